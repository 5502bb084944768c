import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rmSync } from 'node:fs';
import { fixtureMedia, fixtureSeed } from '../../../../server/testing/fixture';
import { signIn, startHarness, type Harness } from '../../../../server/testing/harness';
import { DevPushMessaging, type DevPushSession } from './dev-push-messaging';
import type { PushMessage } from './push-messaging';

// The development transport against the real backend: the stream is opened with the student's
// session only, goes quiet when the app releases it, and renews an expired access token once.

let h: Harness;
let media: string;
let messaging: DevPushMessaging | null;

beforeEach(async () => {
  media = fixtureMedia();
  h = await startHarness({ seed: fixtureSeed, mediaDir: media });
  messaging = null;
});
afterEach(async () => {
  messaging?.release();
  await h.close();
  rmSync(media, { recursive: true, force: true });
});

const phone = '07701110030';
/** Leaves a push for the student where the server's stream picks it up, as the operator's notify does. */
function notify(title: string): void {
  const user = h.db.prepare('SELECT id FROM users WHERE phone LIKE ?').get(`%${phone.slice(1)}`) as { id: number };
  const payload = { messageId: `t-${title}`, notification: { title, body: 'نص' }, data: {} };
  h.db.prepare('INSERT INTO push_outbox (user_id, payload, created_at) VALUES (?, ?, ?)').run(user.id, JSON.stringify(payload), Date.now());
}

function memoryStorage(): Pick<Storage, 'getItem' | 'setItem'> {
  const values = new Map<string, string>();
  return { getItem: (k) => values.get(k) ?? null, setItem: (k, v) => void values.set(k, v) };
}

/** A student signed in, and the transport of their browser with its token registered. */
async function signedInTransport(session: (pair: { accessToken: string; refreshToken: string }) => DevPushSession) {
  const pair = (await signIn(h, phone, 'سارة')).tokens;
  const made = new DevPushMessaging(h.base, memoryStorage(), session(pair));
  messaging = made;
  const received: string[] = [];
  made.onForegroundMessage((m: PushMessage) => received.push(m.notification?.title ?? ''));
  const token = (await made.getToken())!;
  const registered = await h.call('POST', '/v1/me/fcm-token', { token: pair.accessToken, body: { token, deviceId: 'device-a', platform: 'web' } });
  expect(registered.status).toBe(200);
  await made.initialize();
  return { made, received, pair };
}

/** Sends notifies until one arrives, since the stream may still be opening. */
async function untilDelivered(received: string[], title: string): Promise<void> {
  await vi.waitFor(
    () => {
      if (!received.includes(title)) notify(title);
      expect(received).toContain(title);
    },
    { timeout: 8000, interval: 700 },
  );
}

describe('the development push transport', () => {
  it('delivers while the session lives, nothing once released, and again after the next registration', async () => {
    const { made, received } = await signedInTransport((p) => ({ accessToken: async () => p.accessToken, refresh: async () => null }));
    await untilDelivered(received, 'أولى');

    made.release();
    notify('بعد الخروج');
    await new Promise((r) => setTimeout(r, 1200));
    expect(received).not.toContain('بعد الخروج');

    await made.getToken();
    await untilDelivered(received, 'بعد العودة');
  });

  it('opens nothing for a guest', async () => {
    const { received } = await signedInTransport(() => ({ accessToken: async () => null, refresh: async () => null }));
    notify('لضيف');
    await new Promise((r) => setTimeout(r, 1200));
    expect(received).toEqual([]);
  });

  it('renews an expired access token once and streams with the new one', async () => {
    let current = '';
    let refreshes = 0;
    let expired = false;
    const { received } = await signedInTransport((p) => {
      current = p.accessToken;
      return {
        accessToken: async () => {
          // The access token runs out before the stream is first opened.
          if (!expired) h.clock.advance(3600);
          expired = true;
          return current;
        },
        refresh: async () => {
          refreshes += 1;
          const renewed = await h.call('POST', '/v1/auth/refresh', { body: { refreshToken: p.refreshToken } });
          current = renewed.json.data.accessToken;
          return current;
        },
      };
    });
    await untilDelivered(received, 'بعد التجديد');
    expect(refreshes).toBe(1);
  });
});
