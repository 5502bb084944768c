export { FavoritesPage } from './presentation/favorites-page';
export {
  FavoritesCubit,
  clearedFavoritesState,
  initialFavoritesState,
  type FavoritesSource,
  type FavoritesState,
  type LoadStatus,
} from './presentation/favorites-cubit';
