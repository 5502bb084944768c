import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { activeRoute, freshPhone, pastSplash, signInThroughScreens } from './support/app';
import { startOwnBackend } from './support/backend';

// These tests are about the worker, so it runs here even where the suite blocks it.
test.use({ serviceWorkers: 'allow' });

const root = path.resolve(import.meta.dirname, '..');
const builtApp = process.env.E2E_STATIC_DIR ?? path.join(root, 'dist');

/** Waits until the app's worker controls the page, so its reads go through it. */
async function controlled(page: Page): Promise<string> {
  return page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
    }
    return navigator.serviceWorker.controller!.scriptURL;
  });
}

/** Every request the worker's caches hold, with whether it carried a token. */
const cacheKeys = (page: Page) =>
  page.evaluate(async () => {
    const out: { cache: string; url: string; auth: boolean }[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) out.push({ cache: name, url: req.url, auth: req.headers.has('authorization') });
    }
    return out;
  });

async function untilCatalogueKept(page: Page): Promise<void> {
  await expect
    .poll(async () => (await cacheKeys(page)).filter((k) => k.cache === 'velmora-catalogue').map((k) => new URL(k.url).pathname), { timeout: 15_000 })
    .toEqual(expect.arrayContaining(['/v1/subjects', '/v1/courses', '/v1/app-config']));
}

async function firstSubjectName(page: Page): Promise<string> {
  const res = await page.request.get('/v1/subjects');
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
    for (const purpose of ['any', 'maskable', 'monochrome']) expect(manifest.icons.some((i) => i.purpose === purpose)).toBe(true);
    expect(manifest.icons.some((i) => i.purpose === 'any' && i.sizes === '192x192')).toBe(true);
    expect(manifest.icons.some((i) => i.purpose === 'any' && i.sizes === '512x512')).toBe(true);
    for (const icon of manifest.icons) {
      const file = await request.get(icon.src);
      expect(file.headers()['content-type']).toBe('image/png');
      const bytes = await file.body();
      const [w, h] = icon.sizes.split('x').map(Number);
      expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)], icon.src).toEqual([w, h]);
    }

    await page.goto('/');
    await pastSplash(page, /\/home/);
    expect(await controlled(page)).toMatch(/\/sw\.js$/);
    const registrations = await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).map((r) => [r.scope, r.active?.scriptURL]));
    expect(registrations).toEqual([[new URL('/', page.url()).href, expect.stringMatching(/\/sw\.js$/)]]);
    // The page's policy lets it run its worker.
    const policy = (await request.get('/')).headers()['content-security-policy'] ?? '';
    expect(policy).toMatch(/worker-src 'self'/);
  });

  test('a guest reloading offline sees the splash, then the last catalogue and the banner', async ({ page, context }) => {
    const subject = await firstSubjectName(page);
    await page.goto('/');
    await pastSplash(page, /\/home/);
    await controlled(page);
    await page.reload();
    await pastSplash(page, /\/home/);
    await untilCatalogueKept(page);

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
    await controlled(page);
    await signInThroughScreens(page, freshPhone(), 'سارة المتصلة');
    await pastSplash(page, /\/home/);
    await expect(activeRoute(page).getByText('سارة المتصلة')).toBeVisible();

    // A lesson with its grant, its stream and a handout link, all with the student's token.
    const courses = ((await (await page.request.get('/v1/courses')).json()) as { data: { id: string }[] }).data;
    const course = ((await (await page.request.get(`/v1/courses/${courses[0].id}`)).json()) as { data: { playlists?: { id: string }[] } }).data;
    const playlistId = course.playlists?.[0]?.id;
    expect(playlistId).toBeTruthy();
    const grant = page.waitForResponse((r) => /\/v1\/lessons\/[^/]+\/playback/.test(r.url()));
    await page.goto(`/playlists/${playlistId}`);
    await grant;
    await page.goto('/home');
    await pastSplash(page, /\/home/);
    await untilCatalogueKept(page);

    const keys = await cacheKeys(page);
    expect(keys.filter((k) => k.auth)).toEqual([]);
    const forbidden = /\/v1\/(?:me\b|auth\/|lessons\/[^/]+\/(?:playback|engagement|progress)|documents\/[^/]+\/url|files\/)|\.(?:m3u8|ts|m4s|mp4|pdf)(?:\?|$)/;
    expect(keys.filter((k) => forbidden.test(new URL(k.url).pathname))).toEqual([]);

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
  const catalogue = (url: URL) => url.pathname === '/v1/subjects' || url.pathname === '/v1/courses';

  test.beforeEach(async ({ page }) => {
    await page.goto('/settings');
    await pastSplash(page, /\/settings$/);
    await controlled(page);
    await page.evaluate(() => caches.delete('velmora-catalogue'));
  });

  for (const { name, plant } of [
    { name: 'a portal page answered with 200 is not kept', plant: false },
    { name: 'a kept entry that is not a real answer is dropped, not served', plant: true },
  ]) {
    test(name, async ({ page, context }) => {
      let portalOn = !plant;
      let portalAnswers = 0;
      await context.route(
        (url) => catalogue(url),
        async (route) => {
          if (!portalOn) return route.continue();
          portalAnswers += 1;
          await route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: portal });
        },
      );
      if (plant) {
        // What an older worker kept while the portal was in the way.
        await page.evaluate(async (body) => {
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
        expect(portalAnswers).toBeGreaterThan(0);
        portalOn = false;
        await activeRoute(page).getByRole('button', { name: 'إعادة المحاولة' }).click();
        await expect(activeRoute(page).getByText('الفيزياء').first()).toBeVisible({ timeout: 15_000 });
      }
      // Whatever the worker keeps now is the backend's envelope.
      const kept = await page.evaluate(async () => {
        const cache = await caches.open('velmora-catalogue');
        return Promise.all((await cache.keys()).map(async (k) => [new URL(k.url).pathname, (await (await cache.match(k))!.text()).slice(0, 15)]));
      });
      for (const [, start] of kept) expect(start).toMatch(/^\{"success":true/);
    });
  }
});

test.describe('a new version', () => {
  test('served while the page is open, it is offered with "تحديث" and runs when tapped', async ({ page }) => {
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
      expect(sw).toContain(md5(html));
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

      await Promise.all([page.waitForEvent('load'), bar.getByRole('button', { name: 'تحديث' }).click()]);
      await expect(page.locator('meta[name="velmora-build"]')).toHaveAttribute('content', 'next');
      await pastSplash(page, /\/home/);
      await expect(page.getByTestId('update-bar')).toHaveCount(0);
    } finally {
      await backend.stop();
      rmSync(site, { recursive: true, force: true });
    }
  });
});
