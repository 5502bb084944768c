/*
 * Drives the built app in a browser to check what its service worker keeps, drops and replaces,
 * and how the app copes with a new build when workers are blocked. The offline tests wait until
 * the worker controls the page and has filled its catalogue cache before they cut the network.
 * Tests that change the server's settings or files start a backend of their own, on a temporary
 * copy of the build where files change, and stop it in a finally block. Cache checks run inside
 * the page, which shares its cache storage with the worker.
 */
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { activeRoute, freshPhone, pastSplash, signInThroughScreens } from './support/app';
import { operator, startOwnBackend } from './support/backend';

// These tests are about the worker, so it runs here even where the suite blocks it.
test.use({ serviceWorkers: 'allow' });

const root = path.resolve(import.meta.dirname, '..');
/**
 * The tests that deploy a new build copy this folder and edit the copy, so a finished build must
 * be here before they start.
 */
const builtApp = process.env.E2E_STATIC_DIR ?? path.join(root, 'dist');

/** Waits until the app's worker controls the page, so its reads go through it. */
async function controlled(page: Page): Promise<string> {
  return page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // `ready` only promises an active worker, and a page loaded before that worker can still have
    // no controller. The check and the listener run in one go, so the change cannot slip between
    // them.
    if (!navigator.serviceWorker.controller) {
      await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
    }
    return navigator.serviceWorker.controller!.scriptURL;
  });
}

/** Every request the worker's caches hold, with whether it carried a token. */
const cacheKeys = (page: Page) =>
  page.evaluate(async () => {
    // Request objects do not survive the trip out of the page, so each is reduced to plain values
    // here.
    const out: { cache: string; url: string; auth: boolean }[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) out.push({ cache: name, url: req.url, auth: req.headers.has('authorization') });
    }
    return out;
  });

async function untilCatalogueKept(page: Page): Promise<void> {
  // The worker may store an answer after the screen has drawn it, so this polls. Only the path is
  // compared: `/v1/courses?page=1&limit=24` counts as `/v1/courses`, and further entries are
  // allowed.
  await expect
    .poll(async () => (await cacheKeys(page)).filter((k) => k.cache === 'velmora-catalogue').map((k) => new URL(k.url).pathname), { timeout: 15_000 })
    .toEqual(expect.arrayContaining(['/v1/subjects', '/v1/courses', '/v1/app-config']));
}

async function firstSubjectName(page: Page): Promise<string> {
  const res = await page.request.get('/v1/subjects');
  // The expected text comes from the backend's own list, not from a fixed name. An empty list
  // throws here, before any screen is checked.
  return ((await res.json()) as { data: { name: string }[] }).data[0].name;
}

test.describe('installable app', () => {
  test('manifest, icons and one worker for the whole app meet the install criteria', async ({ page, request }) => {
    const res = await request.get('/manifest.webmanifest');
    expect(res.ok()).toBe(true);
    const manifest = (await res.json()) as {
      name: string;
      short_name: string;
      dir: string;
      lang: string;
      start_url: string;
      display: string;
      orientation: string;
      theme_color: string;
      background_color: string;
      icons: { src: string; sizes: string; purpose: string }[];
      shortcuts: { url: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'منصة فيلمورا التعليمية',
      short_name: 'فيلمورا',
      dir: 'rtl',
      lang: 'ar',
      start_url: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#6F3BB3',
      background_color: '#F7F5FB',
    });
    expect(manifest.shortcuts.map((s) => s.url)).toEqual(['/search', '/notifications']);
    // The purpose is compared as a whole string, so one icon declared as `any maskable` would
    // satisfy neither name.
    for (const purpose of ['any', 'maskable', 'monochrome']) expect(manifest.icons.some((i) => i.purpose === purpose)).toBe(true);
    expect(manifest.icons.some((i) => i.purpose === 'any' && i.sizes === '192x192')).toBe(true);
    expect(manifest.icons.some((i) => i.purpose === 'any' && i.sizes === '512x512')).toBe(true);
    for (const icon of manifest.icons) {
      const file = await request.get(icon.src);
      expect(file.headers()['content-type']).toBe('image/png');
      const bytes = await file.body();
      const [w, h] = icon.sizes.split('x').map(Number);
      // A PNG opens with 8 signature bytes, then the header chunk's 4-byte length and 4-byte type,
      // so its width sits at byte 16 and its height at byte 20, both big-endian. An icon listed as
      // `192x192` must therefore read [192, 192]; the source is passed along to name the icon that
      // fails.
      expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)], icon.src).toEqual([w, h]);
    }

    await page.goto('/');
    await pastSplash(page, /\/home/);
    expect(await controlled(page)).toMatch(/\/sw\.js$/);
    const registrations = await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).map((r) => [r.scope, r.active?.scriptURL]));
    // Comparing the whole list also proves there is exactly one registration, with the site's root
    // as its scope. A second worker under a narrower path would add a row and fail.
    expect(registrations).toEqual([[new URL('/', page.url()).href, expect.stringMatching(/\/sw\.js$/)]]);
    // The page's policy lets it run its worker.
    const policy = (await request.get('/')).headers()['content-security-policy'] ?? '';
    expect(policy).toMatch(/worker-src 'self'/);
  });

  test('a guest reloading offline sees the splash, then the last catalogue and the banner', async ({ page, context }) => {
    // Read while still online; the name is needed later to recognise the catalogue on the offline
    // screen.
    const subject = await firstSubjectName(page);
    await page.goto('/');
    await pastSplash(page, /\/home/);
    await controlled(page);
    // The first load may have fetched its data before the worker took control. Loading again under
    // the worker sends those reads through it, so they can be kept.
    await page.reload();
    await pastSplash(page, /\/home/);
    await untilCatalogueKept(page);

    // From here the page itself has to come from the worker too, as the reload cannot reach the
    // server.
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByTestId('splash').first()).toBeVisible();
    await pastSplash(page, /\/home/);
    await expect(activeRoute(page).getByText(subject).first()).toBeVisible();
    await expect(page.getByText('لا يوجد اتصال بالإنترنت')).toBeVisible();
    // Nothing keeps waiting for the network.
    await expect(activeRoute(page).locator('[aria-busy="true"]')).toHaveCount(0, { timeout: 15_000 });
  });

  test('a signed-in student offline keeps the profile; nothing a session shaped is ever cached', async ({ page, context }) => {
    const subject = await firstSubjectName(page);
    await page.goto('/login');
    // The worker must be in control before the sign-in. Otherwise the requests with a token could
    // bypass it, and finding none of them in its caches would prove nothing.
    await controlled(page);
    await signInThroughScreens(page, freshPhone(), 'سارة المتصلة');
    await pastSplash(page, /\/home/);
    await expect(activeRoute(page).getByText('سارة المتصلة')).toBeVisible();

    // A lesson with its grant, its stream and a handout link, all with the student's token.
    const courses = ((await (await page.request.get('/v1/courses')).json()) as { data: { id: string }[] }).data;
    const course = ((await (await page.request.get(`/v1/courses/${courses[0].id}`)).json()) as { data: { playlists?: { id: string }[] } }).data;
    const playlistId = course.playlists?.[0]?.id;
    // Without a playlist the address below would become `/playlists/undefined`, and the test would
    // wait for a grant that never comes.
    expect(playlistId).toBeTruthy();
    // The wait is set up before the navigation and awaited after it, so a quick answer is not
    // missed.
    const grant = page.waitForResponse((r) => /\/v1\/lessons\/[^/]+\/playback/.test(r.url()));
    await page.goto(`/playlists/${playlistId}`);
    await grant;
    await page.goto('/home');
    await pastSplash(page, /\/home/);
    await untilCatalogueKept(page);

    const keys = await cacheKeys(page);
    expect(keys.filter((k) => k.auth)).toEqual([]);
    // Matched against the path alone. `/v1/me` and `/v1/lessons/x/playback` are caught, as is any
    // path ending in `.m3u8` or `.pdf`, while `\b` lets a longer word such as `/v1/menu` through.
    const forbidden = /\/v1\/(?:me\b|auth\/|lessons\/[^/]+\/(?:playback|engagement|progress)|documents\/[^/]+\/url|files\/)|\.(?:m3u8|ts|m4s|mp4|pdf)(?:\?|$)/;
    expect(keys.filter((k) => forbidden.test(new URL(k.url).pathname))).toEqual([]);

    // The caches were just shown to hold no `/v1/me`, so the name seen after this reload has to
    // come from something else kept on the device.
    await context.setOffline(true);
    await page.reload();
    await pastSplash(page, /\/home/);
    await expect(activeRoute(page).getByText('سارة المتصلة')).toBeVisible();
    await expect(activeRoute(page).getByText(subject).first()).toBeVisible();
    await expect(page.getByText('لا يوجد اتصال بالإنترنت')).toBeVisible();
    await expect(activeRoute(page).locator('[aria-busy="true"]')).toHaveCount(0, { timeout: 15_000 });
  });
});

// A café's captive portal answers every address with a 200 page of its own. The worker must not
// keep it for a catalogue read: once the portal lets the phone through, one "إعادة المحاولة" shows the courses.
test.describe('answers that are not the backend’s', () => {
  const portal = '<!doctype html><html><body><h1>مرحباً بك في شبكة المقهى</h1><a href="/login">اتصل</a></body></html>';
  // Only the two lists are replaced by the portal page. The other requests, the configuration
  // among them, still get their real answers.
  const catalogue = (url: URL) => url.pathname === '/v1/subjects' || url.pathname === '/v1/courses';

  test.beforeEach(async ({ page }) => {
    await page.goto('/settings');
    await pastSplash(page, /\/settings$/);
    await controlled(page);
    // Starting the app may already have filled this cache. Emptying it makes each test begin with
    // nothing kept, and deleting a cache that does not exist is harmless.
    await page.evaluate(() => caches.delete('velmora-catalogue'));
  });

  for (const { name, plant } of [
    { name: 'a portal page answered with 200 is not kept', plant: false },
    { name: 'a kept entry that is not a real answer is dropped, not served', plant: true },
  ]) {
    test(name, async ({ page, context }) => {
      // With a planted entry the portal is off from the start: the network is good and only the
      // cache is bad. Without one the portal is on until the test switches it off.
      let portalOn = !plant;
      let portalAnswers = 0;
      // The route is set on the context, not the page, because the requests to answer are also
      // those the worker makes itself.
      await context.route(
        (url) => catalogue(url),
        async (route) => {
          // The switch is read at each request, so turning it off takes effect from the next one.
          if (!portalOn) return route.continue();
          portalAnswers += 1;
          await route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: portal });
        },
      );
      if (plant) {
        // What an older worker kept while the portal was in the way.
        await page.evaluate(async (body) => {
          // A cache entry is matched by its full address, query included. The planted addresses
          // must equal what explore asks for, or the bad entries would never be looked up.
          const cache = await caches.open('velmora-catalogue');
          // The subjects and the first page of explore's grid.
          for (const p of ['/v1/subjects', '/v1/courses?page=1&limit=24']) await cache.put(p, new Response(body, { headers: { 'content-type': 'text/html' } }));
        }, portal);
        await page.goto('/explore');
        await pastSplash(page, /\/explore$/);
        await expect(activeRoute(page).getByText('الفيزياء').first()).toBeVisible({ timeout: 15_000 });
      } else {
        await page.goto('/explore');
        await pastSplash(page, /\/explore$/);
        const view = activeRoute(page).getByRole('alert').filter({ has: page.getByRole('button', { name: 'إعادة المحاولة' }) });
        await expect(view).toBeVisible({ timeout: 15_000 });
        // Shows that the alert came from the portal's page and not from some other failure.
        expect(portalAnswers).toBeGreaterThan(0);
        // The portal goes off before the tap, so a single retry is enough to get the real lists.
        portalOn = false;
        await activeRoute(page).getByRole('button', { name: 'إعادة المحاولة' }).click();
        await expect(activeRoute(page).getByText('الفيزياء').first()).toBeVisible({ timeout: 15_000 });
      }
      // Whatever the worker keeps now is the backend's envelope.
      const kept = await page.evaluate(async () => {
        // Fifteen characters are exactly the length of `{"success":true`, while the portal's page
        // would give `<!doctype html>`. A cache with no entries passes too: the rule is about what
        // is kept, not that something is.
        const cache = await caches.open('velmora-catalogue');
        return Promise.all((await cache.keys()).map(async (k) => [new URL(k.url).pathname, (await (await cache.match(k))!.text()).slice(0, 15)]));
      });
      for (const [, start] of kept) expect(start).toMatch(/^\{"success":true/);
    });
  }
});

test.describe('what the worker keeps but the app cannot read', () => {
  test('a real envelope of the wrong shape is dropped, and "إعادة المحاولة" reaches the network', async ({ page, context }) => {
    await page.goto('/settings');
    await pastSplash(page, /\/settings$/);
    await controlled(page);
    // With the cache empty, the first read of the course list has to go to the network, where the
    // odd answer waits.
    await page.evaluate(() => caches.delete('velmora-catalogue'));
    // Once, the course list comes back with `success: true` and a shape the app cannot read.
    let odd = 0;
    await context.route(
      (url) => url.pathname === '/v1/courses',
      async (route) => {
        // Only the first request gets the odd answer; later ones go on to the backend.
        if (odd > 0) return route.continue();
        odd += 1;
        await route.fulfill({ status: 200, contentType: 'application/json', body: '{"success":true,"data":{"courses":5}}' });
      },
    );
    await page.goto('/explore');
    await pastSplash(page, /\/explore$/);
    const retry = activeRoute(page).getByRole('button', { name: 'إعادة المحاولة' });
    await expect(retry).toBeVisible({ timeout: 15_000 });
    // The counter stops at 1 by design, so this proves the odd answer was given, not how many
    // requests were made.
    expect(odd).toBe(1);
    // Set up only once the error is showing, so the first load's own answer cannot satisfy it, and
    // before the tap, so the new one is not missed.
    const backend = page.waitForResponse((r) => new URL(r.url()).pathname === '/v1/courses' && r.status() === 200);
    await retry.click();
    await backend;
    await expect(activeRoute(page).getByText('الفيزياء').first()).toBeVisible({ timeout: 15_000 });
    await expect(retry).toHaveCount(0);
  });
});

test.describe('a minimum version set while the app is open', () => {
  test('with the worker on, the update screen comes at the next fetch of the configuration', async ({ page }) => {
    // The minimum version applies to a whole backend, so it is set on a separate one and does not
    // lock the other tests out of the app.
    const backend = await startOwnBackend();
    try {
      await page.goto(`${backend.origin}/`);
      await pastSplash(page, /\/home/);
      await controlled(page);
      // A start under the worker, whose kept configuration has no minimum.
      await page.reload();
      await pastSplash(page, /\/home/);
      // The older configuration must be in the cache before the minimum is set. Only then does the
      // test show that a kept answer does not hide the new one.
      await expect
        .poll(() => page.evaluate(async () => Boolean(await (await caches.open('velmora-catalogue')).match('/v1/app-config'))))
        .toBe(true);

      await operator(backend.dataDir, 'min-version', '99.0.0');
      // The app coming back to the front fetches it again, as the five-minute timer does.
      const fetched = page.waitForResponse((r) => new URL(r.url()).pathname === '/v1/app-config');
      // The tab is never really hidden, so its visibility state stays `visible`, and the event
      // alone stands for the return to the front.
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      await fetched;
      await expect(page.getByRole('heading', { name: 'تحديث مطلوب' })).toBeVisible({ timeout: 5_000 });
    } finally {
      await backend.stop();
    }
  });
});

test.describe('a new version', () => {
  test('served while the page is open, it is offered with "تحديث" and runs when tapped', async ({ page }) => {
    // The files are changed while being served, so this works on a copy and leaves the build the
    // other tests use as it was.
    const site = mkdtempSync(path.join(os.tmpdir(), 'velmora-pwa-'));
    cpSync(builtApp, site, { recursive: true });
    const backend = await startOwnBackend({ STATIC_DIR: site });
    try {
      await page.goto(`${backend.origin}/`);
      await pastSplash(page, /\/home/);
      await controlled(page);
      await expect(page.getByRole('button', { name: 'تحديث' })).toHaveCount(0);

      // The next build: a changed page, listed with its new revision in the worker's precache.
      const html = readFileSync(path.join(site, 'index.html'), 'utf8');
      const next = html.replace('<head>', '<head><meta name="velmora-build" content="next">');
      const md5 = (t: string) => createHash('md5').update(t).digest('hex');
      const sw = readFileSync(path.join(site, 'sw.js'), 'utf8');
      // The swap below depends on the worker listing the page by this hash. If it were absent, the
      // replacement would change nothing, the browser would see the same worker and no update
      // would be offered.
      expect(sw).toContain(md5(html));
      // The compressed copies still hold the old build, so they must not be there to be sent in
      // place of the rewritten files. A build without them is fine because of `force`.
      for (const f of ['index.html.br', 'index.html.gz', 'sw.js.br', 'sw.js.gz']) rmSync(path.join(site, f), { force: true });
      writeFileSync(path.join(site, 'index.html'), next);
      writeFileSync(path.join(site, 'sw.js'), sw.replace(md5(html), md5(next)));

      // What the browser does on its own when it next checks.
      await page.evaluate(async () => void (await (await navigator.serviceWorker.getRegistration())!.update()));
      const bar = page.getByTestId('update-bar');
      await expect(bar).toBeVisible();
      await expect(bar).toContainText('يتوفر إصدار جديد من التطبيق');
      // Still the old page until the student asks.
      expect(await page.locator('meta[name="velmora-build"]').count()).toBe(0);

      // The load event is awaited from before the tap, since the reload it causes could otherwise
      // finish unseen.
      await Promise.all([page.waitForEvent('load'), bar.getByRole('button', { name: 'تحديث' }).click()]);
      await expect(page.locator('meta[name="velmora-build"]')).toHaveAttribute('content', 'next');
      await pastSplash(page, /\/home/);
      await expect(page.getByTestId('update-bar')).toHaveCount(0);
    } finally {
      await backend.stop();
      // Removed after the backend has stopped, as it serves from this folder.
      rmSync(site, { recursive: true, force: true });
    }
  });
});

// A browser that blocks the worker runs each screen's code from the server: after a deploy, a screen
// not opened yet asks for a file the new build no longer has.
test.describe('a new build without a worker', () => {
  // Overrides the setting at the top for this group, so requests go straight to the server.
  test.use({ serviceWorkers: 'block' });

  /** The built app in a folder of its own, served without its precompressed copies. */
  function ownSite(): string {
    const site = mkdtempSync(path.join(os.tmpdir(), 'velmora-deploy-'));
    cpSync(builtApp, site, { recursive: true });
    // Only these two folders are searched, not their subfolders. The copies have to go because the
    // deploy below rewrites the plain files alone.
    for (const dir of [site, path.join(site, 'static')]) {
      for (const f of readdirSync(dir)) if (/\.(br|gz)$/.test(f)) rmSync(path.join(dir, f));
    }
    return site;
  }

  /** The next build: every script and stylesheet under a new name, the old files gone, the page marked. */
  function deployNext(site: string): void {
    const dir = path.join(site, 'static');
    // Pairs each old name with its new one: `index-abc.js` becomes `index-abc-next.js`. Other
    // files, such as fonts, keep their names.
    const renamed = readdirSync(dir)
      .filter((f) => /\.(js|css)$/.test(f))
      .map((f) => [f, f.replace(/\.(js|css)$/, '-next.$1')] as const);
    // The files are renamed first because the rewriting below opens them under their new names.
    for (const [from, to] of renamed) renameSync(path.join(dir, from), path.join(dir, to));
    const texts = [path.join(site, 'index.html'), ...renamed.map(([, to]) => path.join(dir, to))];
    for (const file of texts) {
      let text = readFileSync(file, 'utf8');
      // Every file goes through every pair, since scripts name each other as well as being named
      // by the page. Splitting and joining takes the name literally, where a pattern would read
      // its dots as any character.
      for (const [from, to] of renamed) text = text.split(from).join(to);
      if (file.endsWith('index.html')) text = text.replace('<head>', '<head><meta name="velmora-build" content="next">');
      writeFileSync(file, text);
    }
  }

  // The lookup reads the folder each time, so after a deploy it would give the new name. The `!`
  // hides a missing file from the type checker, which is why the first test checks the result.
  const downloadsCode = (site: string) => readdirSync(path.join(site, 'static')).find((f) => /^downloads-page-.*\.js$/.test(f))!;

  test('a screen whose code is gone reloads once at its address, into the new build', async ({ page }) => {
    const site = ownSite();
    let backend = await startOwnBackend({ STATIC_DIR: site });
    try {
      let loads = 0;
      // Counting starts before the first navigation, so that load is number one.
      page.on('load', () => (loads += 1));
      await page.goto(`${backend.origin}/settings`);
      await pastSplash(page, /\/settings$/);
      expect(downloadsCode(site)).toBeTruthy();
      // The deploy: the new files in place of the old, and the server started again on them.
      deployNext(site);
      // The open page keeps asking its original address, so the new server must take the same
      // port. The old one has to stop first to free it.
      const port = new URL(backend.origin).port;
      await backend.stop();
      backend = await startOwnBackend({ STATIC_DIR: site, PORT: port });

      // Moves within the running app, whose old code still names the removed file. Opening the
      // address directly would fetch the new page and never meet the problem.
      await activeRoute(page).getByRole('button', { name: 'التنزيلات', exact: true }).click();
      await expect(page.locator('meta[name="velmora-build"]')).toHaveAttribute('content', 'next', { timeout: 15_000 });
      await pastSplash(page, /\/downloads$/);
      await expect(activeRoute(page)).toHaveAttribute('data-route', '/downloads');
      await expect(activeRoute(page).getByText('حدث خطأ غير متوقع، حاول مجدداً')).toHaveCount(0);
      await expect(page.getByTestId('update-bar')).toHaveCount(0);
      // One load for the first visit and one for the reload; a third would mean the app reloaded
      // again.
      expect(loads).toBe(2);
    } finally {
      await backend.stop();
      rmSync(site, { recursive: true, force: true });
    }
  });

  test('still missing after that one reload, the update line offers it instead of reloading again', async ({ page }) => {
    const site = ownSite();
    const backend = await startOwnBackend({ STATIC_DIR: site });
    try {
      let loads = 0;
      page.on('load', () => (loads += 1));
      await page.goto(`${backend.origin}/settings`);
      await pastSplash(page, /\/settings$/);
      // A deploy gone wrong: the file is gone and the page still names it.
      rmSync(path.join(site, 'static', downloadsCode(site)));

      await activeRoute(page).getByRole('button', { name: 'التنزيلات', exact: true }).click();
      const bar = page.getByTestId('update-bar');
      await expect(bar).toBeVisible({ timeout: 15_000 });
      await expect(page).toHaveURL(/\/downloads$/);
      // Gives a further reload time to happen, so that the count below would catch it.
      await page.waitForTimeout(1_000);
      expect(loads).toBe(2);
      await expect(bar.getByRole('button', { name: 'تحديث' })).toBeVisible();
    } finally {
      await backend.stop();
      rmSync(site, { recursive: true, force: true });
    }
  });
});
