/*
 * Checks the sign-in rules from outside: limits per address and per number, one stored form per
 * phone number, uniform error answers, registration tokens and accepted names. The route tests
 * start a harness through backend(), request a code, read it from b.codes and send it back with
 * verify; the name and address-key tests call their functions directly. Waits and expiry run on
 * the harness clock, which tests advance in seconds. The module-level h holds the running harness
 * so that afterEach can close it even when a test fails halfway.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { addressKey } from '../security/address-key';
import { AddressLimiter } from '../security/rate-limit';
import { openDb } from '../store/db';
import { terminalSender } from '../delivery/otp-sender';
import { checkedName } from './names';
import { device, signIn, startHarness, type Harness } from '../testing/harness';
import type { ServerOptions } from '../app';

// What a hostile caller tries against sign-in: many codes from one address, guessing which
// numbers have accounts, spelling one number many ways, names that hide or reverse text.

let h: Harness | undefined;
// Some tests here never start a harness, hence the optional call. Clearing h keeps the next such
// test from closing an old harness a second time.
afterEach(async () => {
  await h?.close();
  h = undefined;
});

/**
 * Storing the harness in h is what gets it closed; a test that calls startHarness itself must
 * assign h too.
 */
async function backend(opts: Partial<ServerOptions> = {}) {
  h = await startHarness(opts);
  return h;
}
const requestCode = (b: Harness, phone: string) => b.call('POST', '/v1/auth/otp/request', { body: { phone } });
const verify = (b: Harness, phone: string, code: string) =>
  b.call('POST', '/v1/auth/otp/verify', { body: { phone, code, ...device } });

describe('per-address limits', () => {
  it.each([
    ['code requests', { codeRequestsPerAddress: { capacity: 3, perHour: 6 } }, (b: Harness, i: number) => requestCode(b, `0770123450${i}`)],
    ['verifications', { verificationsPerAddress: { capacity: 3, perHour: 6 } }, (b: Harness, i: number) => verify(b, `0770123450${i}`, '123456')],
  ])('%s from one address: a burst, then 429 OTP_RATE_LIMITED until a token drips back', async (_n, limits, call) => {
    // The capacity of 3 covers calls 0 to 2, so call 3 is the first one refused. The first calls
    // are only required not to be 429, because a verification without a requested code fails for
    // its own reason.
    const b = await backend(limits);
    // Each call uses another number, so only the address limit can stop them.
    for (let i = 0; i < 3; i++) expect((await call(b, i)).status).not.toBe(429);
    const refused = await call(b, 3);
    expect([refused.status, refused.json.error.code]).toEqual([429, 'OTP_RATE_LIMITED']);
    // 6 an hour: one every 600 s.
    expect(refused.json.error.details.retryAfterSeconds).toBe(600);
    expect(refused.headers.get('retry-after')).toBe('600');
    // One second short of the 600 s needed for a token, so the address is still refused. The next
    // step brings the total to 1200 s, which also shows that being refused does not push the wait
    // out indefinitely.
    b.clock.advance(599);
    expect((await call(b, 4)).status).toBe(429);
    b.clock.advance(601);
    expect((await call(b, 5)).status).not.toBe(429);
  });

  it('the per-number limits still hold under a roomy address limit', async () => {
    const b = await backend();
    expect((await requestCode(b, '07701234567')).status).toBe(200);
    // The same number in international form with spaces: the wait must follow the normalised
    // number, not the text typed.
    const again = await requestCode(b, '+964 770 123 4567');
    expect([again.status, again.json.error.code]).toEqual([429, 'OTP_RATE_LIMITED']);
    // Every spelling is the same number for the wait, so none gets a fresh code.
    for (const spelling of ['009647701234567', '9647701234567', '٠٧٧٠١٢٣٤٥٦٧']) {
      expect((await requestCode(b, spelling)).status).toBe(429);
    }
  });
});

describe('one form per number', () => {
  // The spellings cover the +, 00 and bare country-code prefixes, the local 0, no prefix at all,
  // Arabic-Indic and Persian digits, spaces, and a bracketed trunk 0.
  it.each(['+9647701234567', '009647701234567', '9647701234567', '07701234567', '٠٧٧٠١٢٣٤٥٦٧', '۰۷۷۰ ۱۲۳ ۴۵۶۷',
    '7701234567', '770 123 4567', '+964 (0)770 123 4567'])(
    'signing in as %s reaches the account made as 07701234567',
    async (spelling) => {
      const b = await backend();
      const first = await signIn(b, '07701234567', 'سارة');
      const again = await signIn(b, spelling);
      // The status "authenticated" means an existing account was found; a number without one gets
      // "registration_required" after its code is verified.
      expect(again.status).toBe('authenticated');
      expect(again.user).toMatchObject({ id: first.user.id, phone: '+9647701234567' });
    },
  );
});

describe('nobody locks another student out', () => {
  const OWNER = '07701234567';
  // Binds both calls to one address, so a test can play several callers against the same number.
  const from = (b: Harness, address: string) => ({
    request: () => b.callFrom(address, 'POST', '/v1/auth/otp/request', { body: { phone: OWNER } }),
    guess: (code: string) => b.callFrom(address, 'POST', '/v1/auth/otp/verify', { body: { phone: OWNER, code, ...device } }),
  });
  // Picks a code sure to differ from the live one: 000000, or 111111 if the live code happens to
  // be 000000. It reads b.codes when called, so a code must have been requested before.
  const wrongFor = (b: Harness) => (b.codes.get(OWNER) === '000000' ? '111111' : '000000');

  it.each([
    ['five code requests from another address, a minute apart', async (b: Harness) => {
      // Each pass ends 61 s later, beyond the 60 s resend wait. The sixth request below is
      // therefore refused for the hourly count of this address and number, not for the wait.
      for (let i = 0; i < 5; i++) {
        expect((await from(b, '127.0.0.2').request()).status).toBe(200);
        b.clock.advance(61);
      }
      // that address has used up its own hour for the number
      expect((await from(b, '127.0.0.2').request()).status).toBe(429);
    }],
    ['wrong guesses from other addresses at the owner’s live code', async (b: Harness) => {
      expect((await from(b, '127.0.0.1').request()).status).toBe(200);
      for (const address of ['127.0.0.2', '127.0.0.3']) {
        // Each address has its own five guesses. The second address still hears OTP_INVALID at
        // first, although the one before it is already locked out.
        for (let i = 0; i < 5; i++) expect((await from(b, address).guess(wrongFor(b))).json.error.code).toBe('OTP_INVALID');
        // The right code is sent on purpose: a locked address is refused even then, so further
        // guessing tells it nothing.
        const locked = await from(b, address).guess(b.codes.get(OWNER)!);
        expect([locked.status, locked.json.error.code]).toEqual([429, 'OTP_TOO_MANY_ATTEMPTS']);
      }
      // Lets the resend wait from the owner's first request run out, since the owner asks again
      // after this step.
      b.clock.advance(61);
    }],
  ])('after %s, the owner asks for a code from their own address and signs in with it', async (_n, attack) => {
    const b = await backend();
    await attack(b);
    const asked = await from(b, '127.0.0.1').request();
    expect(asked.status).toBe(200);
    const verified = await from(b, '127.0.0.1').guess(b.codes.get(OWNER)!);
    // OWNER has no account in this test, so "registration_required" is the answer that proves the
    // code was accepted.
    expect([verified.status, verified.json.data.status]).toEqual([200, 'registration_required']);
  });

  it('the number alone has a looser hourly limit, whichever addresses ask', async () => {
    // Lowered to 3 so that three addresses, asking once each, use up the number's hour without any
    // of them nearing its own limit.
    const b = await backend({ codeRequestsPerNumberHour: 3 });
    for (const address of ['127.0.0.2', '127.0.0.3', '127.0.0.4']) {
      expect((await from(b, address).request()).status).toBe(200);
      b.clock.advance(61);
    }
    for (const address of ['127.0.0.5', '127.0.0.1']) {
      const refused = await from(b, address).request();
      expect([refused.status, refused.json.error.code]).toEqual([429, 'OTP_RATE_LIMITED']);
      // The first request leaves the one-hour window 3600 s after it was made, and three steps of
      // 61 s have passed: 3600 - 183 = 3417. The clock stands still between the two refusals, so
      // both addresses get the same figure.
      expect(refused.json.error.details.retryAfterSeconds).toBe(3600 - 3 * 61);
    }
    // another number is not touched
    expect((await b.callFrom('127.0.0.5', 'POST', '/v1/auth/otp/request', { body: { phone: '07801234567' } })).status).toBe(200);
  });
});

describe('no live-code oracle', () => {
  // Reduces a response to its status and error fields, so that two answers can be compared as a
  // whole. Headers are left out and need their own check.
  const answer = (r: { status: number; json: { error: { code: string; message: string; details?: unknown } } }) =>
    ({ status: r.status, code: r.json.error.code, message: r.json.error.message, details: r.json.error.details });

  it('a wrong code for a number with a live code answers like any code for a number without one', async () => {
    const b = await backend();
    await signIn(b, '07701234567');
    await requestCode(b, '07701234567');
    const live = b.codes.get('07701234567')!;
    await signIn(b, '07711234567');
    await requestCode(b, '07721234567');
    const used = b.codes.get('07721234567')!;
    // Spends the code, so that sending it again below is a replay of a code that once worked.
    await verify(b, '07721234567', used);
    await requestCode(b, '07731234567');
    b.clock.advance(301);
    const other = (c: string) => (c === '000000' ? '111111' : '000000');
    const answers = [
      ['wrong code, live code', await verify(b, '07701234567', other(live))],
      ['never asked, no account', await verify(b, '07801234567', '123456')],
      ['signed in before, no code now', await verify(b, '07711234567', '123456')],
      ['the used code again', await verify(b, '07721234567', used)],
      ['an expired code', await verify(b, '07731234567', b.codes.get('07731234567')!)],
    ] as const;
    for (const [, res] of answers) expect(answer(res)).toEqual(answer(answers[0][1]));
    // The comparison alone would also pass if all the answers shared some other error, so the code
    // itself is pinned here.
    expect(answers[0][1].json.error.code).toBe('OTP_INVALID');
  });

  it('five wrong guesses lock the guessing address out the same way, with or without a live code', async () => {
    const b = await backend();
    await requestCode(b, '07701234567');
    const live = b.codes.get('07701234567')!;
    // Sends five wrong guesses and returns the answer to a sixth, the first one expected to meet
    // the lock.
    const sixth = async (phone: string, wrong: string) => {
      for (let i = 0; i < 5; i++) await verify(b, phone, wrong);
      return verify(b, phone, wrong);
    };
    const withCode = await sixth('07701234567', live === '000000' ? '111111' : '000000');
    // No code was ever requested for this number, so guesses must be counted even where there is
    // nothing to guess.
    const withoutCode = await sixth('07801234567', '000000');
    expect(answer(withCode)).toEqual(answer(withoutCode));
    expect(withCode.json.error.code).toBe('OTP_TOO_MANY_ATTEMPTS');
    // the count lasts an hour, also where no new code would start it afresh
    b.clock.advance(3601);
    // OTP_INVALID instead of OTP_TOO_MANY_ATTEMPTS shows that the count has lapsed; the number
    // still has no code.
    expect((await verify(b, '07801234567', '000000')).json.error.code).toBe('OTP_INVALID');
  });

  it('a request inside the resend wait answers the same whoever started the wait', async () => {
    const b = await backend();
    const ask = (address: string, phone: string) => b.callFrom(address, 'POST', '/v1/auth/otp/request', { body: { phone } });
    expect((await ask('127.0.0.1', '07701234567')).status).toBe(200);
    expect((await ask('127.0.0.2', '07801234567')).status).toBe(200);
    b.clock.advance(20);
    const ownWait = await ask('127.0.0.1', '07701234567');
    const othersWait = await ask('127.0.0.1', '07801234567');
    expect(answer(ownWait)).toEqual(answer(othersWait));
    expect(ownWait.headers.get('retry-after')).toBe(othersWait.headers.get('retry-after'));
    // 20 s of the 60 s wait have passed, which leaves 40.
    expect(ownWait.json.error.details.retryAfterSeconds).toBe(40);
  });
});

describe('one E.164 form for numbers outside Iraq', () => {
  // Each pair is one German number written two ways. The first spelling creates the account and
  // the second must find it, whether or not it has a +, a 00, spaces or a bracketed 0.
  it.each([
    ['+4915112345678', '004915112345678'],
    ['4915112345678', '+49 151 1234 5678'],
    ['0049 151 12345678', '4915112345678'],
    ['+49 (0)151 12345678', '+4915112345678'],
  ])('%s and %s are one account and one limit', async (first, second) => {
    const b = await backend();
    const made = await signIn(b, first, 'سارة');
    expect(made.user.phone).toBe('+4915112345678');
    const again = await signIn(b, second);
    expect(again.user.id).toBe(made.user.id);
    // one resend wait for both spellings
    expect((await requestCode(b, first)).status).toBe(200);
    // The second spelling is refused because the request just above started the wait for the
    // shared number.
    expect((await requestCode(b, second)).status).toBe(429);
  });

  it('a data folder made with numbers kept without "+" finds them in the new form', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-test-'));
    try {
      const b = await backend({ dataDir });
      const made = await signIn(b, '4915112345678');
      // The harness is closed before the test opens the same data folder itself, so the edit below
      // does not compete with a running server.
      await b.close();
      const db = openDb(dataDir);
      // No WHERE is needed: the folder is new and holds the one account made above. This puts its
      // phone into the form without the +, which the next start has to convert.
      db.prepare("UPDATE users SET phone = '4915112345678'").run();
      db.close();
      h = await startHarness({ dataDir });
      h.clock.advance(61); // a fresh clock: past the first sign-in's resend wait
      const again = await signIn(h, '+4915112345678');
      expect([again.status, again.user.id]).toEqual(['authenticated', made.user.id]);
    } finally {
      // Close before deleting, so the folder is not removed under an open database; h is then
      // cleared so that afterEach does not close it again.
      await h?.close();
      h = undefined;
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('registration tokens', () => {
  it('a refused registration leaves the token usable; it is spent only by a registration that succeeds', async () => {
    const b = await backend();
    // Verifies a code for a number without an account and returns the registration token. The 61 s
    // step clears the resend wait, so the function can be called again at once.
    const tokenFor = async () => {
      await requestCode(b, '07701234567');
      const step = (await verify(b, '07701234567', b.codes.get('07701234567')!)).json.data;
      b.clock.advance(61);
      return step.registrationToken as string;
    };
    // Both tokens are issued before either is used, because once the account exists the number
    // would sign in instead. The awaits run in order, so the second request comes after the first
    // call's clock step.
    const [first, second] = [await tokenFor(), await tokenFor()];
    const register = (token: string) =>
      b.call('POST', '/v1/auth/register', { body: { registrationToken: token, name: 'سارة', ...device } });
    const made = await register(first);
    expect(made.status).toBe(200);
    const taken = await register(second);
    expect([taken.status, taken.json.error.code]).toEqual([409, 'ACCOUNT_EXISTS']);
    // Once the account is gone the second token still registers: the refusal did not spend it.
    // (Deleting the account through the API would remove the number's tokens too.)
    b.db.prepare('DELETE FROM users WHERE id = ?').run(Number(made.json.data.user.id));
    expect((await register(second)).status).toBe(200);
    // The account exists again by now, yet the answer is about the token and not ACCOUNT_EXISTS:
    // the success just above spent it.
    expect((await register(second)).json.error.code).toBe('REGISTRATION_TOKEN_INVALID');
  });
});

describe('names', () => {
  // Spaces are trimmed and runs of them collapsed, and direction controls and NUL are dropped.
  // Characters that shape visible text stay, such as a zero-width non-joiner between letters or
  // marks on a letter.
  it.each([
    ['plain', '  سارة   علي ', 'سارة علي'],
    ['a bidirectional override removed', 'سارة\u202e علي', 'سارة علي'],
    ['isolates removed', '\u2067سارة\u2069', 'سارة'],
    ['NUL and controls removed', 'سا\u0000رة\u0007', 'سارة'],
    ['a joiner kept inside a word', 'می\u200cخواهم', 'می\u200cخواهم'],
    ['an emoji (a surrogate pair) kept', 'سارة 🌟', 'سارة 🌟'],
    ['a keycap beside a letter kept', 'سارة 1\ufe0f\u20e3', 'سارة 1\ufe0f\u20e3'],
    ['vowel signs kept on letters', 'سَارَة', 'سَارَة'],
    ['a combining accent kept on a Latin letter', 'Zoe\u0308', 'Zoe\u0308'],
  ])('%s: %j is stored as %j', (_n, typed, stored) => {
    expect(checkedName(typed)).toBe(stored);
  });

  // These names have too little left to read once invisible characters and marks are discounted,
  // or contain half of a surrogate pair. A single letter is not enough, and the digit inside a
  // keycap does not count as one, though a keycap beside a real word is accepted above.
  it.each([
    ['only invisible format characters', '\u200b\u200c\u200d\u2060\ufeff'],
    ['only controls and overrides', '\u0000\u0001\u202e\u202d'],
    ['one letter among invisibles', '\u200bس\u200b'],
    ['Hangul fillers that render empty', '\u3164\u3164\u3164'],
    ['a lone high surrogate', 'سارة \ud83c'],
    ['a lone low surrogate', '\udf1fسارة'],
    ['combining accents only', '\u0301\u0301\u0308'],
    ['Arabic vowel signs only', '\u064e\u064f\u0650\u0651'],
    ['variation selectors only', '\ufe0f\ufe0e\u{e0100}'],
    ['enclosing keycaps only', '\u20e3\u20e3'],
    ['Mongolian selectors and marks among blanks', ' \u180b \u0300 \u180c '],
    ['marks hidden among invisibles', '\u200b\u064b\u200d\u0670\u2060'],
    ['no letter or digit at all', '🌟🌟'],
    ['keycaps only', '1\ufe0f\u20e32\ufe0f\u20e3'],
    ['keycaps without the selector', '#\u20e3*\u20e3'],
    ['keycaps among invisibles', '\u200b1\ufe0f\u20e3\u3164'],
  ])('refuses %s with VALIDATION_ERROR', (_n, typed) => {
    expect(() => checkedName(typed)).toThrow(expect.objectContaining({ code: 'VALIDATION_ERROR', statusCode: 400 }));
  });

  it('the account routes apply the same rule', async () => {
    const b = await backend();
    const session = await signIn(b, '07701234567', 'سارة');
    // The doubled backslashes send JSON escapes as text, so the server's own parser produces the
    // invisible characters before the name is checked.
    const res = await b.call('PATCH', '/v1/me', { token: session.tokens.accessToken, rawBody: '{"name":"\\u200b\\u202e\\u0000"}' });
    expect([res.status, res.json.error.code]).toEqual([400, 'VALIDATION_ERROR']);
  });
});

describe('development codes', () => {
  // The code is returned only when both conditions hold, development mode and a loopback listen
  // address. An undefined address counts as not loopback.
  it.each([
    ['development on a loopback address', { dev: true, listenHost: '127.0.0.1' }, true],
    ['development on ::1', { dev: true, listenHost: '::1' }, true],
    ['development on every address', { dev: true, listenHost: '0.0.0.0' }, false],
    ['development without a known address', { dev: true, listenHost: undefined }, false],
    ['production on a loopback address', { dev: false, listenHost: '127.0.0.1' }, false],
  ])('%s: debugCode returned %s, the terminal line written either way', async (_n, opts, returned) => {
    const lines: string[] = [];
    // The sender writes into an array instead of the terminal, so the test can count exactly one
    // line per request.
    const b = await backend({ ...opts, otpSender: terminalSender(opts.dev, (l) => lines.push(l)) });
    const res = await requestCode(b, '07701234567');
    expect(res.status).toBe(200);
    expect('debugCode' in res.json.data).toBe(returned);
    expect(lines).toHaveLength(1);
  });
});

describe('the key an address is counted under', () => {
  // IPv6 is keyed by its first four groups, in lower case and without leading zeros or a zone. A
  // :: is expanded first, so ::1 becomes 0:0:0:0::/64. An IPv4 address mapped into IPv6 shares the
  // key of the plain one.
  it.each([
    ['IPv4 as it is', '127.0.0.2', '127.0.0.2'],
    ['IPv4 written as IPv6', '::ffff:127.0.0.2', '127.0.0.2'],
    ['IPv6 by its /64', '2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['another address of the same /64', '2001:0db8:0001:0002::1', '2001:db8:1:2::/64'],
    ['upper case and a zone', '2001:DB8:1:2::1%eth0', '2001:db8:1:2::/64'],
    ['the next /64 apart', '2001:db8:1:3::1', '2001:db8:1:3::/64'],
    ['loopback', '::1', '0:0:0:0::/64'],
    ['a dotted tail', '64:ff9b::192.0.2.1', '64:ff9b:0:0::/64'],
  ])('%s: %s counts as %s', (_n, address, key) => {
    expect(addressKey(address)).toBe(key);
  });

  it('one /64 shares one code-request bucket, another /64 has its own', () => {
    const limiter = new AddressLimiter({ capacity: 2, perHour: 1 });
    // The time is held at 0, so no token drips back between calls. take returns 0 when the call is
    // allowed and a positive wait when it is not.
    const take = (a: string) => limiter.take(addressKey(a), 0);
    expect([take('2001:db8:1:2::1'), take('2001:db8:1:2::2')]).toEqual([0, 0]);
    // A third address in the same /64 finds the capacity of 2 already used by the other two.
    expect(take('2001:db8:1:2:ffff::9')).toBeGreaterThan(0);
    expect(take('2001:db8:1:3::1')).toBe(0);
  });
});

describe('spellings that are not another number', () => {
  // The + decides the last two cases: ten digits starting with 7 are read as an Iraqi mobile
  // without it, and as country code 7 with it.
  it.each([
    ['a bracketed trunk 0 of a UK number', '+44 (0)7911 123456', '+447911123456'],
    ['an Iraqi mobile typed without its 0', '7767522915', '+9647767522915'],
    ['ten digits from 7 with a "+" stay a +7 number', '+7767522915', '+7767522915'],
  ])('%s: %s is kept as %s', async (_n, typed, kept) => {
    const b = await backend();
    const res = await requestCode(b, typed);
    expect([res.status, res.json.data.phone]).toEqual([200, kept]);
  });
});

describe('a classroom behind one address', () => {
  it('forty pupils behind one IPv4 address each ask a code, mistype once and sign in, under the default limits', async () => {
    const { DEFAULT_CODE_REQUESTS, DEFAULT_VERIFICATIONS } = await import('../security/rate-limit');
    const b = await backend({ codeRequestsPerAddress: DEFAULT_CODE_REQUESTS, verificationsPerAddress: DEFAULT_VERIFICATIONS });
    for (let i = 0; i < 40; i++) {
      // Padding keeps the numbers at 11 digits: pupil 7 gets 07701234507.
      const phone = `077012345${String(i).padStart(2, '0')}`;
      expect((await b.callFrom('127.0.5.1', 'POST', '/v1/auth/otp/request', { body: { phone } })).status).toBe(200);
      const code = b.codes.get(phone)!;
      const typo = code === '000000' ? '111111' : '000000';
      // The typo goes first, so each pupil costs two verifications and one code request: 80 and 40
      // from one address in about two minutes.
      for (const attempt of [typo, code]) {
        await b.callFrom('127.0.5.1', 'POST', '/v1/auth/otp/verify', { body: { phone, code: attempt, ...device } });
      }
      b.clock.advance(3);
    }
    // The verify answers are not checked in the loop; this count does it, since 40 used codes
    // means each pupil's second attempt was accepted.
    const signedIn = b.db.prepare('SELECT COUNT(*) AS n FROM otp_codes WHERE used_at IS NOT NULL').get() as { n: number };
    expect(signedIn.n).toBe(40);
  });
});
