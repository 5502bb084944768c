export { ThemeCubit, type Brightness } from './theme-cubit';
