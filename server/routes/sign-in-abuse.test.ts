import { afterEach, describe, expect, it } from 'vitest';
import { terminalSender } from '../delivery/otp-sender';
import { checkedName } from './names';
import { device, signIn, startHarness, type Harness } from '../testing/harness';
import type { ServerOptions } from '../app';

// What a hostile caller tries against sign-in: many codes from one address, guessing which
// numbers have accounts, spelling one number many ways, names that hide or reverse text.

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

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
    const b = await backend(limits);
    // Each call uses another number, so only the address limit can stop them.
    for (let i = 0; i < 3; i++) expect((await call(b, i)).status).not.toBe(429);
    const refused = await call(b, 3);
    expect([refused.status, refused.json.error.code]).toEqual([429, 'OTP_RATE_LIMITED']);
    // 6 an hour: one every 600 s.
    expect(refused.json.error.details.retryAfterSeconds).toBe(600);
    expect(refused.headers.get('retry-after')).toBe('600');
    b.clock.advance(599);
    expect((await call(b, 4)).status).toBe(429);
    b.clock.advance(601);
    expect((await call(b, 5)).status).not.toBe(429);
  });

  it('the per-number limits still hold under a roomy address limit', async () => {
    const b = await backend();
    expect((await requestCode(b, '07701234567')).status).toBe(200);
    const again = await requestCode(b, '+964 770 123 4567');
    expect([again.status, again.json.error.code]).toEqual([429, 'OTP_RATE_LIMITED']);
    // Every spelling is the same number for the wait, so none gets a fresh code.
    for (const spelling of ['009647701234567', '9647701234567', '٠٧٧٠١٢٣٤٥٦٧']) {
      expect((await requestCode(b, spelling)).status).toBe(429);
    }
  });
});

describe('one form per number', () => {
  it.each(['+9647701234567', '009647701234567', '9647701234567', '07701234567', '٠٧٧٠١٢٣٤٥٦٧', '۰۷۷۰ ۱۲۳ ۴۵۶۷'])(
    'signing in as %s reaches the account made as 07701234567',
    async (spelling) => {
      const b = await backend();
      const first = await signIn(b, '07701234567', 'سارة');
      const again = await signIn(b, spelling);
      expect(again.status).toBe('authenticated');
      expect(again.user).toMatchObject({ id: first.user.id, phone: '+9647701234567' });
    },
  );
});

describe('no account enumeration', () => {
  it('a number without a live code gets the same answer whether or not it ever signed in', async () => {
    const b = await backend();
    await signIn(b, '07701234567');
    b.clock.advance(600);
    const known = await verify(b, '07701234567', '123456');
    const unknown = await verify(b, '07801234567', '123456');
    expect(known.status).toBe(unknown.status);
    expect(known.json.error).toEqual(unknown.json.error);
    expect(known.json.error.code).toBe('OTP_EXPIRED');
  });
});

describe('registration tokens', () => {
  it('a refused registration leaves the token usable; it is spent only by a registration that succeeds', async () => {
    const b = await backend();
    const tokenFor = async () => {
      await requestCode(b, '07701234567');
      const step = (await verify(b, '07701234567', b.codes.get('07701234567')!)).json.data;
      b.clock.advance(61);
      return step.registrationToken as string;
    };
    const [first, second] = [await tokenFor(), await tokenFor()];
    const register = (token: string) =>
      b.call('POST', '/v1/auth/register', { body: { registrationToken: token, name: 'سارة', ...device } });
    const made = await register(first);
    expect(made.status).toBe(200);
    const taken = await register(second);
    expect([taken.status, taken.json.error.code]).toEqual([409, 'ACCOUNT_EXISTS']);
    // Once the account is gone the second token still registers: the refusal did not spend it.
    await b.call('DELETE', '/v1/me', { token: made.json.data.tokens.accessToken });
    expect((await register(second)).status).toBe(200);
    expect((await register(second)).json.error.code).toBe('REGISTRATION_TOKEN_INVALID');
  });
});

describe('names', () => {
  it.each([
    ['plain', '  سارة   علي ', 'سارة علي'],
    ['a bidirectional override removed', 'سارة\u202e علي', 'سارة علي'],
    ['isolates removed', '\u2067سارة\u2069', 'سارة'],
    ['NUL and controls removed', 'سا\u0000رة\u0007', 'سارة'],
    ['a joiner kept inside a word', 'می\u200cخواهم', 'می\u200cخواهم'],
    ['an emoji (a surrogate pair) kept', 'سارة 🌟', 'سارة 🌟'],
  ])('%s: %j is stored as %j', (_n, typed, stored) => {
    expect(checkedName(typed)).toBe(stored);
  });

  it.each([
    ['only invisible format characters', '\u200b\u200c\u200d\u2060\ufeff'],
    ['only controls and overrides', '\u0000\u0001\u202e\u202d'],
    ['one letter among invisibles', '\u200bس\u200b'],
    ['Hangul fillers that render empty', '\u3164\u3164\u3164'],
    ['a lone high surrogate', 'سارة \ud83c'],
    ['a lone low surrogate', '\udf1fسارة'],
  ])('refuses %s with VALIDATION_ERROR', (_n, typed) => {
    expect(() => checkedName(typed)).toThrow(expect.objectContaining({ code: 'VALIDATION_ERROR', statusCode: 400 }));
  });

  it('the account routes apply the same rule', async () => {
    const b = await backend();
    const session = await signIn(b, '07701234567', 'سارة');
    const res = await b.call('PATCH', '/v1/me', { token: session.tokens.accessToken, rawBody: '{"name":"\\u200b\\u202e\\u0000"}' });
    expect([res.status, res.json.error.code]).toEqual([400, 'VALIDATION_ERROR']);
  });
});

describe('development codes', () => {
  it.each([
    ['development on a loopback address', { dev: true, listenHost: '127.0.0.1' }, true],
    ['development on ::1', { dev: true, listenHost: '::1' }, true],
    ['development on every address', { dev: true, listenHost: '0.0.0.0' }, false],
    ['development without a known address', { dev: true, listenHost: undefined }, false],
    ['production on a loopback address', { dev: false, listenHost: '127.0.0.1' }, false],
  ])('%s: debugCode returned %s, the terminal line written either way', async (_n, opts, returned) => {
    const lines: string[] = [];
    const b = await backend({ ...opts, otpSender: terminalSender(opts.dev, (l) => lines.push(l)) });
    const res = await requestCode(b, '07701234567');
    expect(res.status).toBe(200);
    expect('debugCode' in res.json.data).toBe(returned);
    expect(lines).toHaveLength(1);
  });
});
