/*
 * Runs the development push routes end to end: students sign in and register tokens over HTTP,
 * `openStream` holds an event stream open, and commands run through `runCli` on the same data
 * folder and clock. Pushes arrive on a background reader, so tests poll with `waitFor` and then
 * look at `received` and `state`. Where nothing more may arrive, some tests also wait a fixed real
 * time, since absence cannot be polled for. The cases cover who receives a push, what ends a
 * stream, and how many streams may be open.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rmSync } from 'node:fs';
import { runCli } from '../cli/commands';
import { fixtureMedia, fixtureSeed } from '../testing/fixture';
import { signIn, startHarness, type Harness } from '../testing/harness';
import { STREAMS_PER_SESSION } from './push';

let h: Harness;
let media: string;
beforeEach(async () => {
  media = fixtureMedia();
  h = await startHarness({ seed: fixtureSeed, mediaDir: media });
});
// The backend is closed before the media folder it was started with is removed. `h` is read at
// this point, so a test that replaces it gets its replacement closed.
afterEach(async () => {
  await h.close();
  rmSync(media, { recursive: true, force: true });
});

/**
 * Returns the command's exit code, 0 for success, and silences its output. The body text is fixed;
 * flags such as `--lesson` go after it.
 */
const notify = (phone: string, title: string, ...flags: string[]) =>
  runCli(['notify', phone, title, 'نص', ...flags], { out: () => undefined, err: () => undefined, dataDir: h.dataDir, seed: fixtureSeed, now: h.clock.now });

/** A browser's push stream, opened with the student's session: collects the pushes it receives. */
async function openStream(token: string, accessToken: string) {
  // Aborting is how a test closes its side: the pending read rejects and the loop below stops.
  const controller = new AbortController();
  const res = await fetch(`${h.base}/v1/dev/push/stream`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${accessToken}` },
    body: JSON.stringify({ token }),
    signal: controller.signal,
  });
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
  const received: { notification: { title: string }; data: Record<string, string> }[] = [];
  // `ended` turns true only when the server finishes the stream. A close by the test goes through
  // the catch and leaves it false, so the two can be told apart.
  const state = { ended: false };
  const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
  // Not awaited: `openStream` returns once the headers have been checked, and this loop goes on
  // filling `received` behind the test.
  void (async () => {
    let buffer = '';
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) {
          state.ended = true;
          return;
        }
        buffer += value;
        // A network chunk may stop in the middle of an event. Events end with a blank line, so
        // everything after the last one is kept for the next chunk: `A\n\nB` yields A now and
        // leaves B in the buffer, while `A\n\n` leaves an empty string.
        const blocks = buffer.split('\n\n');
        buffer = blocks.pop()!;
        for (const b of blocks) {
          const data = b.split('\n').find((l) => l.startsWith('data: '));
          // Blocks that are not push events, or that have no data line, are skipped. The 6 is the
          // length of `data: `, leaving the JSON.
          if (b.includes('event: push') && data) received.push(JSON.parse(data.slice(6)));
        }
      }
    } catch {
      // aborted
    }
  })();
  return { received, state, close: () => controller.abort() };
}

const register = (accessToken: string, token: string, deviceId = 'browser-1') =>
  h.call('POST', '/v1/me/fcm-token', { token: accessToken, body: { token, deviceId, platform: 'web' } });

/**
 * Polls every 50 ms for at most 3 seconds of real time; advancing the harness clock has no effect
 * on it. It does not throw at the deadline, so the expectation after it has to report the failure.
 */
const waitFor = async (check: () => boolean) => {
  const until = Date.now() + 3000;
  while (!check() && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
};

describe('development push', () => {
  it('streams a notify command to the browsers that registered the student’s token, and only them', async () => {
    const a = (await signIn(h, '07701110001', 'سارة')).tokens.accessToken;
    const b = (await signIn(h, '07701110002', 'بلال')).tokens.accessToken;
    expect((await register(a, 'tok-a-0123456789abcdef')).status).toBe(200);
    expect((await register(b, 'tok-b-0123456789abcdef')).status).toBe(200);
    const streamA = await openStream('tok-a-0123456789abcdef', a);
    const streamB = await openStream('tok-b-0123456789abcdef', b);
    expect(notify('07701110001', 'درس جديد', '--lesson', 'l-2')).toBe(0);
    await waitFor(() => streamA.received.length > 0);
    // The first push has arrived; this pause gives a duplicate, or a copy sent to the wrong
    // stream, time to show up before the counts are checked.
    await new Promise((r) => setTimeout(r, 400));
    expect(streamA.received).toHaveLength(1);
    // The command was given only the lesson; the playlist id and the kind are added on the way to
    // the browser.
    expect(streamA.received[0]).toMatchObject({
      notification: { title: 'درس جديد', body: 'نص' },
      data: { lessonId: 'l-2', playlistId: 'p-1', kind: 'new_lesson' },
    });
    expect(streamB.received).toEqual([]);
    streamA.close();
    streamB.close();
  });

  it('moves a token to the account that registered it last', async () => {
    const a = (await signIn(h, '07701110003', 'سارة')).tokens.accessToken;
    const b = (await signIn(h, '07701110004', 'بلال')).tokens.accessToken;
    await register(a, 'tok-shared-0123456789');
    // The same token under a second account and device takes it away from the first account. The
    // push to the first student must then reach nobody, although a stream for that token is open.
    await register(b, 'tok-shared-0123456789', 'browser-2');
    const stream = await openStream('tok-shared-0123456789', b);
    notify('07701110003', 'لـ أ');
    notify('07701110004', 'لـ ب');
    await waitFor(() => stream.received.length > 0);
    await new Promise((r) => setTimeout(r, 400));
    expect(stream.received.map((m) => m.notification.title)).toEqual(['لـ ب']);
    stream.close();
  });

  it('refuses a malformed token, a stream without a live session, and is absent in production', async () => {
    // No session is sent here either, so the 400 shows that the token's form is refused ahead of
    // the missing sign-in. The next request has a well-formed token and gets the 401.
    expect((await h.call('POST', '/v1/dev/push/stream', { body: { token: 'short' } })).status).toBe(400);
    const token = { token: 'tok-none-0123456789abcdef' };
    expect((await h.call('POST', '/v1/dev/push/stream', { body: token })).status).toBe(401);
    const session = (await signIn(h, '07701110009', 'سارة')).tokens;
    expect((await h.call('POST', '/v1/auth/logout', { token: session.accessToken })).status).toBe(200);
    // The clock has not moved, so the access token is unexpired; it is the ended session that
    // refuses it.
    const late = await h.call('POST', '/v1/dev/push/stream', { token: session.accessToken, body: token });
    expect([late.status, late.json.error.code]).toEqual([401, 'SESSION_REVOKED']);
    const prod = await startHarness({ seed: fixtureSeed, mediaDir: media, dev: false });
    try {
      expect((await prod.call('GET', '/v1/dev/push')).status).toBe(404);
    } finally {
      await prod.close();
    }
  });
});

describe('a session that ends takes its push token with it', () => {
  const pushToken = 'tok-end-0123456789abcdef';
  // The table is read directly because a closed stream alone would not show that the registration
  // is gone. Phones are stored in international form, so the leading 0 is replaced: `0770...`
  // becomes `+964770...`.
  const tokenRows = (phone: string) =>
    h.db.prepare('SELECT f.token FROM fcm_tokens f JOIN users u ON u.id = f.user_id WHERE u.phone = ?').all(`+964${phone.slice(1)}`);

  // How the session ends, given the student's pair; each leaves the device without the student's pushes.
  const endings: { name: string; end: (pair: { accessToken: string; refreshToken: string }, phone: string) => Promise<void> }[] = [
    {
      name: 'sign-out',
      end: async (pair) => {
        expect((await h.call('POST', '/v1/auth/logout', { token: pair.accessToken })).status).toBe(200);
      },
    },
    {
      name: 'sign-out with an expired access token and the refresh token',
      end: async (pair) => {
        // An hour is past the access token's 900-second life, so only the refresh token in the
        // body can identify the session to end.
        h.clock.advance(3600);
        const answer = await h.call('POST', '/v1/auth/logout', { token: pair.accessToken, body: { refreshToken: pair.refreshToken } });
        expect(answer.status).toBe(200);
        // Shows that the sign-out ended the session itself: its refresh token no longer yields a
        // new pair.
        const refresh = await h.call('POST', '/v1/auth/refresh', { body: { refreshToken: pair.refreshToken } });
        expect(refresh.json.error.code).toBe('SESSION_REVOKED');
      },
    },
    {
      name: 'sign-in on another device',
      end: async (_pair, phone) => {
        // Signing in with a different device id is enough to end the earlier session; nothing is
        // called with the old pair.
        await signIn(h, phone, 'سارة', { deviceId: 'device-b', deviceName: 'Other', platform: 'web', appVersion: '1.0.0' });
      },
    },
    {
      name: 'the operator revoking the session',
      end: async (_pair, phone) => {
        // Ended from outside the HTTP API, so the open stream has to close without a request from
        // the student.
        expect(runCli(['revoke', phone], { out: () => undefined, err: () => undefined, dataDir: h.dataDir, seed: fixtureSeed, now: h.clock.now })).toBe(0);
      },
    },
    {
      name: 'account deletion',
      end: async (pair) => {
        expect((await h.call('DELETE', '/v1/me', { token: pair.accessToken })).status).toBe(200);
      },
    },
  ];

  it.each(endings)('$name: the stream closes, the token row is gone and a notify reaches nothing', async ({ end }) => {
    const phone = '07701110020';
    const pair = (await signIn(h, phone, 'سارة')).tokens;
    expect((await register(pair.accessToken, pushToken, 'device-a')).status).toBe(200);
    // The stream has to be open before the session ends, otherwise its closing could not be
    // observed.
    const stream = await openStream(pushToken, pair.accessToken);
    await end(pair, phone);
    await waitFor(() => stream.state.ended);
    expect(stream.state.ended).toBe(true);
    expect(tokenRows(phone)).toEqual([]);
    // A notify to the student now (the account may be gone) finds no stream holding the token.
    notify(phone, 'بعد الخروج');
    await new Promise((r) => setTimeout(r, 400));
    expect(stream.received).toEqual([]);
    stream.close();
  });

  it('a sign-out without any credential is refused and ends nothing', async () => {
    const pair = (await signIn(h, '07701110021', 'سارة')).tokens;
    await register(pair.accessToken, pushToken, 'device-a');
    // One request carries nothing and the other an unknown refresh token; both get 401. The checks
    // after the loop show that the registration and the session survived.
    for (const body of [undefined, { refreshToken: 'not-a-token' }]) {
      const answer = await h.call('POST', '/v1/auth/logout', { body });
      expect(answer.status).toBe(401);
    }
    expect(tokenRows('07701110021')).toHaveLength(1);
    expect((await h.call('GET', '/v1/me', { token: pair.accessToken })).status).toBe(200);
  });
});

describe('push streams are bounded', () => {
  const cli = (...args: string[]) => runCli(args, { out: () => undefined, err: () => undefined, dataDir: h.dataDir, seed: fixtureSeed, now: h.clock.now });

  it(`one session holds at most ${STREAMS_PER_SESSION} streams: the newest wins`, async () => {
    const a = (await signIn(h, '07701110031')).tokens.accessToken;
    await register(a, 'tok-many-0123456789ab');
    const opened: Awaited<ReturnType<typeof openStream>>[] = [];
    // Opened one after another, each awaited, so that the position in the array is the order of
    // age. Two more than the limit means that exactly the first two must be closed.
    for (let i = 0; i < STREAMS_PER_SESSION + 2; i++) opened.push(await openStream('tok-many-0123456789ab', a));
    await waitFor(() => opened[1].state.ended);
    // The whole pattern is compared, so closing a newer stream or one too many fails as well as
    // closing too few.
    expect(opened.map((s) => s.state.ended)).toEqual([true, true, ...Array(STREAMS_PER_SESSION).fill(false)]);
    // the streams kept still deliver
    expect(cli('notify', '07701110031', 'درس', 'نص')).toBe(0);
    await waitFor(() => opened.at(-1)!.received.length > 0);
    expect(opened.at(-1)!.received).toHaveLength(1);
    for (const s of opened) s.close();
  });

  it('the process holds a bounded number of streams; beyond it a stream is refused with 429 and others stay', async () => {
    await h.close();
    // The replacement allows two streams for the whole process. It is assigned to `h`, so the
    // helpers use it and `afterEach` closes it.
    h = await startHarness({ seed: fixtureSeed, mediaDir: media, pushStreams: 2 });
    const tokens = [];
    // Three students, so each stream belongs to a different session and the limit per session
    // plays no part.
    for (const phone of ['07701110041', '07701110042', '07701110043']) tokens.push((await signIn(h, phone)).tokens.accessToken);
    const first = await openStream('tok-cap-a-0123456789', tokens[0]);
    const second = await openStream('tok-cap-b-0123456789', tokens[1]);
    const refused = await fetch(`${h.base}/v1/dev/push/stream`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${tokens[2]}` },
      body: JSON.stringify({ token: 'tok-cap-c-0123456789' }),
    });
    expect([refused.status, (await refused.json()).error.code]).toEqual([429, 'RATE_LIMITED']);
    expect(refused.headers.get('retry-after')).toBe('30');
    // A refused newcomer does not push out older streams, unlike the limit per session, where the
    // oldest gives way.
    expect([first.state.ended, second.state.ended]).toEqual([false, false]);
    // once a stream closes, there is room again
    first.close();
    // The server learns of the abort only when the connection closes, so the freed place needs a
    // moment before the third stream can take it.
    await new Promise((r) => setTimeout(r, 300));
    const third = await openStream('tok-cap-c-0123456789', tokens[2]);
    expect(third.state.ended).toBe(false);
    for (const s of [second, third]) s.close();
  });

  it('blocking a student ends their open stream, and nothing more reaches it', async () => {
    const a = (await signIn(h, '07701110051')).tokens.accessToken;
    await register(a, 'tok-block-0123456789');
    const stream = await openStream('tok-block-0123456789', a);
    expect(cli('block', '07701110051')).toBe(0);
    // The command still succeeds for a blocked student; what must not happen is a delivery, which
    // the empty list below checks after the stream has ended.
    expect(cli('notify', '07701110051', 'درس', 'نص')).toBe(0);
    await waitFor(() => stream.state.ended);
    expect(stream.state.ended).toBe(true);
    expect(stream.received).toEqual([]);
  });
});
