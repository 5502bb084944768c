import type { VelmoraApi } from '../../../api';
import { userFromJson, userToJson, type OtpRequestResult, type OtpVerifyResult, type User } from '../../../models';
import type { DeviceInfoService } from '../../../core/device';
import type { SessionRepository } from '../../../core/session';
import type { AppPrefs } from '../../../core/storage';

/** The one way to the account endpoints; keeps the cached user in step with every answer. */
export class AuthRepository implements SessionRepository {
  constructor(
    private readonly _api: VelmoraApi,
    private readonly _prefs: AppPrefs,
    private readonly _device: DeviceInfoService,
  ) {}

  requestOtp(phone: string): Promise<OtpRequestResult> {
    return this._api.auth.requestOtp(phone);
  }

  async verifyOtp(code: string, phone: string): Promise<OtpVerifyResult> {
    const result = await this._api.auth.verifyOtp(phone, code, this._device.info);
    if (result.status === 'authenticated') await this.cacheUser(result.user);
    return result;
  }

  async register(registrationToken: string, name: string, guardianPhone: string | null): Promise<User> {
    const session = await this._api.auth.register(registrationToken, name, guardianPhone, this._device.info);
    await this.cacheUser(session.user);
    return session.user;
  }

  async me(): Promise<User> {
    const user = await this._api.users.me();
    await this.cacheUser(user);
    return user;
  }

  async updateName(name: string): Promise<User> {
    const user = await this._api.users.updateProfile(name);
    await this.cacheUser(user);
    return user;
  }

  async deleteAccount(): Promise<void> {
    await this._api.users.deleteAccount();
    await this.cacheUser(null);
  }

  async logout(): Promise<void> {
    await this._api.auth.logout();
    await this.cacheUser(null);
  }

  async forgetLocalSession(): Promise<void> {
    await this._api.clearSession();
    await this.cacheUser(null);
  }

  hasSession(): Promise<boolean> {
    return this._api.hasSession();
  }

  async cachedUser(): Promise<User | null> {
    const json = this._prefs.cachedUser;
    if (!json) return null;
    try {
      return userFromJson(json);
    } catch {
      return null;
    }
  }

  cacheUser(user: User | null): Promise<void> {
    return this._prefs.setCachedUser(user ? userToJson(user) : null);
  }
}
