export { SearchPage } from './presentation/search-page';
export { SearchCubit, searchDebounceMs, initialSearchState, type SearchState, type SearchStatus } from './presentation/search-cubit';
