/*
 * Follows a session through its life over the HTTP API: sign-in gives an access and a refresh
 * token, the first opens /v1/me, the second is exchanged for a new pair, and logout, another
 * device, a block or deletion cuts it off. The helpers me and refresh return the raw response, so
 * tests can check failures as well as successes. Account status is changed straight in the
 * database through withDb. Lifetimes of seconds or weeks are crossed by advancing h.clock, which
 * starts anew with the harness for each test.
 */
import { createHmac } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tokenPairFromJson, userFromJson } from '../../src/models';
import { openDb } from '../store/db';
import { setUserStatus } from '../store/users';
import { device, signIn, startHarness, type Harness } from '../testing/harness';

let h: Harness;
beforeEach(async () => {
  h = await startHarness();
});
afterEach(async () => {
  await h.close();
});

const me = (token?: string) => h.call('GET', '/v1/me', { token });
const refresh = (refreshToken: string) => h.call('POST', '/v1/auth/refresh', { body: { refreshToken } });

/**
 * Opens a second connection to the running server's database and closes it even when an assertion
 * inside fn throws. fn must be synchronous, since the connection is closed as soon as it returns.
 */
function withDb(fn: (db: ReturnType<typeof openDb>) => void) {
  const db = openDb(h.dataDir);
  try {
    fn(db);
  } finally {
    db.close();
  }
}

describe('access tokens', () => {
  it('a signed-in student reads their account', async () => {
    const session = await signIn(h, '07701234567', 'سارة');
    const res = await me(session.tokens.accessToken);
    expect(res.status).toBe(200);
    // The number was given in local form and comes back in international form, with +964 in place
    // of the leading zero.
    expect(userFromJson(res.json.data)).toMatchObject({ phone: '+9647701234567', name: 'سارة', status: 'active' });
  });

  it('expires after its lifetime with TOKEN_EXPIRED', async () => {
    const session = await signIn(h, '07701234567');
    // signIn moves the clock 61 s past the moment the token was issued
    h.clock.advance(899 - 61);
    // The token is now 61 + 838 = 899 s old, the last second in which it is accepted. One second
    // more reaches 900, and it is refused at exactly that age.
    expect((await me(session.tokens.accessToken)).status).toBe(200);
    h.clock.advance(1);
    const res = await me(session.tokens.accessToken);
    expect([res.status, res.json.error.code]).toEqual([401, 'TOKEN_EXPIRED']);
  });

  it.each([
    ['missing', undefined],
    ['not a token', 'abc'],
    ['a bad signature', 'SIG'],
    ['a changed payload', 'PAYLOAD'],
  ])('%s → 401 UNAUTHORIZED', async (_label, kind) => {
    const session = await signIn(h, '07701234567');
    const good: string = session.tokens.accessToken;
    const [head, payload, sig] = good.split('.');
    // The values undefined and 'abc' are sent as they stand; SIG and PAYLOAD are markers replaced
    // below by a token derived from a good one.
    let token: string | undefined = kind;
    // The last two characters become AA, or BB if they were AA already, so the signature is sure
    // to differ whatever it was.
    if (kind === 'SIG') token = `${head}.${payload}.${sig.slice(0, -2)}${sig.endsWith('AA') ? 'BB' : 'AA'}`;
    // Moves the expiry an hour later but keeps the old signature. If the signature didn't cover
    // the payload, anyone could extend their own token this way.
    if (kind === 'PAYLOAD') {
      const claims = JSON.parse(Buffer.from(payload, 'base64url').toString());
      claims.exp += 3600;
      token = `${head}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.${sig}`;
    }
    const res = await me(token);
    expect([res.status, res.json.error.code]).toEqual([401, 'UNAUTHORIZED']);
  });

  // Each row changes one thing about a genuine token. JSON.stringify leaves out properties that
  // are undefined, so { exp: undefined } yields a payload with no expiry at all.
  it.each([
    ['alg none, no signature', { alg: 'none', typ: 'JWT' }, {}, 'none'],
    ['another algorithm named in the header', { alg: 'HS512', typ: 'JWT' }, {}, 'key'],
    ['no expiry', { alg: 'HS256', typ: 'JWT' }, { exp: undefined }, 'key'],
    ['an expiry written as text', { alg: 'HS256', typ: 'JWT' }, { exp: 'never' }, 'key'],
  ])('a token with %s is refused even when signed with the real key', async (_label, header, change, signing) => {
    const key = 'k'.repeat(40);
    // A separate server with a signing key known to the test, which therefore can produce valid
    // signatures itself. The refusals then have to come from the header or the claims.
    const keyed = await startHarness({ tokenSigningKey: key });
    try {
      const session = await signIn(keyed, '07701234567');
      // Starts from the claims of a real session, so the user and session named in the token do
      // exist and can't be the reason for the refusal.
      const claims = JSON.parse(Buffer.from(session.tokens.accessToken.split('.')[1], 'base64url').toString());
      const part = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
      const unsigned = `${part(header)}.${part({ ...claims, ...change })}`;
      // The signature is SHA-256 even where the header names HS512, so that case checks the
      // header's own claim. For alg none the signature is empty, yet the token keeps its trailing
      // dot and its three parts.
      const sig = signing === 'key' ? createHmac('sha256', key).update(unsigned).digest('base64url') : '';
      const res = await keyed.call('GET', '/v1/me', { token: `${unsigned}.${sig}` });
      expect([res.status, res.json.error.code]).toEqual([401, 'UNAUTHORIZED']);
    } finally {
      await keyed.close();
    }
  });

  it('a token signed with another key is refused', async () => {
    // The token is genuine on the server that issued it. Only the shared harness, which has a
    // different key, is asked to accept it.
    const other = await startHarness({ tokenSigningKey: 'k'.repeat(40) });
    try {
      const session = await signIn(other, '07701234567');
      const res = await me(session.tokens.accessToken);
      expect(res.json.error.code).toBe('UNAUTHORIZED');
    } finally {
      await other.close();
    }
  });
});

describe('refresh', () => {
  it('rotates the refresh token and answers a new pair for the same session', async () => {
    const session = await signIn(h, '07701234567');
    // After 1000 s the access token has run out at 900 s, which is the usual moment for a client
    // to refresh.
    h.clock.advance(1000);
    const res = await refresh(session.tokens.refreshToken);
    expect(res.status).toBe(200);
    const pair = tokenPairFromJson(res.json.data);
    // Rotation replaces the tokens but stays within the session, so whatever is tied to the
    // session id survives a refresh.
    expect(pair.sessionId).toBe(session.tokens.sessionId);
    expect(pair.refreshToken).not.toBe(session.tokens.refreshToken);
    expect(pair).toMatchObject({ tokenType: 'Bearer', expiresIn: 900 });
    expect((await me(pair.accessToken)).status).toBe(200);
    // the new refresh token works in turn
    expect((await refresh(pair.refreshToken)).status).toBe(200);
  });

  // The grace period after a replacement is 30 s, with the thirtieth second included. It lets a
  // client that lost the answer ask again, while a later reuse is taken as a sign that the token
  // was copied.
  it.each([
    ['at once', 0, 200],
    ['29 s later', 29, 200],
    ['30 s later', 30, 200],
    ['31 s later', 31, 401],
  ])('the replaced token shown again %s: the current pair again, or the family revoked', async (_n, after, status) => {
    const session = await signIn(h, '07701234567');
    const first = tokenPairFromJson((await refresh(session.tokens.refreshToken)).json.data);
    // The time counts from the replacement just made, so the 61 s that signIn added beforehand
    // play no part.
    h.clock.advance(after);
    const again = await refresh(session.tokens.refreshToken);
    expect(again.status).toBe(status);
    if (status === 200) {
      // The whole pair is compared: a repeat inside the grace period returns the current tokens
      // and doesn't rotate them a second time.
      expect(tokenPairFromJson(again.json.data)).toEqual(first);
      expect((await me(first.accessToken)).status).toBe(200);
      // The repeat hasn't used up the current refresh token, so the client can carry on from it.
      expect((await refresh(first.refreshToken)).status).toBe(200);
    } else {
      // the thief's and the owner's tokens are both dead now
      expect(again.json.error.code).toBe('SESSION_REVOKED');
      expect((await me(first.accessToken)).json.error.code).toBe('SESSION_REVOKED');
      expect((await refresh(first.refreshToken)).json.error.code).toBe('SESSION_REVOKED');
    }
  });

  // Two refreshes in a row leave the original token two steps behind. No time has passed, but the
  // grace covers only the token replaced last, so showing the original revokes the session, and
  // the newest access token stops working too.
  it('a token two replacements back revokes the family, even inside the grace period', async () => {
    const session = await signIn(h, '07701234567');
    const first = tokenPairFromJson((await refresh(session.tokens.refreshToken)).json.data);
    const second = tokenPairFromJson((await refresh(first.refreshToken)).json.data);
    const old = await refresh(session.tokens.refreshToken);
    expect([old.status, old.json.error.code]).toEqual([401, 'SESSION_REVOKED']);
    expect((await me(second.accessToken)).json.error.code).toBe('SESSION_REVOKED');
  });

  it('the replaced token shown twice in the grace period gets the same pair both times', async () => {
    const session = await signIn(h, '07701234567');
    const first = tokenPairFromJson((await refresh(session.tokens.refreshToken)).json.data);
    // The two repeats come 5 s and 10 s after the replacement, both inside the 30 s. Had the first
    // repeat rotated the tokens, the second would have answered differently.
    h.clock.advance(5);
    const a = tokenPairFromJson((await refresh(session.tokens.refreshToken)).json.data);
    h.clock.advance(5);
    const b = tokenPairFromJson((await refresh(session.tokens.refreshToken)).json.data);
    expect([a, b]).toEqual([first, first]);
  });

  it('five refreshes with one token at once all succeed with one pair, and the session lives', async () => {
    const session = await signIn(h, '07701234567');
    // Sends all five without waiting for one another, like several tabs finding the access token
    // expired together. The first to be handled rotates the token and the rest must fall under the
    // grace period instead of revoking the session.
    const answers = await Promise.all([1, 2, 3, 4, 5].map(() => refresh(session.tokens.refreshToken)));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 200]);
    const pairs = answers.map((a) => tokenPairFromJson(a.json.data));
    // Pairs are objects, which a Set compares by identity, so they are turned into text first; one
    // entry left means five equal answers.
    expect(new Set(pairs.map((p) => JSON.stringify(p))).size).toBe(1);
    expect((await me(pairs[0].accessToken)).status).toBe(200);
    // Goes past the grace period, so the next refresh succeeds only if the pair handed out holds
    // the current token.
    h.clock.advance(60);
    expect((await refresh(pairs[0].refreshToken)).status).toBe(200);
  });

  it('the grace period does not reopen a revoked or blocked session', async () => {
    const session = await signIn(h, '07701234567');
    // The answer is dropped on purpose: from here on the sign-in token is the replaced one, and
    // the clock never moves, so the grace period stays open throughout the test.
    await refresh(session.tokens.refreshToken);
    withDb((db) => setUserStatus(db, '07701234567', 'blocked'));
    expect((await refresh(session.tokens.refreshToken)).json.error.code).toBe('ACCOUNT_BLOCKED');
    // Blocking didn't revoke the session, so after unblocking the replaced token gives the current
    // pair again. The logout below does revoke it, and then the grace no longer helps.
    withDb((db) => setUserStatus(db, '07701234567', 'active'));
    const fresh = tokenPairFromJson((await refresh(session.tokens.refreshToken)).json.data);
    await h.call('POST', '/v1/auth/logout', { token: fresh.accessToken });
    expect((await refresh(session.tokens.refreshToken)).json.error.code).toBe('SESSION_REVOKED');
  });

  // A string that matches no session is a failed credential, 401. A missing or non-text value is
  // malformed input, 400, so the client can tell the two apart.
  it.each([
    [{ refreshToken: 'unknown' }, 401, 'UNAUTHORIZED'],
    [{}, 400, 'VALIDATION_ERROR'],
    [{ refreshToken: 7 }, 400, 'VALIDATION_ERROR'],
  ])('%j → %i %s', async (body, status, code) => {
    const res = await h.call('POST', '/v1/auth/refresh', { body });
    expect([res.status, res.json.error.code]).toEqual([status, code]);
  });

  it('a refresh token expires after 30 days', async () => {
    const session = await signIn(h, '07701234567');
    // 30 * 24 * 3600 is 2,592,000 s. With the 61 s that signIn had already added, the token is
    // somewhat past its limit, so this doesn't test the exact boundary.
    h.clock.advance(30 * 24 * 3600);
    expect((await refresh(session.tokens.refreshToken)).json.error.code).toBe('TOKEN_EXPIRED');
  });
});

describe('session end', () => {
  it('signing in on a second device revokes the first session', async () => {
    const first = await signIn(h, '07701234567');
    // The device id is what differs from the first sign-in. An account has one live session, so
    // this one takes the place of the other.
    const second = await signIn(h, '07701234567', 'x', { ...device, deviceId: 'device-b' });
    expect(second.tokens.sessionId).not.toBe(first.tokens.sessionId);
    expect((await me(first.tokens.accessToken)).json.error.code).toBe('SESSION_REVOKED');
    expect((await refresh(first.tokens.refreshToken)).json.error.code).toBe('SESSION_REVOKED');
    expect((await me(second.tokens.accessToken)).status).toBe(200);
  });

  // A block has its own code, separate from SESSION_REVOKED, because it can be lifted: the same
  // access token works again afterwards, without a new sign-in.
  it('a blocked account gets ACCOUNT_BLOCKED on requests and on refresh, until unblocked', async () => {
    const session = await signIn(h, '07701234567');
    withDb((db) => setUserStatus(db, '07701234567', 'blocked'));
    const res = await me(session.tokens.accessToken);
    expect([res.status, res.json.error.code]).toEqual([401, 'ACCOUNT_BLOCKED']);
    expect((await refresh(session.tokens.refreshToken)).json.error.code).toBe('ACCOUNT_BLOCKED');
    withDb((db) => setUserStatus(db, '07701234567', 'active'));
    expect((await me(session.tokens.accessToken)).status).toBe(200);
  });

  it('logout ends the session', async () => {
    const session = await signIn(h, '07701234567');
    const out = await h.call('POST', '/v1/auth/logout', { token: session.tokens.accessToken });
    expect(out.status).toBe(200);
    // Both tokens must die. If only the access token were refused, the refresh token could bring
    // the session back.
    expect((await me(session.tokens.accessToken)).json.error.code).toBe('SESSION_REVOKED');
    expect((await refresh(session.tokens.refreshToken)).json.error.code).toBe('SESSION_REVOKED');
  });

  it('deleting the account ends its sessions; the number registers afresh', async () => {
    const session = await signIn(h, '07701234567', 'سارة');
    const del = await h.call('DELETE', '/v1/me', { token: session.tokens.accessToken });
    expect(del.status).toBe(200);
    expect((await me(session.tokens.accessToken)).status).toBe(401);
    // After deletion the refresh token matches nothing any more, so the answer is UNAUTHORIZED and
    // not SESSION_REVOKED, which needs a session still on record.
    expect((await refresh(session.tokens.refreshToken)).json.error.code).toBe('UNAUTHORIZED');
    const again = await signIn(h, '07701234567', 'سارة الجديدة');
    expect(again.user.name).toBe('سارة الجديدة');
    // A different id shows that the number got a new account and that the deleted one wasn't
    // revived with its old data.
    expect(again.user.id).not.toBe(session.user.id);
  });
});

describe('account', () => {
  // Spaces around a name are trimmed before its length is judged, so blanks alone count as empty.
  // One letter is too short, and a number isn't converted to text. A saved value of null marks the
  // rows that must be refused.
  it.each([
    ['  ليلى  ', 200, 'ليلى'],
    ['ل', 400, null],
    ['   ', 400, null],
    [5, 400, null],
  ])('PATCH /me with name %j → %i', async (name, status, saved) => {
    const session = await signIn(h, '07701234567', 'سارة');
    const res = await h.call('PATCH', '/v1/me', { token: session.tokens.accessToken, body: { name } });
    expect(res.status).toBe(status);
    if (saved) expect(userFromJson(res.json.data).name).toBe(saved);
    else expect(res.json.error.code).toBe('VALIDATION_ERROR');
    // Reads the account again instead of relying on the PATCH answer, which shows that a good name
    // was stored and that a refused one left the old name in place.
    const now = userFromJson((await me(session.tokens.accessToken)).json.data);
    expect(now.name).toBe(saved ?? 'سارة');
  });

  it('stores the push token per device, replacing an older one', async () => {
    const session = await signIn(h, '07701234567');
    const token = session.tokens.accessToken;
    // Both rounds use the same device id, so the second registration must overwrite the first
    // rather than add a row beside it.
    for (const fcm of ['first', 'second']) {
      const res = await h.call('POST', '/v1/me/fcm-token', { token, body: { token: fcm, deviceId: 'device-a', platform: 'web' } });
      expect(res.status).toBe(200);
    }
    const missing = await h.call('POST', '/v1/me/fcm-token', { token, body: { deviceId: 'device-a', platform: 'web' } });
    expect(missing.json.error.code).toBe('VALIDATION_ERROR');
    // Selects the whole table without a filter, so a leftover row for the first token would fail
    // the comparison. It also shows that the refused request above changed nothing.
    withDb((db) => {
      expect(db.prepare('SELECT token FROM fcm_tokens').all()).toEqual([{ token: 'second' }]);
    });
  });

  it('account routes need a token', async () => {
    // One pass over the routes, calling each without a token. DELETE is among them, so a missing
    // guard there would let an anonymous caller through. The path is compared along with the
    // result so that a failure names its route.
    for (const [method, path] of [['GET', '/v1/me'], ['PATCH', '/v1/me'], ['DELETE', '/v1/me'], ['POST', '/v1/me/fcm-token'], ['POST', '/v1/auth/logout']]) {
      const res = await h.call(method, path);
      expect([path, res.status, res.json.error.code]).toEqual([path, 401, 'UNAUTHORIZED']);
    }
  });
});
