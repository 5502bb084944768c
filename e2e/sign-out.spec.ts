import { test, expect, type Page } from '@playwright/test';
import { activeRoute, cachedUserName, freshPhone, pastSplash, signInThroughScreens } from './support/app';

// A sign-out on a shared phone: it holds from the moment the student confirms, whatever the
// network does and however soon the page is reloaded, and it never ends on the session-ended screen.

/** Keeps the bearer token of the app's latest authenticated request. */
function watchToken(page: Page): () => string {
  let token = '';
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/v1/media/')) return;
    const header = r.headers()['authorization'];
    if (header?.startsWith('Bearer ') && new URL(r.url()).pathname !== '/v1/auth/logout') token = header.slice('Bearer '.length);
  });
  return () => {
    if (!token) throw new Error('the app has made no authenticated request yet');
    return token;
  };
}

/** Every address the page showed, so that a passing session-ended screen is caught too. */
function watchAddresses(page: Page): string[] {
  const seen: string[] = [];
  page.on('framenavigated', (f) => {
    if (f === page.mainFrame()) seen.push(f.url());
  });
  return seen;
}

async function signedInOnSettings(page: Page): Promise<void> {
  await page.goto('/login');
  await pastSplash(page, /\/login/);
  await signInThroughScreens(page, freshPhone(), 'طالبة على هاتف مشترك');
  await pastSplash(page, /\/home$/);
  await expect.poll(() => cachedUserName(page)).toBe('طالبة على هاتف مشترك');
  await page.goto('/settings');
  await pastSplash(page, /\/settings$/);
  await expect(activeRoute(page).getByTestId('profile-name')).toBeVisible();
}

async function confirmSignOut(page: Page): Promise<void> {
  await activeRoute(page).getByRole('button', { name: 'تسجيل خروج' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'تسجيل خروج' }).click();
}

/** The app shows a guest: the settings tab invites to sign in, and nothing is stored. */
async function expectGuest(page: Page): Promise<void> {
  await page.goto('/settings');
  await pastSplash(page, /\/settings$/);
  await expect(activeRoute(page).getByText('أهلاً بك في منصة فيلمورا')).toBeVisible();
  await expect(activeRoute(page).getByRole('button', { name: 'تسجيل خروج' })).toHaveCount(0);
  expect(await cachedUserName(page)).toBeNull();
}

test.describe('signing out', () => {
  test('a reload at once after confirming starts as a guest, and the old session is over on the backend', async ({ page }) => {
    const token = watchToken(page);
    await signedInOnSettings(page);
    const old = token();
    const addresses = watchAddresses(page);

    await confirmSignOut(page);
    await page.reload();
    await pastSplash(page, /\/(home|settings)$/);
    await expectGuest(page);
    expect(addresses.filter((a) => a.includes('/session-ended'))).toEqual([]);
    await expect(page.getByText('تم تسجيل الدخول من جهاز آخر')).toHaveCount(0);

    // The goodbye outlived the page, or the next start finished it.
    await expect
      .poll(async () => (await page.request.get('/v1/me', { headers: { authorization: `Bearer ${old}` } })).status(), { timeout: 15_000 })
      .toBe(401);
  });

  test('with the backend’s sign-out hanging, the app is a guest at once, and the goodbye is sent again until answered', async ({ page }) => {
    await signedInOnSettings(page);
    const addresses = watchAddresses(page);
    let goodbyes = 0;
    let answering = false;
    await page.context().route('**/v1/auth/logout', (route) => {
      goodbyes += 1;
      // never answered, until the backend is back
      if (answering) void route.continue();
    });

    const confirmedAt = Date.now();
    await confirmSignOut(page);
    await expect(page).toHaveURL(/\/home$/);
    await expect.poll(() => cachedUserName(page)).toBeNull();
    // Far inside the client's 15 s time limit: nothing waited for the backend.
    expect(Date.now() - confirmedAt).toBeLessThan(10_000);
    await expect.poll(() => goodbyes).toBe(1);

    // Unanswered, it is owed: the next start sends it again, and the start after the answer does not.
    answering = true;
    const answered = page.waitForResponse((r) => r.url().endsWith('/v1/auth/logout') && r.status() === 200);
    await page.reload();
    await pastSplash(page, /\/home$/);
    await answered;
    expect(goodbyes).toBe(2);
    await expectGuest(page);
    await page.reload();
    await pastSplash(page, /\/settings$/);
    await page.waitForTimeout(1_000);
    expect(goodbyes).toBe(2);
    expect(addresses.filter((a) => a.includes('/session-ended'))).toEqual([]);
  });

  test('a refresh answered while the student signs out never brings the session back', async ({ page }) => {
    await signedInOnSettings(page);
    const context = page.context();
    // The next authenticated read finds its token run out; its refresh is held at the backend's door.
    await context.route('**/v1/me/favorites*', (route) =>
      route.fulfill({ status: 401, json: { success: false, error: { code: 'TOKEN_EXPIRED', message: 'expired' } } }),
    );
    let letRefreshGo!: () => void;
    const refreshGate = new Promise<void>((r) => (letRefreshGo = r));
    let refreshAsked!: () => void;
    const refreshing = new Promise<void>((r) => (refreshAsked = r));
    let renewed: { accessToken: string } | null = null;
    let refreshAnswered!: () => void;
    const refreshDone = new Promise<void>((r) => (refreshAnswered = r));
    await context.route('**/v1/auth/refresh', async (route) => {
      refreshAsked();
      await refreshGate;
      const response = await route.fetch();
      renewed = ((await response.json()) as { data: { accessToken: string } }).data;
      await route.fulfill({ response });
      refreshAnswered();
    });
    let letGoodbyeGo!: () => void;
    const goodbyeGate = new Promise<void>((r) => (letGoodbyeGo = r));
    await context.route('**/v1/auth/logout', async (route) => {
      await goodbyeGate;
      await route.continue();
    });

    await page.getByRole('button', { name: 'المفضلة' }).click();
    await refreshing;
    await page.getByRole('button', { name: 'حسابي' }).click();
    await confirmSignOut(page);
    await expect(page).toHaveURL(/\/home$/);
    // The backend rotates the pair and answers while the goodbye is still on its way.
    letRefreshGo();
    await refreshDone;
    expect(renewed).not.toBeNull();
    await page.waitForTimeout(300);
    letGoodbyeGo();
    await context.unroute('**/v1/me/favorites*');

    const addresses = watchAddresses(page);
    await page.reload();
    await pastSplash(page, /\/home$/);
    await expectGuest(page);
    expect(await storedTokenEntries(page)).toEqual([]);
    expect(addresses.filter((a) => a.includes('/session-ended'))).toEqual([]);
    await expect(page.getByText('تم تسجيل الدخول من جهاز آخر')).toHaveCount(0);
    // The pair the refresh handed out died with the session.
    await expect
      .poll(async () => (await page.request.get('/v1/me', { headers: { authorization: `Bearer ${renewed!.accessToken}` } })).status())
      .toBe(401);
  });

  test('over many sign-outs, each one reaches the backend', async ({ page }) => {
    test.setTimeout(120_000);
    const token = watchToken(page);
    const ended: string[] = [];
    for (let round = 0; round < 4; round += 1) {
      await signedInOnSettings(page);
      // Every other round the inbox is opened first, which holds the development push stream open.
      if (round % 2 === 1) {
        await page.goto('/notifications');
        await pastSplash(page, /\/notifications$/);
        await page.goto('/settings');
        await pastSplash(page, /\/settings$/);
      }
      ended.push(token());
      await confirmSignOut(page);
      // Half of them are cut short by a reload at once.
      if (round % 3 !== 2) await page.reload();
      await pastSplash(page, /\/(home|settings)$/);
    }
    await page.goto('/home');
    await pastSplash(page, /\/home$/);
    for (const old of ended) {
      await expect
        .poll(async () => (await page.request.get('/v1/me', { headers: { authorization: `Bearer ${old}` } })).status(), { timeout: 15_000 })
        .toBe(401);
    }
  });
});

/** The entries of the sealed store that hold a token pair (the current one or a goodbye still owed). */
async function storedTokenEntries(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('velmora-secure');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const keys = db.transaction('kv').objectStore('kv').getAllKeys();
          keys.onsuccess = () => {
            db.close();
            resolve(keys.result.map(String).filter((k) => k === 'velmora.tokens' || k === 'velmora.owedGoodbyes'));
          };
        };
      }),
  );
}

/** Every key the origin keeps: local storage, each IndexedDB store's keys, each cache's addresses. */
async function originStorage(page: Page): Promise<{ local: string[]; indexedDb: string[]; caches: string[] }> {
  return page.evaluate(async () => {
    const local = Object.keys(localStorage).sort();
    const indexedDb: string[] = [];
    for (const info of await indexedDB.databases()) {
      const name = info.name!;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const store of [...db.objectStoreNames]) {
        const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
          const request = db.transaction(store).objectStore(store).getAllKeys();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        indexedDb.push(`${name}/${store}`, ...keys.map((k) => `${name}/${store}/${String(k)}`));
      }
      db.close();
    }
    const cached: string[] = [];
    for (const name of await caches.keys()) {
      cached.push(name);
      for (const request of await (await caches.open(name)).keys()) cached.push(`${name} ${new URL(request.url).pathname}`);
    }
    return { local, indexedDb: indexedDb.sort(), caches: cached.sort() };
  });
}

// What a device keeps for itself, whoever signs in: its settings, its id, the public catalogue and the app's files.
const deviceLocalKeys = new Set([
  'CapacitorStorage.theme_mode',
  'CapacitorStorage.cached_app_config',
  'CapacitorStorage.listen_only',
  'CapacitorStorage.playback_speed',
  'CapacitorStorage.captions_enabled',
  'velmora_data_saver',
  // The downloads' room limit and whether the next lessons download by themselves.
  'downloads_budget',
  'downloads_auto_next',
]);
const publicRead = String.raw`/v1/(subjects|courses(/[^/\s]+)?|playlists/[^/\s]+/lessons|app-config|static/images/[^/\s]+)`;
const deviceIndexedDb = [
  /^velmora-secure\/kv$/,
  /^velmora-secure\/kv\/velmora\.(__sealKey|deviceId)$/,
  // The worker's expiry notes for the public caches.
  /^workbox-expiration\/cache-entries$/,
  // Home and the lists read the public catalogue a page at a time.
  new RegExp(String.raw`^workbox-expiration/cache-entries/velmora-(catalogue|pictures)\|https?://[^/]+${publicRead}(\?[^\s/]*)?$`),
  /^workbox-expiration\/cache-entries\/velmora-viewer\|https?:\/\/[^/]+\/static\/pdf\.worker[^\s/]*\.mjs$/,
];
const deviceCaches = [
  /^workbox-precache-v2-\S+( \S+)?$/,
  /^velmora-pictures( \S+)?$/,
  /^velmora-catalogue( \/v1\/(subjects|courses(\/[^/\s]+)?|playlists\/[^/\s]+\/lessons|app-config))?$/,
  // The downloads' cache may stay, empty.
  /^velmora-downloads$/,
  // The handout viewer's engine, kept so a stored handout opens offline.
  /^velmora-viewer( \/static\/pdf\.worker[^\s/]*\.mjs)?$/,
];

test.describe('after signing out', () => {
  test.use({ serviceWorkers: 'allow' });

  test('every key the origin keeps is the device’s own, none of the student’s', async ({ page }) => {
    test.setTimeout(90_000);
    await signedInOnSettings(page);
    // The student reads a handout past its first page and watches a lesson.
    await page.goto('/documents/d-math-1-notes?title=x');
    await pastSplash(page, /\/documents\//);
    const viewer = activeRoute(page).locator('[data-pdf-state]');
    await expect(viewer).toHaveAttribute('data-pdf-state', 'shown', { timeout: 20_000 });
    await viewer.hover();
    await expect
      .poll(
        async () => {
          await page.mouse.wheel(0, 900);
          return page.evaluate(() => localStorage.getItem('handout_last_pages'));
        },
        { timeout: 15_000 },
      )
      .not.toBeNull();
    await page.goto('/playlists/p-math-1-1?lesson=l-math-1-1-3');
    await pastSplash(page, /\/playlists\//);
    await expect
      .poll(() => activeRoute(page).locator('video').evaluate((v: HTMLVideoElement) => v.currentTime).catch(() => 0), { timeout: 25_000 })
      .toBeGreaterThan(1);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('velmora_dev_push_token'))).not.toBeNull();

    await page.goto('/settings');
    await pastSplash(page, /\/settings$/);
    await confirmSignOut(page);
    await expect(page).toHaveURL(/\/home$/);
    await page.waitForTimeout(1_000);

    const kept = await originStorage(page);
    test.info().annotations.push({ type: 'kept after sign-out', description: JSON.stringify(kept) });
    expect(kept.local.filter((k) => !deviceLocalKeys.has(k))).toEqual([]);
    expect(kept.indexedDb.filter((k) => !deviceIndexedDb.some((p) => p.test(k)))).toEqual([]);
    expect(kept.caches.filter((k) => !deviceCaches.some((p) => p.test(k)))).toEqual([]);
  });
});
