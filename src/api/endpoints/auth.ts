import {
  deviceInfoToJson,
  otpRequestResultFromJson,
  otpVerifyResultFromJson,
  studentSessionFromJson,
  type DeviceInfo,
  type OtpRequestResult,
  type OtpVerifyResult,
  type StudentSession,
} from '../../models';
import type { VelmoraApi } from '../api-client';

export class AuthApi {
  constructor(private readonly _api: VelmoraApi) {}

  requestOtp(phone: string): Promise<OtpRequestResult> {
    return this._api.request('POST', '/auth/otp/request', (d) => otpRequestResultFromJson(this._api.asJson(d)), {
      auth: false,
      body: { phone },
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

  /** Never fails: the local session ends whatever the backend says, and is not announced as ended. */
  async logout(): Promise<void> {
    try {
      await this._api.whileSigningOut(() => this._api.send('POST', '/auth/logout'));
    } catch {
      // The backend's answer does not matter here.
    }
    await this._api.clearSession();
  }
}
