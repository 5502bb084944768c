import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rmSync } from 'node:fs';
import { runCli } from '../cli/commands';
import { fixtureMedia, fixtureSeed } from '../testing/fixture';
import { signIn, startHarness, type Harness } from '../testing/harness';

let h: Harness;
let media: string;
beforeEach(async () => {
  media = fixtureMedia();
  h = await startHarness({ seed: fixtureSeed, mediaDir: media });
});
afterEach(async () => {
  await h.close();
  rmSync(media, { recursive: true, force: true });
});

const notify = (phone: string, title: string, ...flags: string[]) =>
  runCli(['notify', phone, title, 'نص', ...flags], { out: () => undefined, err: () => undefined, dataDir: h.dataDir, seed: fixtureSeed, now: h.clock.now });

/** A browser's push stream: collects the pushes it receives. */
async function openStream(token: string) {
  const controller = new AbortController();
  const res = await fetch(`${h.base}/v1/dev/push/stream`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token }),
    signal: controller.signal,
  });
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
  const received: { notification: { title: string }; data: Record<string, string> }[] = [];
  const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
  void (async () => {
    let buffer = '';
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        buffer += value;
        const blocks = buffer.split('\n\n');
        buffer = blocks.pop()!;
        for (const b of blocks) {
          const data = b.split('\n').find((l) => l.startsWith('data: '));
          if (b.includes('event: push') && data) received.push(JSON.parse(data.slice(6)));
        }
      }
    } catch {
      // aborted
    }
  })();
  return { received, close: () => controller.abort() };
}

const register = (accessToken: string, token: string, deviceId = 'browser-1') =>
  h.call('POST', '/v1/me/fcm-token', { token: accessToken, body: { token, deviceId, platform: 'web' } });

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
    const streamA = await openStream('tok-a-0123456789abcdef');
    const streamB = await openStream('tok-b-0123456789abcdef');
    expect(notify('07701110001', 'درس جديد', '--lesson', 'l-2')).toBe(0);
    await waitFor(() => streamA.received.length > 0);
    await new Promise((r) => setTimeout(r, 400));
    expect(streamA.received).toHaveLength(1);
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
    await register(b, 'tok-shared-0123456789', 'browser-2');
    const stream = await openStream('tok-shared-0123456789');
    notify('07701110003', 'لـ أ');
    notify('07701110004', 'لـ ب');
    await waitFor(() => stream.received.length > 0);
    await new Promise((r) => setTimeout(r, 400));
    expect(stream.received.map((m) => m.notification.title)).toEqual(['لـ ب']);
    stream.close();
  });

  it('refuses a malformed token and is absent in production', async () => {
    expect((await h.call('POST', '/v1/dev/push/stream', { body: { token: 'short' } })).status).toBe(400);
    const prod = await startHarness({ seed: fixtureSeed, mediaDir: media, dev: false });
    try {
      expect((await prod.call('GET', '/v1/dev/push')).status).toBe(404);
    } finally {
      await prod.close();
    }
  });
});
