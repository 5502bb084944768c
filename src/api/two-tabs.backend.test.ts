import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startHarness, type Harness } from '../../server/testing/harness';
import { VelmoraApi } from './api-client';
import type { SessionEndReason } from './session-events';
import { broadcastTokenSync, MemorySecureStore, SecureTokenStorage } from './token-storage';

// Two tabs of one student: one shared secure store, one change channel and one refresh lock
// (as the browser gives them), each tab with its own client and in-memory pair, against the
// reference backend with its clock moved past the access token's life.
let backend: Harness;

beforeEach(async () => {
  backend = await startHarness({ accessTokenTtlSec: 60, resendAfterSec: 1 });
});
afterEach(() => backend.close());

const device = { deviceId: 'device-a', deviceName: 'Pixel 7', platform: 'web', appVersion: '1.0.0' };

function twoTabs() {
  const shared = new MemorySecureStore();
  const channel = `velmora.tokens.test-${Math.random()}`;
  let chain: Promise<unknown> = Promise.resolve();
  const refreshLock = <T,>(task: () => Promise<T>): Promise<T> => {
    const run = chain.then(task);
    chain = run.catch(() => undefined);
    return run;
  };
  const tab = () => {
    const ended: SessionEndReason[] = [];
    const tokens = new SecureTokenStorage(shared, broadcastTokenSync(channel));
    const api = new VelmoraApi(tokens, (r) => ended.push(r), { origin: backend.base, refreshLock });
    return { api, tokens, ended };
  };
  return { shared, a: tab(), b: tab() };
}

async function signUp(api: VelmoraApi, phone: string) {
  await api.auth.requestOtp(phone);
  const step = await api.auth.verifyOtp(phone, backend.codes.get(phone)!, device);
  if (step.status !== 'registration_required') throw new Error('expected a new number');
  await api.auth.register(step.registrationToken, 'طالب', null, device);
}

describe('two tabs of one student', () => {
  it.each([
    ['just after the rotation', 1],
    ['long after the previous token stopped counting', 40],
  ])('20 requests each on an expired token, %s: both keep working and the session lives', async (_, pause) => {
    const { a, b } = twoTabs();
    await signUp(a.api, `0770123${String(pause).padStart(4, '0')}`);
    await vi.waitFor(async () => expect(await b.tokens.read()).not.toBeNull());

    backend.clock.advance(120);
    const first = await Promise.all([...Array.from({ length: 20 }, () => a.api.users.me()), ...Array.from({ length: 20 }, () => b.api.notifications.unreadCount())]);
    expect(first).toHaveLength(40);

    // Again once the backend no longer takes the previous refresh token.
    backend.clock.advance(60 + pause);
    const again = await Promise.all([...Array.from({ length: 20 }, () => b.api.users.me()), ...Array.from({ length: 20 }, () => a.api.users.me())]);
    expect(new Set(again.map((u) => u.name))).toEqual(new Set(['طالب']));
    expect([...a.ended, ...b.ended]).toEqual([]);
    expect(await a.tokens.read()).toEqual(await b.tokens.read());
  });

  it('a sign-out in one tab leaves the other signed out at its next request, without a session end', async () => {
    const { a, b } = twoTabs();
    await signUp(a.api, '07701239999');
    await vi.waitFor(async () => expect(await b.tokens.read()).not.toBeNull());
    await a.api.auth.logout((await a.api.takeSession())!);
    await vi.waitFor(async () => expect(await b.api.hasSession()).toBe(false));
    // The next request goes out as a guest's: no token, nothing to announce.
    await expect(b.api.users.me()).rejects.toMatchObject({ statusCode: 401 });
    expect(await b.api.hasSession()).toBe(false);
    expect(b.ended.filter((r) => r !== 'unauthorized')).toEqual([]);
  });
});
