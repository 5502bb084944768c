/*
 * Drives token refresh and session pruning through the harness's HTTP calls, and counts the rows
 * left behind directly in its database. Each test gets its own harness, so the counts come from
 * that test's sign-ins alone. Time moves when a test advances h.clock. A refresh hands back a
 * replacement token, so a test that goes on refreshing must carry the newest one forward.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ENDED_SESSIONS_KEPT, REPLACED_TOKENS_KEPT } from '../store/sessions';
import { device, signIn, startHarness, type Harness } from '../testing/harness';

// What a caller who knows a session's id (it is in every access token) can and cannot do,
// and what is kept of sessions that ended.

let h: Harness;
beforeEach(async () => {
  h = await startHarness();
});
afterEach(async () => {
  await h.close();
});

const refresh = (refreshToken: string) => h.call('POST', '/v1/auth/refresh', { body: { refreshToken } });
/**
 * The table name goes into the SQL text as it stands, because a table cannot be a bound parameter;
 * pass literals only.
 */
const count = (table: string) => (h.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

describe('a refresh token that was never issued', () => {
  it.each([
    ['the session id and any text', (sid: string) => `${sid}.anything`],
    ['the session id and an empty tail', (sid: string) => `${sid}.`],
    ['the session id and a tail shaped like a real one', (sid: string) => `${sid}.${'A'.repeat(43)}`],
  ])('%s is 401 and ends nothing', async (_n, forge) => {
    const victim = await signIn(h, '07701234567');
    const forged = await refresh(forge(victim.tokens.sessionId));
    expect([forged.status, forged.json.error.code]).toEqual([401, 'UNAUTHORIZED']);
    expect((await h.call('GET', '/v1/me', { token: victim.tokens.accessToken })).status).toBe(200);
    // This comes last because a successful refresh replaces the token that signIn returned.
    expect((await refresh(victim.tokens.refreshToken)).status).toBe(200);
  });

  it('a token replaced long ago, shown again, still ends the session as reuse', async () => {
    const first = (await signIn(h, '07701234567')).tokens.refreshToken as string;
    let current = first;
    // Three refreshes put the first token three generations back, so reuse must be recognised
    // beyond the direct predecessor.
    for (let i = 0; i < 3; i++) {
      h.clock.advance(60);
      current = (await refresh(current)).json.data.refreshToken;
    }
    const reused = await refresh(first);
    expect([reused.status, reused.json.error.code]).toEqual([401, 'SESSION_REVOKED']);
    // The newest token fails too: reuse ends the whole session, not just the token shown.
    expect((await refresh(current)).json.error.code).toBe('SESSION_REVOKED');
  });
});

describe('ended sessions are pruned', () => {
  it(`ten sign-ins keep the live session and the last ${ENDED_SESSIONS_KEPT} ended ones; the previous device still hears it was signed in elsewhere`, async () => {
    const sessions = [];
    for (let i = 0; i < 10; i++) {
      sessions.push(await signIn(h, '07701234567', 'سارة', { ...device, deviceId: `device-${i}` }));
      h.clock.advance(720); // within the number's codes an hour from one address
    }
    expect(count('sessions')).toBe(1 + ENDED_SESSIONS_KEPT);
    // Index 8 is the ninth sign-in, the one the tenth replaced, so its row must be among the ended
    // ones kept.
    const previous = await refresh(sessions[8].tokens.refreshToken);
    expect([previous.status, previous.json.error.code]).toEqual([401, 'SESSION_REVOKED']);
  });

  it('once every token of an ended session has lapsed, the session and its tokens go', async () => {
    await signIn(h, '07701234567');
    await signIn(h, '07701234567');
    await signIn(h, '07711234567');
    h.clock.advance(31 * 24 * 3600);
    const kept = await signIn(h, '07721234567');
    // only the newest sign-in is left: the others ended or were never used again for 30 days
    expect(count('sessions')).toBe(1);
    expect(count('refresh_tokens')).toBe(1);
    expect((await refresh(kept.tokens.refreshToken)).status).toBe(200);
  });

  it('a session refreshed many times keeps a bounded number of replaced tokens', async () => {
    let token = (await signIn(h, '07701234567')).tokens.refreshToken as string;
    for (let i = 0; i < REPLACED_TOKENS_KEPT + 20; i++) {
      h.clock.advance(60);
      token = (await refresh(token)).json.data.refreshToken;
    }
    // The 1 is the token in use. Without trimming, the count would be REPLACED_TOKENS_KEPT + 21:
    // the first token plus one for each refresh.
    expect(count('refresh_tokens')).toBe(1 + REPLACED_TOKENS_KEPT);
    expect((await refresh(token)).status).toBe(200);
  });
});
