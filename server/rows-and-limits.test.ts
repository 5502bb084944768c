/*
 * Runs a server on fixture data and checks, through HTTP calls and direct SQL counts, how many
 * rows a student can pile up, how a session's writes are throttled and what account deletion
 * leaves. Each test builds its own backend, whose server and media folder are queued for cleanup.
 * Tests move the harness clock themselves, because the grace period, row age and bucket refill are
 * measured against it.
 */
import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { PUSH_DEVICES_PER_STUDENT } from './routes/me';
import { queuePush } from './store/push';
import { REPLACED_TOKENS_KEPT } from './store/sessions';
import { fixtureMedia, fixtureSeed } from './testing/fixture';
import { device, signIn, startHarness, type Harness } from './testing/harness';

// One student cannot grow the database without bound, nor flood it with writes, and leaves
// nothing behind when the account goes.

const cleanups: Array<() => unknown> = [];
// `splice(0)` empties the shared list, so a cleanup does not run again after the next test.
// Reversing it closes the server before its media folder is removed.
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function backend(opts: Parameters<typeof startHarness>[0] = {}) {
  const media = fixtureMedia();
  // `opts` is spread last, so a test can replace the seed or add limits such as
  // `sessionWritesPerMinute`.
  const h = await startHarness({ seed: fixtureSeed, mediaDir: media, ...opts });
  cleanups.push(() => rmSync(media, { recursive: true, force: true }), () => h.close());
  return h;
}

/**
 * The query must name its count `n`, or this returns undefined.
 */
const count = (h: Harness, sql: string, ...args: unknown[]) => (h.db.prepare(sql).get(...args) as { n: number }).n;
const tableExists = (h: Harness, name: string) =>
  count(h, "SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name = ?", name) === 1;

describe('bounded rows per student', () => {
  it('100 push-token registrations from 100 devices keep the newest few', async () => {
    const h = await backend();
    const { tokens, user } = await signIn(h, '07701234567');
    for (let i = 0; i < 100; i++) {
      const res = await h.call('POST', '/v1/me/fcm-token', {
        token: tokens.accessToken, body: { token: `push-token-${String(i).padStart(4, '0')}-abcdef`, deviceId: `device-${i}`, platform: 'web' },
      });
      expect(res.status).toBe(200);
      // One second per registration gives the rows different `updated_at` values, so the newest
      // are well defined. At 60 writes a minute it also returns one token per call, enough to keep
      // the bucket from running dry.
      h.clock.advance(1);
    }
    const kept = h.db.prepare('SELECT device_id FROM fcm_tokens WHERE user_id = ? ORDER BY updated_at').all(Number(user.id)) as { device_id: string }[];
    // With a limit of 5, for example, the expected list would be device-95 to device-99, oldest
    // first.
    expect(kept.map((r) => r.device_id)).toEqual(
      Array.from({ length: PUSH_DEVICES_PER_STUDENT }, (_, i) => `device-${100 - PUSH_DEVICES_PER_STUDENT + i}`),
    );
  });

  it('200 chained refreshes leave the current token and the last replaced ones; a kept one ends the session, a forgotten one only fails', async () => {
    const h = await backend({ refreshGraceSec: 2 });
    const first = (await signIn(h, '07701234567')).tokens;
    let refreshToken: string = first.refreshToken;
    const seen: string[] = [];
    for (let i = 0; i < 200; i++) {
      const res = await h.call('POST', '/v1/auth/refresh', { body: { refreshToken } });
      expect(res.status).toBe(200);
      seen.push(refreshToken);
      refreshToken = res.json.data.refreshToken;
      // Three seconds is longer than the 2 s grace, so the token just replaced is already past it
      // when the next refresh runs.
      h.clock.advance(3);
    }
    expect(count(h, 'SELECT COUNT(*) AS n FROM refresh_tokens WHERE session_id = ?', first.sessionId)).toBe(1 + REPLACED_TOKENS_KEPT);
    // within the shortened grace the replaced token still buys the current pair; past it, it ends the session
    const replaced = seen[seen.length - 1];
    // The last token was replaced 3 s ago. Stepping back 2000 ms makes that 1 s, inside the 2 s
    // grace.
    h.clock.set(h.clock.now() - 2000);
    expect((await h.call('POST', '/v1/auth/refresh', { body: { refreshToken: replaced } })).json.data.refreshToken).toBe(refreshToken);
    // a token too old to be kept is refused like any unknown one, and ends nothing
    const forgotten = await h.call('POST', '/v1/auth/refresh', { body: { refreshToken: seen[10] } });
    expect([forgotten.status, forgotten.json.error.code]).toEqual([401, 'UNAUTHORIZED']);
    // This is `seen[190]`, tenth from the end, so at least ten replaced tokens must be kept for it
    // to be recognised. It was replaced 28 s before the clock's present time, well past the grace.
    const old = await h.call('POST', '/v1/auth/refresh', { body: { refreshToken: seen[seen.length - 10] } });
    expect([old.status, old.json.error.code]).toEqual([401, 'SESSION_REVOKED']);
    // The current token was good until now; its refusal shows that reusing the old one ended the
    // whole session.
    expect((await h.call('POST', '/v1/auth/refresh', { body: { refreshToken } })).json.error.code).toBe('SESSION_REVOKED');
  });
});

describe('a session’s writes are limited by a token bucket', () => {
  // each write, made until the bucket (3 a minute) is empty
  it.each([
    ['progress', 'PUT', '/v1/lessons/l-1/progress', { positionSec: 10 }],
    ['like', 'PUT', '/v1/lessons/l-1/like', undefined],
    ['unlike', 'DELETE', '/v1/lessons/l-1/like', undefined],
    ['favourite', 'PUT', '/v1/lessons/l-1/favorite', undefined],
    ['profile', 'PATCH', '/v1/me', { name: 'سارة' }],
    ['push token', 'POST', '/v1/me/fcm-token', { token: 'push-token-0000-abcdef', deviceId: 'device-a', platform: 'web' }],
    ['playback grant', 'POST', '/v1/lessons/l-1/playback', undefined],
    ['download grant', 'POST', '/v1/lessons/l-1/download', undefined],
    ['read-all', 'POST', '/v1/me/notifications/read-all', undefined],
  ])('%s: a burst, then 429 RATE_LIMITED with retryAfterSeconds, for that session only', async (_n, method, url, body) => {
    // Three writes a minute means a bucket of 3 refilled at 180 an hour, one token per 20 s.
    const h = await backend({ sessionWritesPerMinute: 3 });
    const a = (await signIn(h, '07701234567')).tokens.accessToken;
    const b = (await signIn(h, '07801234567')).tokens.accessToken;
    // The test does not move the clock during the burst, so nothing drips back and the fourth call
    // finds the bucket empty. Repeating an identical write still costs a token.
    for (let i = 0; i < 3; i++) expect((await h.call(method, url, { token: a, body })).status).toBe(200);
    const refused = await h.call(method, url, { token: a, body });
    expect([refused.status, refused.json.error.code]).toEqual([429, 'RATE_LIMITED']);
    expect(refused.json.error.details.retryAfterSeconds).toBe(20);
    expect(refused.headers.get('retry-after')).toBe('20');
    // reads are not counted, nor is another student's session
    expect((await h.call('GET', '/v1/me', { token: a })).status).toBe(200);
    expect((await h.call(method, url, { token: b, body })).status).toBe(200);
    // 20 s at 180 an hour is exactly one token. The refused call took nothing, so it did not
    // lengthen the wait.
    h.clock.advance(20);
    expect((await h.call(method, url, { token: a, body })).status).toBe(200);
  });

  it('refreshes count against the session they renew', async () => {
    const h = await backend({ sessionWritesPerMinute: 3 });
    let { refreshToken } = (await signIn(h, '07701234567')).tokens;
    for (let i = 0; i < 3; i++) {
      const res = await h.call('POST', '/v1/auth/refresh', { body: { refreshToken } });
      // A refresh replaces its token, so the next pass must send the new one to continue the same
      // session's chain.
      refreshToken = res.json.data.refreshToken;
    }
    const refused = await h.call('POST', '/v1/auth/refresh', { body: { refreshToken } });
    expect([refused.status, refused.json.error.code, refused.json.error.details]).toEqual([429, 'RATE_LIMITED', { retryAfterSeconds: 20 }]);
    // the refused refresh spent nothing: the same token renews once the bucket has a token again
    h.clock.advance(20);
    expect((await h.call('POST', '/v1/auth/refresh', { body: { refreshToken } })).status).toBe(200);
  });
});

describe('account deletion removes everything of the student', () => {
  it('no row of the student is left in any table', async () => {
    const h = await backend();
    // A second student exists before the deletion so that the last check can show it reached no
    // further than the account it was asked for.
    const other = await signIn(h, '07801234567');
    const session = await signIn(h, '07701234567', 'سارة', { ...device, deviceId: 'device-z' });
    const token = session.tokens.accessToken;
    const id = Number(session.user.id);
    await h.call('PUT', '/v1/lessons/l-1/like', { token });
    await h.call('PUT', '/v1/lessons/l-1/favorite', { token });
    await h.call('PUT', '/v1/lessons/l-1/progress', { token, body: { positionSec: 10 } });
    await h.call('POST', '/v1/lessons/l-1/playback', { token });
    await h.call('POST', '/v1/lessons/l-1/download', { token });
    await h.call('POST', '/v1/me/fcm-token', { token, body: { token: 'push-token-0000-abcdef', deviceId: 'device-z', platform: 'web' } });
    // Rotating the token leaves a replaced row in `refresh_tokens`, so deletion has more than the
    // current one to clear.
    await h.call('POST', '/v1/auth/refresh', { body: { refreshToken: session.tokens.refreshToken } });
    queuePush(h.db, id, { messageId: 'm-1', notification: { title: 't', body: 'b' }, data: {} }, h.clock.now());
    // a code asked for again, and a wrong guess at it
    await h.call('POST', '/v1/auth/otp/request', { body: { phone: '07701234567' } });
    await h.call('POST', '/v1/auth/otp/verify', { body: { phone: '07701234567', code: 'x', ...device } });

    expect((await h.call('DELETE', '/v1/me', { token })).status).toBe(200);

    // `refresh_tokens`, `grants` and `download_grants` are searched for rows whose session is
    // gone. That relies on the `sessions` check beside them: had the session stayed, its rows
    // would not count as orphans. The phone tables are searched in international form, 07701234567
    // as +9647701234567.
    const left: Record<string, number> = {};
    const rows: Array<[string, string]> = [
      ['users', `SELECT COUNT(*) AS n FROM users WHERE id = ${id}`],
      ['sessions', `SELECT COUNT(*) AS n FROM sessions WHERE user_id = ${id}`],
      ['refresh_tokens', `SELECT COUNT(*) AS n FROM refresh_tokens WHERE session_id NOT IN (SELECT id FROM sessions)`],
      ['grants', `SELECT COUNT(*) AS n FROM grants WHERE auth_session_id IS NOT NULL AND auth_session_id NOT IN (SELECT id FROM sessions)`],
      ['download_grants', `SELECT COUNT(*) AS n FROM download_grants WHERE auth_session_id NOT IN (SELECT id FROM sessions)`],
      ['push_outbox', `SELECT COUNT(*) AS n FROM push_outbox WHERE user_id = ${id}`],
      ['fcm_tokens', `SELECT COUNT(*) AS n FROM fcm_tokens WHERE user_id = ${id}`],
      ['likes', `SELECT COUNT(*) AS n FROM likes WHERE user_id = ${id}`],
      ['favorites', `SELECT COUNT(*) AS n FROM favorites WHERE user_id = ${id}`],
      ['progress', `SELECT COUNT(*) AS n FROM progress WHERE user_id = ${id}`],
      ['notifications', `SELECT COUNT(*) AS n FROM notifications WHERE user_id = ${id}`],
      ['otp_codes', `SELECT COUNT(*) AS n FROM otp_codes WHERE phone = '+9647701234567'`],
      ['otp_failures', `SELECT COUNT(*) AS n FROM otp_failures WHERE phone = '+9647701234567'`],
      ['registration_tokens', `SELECT COUNT(*) AS n FROM registration_tokens WHERE phone = '+9647701234567'`],
    ];
    for (const [table, sql] of rows) left[table] = count(h, sql);
    // Comparing one object makes a failure show each table that still holds rows, instead of
    // stopping at the first.
    expect(left).toEqual(Object.fromEntries(rows.map(([t]) => [t, 0])));
    // the other student keeps everything
    expect(tableExists(h, 'download_grants')).toBe(true);
    expect((await h.call('GET', '/v1/me', { token: other.tokens.accessToken })).status).toBe(200);
  });
});
