export { AppConfigCubit, type AppConfigState } from './app-config-cubit';
export { compareVersions } from './compare-versions';
