/*
 * Drives AuthRepository through a real VelmoraApi against a local stub server, with in-memory
 * stores in place of the device's. Each test sets the stub's answer, calls the repository, then
 * looks at the stores and at the requests the stub recorded. A restart of the app is played by
 * building a new repository over stores that an earlier one used: prefsStore carries the cached
 * user and the sign-out mark, the secure store carries the token pair and the goodbyes still owed.
 * Goodbyes are sent without being awaited, so the tests poll for them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySecureStore, SecureTokenStorage, VelmoraApi, tokensKey } from '../../../api';
import { fail, ok, startStub, type StubServer } from '../../../api/testing/stub-server';
import { DeviceInfoService } from '../../../core/device';
import { AppPrefs, MemoryPreferencesStore } from '../../../core/storage';
import { AuthRepository } from './auth-repository';
import { OwedGoodbyes } from './owed-goodbyes';
import type { StubAnswer } from '../../../api/testing/stub-server';

let stub: StubServer;
let prefsStore: MemoryPreferencesStore;
/**
 * Kept outside beforeEach because the corrupt-user test builds a second repository over the same
 * tokens.
 */
let tokens: SecureTokenStorage;
let repo: AuthRepository;

const tokensJson = { accessToken: 'a', refreshToken: 'r', sessionId: 's' };

/** A secure store whose deletes never finish, like one the page left mid-way. */
class SlowDeleteStore extends MemorySecureStore {
  /**
   * Set as soon as a deletion is asked for, so a test can wait for the moment when the repository
   * is stuck in it.
   */
  deleting = false;
  override delete(): Promise<void> {
    this.deleting = true;
    // The inherited delete is not called, so the pair stays in entries, and whoever awaits this
    // promise goes no further.
    return new Promise(() => undefined);
  }
}

const device = () =>
  DeviceInfoService.create(new MemorySecureStore(), {
    platform: () => 'web',
    deviceParts: async () => ({ manufacturer: 'Google', model: 'Pixel' }),
    appVersion: async () => ({ version: '1.0.0', build: '5' }),
  });
const userJson = { id: 3, phone: '+9647701112233', name: 'حسن' };

beforeEach(async () => {
  stub = await startStub();
  prefsStore = new MemoryPreferencesStore();
  tokens = new SecureTokenStorage(new MemorySecureStore());
  const api = new VelmoraApi(tokens, () => undefined, { origin: stub.origin });
  const device = await DeviceInfoService.create(new MemorySecureStore(), {
    platform: () => 'web',
    deviceParts: async () => ({ manufacturer: 'Google', model: 'Pixel' }),
    appVersion: async () => ({ version: '1.0.0', build: '5' }),
  });
  // No OwedGoodbyes is passed here, so a goodbye from this repository is sent once and not
  // remembered for a later start.
  repo = new AuthRepository(api, await AppPrefs.open(prefsStore), device);
});

afterEach(() => stub.close());

describe('AuthRepository', () => {
  it('caches the user of an authenticated verification and sends the device with it', async () => {
    stub.handle(() => ok({ status: 'authenticated', tokens: tokensJson, user: userJson }));
    await repo.verifyOtp('123456', '+9647701112233');
    expect((await repo.cachedUser())?.name).toBe('حسن');
    expect(await repo.hasSession()).toBe(true);
    // The manufacturer and model from the device parts arrive joined as one deviceName, 'Google
    // Pixel'.
    expect(stub.requests[0].body).toMatchObject({ code: '123456', deviceName: 'Google Pixel', platform: 'web', appVersion: '1.0.0' });
  });

  it('stores nothing for the registration step', async () => {
    // This status carries no user or tokens, and verifyOtp caches a user only when the status is
    // 'authenticated'.
    stub.handle(() => ok({ status: 'registration_required', registrationToken: 't', phone: '+1' }));
    await repo.verifyOtp('123456', '+1');
    expect([await repo.cachedUser(), await repo.hasSession()]).toEqual([null, false]);
  });

  it('leaves tokens and the cached user when deleting the account is refused', async () => {
    stub.handle(() => ok({ status: 'authenticated', tokens: tokensJson, user: userJson }));
    await repo.verifyOtp('123456', '+1');
    // Replaces the earlier answer. The local cleanup sits in a callback given to the delete call,
    // and the checks below show that a refusal does not set it off.
    stub.handle(() => fail(500, 'INTERNAL', 'no'));
    await expect(repo.deleteAccount()).rejects.toMatchObject({ code: 'INTERNAL' });
    expect([(await repo.cachedUser())?.name, await repo.hasSession()]).toEqual(['حسن', true]);
  });

  it('signs out while offline without an error and forgets everything', async () => {
    stub.handle(() => ok({ status: 'authenticated', tokens: tokensJson, user: userJson }));
    await repo.verifyOtp('123456', '+1');
    // With the server gone the goodbye cannot be delivered, yet logout still resolves because it
    // waits for the local part only.
    await stub.close();
    await repo.logout();
    expect([await repo.cachedUser(), await repo.hasSession()]).toEqual([null, false]);
    // afterEach closes whatever stub holds, so a running server is put back in place of the one
    // closed above.
    stub = await startStub();
  });

  // The session state stores the new name when it shows it; a change the screen never showed stores nothing.
  it('leaves the stored user alone whether a name change is refused or accepted', async () => {
    // Puts a user in the cache directly, without a sign-in, since only the cached name matters
    // here.
    await repo.cacheUser({ id: '3', phone: '+1', name: 'حسن', email: null, guardianPhone: null, status: 'active', createdAt: null });
    stub.handle(() => fail(400, 'VALIDATION_ERROR', 'قصير'));
    await expect(repo.updateName('ح')).rejects.toMatchObject({ code: 'VALIDATION_ERROR' });
    expect((await repo.cachedUser())?.name).toBe('حسن');
    stub.handle(() => ok({ ...userJson, name: 'حسين' }));
    expect((await repo.updateName('حسين')).name).toBe('حسين');
    // The server accepted 'حسين' and updateName returned it, but the cache keeps the old name
    // because updateName writes nothing itself.
    expect((await repo.cachedUser())?.name).toBe('حسن');
  });

  // The page may go away at any moment after the confirmation, here while the secure store still
  // deletes the pair: the next start finds the sign-out pending and finishes it, as a guest.
  it.each([
    ['sign-out', (r: AuthRepository) => r.logout()],
    ['account deletion', (r: AuthRepository) => r.deleteAccount()],
  ])('%s cut short by a reload is finished at the next start', async (_name, leave) => {
    const secure = new SlowDeleteStore();
    const slowTokens = new SecureTokenStorage(secure);
    const api = new VelmoraApi(slowTokens, () => undefined, { origin: stub.origin });
    const first = new AuthRepository(api, await AppPrefs.open(prefsStore), await device());
    stub.handle(() => ok({ status: 'authenticated', tokens: tokensJson, user: userJson }));
    await first.verifyOtp('123456', '+1');
    stub.handle(() => ok(null));
    // Not awaited: the deletion inside never finishes, so this promise would hold the test
    // forever.
    void leave(first);
    // Once the deletion has begun, the sign-out mark and the removal of the cached user have
    // already reached the preferences, as both start before it.
    await vi.waitFor(() => expect(secure.deleting).toBe(true));
    // What a reload finds now: the pair still in the store, no user, the sign-out marked.
    expect([secure.entries.has(tokensKey), prefsStore.entries.has('cached_user'), prefsStore.entries.get('pending_sign_out')]).toEqual([true, false, '1']);

    // The next start needs a store whose deletions finish, so the pair is copied into an ordinary
    // one; prefsStore is reused as it is, with the mark still set.
    const store = new MemorySecureStore();
    store.entries.set(tokensKey, secure.entries.get(tokensKey)!);
    const api2 = new VelmoraApi(new SecureTokenStorage(store), () => undefined, { origin: stub.origin });
    const next = new AuthRepository(api2, await AppPrefs.open(prefsStore), await device());
    // Finding the mark, hasSession runs the whole logout before it answers, so the pair and the
    // mark are both gone by the next line.
    expect(await next.hasSession()).toBe(false);
    expect([store.entries.has(tokensKey), prefsStore.entries.has('pending_sign_out')]).toEqual([false, false]);
    // The goodbye is not awaited by logout, so its request may arrive after hasSession has
    // answered. It carries the refresh token of the copied pair.
    await vi.waitFor(() => expect(stub.requests.at(-1)?.path).toBe('/v1/auth/logout'));
    expect(stub.requests.at(-1)?.body).toEqual({ refreshToken: 'r' });
  });

  it('reads a corrupt cached user as none', async () => {
    // This text is a valid JSON object, so AppPrefs lets it through; the null comes from the
    // repository catching the failed conversion to a user.
    prefsStore.entries.set('cached_user', '{"id":1}');
    const reopened = new AuthRepository(
      new VelmoraApi(tokens, () => undefined, { origin: stub.origin }),
      await AppPrefs.open(prefsStore),
      await DeviceInfoService.create(new MemorySecureStore(), {
        platform: () => 'web',
        deviceParts: async () => ({ manufacturer: '', model: '' }),
        appVersion: async () => ({ version: '1.0.0', build: '' }),
      }),
    );
    expect(await reopened.cachedUser()).toBeNull();
  });

  // The goodbye is owed until the backend's own answer: each start sends it again, and stops once answered.
  describe('a goodbye owed until the backend answers it', () => {
    // Each call plays one start of the app: a new repository with nothing in memory, over the same
    // secure store and preferences as the start before.
    async function startOn(secure: MemorySecureStore) {
      const api = new VelmoraApi(new SecureTokenStorage(secure), () => undefined, { origin: stub.origin, connectTimeoutMs: 500 });
      return new AuthRepository(api, await AppPrefs.open(prefsStore), await device(), new OwedGoodbyes(secure));
    }
    // Counts logout requests alone, so the sign-in request does not disturb the numbers. It is a
    // function because the list grows during the test.
    const goodbyes = () => stub.requests.filter((r) => r.path === '/v1/auth/logout');

    // The last column says whether the goodbye is still owed after the first try. A 401 saying the
    // session is revoked settles it like a success; a dropped connection, a 503 and an HTML page
    // with status 200 do not.
    it.each<[string, StubAnswer, boolean]>([
      ['accepted', ok(null), false],
      ['refused as already revoked', fail(401, 'SESSION_REVOKED', 'gone'), false],
      ['lost on the way', 'drop', true],
      ['a server failure', fail(503, 'UNAVAILABLE', 'later'), true],
      ['a portal page', { status: 200, text: '<html>login</html>', contentType: 'text/html' }, true],
    ])('%s: owed at the next start: %s', async (_name, answer, owedAfter) => {
      const secure = new MemorySecureStore();
      const first = await startOn(secure);
      stub.handle(() => ok({ status: 'authenticated', tokens: tokensJson, user: userJson }));
      await first.verifyOtp('123456', '+1');
      stub.handle((req) => (req.path === '/v1/auth/logout' ? answer : fail(404, 'NOT_FOUND')));
      await first.logout();
      // Waits for the first goodbye to reach the stub before the answer is changed, so that it
      // meets the answer under test.
      await vi.waitFor(() => expect(goodbyes()).toHaveLength(1));

      stub.handle(() => ok(null));
      const second = await startOn(secure);
      // The first logout ran to its end and cleared the mark, so this start does not sign out
      // again; it only resends what is owed, in the background.
      expect(await second.hasSession()).toBe(false);
      if (owedAfter) await vi.waitFor(() => expect(goodbyes()).toHaveLength(2));
      // An owed goodbye gives two requests with the same body, the first try and the resend; a
      // settled one gives just the first.
      expect(goodbyes().map((r) => r.body)).toEqual(Array(owedAfter ? 2 : 1).fill({ refreshToken: 'r' }));
      // Answered now: the start after that owes nothing.
      await vi.waitFor(async () => expect(await new OwedGoodbyes(secure).all()).toEqual([]));
      const third = await startOn(secure);
      await third.hasSession();
      // A request that should not come cannot be polled for, so the third start gets 50 ms in
      // which a stray resend would show up.
      await new Promise((r) => setTimeout(r, 50));
      expect(goodbyes()).toHaveLength(owedAfter ? 2 : 1);
      expect(secure.entries.has(tokensKey)).toBe(false);
    });
  });
});
