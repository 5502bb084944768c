/*
 * Turns sign-in payloads of unknown shape into readonly records and writes those records back as
 * plain JSON objects. Each reader first narrows its input to an object, then pulls members through
 * the shared helpers, handing over a record name as the label for errors. Session reading
 * delegates to the token and user readers, and the reply to a code check becomes a union told
 * apart by its status. Nothing is kept between calls, and a failing member throws before a record
 * is returned, so callers never receive a partial one.
 */
import {
  type JsonObject,
  FormatError,
  asObject,
  compact,
  intOr,
  jsonText,
  member,
  optionalString,
  optionalToJson,
  requiredInt,
  requiredNested,
  requiredString,
  stringOr,
} from './json';
import { type User, userFromJson, userToJson } from './user';

/** The session's access and refresh tokens. */
export interface TokenPair {
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly tokenType: string;
  readonly expiresIn: number;
  readonly sessionId: string;
}

/** The result of registration. */
export interface StudentSession {
  readonly tokens: TokenPair;
  readonly user: User;
}

/** The device description sent with sign-in calls. */
export interface DeviceInfo {
  readonly deviceId: string;
  readonly deviceName: string;
  readonly platform: string;
  readonly appVersion: string;
}

/** The result of requesting a code. */
export interface OtpRequestResult {
  readonly phone: string;
  readonly expiresInSeconds: number;
  readonly resendAfterSeconds: number;
  /** The code itself, returned only by a backend in a test mode. */
  readonly debugCode: string | null;
}

/**
 * One arm of the verification union. The literal `status` lets the compiler narrow to the arm that
 * has tokens and a user.
 */
export interface OtpAuthenticated {
  readonly status: 'authenticated';
  readonly tokens: TokenPair;
  readonly user: User;
}

/**
 * This arm has no `tokens` or `user`, so callers must test `status` before reading either.
 */
export interface OtpRegistrationRequired {
  readonly status: 'registration_required';
  readonly registrationToken: string;
  readonly phone: string;
}

/** The result of verifying a code. */
export type OtpVerifyResult = OtpAuthenticated | OtpRegistrationRequired;

/**
 * Only `tokenType` and `expiresIn` may be absent; they then become 'Bearer' and 3600. The three
 * other members are required and fail the whole read when missing.
 */
export function tokenPairFromJson(json: unknown): TokenPair {
  const T = 'TokenPair';
  const o = asObject(json, T);
  return {
    accessToken: requiredString(o, 'accessToken', T),
    refreshToken: requiredString(o, 'refreshToken', T),
    tokenType: stringOr(o, 'tokenType', T, 'Bearer'),
    expiresIn: intOr(o, 'expiresIn', T, 3600),
    sessionId: requiredString(o, 'sessionId', T),
  };
}

export function tokenPairToJson(t: TokenPair): JsonObject {
  return {
    accessToken: t.accessToken,
    refreshToken: t.refreshToken,
    tokenType: t.tokenType,
    expiresIn: t.expiresIn,
    sessionId: t.sessionId,
  };
}

export function studentSessionFromJson(json: unknown): StudentSession {
  const T = 'StudentSession';
  const o = asObject(json, T);
  return { tokens: requiredNested(o, 'tokens', T, tokenPairFromJson), user: requiredNested(o, 'user', T, userFromJson) };
}

export function studentSessionToJson(s: StudentSession): JsonObject {
  return { tokens: tokenPairToJson(s.tokens), user: userToJson(s.user) };
}

export function deviceInfoFromJson(json: unknown): DeviceInfo {
  const T = 'DeviceInfo';
  const o = asObject(json, T);
  return {
    deviceId: requiredString(o, 'deviceId', T),
    deviceName: requiredString(o, 'deviceName', T),
    platform: requiredString(o, 'platform', T),
    appVersion: requiredString(o, 'appVersion', T),
  };
}

export function deviceInfoToJson(d: DeviceInfo): JsonObject {
  return { deviceId: d.deviceId, deviceName: d.deviceName, platform: d.platform, appVersion: d.appVersion };
}

/**
 * Both time spans are required here, unlike `expiresIn` of a token pair, which has a fallback.
 */
export function otpRequestResultFromJson(json: unknown): OtpRequestResult {
  const T = 'OtpRequestResult';
  const o = asObject(json, T);
  return {
    phone: requiredString(o, 'phone', T),
    expiresInSeconds: requiredInt(o, 'expiresInSeconds', T),
    resendAfterSeconds: requiredInt(o, 'resendAfterSeconds', T),
    debugCode: optionalString(o, 'debugCode', T),
  };
}

/**
 * Needs `compact` because of `debugCode`: when it is null the key is left out instead of being
 * written as null.
 */
export function otpRequestResultToJson(r: OtpRequestResult): JsonObject {
  return compact({
    phone: r.phone,
    expiresInSeconds: r.expiresInSeconds,
    resendAfterSeconds: r.resendAfterSeconds,
    debugCode: optionalToJson(r.debugCode),
  });
}

export function otpVerifyResultFromJson(json: unknown): OtpVerifyResult {
  const T = 'OtpVerifyResult';
  const o = asObject(json, T);
  // Read raw, without a required check, so an absent status matches neither branch and ends in the
  // same error as an unknown one.
  const status = member(o, 'status');
  if (status === 'authenticated') {
    // Faults in the members carry the name of the arm, whereas a bad status carries the name of
    // the union, so an error tells how far reading got.
    return {
      status: 'authenticated',
      tokens: requiredNested(o, 'tokens', 'OtpAuthenticated', tokenPairFromJson),
      user: requiredNested(o, 'user', 'OtpAuthenticated', userFromJson),
    };
  }
  if (status === 'registration_required') {
    return {
      status: 'registration_required',
      registrationToken: requiredString(o, 'registrationToken', 'OtpRegistrationRequired'),
      phone: requiredString(o, 'phone', 'OtpRegistrationRequired'),
    };
  }
  // A status added to the union needs its own branch above, or its payloads are rejected here.
  throw new FormatError(`Invalid union type ${jsonText(status)}!`, { key: 'status', type: T });
}

export function otpVerifyResultToJson(r: OtpVerifyResult): JsonObject {
  if (r.status === 'authenticated') {
    return { tokens: tokenPairToJson(r.tokens), user: userToJson(r.user), status: r.status };
  }
  // Only the registration arm is left at this point. Both branches write `status`, since the
  // reader needs it to choose the same arm again.
  return { registrationToken: r.registrationToken, phone: r.phone, status: r.status };
}
