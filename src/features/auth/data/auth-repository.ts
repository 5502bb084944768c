import type { VelmoraApi } from '../../../api';
import { userFromJson, userToJson, type OtpRequestResult, type OtpVerifyResult, type User } from '../../../models';
import type { DeviceInfoService } from '../../../core/device';
import type { SessionRepository } from '../../../core/session';
import { forgetStudentStorage, type AppPrefs } from '../../../core/storage';
import type { TokenPair } from '../../../models';
import type { OwedGoodbyes } from './owed-goodbyes';

/** The one way to the account endpoints; keeps the cached user in step with every answer. */
export class AuthRepository implements SessionRepository {
  private readonly _saying = new Set<string>();

  constructor(
    private readonly _api: VelmoraApi,
    private readonly _prefs: AppPrefs,
    private readonly _device: DeviceInfoService,
    /** Goodbyes the backend has not answered yet; without it each is sent once. */
    private readonly _owed: OwedGoodbyes | null = null,
  ) {}

  requestOtp(phone: string): Promise<OtpRequestResult> {
    return this._api.auth.requestOtp(phone, this._device.info.deviceId);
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

  /** The new name is stored by the session state when it shows it, so the two never differ. */
  updateName(name: string): Promise<User> {
    return this._api.users.updateProfile(name);
  }

  /** Once the backend confirmed, the account is forgotten here like a sign-out, just as durably. */
  async deleteAccount(): Promise<void> {
    let marked: Promise<void> = Promise.resolve();
    let uncached: Promise<void> = Promise.resolve();
    await this._api.users.deleteAccount(() => {
      marked = this._prefs.setSignOutPending(true).catch(() => undefined);
      uncached = this.cacheUser(null);
      forgetStudentStorage();
    });
    await Promise.all([marked, uncached]);
    await this._prefs.setSignOutPending(false).catch(() => undefined);
  }

  /**
   * Local first: the pair and the cached user are gone from storage before anything is sent, so a
   * reload at any moment starts as a guest; then the backend is told (which also releases this
   * device's push token), and told again at each start until it answered. Resolves once the local
   * part is done.
   */
  async logout(): Promise<void> {
    // Both start before any wait (the web's preferences write at once): a reload before the
    // pair is gone from the secure store still finds the sign-out and finishes it.
    const marked = this._prefs.setSignOutPending(true).catch(() => undefined);
    const uncached = this.cacheUser(null);
    forgetStudentStorage();
    // The goodbye is owed before the pair is forgotten, so no reload can lose both.
    const owed = this._owed;
    const pair = await this._api.takeSession(owed ? (p) => owed.add(p) : undefined);
    try {
      await uncached;
    } finally {
      await marked;
      // The goodbye goes out in the same turn as the store's confirmation, outliving the page.
      if (pair) void this._sayGoodbye(pair);
      await this._prefs.setSignOutPending(false).catch(() => undefined);
    }
  }

  /** Sends one goodbye; once the backend answered it, it is owed no more. */
  private async _sayGoodbye(pair: TokenPair): Promise<void> {
    // One goodbye per session at a time: the start's resend does not double one just sent.
    if (this._saying.has(pair.refreshToken)) return;
    this._saying.add(pair.refreshToken);
    try {
      if (await this._api.auth.logout(pair)) await this._owed?.settle(pair).catch(() => undefined);
    } finally {
      this._saying.delete(pair.refreshToken);
    }
  }

  /** Goodbyes a reload or the network cut short, sent again; each is kept until the backend answered it. */
  async sendOwedGoodbyes(): Promise<void> {
    const owed = (await this._owed?.all().catch(() => [])) ?? [];
    await Promise.all(owed.map((pair) => this._sayGoodbye(pair)));
  }

  async forgetLocalSession(): Promise<void> {
    forgetStudentStorage();
    await this._api.clearSession();
    await this.cacheUser(null);
  }

  /** A sign-out that a reload cut short is finished here, before the session is believed. */
  async hasSession(): Promise<boolean> {
    if (this._prefs.signOutPending) {
      await this.logout();
      void this.sendOwedGoodbyes();
      return false;
    }
    void this.sendOwedGoodbyes();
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
