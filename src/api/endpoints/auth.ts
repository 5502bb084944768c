import {
  deviceInfoToJson,
  otpRequestResultFromJson,
  otpVerifyResultFromJson,
  studentSessionFromJson,
  type DeviceInfo,
  type OtpRequestResult,
  type OtpVerifyResult,
  type StudentSession,
  type TokenPair,
} from '../../models';
import type { VelmoraApi } from '../api-client';
import { ApiException } from '../api-exception';

export class AuthApi {
  constructor(private readonly _api: VelmoraApi) {}

  /** The device id lets a phone that signed in with this number before use its own budget of codes. */
  requestOtp(phone: string, deviceId?: string): Promise<OtpRequestResult> {
    return this._api.request('POST', '/auth/otp/request', (d) => otpRequestResultFromJson(this._api.asJson(d)), {
      auth: false,
      body: deviceId ? { phone, deviceId } : { phone },
    });
  }

  async verifyOtp(phone: string, code: string, device: DeviceInfo): Promise<OtpVerifyResult> {
    const result = await this._api.request(
      'POST',
      '/auth/otp/verify',
      (d) => otpVerifyResultFromJson(this._api.asJson(d)),
      { auth: false, body: { phone, code, ...deviceInfoToJson(device) } },
    );
    if (result.status === 'authenticated') await this._api.setSession(result.tokens);
    return result;
  }

  async register(
    registrationToken: string,
    name: string,
    guardianPhone: string | null | undefined,
    device: DeviceInfo,
  ): Promise<StudentSession> {
    const body: Record<string, unknown> = { registrationToken, name };
    if (guardianPhone) body.guardianPhone = guardianPhone;
    Object.assign(body, deviceInfoToJson(device));
    const session = await this._api.request(
      'POST',
      '/auth/register',
      (d) => studentSessionFromJson(this._api.asJson(d)),
      { auth: false, body },
    );
    await this._api.setSession(session.tokens);
    return session;
  }

  /**
   * Tells the backend that a pair the client has already forgotten is done with: never refreshed or
   * repeated here, and outliving the page. The refresh token names the session even when the access
   * token has expired meanwhile. Never fails; resolves to whether the backend itself answered (a
   * goodbye lost on the way, or met by a server failure, is still owed).
   */
  async logout(pair: TokenPair): Promise<boolean> {
    try {
      const response = await this._api.send('POST', '/auth/logout', {
        auth: false,
        headers: { Authorization: `Bearer ${pair.accessToken}` },
        body: { refreshToken: pair.refreshToken },
        keepalive: true,
      });
      const body = response.data;
      return body !== null && typeof body === 'object' && (body as { success?: unknown }).success === true;
    } catch (error) {
      // A refusal (already signed out, expired, blocked) is an answer too: nothing is left to end.
      return error instanceof ApiException && error.statusCode !== null && error.statusCode >= 400 && error.statusCode < 500;
    }
  }
}
