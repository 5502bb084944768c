/*
 * Fetches the app's configuration with auth turned off and parses the payload into an AppConfig
 * for the caller.
 */
import { appConfigFromJson, type AppConfig } from '../../models';
import type { VelmoraApi } from '../api-client';

export class AppConfigApi {
  constructor(private readonly _api: VelmoraApi) {}

  get(): Promise<AppConfig> {
    return this._api.request('GET', '/app-config', (d) => appConfigFromJson(this._api.asJson(d)), { auth: false });
  }
}
