/*
 * Signs students in by a code sent to their phone and keeps their sessions going. A request stores
 * a keyed hash of the code and sends the code itself; verify compares hashes, then either starts a
 * session or hands out a registration token, which register spends to create the account and its
 * first session. Refresh exchanges a refresh token for a new pair, and logout revokes the session.
 * Code requests and guesses are counted by device when it is known for the number, otherwise by
 * address. Refusals are thrown as ApiError.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { ApiError, messages, unauthorized, validation } from '../http/api-error';
import { requireStudent } from '../http/auth-guard';
import { ok } from '../http/envelope';
import { bodyObject, optionalText, requiredText, type JsonObject } from '../http/input';
import { addressKey } from '../security/address-key';
import { hmac, sixDigitCode } from '../security/crypto';
import { signAccessToken } from '../security/tokens';
import { seedInbox } from '../store/notifications';
import {
  checkOtp, deleteOtp, deviceKeyOf, insertOtp, issueRegistrationToken, knownDeviceKey, otpWaitSeconds, useRegistrationToken,
  MAX_FAILED_ATTEMPTS, OTP_TTL_SEC,
} from '../store/otp';
import { revokeSession, rotateRefreshToken, sessionOfStoredRefreshToken, startSession, type DeviceFields, type IssuedSession } from '../store/sessions';
import { insertUser, userByPhone, userJson } from '../store/users';
import { cleanPhone } from '../text/phone';
import { checkedName } from './names';

/**
 * Both times come from the moment of issue in whole seconds: issued at 1,700,000,000,999 ms with a
 * 900-second lifetime, iat is 1,700,000,000 and exp 1,700,000,900. A repeated answer therefore
 * does not lengthen the access token's life.
 */
export function tokenPair(ctx: Ctx, userId: number, issued: IssuedSession) {
  // A repeat within the refresh grace period gets the very pair it was given first.
  const iat = Math.floor((issued.issuedAtMs ?? ctx.now()) / 1000);
  const accessToken = signAccessToken(ctx.secrets.tokenKey, {
    sid: issued.sessionId, sub: String(userId), iat, exp: iat + ctx.accessTokenTtlSec,
  });
  return {
    accessToken,
    refreshToken: issued.refreshToken,
    tokenType: 'Bearer',
    expiresIn: ctx.accessTokenTtlSec,
    sessionId: issued.sessionId,
  };
}

/**
 * Returns the cleaned form, and callers must use that one: limits, stored codes, hashes and
 * account lookups all go by it.
 */
function phoneFrom(body: JsonObject, key = 'phone'): string {
  const text = requiredText(body, key, 'أدخل رقم الهاتف', 64);
  const phone = cleanPhone(text);
  if (!phone) throw new ApiError(400, 'PHONE_INVALID', 'رقم الهاتف غير صحيح');
  return phone;
}

function deviceFrom(body: JsonObject): DeviceFields {
  return {
    deviceId: optionalText(body, 'deviceId', 200),
    deviceName: optionalText(body, 'deviceName', 200),
    platform: optionalText(body, 'platform', 40),
    appVersion: optionalText(body, 'appVersion', 40),
  };
}

/**
 * The number is part of the hash, so a code sent to one phone does not match for another. Request
 * and verify must build it from the same cleaned number and key; changing the key makes codes
 * still waiting useless.
 */
const codeHash = (ctx: Ctx, phone: string, code: string) => hmac(ctx.secrets.tokenKey, `otp\n${phone}\n${code}`);

/**
 * The text rounds up to minutes above 120 seconds, so 3295 is shown as 55. The details and the
 * header keep the exact seconds for the client.
 */
function rateLimited(waitSec: number): ApiError {
  const message = waitSec > 120
    ? `طلبت الرمز مرات كثيرة، حاول بعد ${Math.ceil(waitSec / 60)} دقيقة`
    : `انتظر ${waitSec} ثانية قبل طلب رمز جديد`;
  return new ApiError(429, 'OTP_RATE_LIMITED', message, { retryAfterSeconds: waitSec }, { 'retry-after': String(waitSec) });
}

export function authRoutes(app: FastifyInstance, ctx: Ctx) {
  app.post('/v1/auth/otp/request', async (req) => {
    const now = ctx.now();
    const address = addressKey(req.ip);
    const body = bodyObject(req.body);
    const phone = phoneFrom(body);
    // A device that signed in with this number before is counted apart from its address, so
    // others behind the same address (or anywhere) cannot use up the owner's codes.
    const deviceKey = knownDeviceKey(ctx.db, phone, optionalText(body, 'deviceId', 200));
    // This limit comes before the number's own wait below, and a refusal by either leaves no code
    // stored.
    const fromAddress = ctx.limits.codeRequests.take(deviceKey ? `device:${deviceKey}` : address, now);
    if (fromAddress > 0) throw rateLimited(fromAddress);
    const wait = otpWaitSeconds(ctx.db, phone, address, deviceKey, now, {
      resendAfterSec: ctx.resendAfterSec, perNumberHour: ctx.codeRequestsPerNumberHour,
    });
    if (wait > 0) throw rateLimited(wait);
    const code = sixDigitCode();
    // Stored before the send is awaited, so a second request arriving meanwhile already finds this
    // code and has to wait.
    const id = insertOtp(ctx.db, phone, address, deviceKey, codeHash(ctx, phone, code), now);
    try {
      await ctx.sender.send(phone, code);
    } catch {
      // The code never arrived, so its row goes and the number may ask again at once.
      deleteOtp(ctx.db, id);
      throw new ApiError(502, 'OTP_DELIVERY_FAILED', 'تعذر إرسال الرمز، تأكد من أن الرقم مسجّل في واتساب');
    }
    return ok(req, {
      phone,
      expiresInSeconds: OTP_TTL_SEC,
      resendAfterSeconds: ctx.resendAfterSec,
      ...(ctx.returnDebugCode ? { debugCode: code } : {}),
    });
  });

  app.post('/v1/auth/otp/verify', async (req) => {
    const now = ctx.now();
    const address = addressKey(req.ip);
    const body = bodyObject(req.body);
    const phone = phoneFrom(body);
    // Trimmed before hashing, since one stray space would give another hash.
    const code = requiredText(body, 'code', 'أدخل رمز التحقق', 32).trim();
    const device = deviceFrom(body);
    const known = knownDeviceKey(ctx.db, phone, device.deviceId);
    const guesserKey = known ? `device:${known}` : address;
    const fromAddress = ctx.limits.verifications.take(guesserKey, now);
    if (fromAddress > 0) throw rateLimited(fromAddress);
    // The two keys can differ: key falls back to the address for a device not yet known with this
    // number, while deviceKey is filled whenever a deviceId was sent.
    const guesser = { key: guesserKey, deviceKey: device.deviceId ? deviceKeyOf(device.deviceId) : null };
    const check = checkOtp(ctx.db, phone, guesser, codeHash(ctx, phone, code), now);
    switch (check) {
      // A wrong code, and any code while the number has no live one (never asked, used or
      // lapsed): one answer, so it tells nobody whether a number has a code or an account.
      case 'wrong':
        throw new ApiError(400, 'OTP_INVALID', 'رمز التحقق غير صحيح');
      case 'locked':
        throw new ApiError(429, 'OTP_TOO_MANY_ATTEMPTS', 'تجاوزت عدد المحاولات، اطلب رمزاً جديداً', { maxAttempts: MAX_FAILED_ATTEMPTS });
      // The answer to the first was lost on the way: the same device with the same code, within
      // a minute, is answered the same way (a new pair; the one nobody received ends).
      case 'repeat':
      case 'ok':
        break;
    }
    // Looked up only after the code has passed, so whether the number has an account, or is
    // blocked, is told only to someone holding its code.
    const user = userByPhone(ctx.db, phone);
    if (!user) {
      // No account is made yet. Register takes the number from this token and not from its body,
      // so the verified phone cannot be swapped.
      return ok(req, { status: 'registration_required', registrationToken: issueRegistrationToken(ctx.db, phone, now), phone });
    }
    if (user.status === 'blocked') throw new ApiError(401, 'ACCOUNT_BLOCKED', messages.accountBlocked);
    const issued = startSession(ctx.db, user.id, device, now, ctx.refreshTokenTtlSec);
    return ok(req, { status: 'authenticated', tokens: tokenPair(ctx, user.id, issued), user: userJson(user) });
  });

  app.post('/v1/auth/register', async (req) => {
    const body = bodyObject(req.body);
    const token = requiredText(body, 'registrationToken', 'طلب التسجيل غير مكتمل، اطلب رمزاً جديداً', 200);
    const name = checkedName(body.name);
    const guardianText = optionalText(body, 'guardianPhone', 64)?.trim();
    let guardianPhone: string | null = null;
    if (guardianText) {
      guardianPhone = cleanPhone(guardianText);
      if (!guardianPhone) throw validation('رقم هاتف ولي الأمر غير صحيح', { field: 'guardianPhone' });
    }
    const device = deviceFrom(body);
    const now = ctx.now();
    // The token is spent in the same transaction that registers: any refusal leaves it usable.
    const session = ctx.db.transaction(() => {
      const used = useRegistrationToken(ctx.db, token, now);
      if (used.kind === 'unknown') {
        throw new ApiError(401, 'REGISTRATION_TOKEN_INVALID', 'انتهت صلاحية طلب التسجيل، اطلب رمزاً جديداً');
      }
      if (used.kind === 'expired') throw new ApiError(400, 'OTP_EXPIRED', 'انتهت صلاحية الرمز، اطلب رمزاً جديداً');
      // Reached when the number was registered after this token was issued, for example with
      // another token. The throw rolls back the token's use.
      if (userByPhone(ctx.db, used.phone)) throw new ApiError(409, 'ACCOUNT_EXISTS', 'هذا الرقم مسجّل مسبقاً، سجّل الدخول');
      const user = insertUser(ctx.db, used.phone, name, guardianPhone, now);
      seedInbox(ctx.db, user.id, ctx.seed.notifications, now);
      return { user, issued: startSession(ctx.db, user.id, device, now, ctx.refreshTokenTtlSec) };
    }).immediate();
    return ok(req, { tokens: tokenPair(ctx, session.user.id, session.issued), user: userJson(session.user) });
  });

  app.post('/v1/auth/refresh', async (req) => {
    const token = requiredText(bodyObject(req.body), 'refreshToken', messages.badBody, 200);
    // The lifetime is passed in seconds but the grace period in milliseconds, hence the factor of
    // 1000.
    const outcome = rotateRefreshToken(ctx.db, token, ctx.now(), ctx.refreshTokenTtlSec, ctx.refreshGraceSec * 1000);
    switch (outcome.kind) {
      case 'rotated':
        return ok(req, tokenPair(ctx, outcome.user.id, outcome.session));
      case 'unknown':
        throw unauthorized();
      case 'expired':
        throw new ApiError(401, 'TOKEN_EXPIRED', messages.tokenExpired);
      case 'blocked':
        throw new ApiError(401, 'ACCOUNT_BLOCKED', messages.accountBlocked);
      case 'revoked':
      case 'reused':
        throw new ApiError(401, 'SESSION_REVOKED', messages.sessionRevoked);
    }
  });

  // The client forgets its pair before it says goodbye, so an access token that expired meanwhile
  // cannot be renewed: the refresh token it sends along names the session instead.
  app.post('/v1/auth/logout', async (req) => {
    const refreshToken = optionalText(bodyObject(req.body), 'refreshToken', 200);
    let sessionId: string | null;
    try {
      // A valid access token decides first. The refresh token is tried only when that fails, and
      // if it names no session the first error is what the client sees.
      sessionId = requireStudent(ctx, req).sessionId;
    } catch (error) {
      if (!refreshToken) throw error;
      sessionId = sessionOfStoredRefreshToken(ctx.db, refreshToken);
      if (!sessionId) throw error;
    }
    revokeSession(ctx.db, sessionId, 'signed_out', ctx.now());
    return ok(req, null);
  });
}
