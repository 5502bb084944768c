/*
 * Drives the sign-in routes over HTTP against a server started afresh for each test. The usual
 * path is to ask for a code, read it from the harness, verify it and, for a new number, register
 * with the token that verify returns. Time moves only when a test advances the harness clock, so
 * waits and expiries are checked to the second without sleeping. Tests that need another sender or
 * production mode start a second harness and close it themselves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { otpRequestResultFromJson, otpVerifyResultFromJson, studentSessionFromJson } from '../../src/models';
import { terminalSender } from '../delivery/otp-sender';
import { openDb } from '../store/db';
import { setUserStatus } from '../store/users';
import { device, startHarness, type Harness } from '../testing/harness';

let h: Harness;
beforeEach(async () => {
  h = await startHarness();
});
afterEach(async () => {
  await h.close();
});

const requestCode = (phone: string) => h.call('POST', '/v1/auth/otp/request', { body: { phone } });
/**
 * The same device members go with each call, so a second verify through this helper counts as the
 * same device. Tests that need another device build their own call.
 */
const verify = (phone: string, code: string | undefined) =>
  h.call('POST', '/v1/auth/otp/verify', { body: { phone, code, ...device } });
/**
 * A fixed guess could by chance be the real code, so 000000 gives way to 111111 when 000000 was
 * the code sent.
 */
const wrongCode = (phone: string) => (h.codes.get(phone) === '000000' ? '111111' : '000000');

describe('requesting a code', () => {
  // The rows cover local, 00, + and bare country-code forms, separators, and Arabic-Indic and
  // Persian digits. In '+964 0770 123 4567' the zero after the country code is dropped, giving
  // +9647701234567. Fifteen digits is the longest number accepted here.
  it.each([
    ['07701234567', '+9647701234567'],
    ['+964 770 123-4567', '+9647701234567'],
    ['009647701234567', '+9647701234567'],
    ['9647701234567', '+9647701234567'],
    ['+964 0770 123 4567', '+9647701234567'],
    ['(0770) 123 4567', '+9647701234567'],
    ['٠٧٧٠١٢٣٤٥٦٧', '+9647701234567'],
    ['+٩٦٤ ٧٧٠ ١٢٣ ٤٥٦٧', '+9647701234567'],
    ['۰۷۷۰۱۲۳۴۵۶۷', '+9647701234567'],
    ['123456789012345', '+123456789012345'],
    ['+123456789012345', '+123456789012345'],
    ['0044 20 7946 0958', '+442079460958'],
    ['44 20 7946 0958', '+442079460958'],
  ])('accepts %s and echoes it in its one form %s', async (typed, cleaned) => {
    const res = await requestCode(typed);
    expect(res.status).toBe(200);
    const result = otpRequestResultFromJson(res.json.data);
    expect(result).toMatchObject({ phone: cleaned, expiresInSeconds: 300, resendAfterSeconds: 60 });
    expect(result.debugCode).toMatch(/^\d{6}$/);
    // The code in the answer must be the one handed to the sender, filed under the cleaned number.
    expect(result.debugCode).toBe(h.codes.get(cleaned));
  });

  // The second case has 16 digits, one more than the longest accepted above. Letters, a doubled or
  // trailing plus, and an empty text are refused too.
  it.each(['077012345', '1234567890123456', '07701234567x', '++9647701234567', '9647701234567+', '', '0612345678', '+0612345678'])(
    'refuses %j with PHONE_INVALID',
    async (typed) => {
      const res = await requestCode(typed);
      expect(res.status).toBe(400);
      expect(res.json.error.code).toBe('PHONE_INVALID');
      // Nothing was sent: the number is checked before a code is made.
      expect(h.codes.size).toBe(0);
    },
  );

  it('makes the number wait 60 seconds between codes, telling how long is left', async () => {
    expect((await requestCode('07701234567')).status).toBe(200);
    h.clock.advance(15);
    // The number is typed with spaces this time. It must still hit the wait, because limits are
    // kept on the cleaned form.
    const early = await requestCode('0770 123 4567');
    expect(early.status).toBe(429);
    expect(early.json.error.code).toBe('OTP_RATE_LIMITED');
    // 60 seconds of wait less the 15 already passed leaves 45, and the retry-after header must say
    // the same.
    expect(early.json.error.details.retryAfterSeconds).toBe(45);
    expect(early.headers.get('retry-after')).toBe('45');
    h.clock.advance(45);
    expect((await requestCode('07701234567')).status).toBe(200);
  });

  it('allows five codes an hour, then waits until the oldest leaves the hour', async () => {
    for (let i = 0; i < 5; i++) {
      expect((await requestCode('07701234567')).status).toBe(200);
      // 61 seconds clears the 60-second wait between codes, so only the hourly limit can refuse
      // the sixth request.
      h.clock.advance(61);
    }
    const sixth = await requestCode('07701234567');
    expect(sixth.status).toBe(429);
    const wait = sixth.json.error.details.retryAfterSeconds;
    // Five steps of 61 put the clock at 305 seconds. The first code, sent at 0, leaves the hour at
    // 3600, so 3295 seconds remain.
    expect(wait).toBe(3600 - 5 * 61);
    // Above 120 seconds the route words its message in minutes instead of seconds, so this case
    // goes through that branch.
    expect(wait).toBeGreaterThan(120);
    // another number is not affected
    expect((await requestCode('07801234567')).status).toBe(200);
    // 305 + 3295 = 3600: the told wait is exact, and a request at that very second is accepted.
    h.clock.advance(wait);
    expect((await requestCode('07701234567')).status).toBe(200);
  });

  it.each([['the earlier', 0], ['the newer', 1]])(
    'a code stays valid when another is sent; %s one opens, and then neither again', async (_n, used) => {
      await requestCode('07701234567');
      // Each code must be read before the next request, because the harness then gives the newer
      // one for this number.
      const first = h.codes.get('07701234567')!;
      h.clock.advance(61);
      await requestCode('07701234567');
      const second = h.codes.get('07701234567')!;
      const [open, other] = used === 0 ? [first, second] : [second, first];
      expect((await verify('07701234567', open)).status).toBe(200);
      // Another deviceId is needed here. The device that just signed in may repeat its code within
      // a minute and would be answered again, hiding that the code is spent.
      const verifyElsewhere = (code: string) => h.call('POST', '/v1/auth/otp/verify', {
        body: { phone: '07701234567', code, ...device, deviceId: 'device-b' },
      });
      // Two random codes can be equal. Then there is no separate other code to try, and the next
      // line covers the case.
      if (first !== second) expect((await verifyElsewhere(other)).json.error.code).toBe('OTP_INVALID');
      expect((await verifyElsewhere(open)).json.error.code).toBe('OTP_INVALID');
    });
});

describe('verifying a code', () => {
  it('a new number must register; a known number is signed in', async () => {
    await requestCode('07701234567');
    const res = await verify('07701234567', h.codes.get('07701234567'));
    expect(res.status).toBe(200);
    const result = otpVerifyResultFromJson(res.json.data);
    expect(result.status).toBe('registration_required');
    // Narrows the union for TypeScript; the expectation above has already failed the test if the
    // status differs.
    if (result.status !== 'registration_required') return;
    expect(result.phone).toBe('+9647701234567');
    // The padded name and the local guardian number check cleaning as well: inner spaces shrink to
    // one, the ends are trimmed, and 0780 111 2222 comes back as +9647801112222.
    const reg = await h.call('POST', '/v1/auth/register', {
      body: { registrationToken: result.registrationToken, name: '  سارة   علي ', guardianPhone: '0780 111 2222', ...device },
    });
    expect(reg.status).toBe(200);
    const session = studentSessionFromJson(reg.json.data);
    expect(session.user).toMatchObject({ phone: '+9647701234567', name: 'سارة علي', guardianPhone: '+9647801112222', status: 'active' });
    expect(session.tokens).toMatchObject({ tokenType: 'Bearer', expiresIn: 900 });

    // Past the 60-second wait, so the same number can ask for another code and be recognised as
    // the account just made.
    h.clock.advance(61);
    await requestCode('07701234567');
    const again = otpVerifyResultFromJson((await verify('07701234567', h.codes.get('07701234567'))).json.data);
    expect(again.status).toBe('authenticated');
    if (again.status === 'authenticated') expect(again.user.id).toBe(session.user.id);
  });

  it('a wrong code is OTP_INVALID; after five wrong codes even the right one is refused', async () => {
    await requestCode('07701234567');
    // All five wrong guesses still answer 400. The lock shows only on the attempt after them,
    // which is why the right code is tried next.
    for (let i = 0; i < 5; i++) {
      const res = await verify('07701234567', wrongCode('07701234567'));
      expect(res.status).toBe(400);
      expect(res.json.error.code).toBe('OTP_INVALID');
    }
    const locked = await verify('07701234567', h.codes.get('07701234567'));
    expect(locked.status).toBe(429);
    expect(locked.json.error.code).toBe('OTP_TOO_MANY_ATTEMPTS');
    // a fresh code does not lift the lock (that would tell the guesser the number is in use)
    h.clock.advance(61);
    await requestCode('07701234567');
    expect((await verify('07701234567', h.codes.get('07701234567'))).status).toBe(429);
    // an hour after the last wrong guess the address may try again
    h.clock.advance(3600);
    await requestCode('07701234567');
    expect((await verify('07701234567', h.codes.get('07701234567'))).status).toBe(200);
  });

  it('a code expires after 300 seconds and cannot be used twice; either answers like a wrong code', async () => {
    await requestCode('07701234567');
    // The limit is exclusive: at 300 seconds the code has lapsed, while the one below still opens
    // at 299.
    h.clock.advance(300);
    const late = await verify('07701234567', h.codes.get('07701234567'));
    expect([late.status, late.json.error.code]).toEqual([400, 'OTP_INVALID']);

    h.clock.advance(1);
    await requestCode('07701234567');
    h.clock.advance(299);
    expect((await verify('07701234567', h.codes.get('07701234567'))).status).toBe(200);
    // the same device may repeat a verify whose answer it lost, for a minute only
    h.clock.advance(61);
    const reused = await verify('07701234567', h.codes.get('07701234567'));
    expect(reused.status).toBe(400);
    expect(reused.json.error.code).toBe('OTP_INVALID');
  });

  it('a bad number is PHONE_INVALID, a missing code VALIDATION_ERROR', async () => {
    // The number is checked before the code, so a bad number is reported even when a code is
    // given.
    expect((await verify('12', '123456')).json.error.code).toBe('PHONE_INVALID');
    const noCode = await h.call('POST', '/v1/auth/otp/verify', { body: { phone: '07701234567' } });
    expect([noCode.status, noCode.json.error.code]).toEqual([400, 'VALIDATION_ERROR']);
  });

  it('a blocked account cannot sign in', async () => {
    await requestCode('07701234567');
    const reg = otpVerifyResultFromJson((await verify('07701234567', h.codes.get('07701234567'))).json.data);
    if (reg.status !== 'registration_required') throw new Error('expected registration');
    await h.call('POST', '/v1/auth/register', { body: { registrationToken: reg.registrationToken, name: 'علي' } });
    // The block is written through a second connection to the same data folder, closed before the
    // server is used again. The next sign-in must see it without a restart.
    const db = openDb(h.dataDir);
    setUserStatus(db, '07701234567', 'blocked');
    db.close();
    h.clock.advance(61);
    await requestCode('07701234567');
    const res = await verify('07701234567', h.codes.get('07701234567'));
    // The code is right, yet no session starts: the account's status is looked at after the code
    // has passed.
    expect([res.status, res.json.error.code]).toEqual([401, 'ACCOUNT_BLOCKED']);
  });
});

describe('registering', () => {
  // Goes through request and verify to get a token. It throws for a number that already has an
  // account, so a test wanting a second token must use another number.
  async function registrationToken(phone = '07701234567'): Promise<string> {
    await requestCode(phone);
    const result = otpVerifyResultFromJson((await verify(phone, h.codes.get(phone))).json.data);
    if (result.status !== 'registration_required') throw new Error('expected registration');
    return result.registrationToken;
  }
  // The device members are spread last, so they win over members of the same name in the body.
  const register = (body: Record<string, unknown>) => h.call('POST', '/v1/auth/register', { body: { ...body, ...device } });

  // ' ع ' is three characters long but one letter once trimmed, so padding does not rescue a short
  // name. At the other end, 81 letters are refused.
  it.each([
    [{ name: ' ع ' }, 'name'],
    [{ name: '' }, 'name'],
    [{}, 'name'],
    [{ name: 'س'.repeat(81) }, 'name'],
    [{ name: 'سارة', guardianPhone: '12345' }, 'guardianPhone'],
  ])('refuses %j with an Arabic VALIDATION_ERROR and keeps the token usable', async (fields, field) => {
    const token = await registrationToken();
    const res = await register({ registrationToken: token, ...fields });
    expect(res.status).toBe(400);
    expect(res.json.error.code).toBe('VALIDATION_ERROR');
    // At least one character from the Arabic block, so an English message let through by mistake
    // would fail.
    expect(res.json.error.message).toMatch(/[\u0600-\u06ff]/);
    expect(res.json.error.details.field).toBe(field);
    // The same token now registers, which proves that the refusal did not spend it.
    expect((await register({ registrationToken: token, name: 'سارة' })).status).toBe(200);
  });

  it('a blank guardian phone is left out', async () => {
    // Spaces alone count as not given: the route trims them to an empty text and stores null,
    // where a wrong number such as 12345 is refused.
    const res = await register({ registrationToken: await registrationToken(), name: 'سارة', guardianPhone: '   ' });
    expect(studentSessionFromJson(res.json.data).user.guardianPhone).toBeNull();
  });

  it('the registration token is single use and lasts 15 minutes', async () => {
    const token = await registrationToken();
    expect((await register({ registrationToken: token, name: 'سارة' })).status).toBe(200);
    // The number has an account by now, but the spent token is found out first, so the answer is
    // 401 and not ACCOUNT_EXISTS.
    const again = await register({ registrationToken: token, name: 'سارة' });
    expect([again.status, again.json.error.code]).toEqual([401, 'REGISTRATION_TOKEN_INVALID']);

    // A second number is needed because the first is registered and would no longer get a
    // registration token.
    const late = await registrationToken('07801234567');
    // At exactly 900 seconds the token has expired. That is a 400 asking for a new code, while a
    // token the server does not know is a 401.
    h.clock.advance(15 * 60);
    const expired = await register({ registrationToken: late, name: 'سارة' });
    expect([expired.status, expired.json.error.code]).toEqual([400, 'OTP_EXPIRED']);
    const forged = await register({ registrationToken: 'not-a-token', name: 'سارة' });
    expect(forged.status).toBe(401);
  });
});

describe('delivery and development mode', () => {
  it('production mode returns no debugCode and never prints the code', async () => {
    const lines: string[] = [];
    // The sender writes into an array in place of the terminal, so the test can look at the exact
    // line printed.
    const prod = await startHarness({ dev: false, otpSender: terminalSender(false, (l) => lines.push(l)) });
    try {
      const res = await prod.call('POST', '/v1/auth/otp/request', { body: { phone: '07701234567' } });
      expect(res.status).toBe(200);
      expect(res.json.data.debugCode).toBeUndefined();
      expect(lines).toHaveLength(1);
      // No six digits in a row rules out the code and also the full phone number; the line may
      // still show the ending, 67.
      expect(lines[0]).not.toMatch(/\d{6}/);
      expect(lines[0]).toContain('67');
    } finally {
      await prod.close();
    }
  });

  it('development mode prints one WhatsApp line with the code', async () => {
    const lines: string[] = [];
    await terminalSender(true, (l) => lines.push(l)).send('+9647701234567', '123456');
    expect(lines).toEqual(['WhatsApp to +9647701234567: your Velmora code is 123456']);
  });

  it('a failed delivery is OTP_DELIVERY_FAILED and does not count against the number', async () => {
    // Switched off halfway, so one server sees a failed send and then a good one.
    let fail = true;
    const flaky = await startHarness({
      otpSender: {
        async send() {
          if (fail) throw new Error('gateway down');
        },
      },
    });
    try {
      const res = await flaky.call('POST', '/v1/auth/otp/request', { body: { phone: '07701234567' } });
      expect([res.status, res.json.error.code]).toEqual([502, 'OTP_DELIVERY_FAILED']);
      fail = false;
      // The clock has not moved since the failure. Had the failed code been kept, the 60-second
      // wait would answer 429 here.
      expect((await flaky.call('POST', '/v1/auth/otp/request', { body: { phone: '07701234567' } })).status).toBe(200);
    } finally {
      await flaky.close();
    }
  });
});

it('device members are optional text; other kinds are a VALIDATION_ERROR', async () => {
  await requestCode('07701234567');
  // The code is right, so the number given as deviceId is the only reason for the refusal.
  const res = await h.call('POST', '/v1/auth/otp/verify', {
    body: { phone: '07701234567', code: h.codes.get('07701234567'), deviceId: 42 },
  });
  expect([res.status, res.json.error.code]).toEqual([400, 'VALIDATION_ERROR']);
});
