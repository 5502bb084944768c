/*
 * Drives one-time-code sign-in over HTTP through a test harness, calling from chosen loopback
 * addresses and moving the harness clock by hand. A helper ties an address and an optional device
 * id to a request/verify pair, and the tests combine such callers to show which budget or lock a
 * refusal comes from. The harness sits in a shared variable that each test fills before its first
 * call, directly or through the helper that signs the owner in.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FAILURE_ROWS_PER_ADDRESS } from '../store/otp';
import { device, signIn, startHarness, type Harness } from '../testing/harness';

// The owner of a number always gets in: others, from any address, can neither use up the
// number's codes, void the code being typed, nor learn from a lock that the number is in use.

let h: Harness;
afterEach(async () => {
  await h?.close();
});

const OWNER = '07701234567';
const OWN_DEVICE = { ...device, deviceId: 'owner-phone-1' };
/**
 * `h` is looked up when `request` or `verify` runs, not here, so callers can be built at load time
 * and in `it.each` tables before a harness exists. Without a device id the request leaves the
 * field out, while verify falls back to 'stranger-device'.
 */
const at = (address: string, deviceId?: string) => ({
  request: () => h.callFrom(address, 'POST', '/v1/auth/otp/request', { body: { phone: OWNER, ...(deviceId ? { deviceId } : {}) } }),
  verify: (code: string) => h.callFrom(address, 'POST', '/v1/auth/otp/verify', {
    body: { phone: OWNER, code, ...device, deviceId: deviceId ?? 'stranger-device' },
  }),
});
const owner = at('127.0.0.1', OWN_DEVICE.deviceId);
/**
 * Rules out a chance hit: if the current code is '000000' the guess is '111111', otherwise
 * '000000'.
 */
const wrong = () => (h.codes.get(OWNER) === '000000' ? '111111' : '000000');
const codeOf = () => h.codes.get(OWNER)!;

async function ownerSignedInBefore() {
  h = await startHarness();
  const first = await signIn(h, OWNER, 'سارة', OWN_DEVICE);
  return first.user.id as number;
}

/** Three addresses ask five codes each: the number's hour from strangers is used up. */
async function floodFromStrangers() {
  h.clock.advance(3600); // the owner's first sign-in leaves the hour
  // Taking turns keeps one address's asks 183 s apart. The 15 asks take 15 × 61 = 915 s, so they
  // fall within one hour.
  for (let i = 0; i < 5; i++) {
    for (const address of ['127.0.0.2', '127.0.0.3', '127.0.0.4']) {
      expect((await at(address).request()).status).toBe(200);
      h.clock.advance(61);
    }
  }
  // This address has asked for nothing yet, so the refusal comes from the number's count and not
  // from its own.
  const refused = await at('127.0.1.5').request();
  expect([refused.status, refused.json.error.code]).toEqual([429, 'OTP_RATE_LIMITED']);
}

describe('a device that signed in with the number before keeps its own budget', () => {
  it('after strangers used up the number’s hour, the owner’s phone gets a code and signs in', async () => {
    const userId = await ownerSignedInBefore();
    await floodFromStrangers();
    expect((await owner.request()).status).toBe(200);
    const verified = await owner.verify(codeOf());
    expect([verified.status, verified.json.data.status, verified.json.data.user?.id]).toEqual([200, 'authenticated', userId]);
  });

  it.each([
    ['a device id never seen on the number', at('127.0.0.1', 'guessed-device')],
    ['no device id', at('127.0.0.1')],
  ])('%s shares the strangers’ budget and is refused', async (_n, caller) => {
    await ownerSignedInBefore();
    await floodFromStrangers();
    expect((await caller.request()).status).toBe(429);
  });

  it('the known device is refused beyond its own five an hour, and that refuses nobody else', async () => {
    await ownerSignedInBefore();
    for (let i = 0; i < 5; i++) {
      expect((await owner.request()).status).toBe(200);
      h.clock.advance(61);
    }
    // The clock has moved 61 s since the fifth ask, the same gap that let the earlier ones
    // through, so it is the count that refuses the sixth.
    expect((await owner.request()).status).toBe(429);
    expect((await at('127.0.0.2').request()).status).toBe(200);
  });

  it('strangers behind the owner’s own address guessing wrong do not lock the owner’s phone', async () => {
    await ownerSignedInBefore();
    expect((await owner.request()).status).toBe(200);
    for (let i = 0; i < 5; i++) await at('127.0.0.1').verify(wrong());
    // The five failures came from the owner's address but under 'stranger-device'. Once locked,
    // even the right code is refused, and that attempt does not use the code up: the owner signs
    // in with the same one next.
    expect((await at('127.0.0.1').verify(codeOf())).status).toBe(429);
    expect((await owner.verify(codeOf())).json.data.status).toBe('authenticated');
  });
});

describe('another request never voids the code being typed', () => {
  it('a code asked from elsewhere 61 s after the owner’s leaves the owner’s code valid', async () => {
    h = await startHarness();
    expect((await at('127.0.0.1').request()).status).toBe(200);
    // Copied now because `codeOf` reads the harness again at each call and could return the second
    // request's code.
    const ownersCode = codeOf();
    h.clock.advance(61);
    expect((await at('127.0.0.9').request()).status).toBe(200);
    h.clock.advance(100);
    // The code is 61 + 100 = 161 s old here. The number has no account yet, so a good code leads
    // to registration.
    const verified = await at('127.0.0.1').verify(ownersCode);
    expect([verified.status, verified.json.data.status]).toEqual([200, 'registration_required']);
  });
});

describe('guesses at one code are bounded across addresses', () => {
  it('ten wrong guesses from five addresses kill the code; the owner asks another and signs in', async () => {
    h = await startHarness();
    expect((await at('127.0.0.1').request()).status).toBe(200);
    const code = codeOf();
    // Five addresses make two guesses each, ten in total. Two stays below the five that lock an
    // address, so the answers remain OTP_INVALID and it is the code itself that runs out.
    for (let a = 2; a <= 6; a++) {
      for (let i = 0; i < 2; i++) expect((await at(`127.0.2.${a}`).verify(wrong())).json.error.code).toBe('OTP_INVALID');
    }
    // the right code now opens nothing, for anyone
    expect((await at('127.0.0.1').verify(code)).json.error.code).toBe('OTP_INVALID');
    h.clock.advance(61);
    expect((await at('127.0.0.1').request()).status).toBe(200);
    expect((await at('127.0.0.1').verify(codeOf())).json.data.status).toBe('registration_required');
  });
});

describe('a lock tells nothing about the number', () => {
  it('an address locked after five wrong guesses stays locked when the owner is sent a new code', async () => {
    h = await startHarness();
    const guesser = at('127.0.3.1');
    // No code has been requested yet, so the lock builds up on a number with nothing to guess.
    for (let i = 0; i < 5; i++) await guesser.verify('000000');
    const before = await guesser.verify('000000');
    expect(before.json.error.code).toBe('OTP_TOO_MANY_ATTEMPTS');
    expect((await at('127.0.0.1').request()).status).toBe(200);
    const after = await guesser.verify(codeOf());
    // The guesser has now sent the right code, yet the whole error must equal the earlier one,
    // details included. The test does not move the clock between the two, so a remaining wait
    // would not differ.
    expect([after.status, after.json.error]).toEqual([before.status, before.json.error]);
  });
});

describe('stored wrong guesses', () => {
  it(`one address holds wrong guesses against at most ${FAILURE_ROWS_PER_ADDRESS} numbers an hour`, async () => {
    h = await startHarness();
    const statuses = new Set<number>();
    for (let i = 0; i < FAILURE_ROWS_PER_ADDRESS + 20; i++) {
      const phone = `0780${String(1_000_000 + i).padStart(7, '0')}`;
      statuses.add((await h.callFrom('127.0.4.1', 'POST', '/v1/auth/otp/verify', { body: { phone, code: '000000' } })).status);
    }
    const rows = h.db.prepare("SELECT COUNT(*) AS n FROM otp_failures WHERE address = '127.0.4.1'").get() as { n: number };
    expect(rows.n).toBe(FAILURE_ROWS_PER_ADDRESS);
    expect([...statuses].sort()).toEqual([400, 429]);
  });

  it.each([
    ['the hourly prune', 'DELETE FROM otp_failures WHERE updated_at <= 0'],
    ['an address’s count', "SELECT COUNT(*) FROM otp_failures WHERE address = 'x' AND updated_at > 0"],
  ])('%s reads an index, not the whole table', async (_n, query) => {
    h = await startHarness();
    // EXPLAIN QUERY PLAN describes a statement without running it, so the DELETE removes nothing.
    const plan = (h.db.prepare(`EXPLAIN QUERY PLAN ${query}`).all() as { detail: string }[]).map((r) => r.detail).join('; ');
    expect(plan).toMatch(/USING (COVERING )?INDEX/);
    expect(plan).not.toMatch(/^SCAN otp_failures$/);
  });
});

describe('a verify whose answer was lost', () => {
  const again = (code: string, deviceId: string, address = '127.0.0.1') =>
    h.callFrom(address, 'POST', '/v1/auth/otp/verify', { body: { phone: OWNER, code, ...device, deviceId } });

  it('the same device with the same code within a minute gets the same result, and a working session', async () => {
    const userId = await ownerSignedInBefore();
    await owner.request();
    const code = codeOf();
    const first = await owner.verify(code);
    expect(first.json.data.status).toBe('authenticated');
    h.clock.advance(40);
    // The retry comes 40 s later from another address, so the repeat depends on device and code
    // rather than on where the call comes from.
    const repeat = await again(code, OWN_DEVICE.deviceId, '127.0.0.7');
    expect([repeat.status, repeat.json.data.status, repeat.json.data.user.id]).toEqual([200, 'authenticated', userId]);
    const me = await h.call('GET', '/v1/me', { token: repeat.json.data.tokens.accessToken });
    expect(me.status).toBe(200);
  });

  it('a new number’s repeat gets a registration token that registers', async () => {
    h = await startHarness();
    await at('127.0.0.1', 'new-phone').request();
    const code = codeOf();
    expect((await at('127.0.0.1', 'new-phone').verify(code)).json.data.status).toBe('registration_required');
    const repeat = await again(code, 'new-phone');
    expect(repeat.json.data.status).toBe('registration_required');
    // Registers with the token from the repeat, because a client that lost the first answer holds
    // no other.
    const made = await h.call('POST', '/v1/auth/register', {
      body: { registrationToken: repeat.json.data.registrationToken, name: 'سارة', ...device, deviceId: 'new-phone' },
    });
    expect(made.status).toBe(200);
  });

  // The attempts are functions because the code is unknown until the test has requested it. The
  // last column is the wait in seconds: 61 falls just outside the minute, while the 0 rows change
  // just the device or the code.
  it.each([
    ['another device with the same code', (code: string) => again(code, 'someone-else'), 0],
    ['the same device a minute later', (code: string) => again(code, OWN_DEVICE.deviceId), 61],
    ['the same device with another code', (code: string) => again(code === '000000' ? '111111' : '000000', OWN_DEVICE.deviceId), 0],
  ])('%s is OTP_INVALID', async (_n, attempt, wait) => {
    await ownerSignedInBefore();
    await owner.request();
    const code = codeOf();
    expect((await owner.verify(code)).status).toBe(200);
    h.clock.advance(wait);
    const res = await attempt(code);
    expect([res.status, res.json.error.code]).toEqual([400, 'OTP_INVALID']);
  });
});
