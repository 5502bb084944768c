/*
 * Runs the client against a real server on a loopback port, so both sides of the protocol are
 * tested together. Each test starts its own backend and an empty list of end reasons, into which
 * the clients it makes push theirs. Access tokens last 60 seconds and a new code may be asked for
 * after 1 second, on a clock that moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../../server/testing/harness';
import { VelmoraApi } from './api-client';
import type { SessionEndReason } from './session-events';
import { MemorySecureStore, SecureTokenStorage } from './token-storage';

// The client against the reference backend itself, with the backend's clock moved by the test.
let backend: Harness;
let ended: SessionEndReason[];

beforeEach(async () => {
  backend = await startHarness({ accessTokenTtlSec: 60, resendAfterSec: 1 });
  ended = [];
});
afterEach(() => backend.close());

const device = { deviceId: 'device-a', deviceName: 'Pixel 7', platform: 'web', appVersion: '1.0.0' };

/**
 * Without a store argument each client has its own memory store and so acts as a separate device.
 * The ended list is shared, so it does not tell which client a reason came from.
 */
function client(store = new MemorySecureStore()) {
  const tokens = new SecureTokenStorage(store);
  return { tokens, api: new VelmoraApi(tokens, (r) => ended.push(r), { origin: backend.base }) };
}

/**
 * Works once per number and backend: a number that is already registered verifies as authenticated
 * and throws here.
 */
async function signUp(api: VelmoraApi, phone: string, name = 'طالب') {
  await api.auth.requestOtp(phone);
  const step = await api.auth.verifyOtp(phone, backend.codes.get(phone)!, device);
  if (step.status !== 'registration_required') throw new Error('expected a new number');
  return api.auth.register(step.registrationToken, name, null, device);
}

describe('the client against the reference backend', () => {
  it('signs up, and an expired access token is refreshed and the call repeated', async () => {
    const { api, tokens } = client();
    const session = await signUp(api, '07701230001', 'هدى');
    expect(session.user.name).toBe('هدى');
    const first = await tokens.read();
    // 120 seconds is past the 60 second lifetime, so the next call can succeed only through a
    // refresh; the changed refresh token below proves that one took place.
    backend.clock.advance(120);
    const me = await api.users.me();
    expect(me.name).toBe('هدى');
    const second = await tokens.read();
    expect(second!.refreshToken).not.toBe(first!.refreshToken);
    expect(ended).toEqual([]);
  });

  it('a sign-in on another device ends the first device’s session with the revoked reason', async () => {
    const a = client();
    await signUp(a.api, '07701230002');
    const b = client();
    // Passes the 1 second resend wait but leaves the first device's token well within its 60
    // seconds, so its later 401 comes from the revocation and not from age.
    backend.clock.advance(2);
    await b.api.auth.requestOtp('07701230002');
    const step = await b.api.auth.verifyOtp('07701230002', backend.codes.get('07701230002')!, { ...device, deviceId: 'device-b' });
    expect(step.status).toBe('authenticated');
    await expect(a.api.users.me()).rejects.toMatchObject({ code: 'SESSION_REVOKED', statusCode: 401 });
    expect(ended).toEqual(['revoked']);
    expect(await a.api.hasSession()).toBe(false);
    expect((await b.api.users.me()).phone).toBe('+9647701230002');
  });

  it('a session revoked while its access token has expired ends through the refused refresh', async () => {
    const a = client();
    await signUp(a.api, '07701230005');
    // 61 seconds outlasts both the access token and the resend wait.
    backend.clock.advance(61);
    const b = client();
    await b.api.auth.requestOtp('07701230005');
    await b.api.auth.verifyOtp('07701230005', backend.codes.get('07701230005')!, { ...device, deviceId: 'device-b' });
    // The caller gets the code of its own refused call, while the announced reason comes from the
    // refused refresh.
    await expect(a.api.users.me()).rejects.toMatchObject({ code: 'TOKEN_EXPIRED' });
    expect(ended).toEqual(['revoked']);
    expect(await a.api.hasSession()).toBe(false);
  });

  it('reads the public catalogue, the inbox page and the unread count', async () => {
    const { api } = client();
    const subjects = await api.catalog.subjects();
    expect(subjects.length).toBeGreaterThan(0);
    await signUp(api, '07701230003');
    const page = await api.notifications.inbox(1);
    expect(page.meta.page).toBe(1);
    expect(await api.notifications.unreadCount()).toBe(page.meta.unreadCount);
    await api.notifications.markAllRead();
    expect(await api.notifications.unreadCount()).toBe(0);
  });

  it('logs out: the stored pair is gone and the old session no longer works', async () => {
    const store = new MemorySecureStore();
    const { api } = client(store);
    await signUp(api, '07701230004');
    // Copied before takeSession empties the store, so the old pair can be replayed below.
    const saved = store.entries.get('velmora.tokens')!;
    await api.auth.logout((await api.takeSession())!);
    expect(await api.hasSession()).toBe(false);
    const again = client();
    await again.tokens.write(JSON.parse(saved));
    // The clock has not moved since sign-up, so the token is refused because of the logout, not
    // its age.
    await expect(again.api.users.me()).rejects.toMatchObject({ statusCode: 401 });
  });
});
