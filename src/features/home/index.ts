export { HomePage } from './presentation/home-page';
export { HomeCubit } from './presentation/home-cubit';
export type { HomeState } from './presentation/home-state';
