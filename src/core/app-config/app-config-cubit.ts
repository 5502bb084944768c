import { ApiException, type VelmoraApi } from '../../api';
import { appConfigFromJson, appConfigToJson, defaultAppConfig, type AppConfig } from '../../models';
import { Cubit } from '../state';
import type { AppPrefs } from '../storage';

export interface AppConfigState {
  readonly config: AppConfig;
  readonly loaded: boolean;
  readonly loading: boolean;
}

function cachedConfig(prefs: AppPrefs): AppConfig {
  const json = prefs.cachedAppConfig;
  if (!json) return defaultAppConfig;
  try {
    return appConfigFromJson(json);
  } catch {
    return defaultAppConfig;
  }
}

/** The remote app configuration: the cached copy first, then one fresh fetch per start. */
export class AppConfigCubit extends Cubit<AppConfigState> {
  readonly typeName = 'AppConfigCubit';

  constructor(
    private readonly _api: VelmoraApi,
    private readonly _prefs: AppPrefs,
    private readonly _log: (line: string) => void = (line) => console.debug(line),
  ) {
    super({ config: cachedConfig(_prefs), loaded: false, loading: false });
  }

  get config(): AppConfig {
    return this.state.config;
  }

  async load(): Promise<void> {
    if (this.state.loading) return;
    this.emit({ ...this.state, loading: true });
    let config: AppConfig;
    try {
      config = await this._api.appConfig.get();
    } catch (error) {
      // An unreadable payload counts as a failed fetch, so loading never sticks.
      this._log(`app-config failed: ${error instanceof ApiException ? error.toString() : String(error)}`);
      this.emit({ ...this.state, loading: false });
      return;
    }
    try {
      await this._prefs.setCachedAppConfig(appConfigToJson(config));
    } catch (error) {
      // The fresh configuration still applies to this run; only the next start misses it.
      this._log(`app-config cache failed: ${String(error)}`);
    }
    this.emit({ config, loaded: true, loading: false });
  }
}
