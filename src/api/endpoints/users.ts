import { userFromJson, type User } from '../../models';
import type { VelmoraApi } from '../api-client';

export class UsersApi {
  constructor(private readonly _api: VelmoraApi) {}

  me(): Promise<User> {
    return this._api.request('GET', '/me', (d) => userFromJson(this._api.asJson(d)));
  }

  updateProfile(name: string): Promise<User> {
    return this._api.request('PATCH', '/me', (d) => userFromJson(this._api.asJson(d)), { body: { name } });
  }

  /**
   * Clears the local session only when the backend confirms; `onConfirmed` runs at once on the
   * confirmation, before the clearing waits on the store.
   */
  async deleteAccount(onConfirmed?: () => void): Promise<void> {
    await this._api.send('DELETE', '/me');
    onConfirmed?.();
    await this._api.clearSession();
  }

  async registerFcmToken(deviceId: string, platform: string, token: string): Promise<void> {
    await this._api.send('POST', '/me/fcm-token', { body: { token, deviceId, platform } });
  }
}
