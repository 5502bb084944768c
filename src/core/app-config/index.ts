export { AppConfigCubit, type AppConfigState } from './app-config-cubit';
export { compareVersions } from './compare-versions';
export { keepConfigFresh, CONFIG_REFRESH_MS, type ConfigRefreshOptions } from './config-refresh';
