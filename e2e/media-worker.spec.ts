import { expect, test, type Page } from '@playwright/test';
import { downloadsCacheName, mediaMessages } from '../src/core/pwa/media-route';
import { activeRoute, freshPhone, grantOnItsWay, pastSplash, recordWorkerMediaAnswers, signInThroughScreens } from './support/app';

// The worker's media rule for the platform's own HLS (where Media Source is absent): Chromium has
// Media Source, so the app plays through hls.js here; these tests drive the worker directly, with
// the messages the app sends and the plain requests the platform's player makes.
test.use({ serviceWorkers: 'allow' });

const free = 'l-math-1-1-1';
const other = 'l-math-1-1-2';

async function controlledHome(page: Page): Promise<void> {
  await page.goto('/');
  await pastSplash(page, /\/home/);
  await controlled(page);
}

async function controlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
    }
  });
}

async function guestGrant(page: Page, lessonId: string): Promise<{ masterUrl: string; token: string }> {
  const res = await page.request.post(`/v1/lessons/${lessonId}/playback`);
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { data: { masterUrl: string; token: string } }).data;
}

/** A free lesson of another playlist than `playlistId`, which the player there never prepares. */
async function freeLessonOutside(page: Page, playlistId: string): Promise<string> {
  const courses = ((await (await page.request.get('/v1/courses')).json()) as { data: { id: string }[] }).data;
  for (const c of courses) {
    const course = ((await (await page.request.get(`/v1/courses/${c.id}`)).json()) as { data: { playlists?: { id: string }[] } }).data;
    for (const p of course.playlists ?? []) {
      if (p.id === playlistId) continue;
      const lessons = ((await (await page.request.get(`/v1/playlists/${p.id}/lessons`)).json()) as { data: { lessons: { id: string; isFree: boolean; status: string }[] } }).data.lessons;
      const found = lessons.find((l) => l.isFree && l.status === 'ready');
      if (found) return found.id;
    }
  }
  throw new Error('the seed has no other free lesson');
}

/** Sends the worker one message the way the app does and resolves with its acknowledgement. */
const tellWorker = (page: Page, message: Record<string, unknown>) =>
  page.evaluate(
    (m) =>
      new Promise<unknown>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = (e) => resolve(e.data);
        navigator.serviceWorker.controller!.postMessage(m, [channel.port2]);
      }),
    message,
  );

/** A plain request from the page, as the platform's player makes it: no headers of the app's own. */
const plainGet = (page: Page, url: string, headers: Record<string, string> = {}) =>
  page.evaluate(
    async ({ url, headers }) => {
      const res = await fetch(url, { headers });
      const body = new Uint8Array(await res.arrayBuffer());
      return { status: res.status, contentRange: res.headers.get('content-range'), size: body.length, head: new TextDecoder().decode(body.slice(0, 7)), bytes: Array.from(body.slice(0, 16)) };
    },
    { url, headers },
  );

test.describe('media worker', () => {
  test('adds a told grant to its lesson only, leaves an authorised request alone and forgets all on request', async ({ page }) => {
    const urls: string[] = [];
    page.context().on('request', (r) => urls.push(r.url()));
    await controlledHome(page);
    const grant = await guestGrant(page, free);
    const media = grant.masterUrl.replace(/master\.m3u8$/, '');
    const otherMaster = grant.masterUrl.replace(`/lessons/${free}/`, `/lessons/${other}/`);

    expect((await plainGet(page, grant.masterUrl)).status).toBe(401);
    const told = { type: mediaMessages.grant, lessonId: free, prefix: media, headers: { Authorization: `Bearer ${grant.token}` }, expiresAt: Date.now() + 60_000 };
    expect(await tellWorker(page, told)).toEqual({ type: mediaMessages.grant, ok: true });
    // A grant whose folder is another lesson's is refused.
    expect(await tellWorker(page, { ...told, lessonId: other })).toEqual({ type: mediaMessages.grant, ok: false });

    const masterAnswer = await page.evaluate(async (u) => (await fetch(u)).text(), grant.masterUrl);
    expect(masterAnswer).toMatch(/^#EXTM3U/);
    const variant = masterAnswer.split('\n').find((l) => l.trim() !== '' && !l.startsWith('#'))!.trim();
    const variantAnswer = await plainGet(page, new URL(variant, grant.masterUrl).href);
    expect(variantAnswer).toMatchObject({ status: 200, head: '#EXTM3U' });

    expect((await plainGet(page, otherMaster)).status).toBe(401);
    // hls.js's own header is what goes out, not the told one.
    expect((await plainGet(page, grant.masterUrl, { Authorization: 'Bearer not-a-grant' })).status).toBe(401);

    expect(await tellWorker(page, { type: mediaMessages.forget })).toEqual({ type: mediaMessages.forget, ok: true });
    expect((await plainGet(page, grant.masterUrl)).status).toBe(401);

    // The token never travelled in an address, and nothing of the stream was kept.
    expect(urls.filter((u) => u.includes(grant.token))).toEqual([]);
    const kept = await page.evaluate(async () => {
      const out: string[] = [];
      for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) out.push(r.url);
      return out;
    });
    expect(kept.filter((u) => u.includes('/v1/media/'))).toEqual([]);
  });

  test('signing out in the app makes the worker forget the grants it was told', async ({ page }) => {
    await page.goto('/login');
    await controlled(page);
    await signInThroughScreens(page, freshPhone(), 'طالب المشغل');
    await pastSplash(page, /\/home/);
    const grant = await guestGrant(page, free);
    const told = { type: mediaMessages.grant, lessonId: free, prefix: grant.masterUrl.replace(/master\.m3u8$/, ''), headers: { Authorization: `Bearer ${grant.token}` }, expiresAt: Date.now() + 60_000 };
    expect(await tellWorker(page, told)).toMatchObject({ ok: true });
    expect((await plainGet(page, grant.masterUrl)).status).toBe(200);

    await page.goto('/settings');
    await pastSplash(page, /\/settings$/);
    // Still held after the reload, so what follows is the sign-out's doing.
    expect((await plainGet(page, grant.masterUrl)).status).toBe(200);
    await activeRoute(page).getByRole('button', { name: 'تسجيل خروج' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'تسجيل خروج' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect.poll(async () => (await plainGet(page, grant.masterUrl)).status).toBe(401);
  });

  test('the player on a phone without Media Source tells its grant, and a restarted worker gets it back from the page', async ({ page, context }) => {
    // What older iOS Safari offers: no Media Source, and a video element that takes HLS itself.
    await page.addInitScript(() => {
      for (const name of ['MediaSource', 'ManagedMediaSource', 'WebKitMediaSource']) Object.defineProperty(window, name, { value: undefined, configurable: true });
      const canPlay = HTMLMediaElement.prototype.canPlayType;
      HTMLMediaElement.prototype.canPlayType = function (type: string) {
        return /mpegurl/i.test(type) ? 'maybe' : canPlay.call(this, type);
      };
    });
    const fromWorker = recordWorkerMediaAnswers(context);
    const urls: string[] = [];
    context.on('request', (r) => urls.push(r.url()));
    await page.goto('/');
    await pastSplash(page, /\/home/);
    await controlled(page);
    const grantAnswer = grantOnItsWay(context, free);
    await page.goto(`/playlists/p-math-1-1?lesson=${free}`);
    const grant = await grantAnswer;

    // Chromium cannot play the stream itself, but it asks for it: through the worker, with the header.
    // (A media element asks with "Range: bytes=0-", which the backend may answer with 206.)
    await expect
      .poll(() => fromWorker.filter((f) => f.url === grant.masterUrl).map((f) => [f.status < 300 ? 'ok' : f.status, f.auth]), { timeout: 15_000 })
      .toContainEqual(['ok', `Bearer ${grant.token}`]);
    await expect(page.locator(`video[src="${grant.masterUrl}"]`)).toHaveAttribute('crossorigin', 'anonymous');

    // A grant told to the worker alone, which no page keeps.
    const loneLesson = await freeLessonOutside(page, 'p-math-1-1');
    const lone = await guestGrant(page, loneLesson);
    const loneTold = { type: mediaMessages.grant, lessonId: loneLesson, prefix: lone.masterUrl.replace(/master\.m3u8$/, ''), headers: { Authorization: `Bearer ${lone.token}` }, expiresAt: Date.now() + 60_000 };
    expect(await tellWorker(page, loneTold)).toMatchObject({ ok: true });
    expect((await plainGet(page, lone.masterUrl)).status).toBe(200);

    // The browser stops an idle worker and its memory goes with it; the player's page tells its grant again.
    const cdp = await context.newCDPSession(page);
    await cdp.send('ServiceWorker.enable');
    await cdp.send('ServiceWorker.stopAllWorkers');
    expect(await plainGet(page, grant.masterUrl)).toMatchObject({ status: 200, head: '#EXTM3U' });
    expect((await plainGet(page, lone.masterUrl)).status).toBe(401);
    expect(urls.filter((u) => u.includes(grant.token))).toEqual([]);
  });

  test('answers a downloaded lesson from the downloads cache offline, with ranges', async ({ page, context }) => {
    await controlledHome(page);
    const grant = await guestGrant(page, free);
    const auth = { Authorization: `Bearer ${grant.token}` };
    // The lesson's real files, stored the way the downloads keep them: under their absolute addresses.
    const master = await (await page.request.get(grant.masterUrl, { headers: auth })).text();
    const variantUrl = new URL(master.split('\n').find((l) => l.trim() !== '' && !l.startsWith('#'))!.trim(), grant.masterUrl).href;
    const variant = await (await page.request.get(variantUrl, { headers: auth })).text();
    const segmentUrl = new URL(variant.split('\n').find((l) => l.trim() !== '' && !l.startsWith('#'))!.trim(), variantUrl).href;
    const segment = await (await page.request.get(segmentUrl, { headers: auth })).body();
    expect(segment.length).toBeGreaterThan(300);

    await page.evaluate(
      async ({ cacheName, files }) => {
        const cache = await caches.open(cacheName);
        for (const f of files) {
          const bytes = Uint8Array.from(atob(f.base64), (c) => c.charCodeAt(0));
          await cache.put(f.url, new Response(bytes, { headers: { 'content-type': f.type } }));
        }
      },
      {
        cacheName: downloadsCacheName,
        files: [
          { url: grant.masterUrl, type: 'application/vnd.apple.mpegurl', base64: Buffer.from(master).toString('base64') },
          { url: variantUrl, type: 'application/vnd.apple.mpegurl', base64: Buffer.from(variant).toString('base64') },
          { url: segmentUrl, type: 'video/mp2t', base64: segment.toString('base64') },
        ],
      },
    );

    // Online without any grant: the stored copy, not a refusal from the backend.
    expect(await plainGet(page, grant.masterUrl)).toMatchObject({ status: 200, size: Buffer.byteLength(master) });

    await context.setOffline(true);
    expect(await plainGet(page, variantUrl)).toMatchObject({ status: 200, head: '#EXTM3U' });
    expect(await plainGet(page, segmentUrl)).toMatchObject({ status: 200, size: segment.length });
    expect(await plainGet(page, segmentUrl, { Range: 'bytes=100-199' })).toEqual({
      status: 206,
      contentRange: `bytes 100-199/${segment.length}`,
      size: 100,
      head: expect.any(String),
      bytes: Array.from(segment.subarray(100, 116)),
    });
    expect(await plainGet(page, segmentUrl, { Range: `bytes=${segment.length}-` })).toMatchObject({ status: 416, contentRange: `bytes */${segment.length}` });
    // A file that was not downloaded is not made up.
    const missing = await page.evaluate(async (u) => fetch(u).then((r) => r.status, () => 'failed'), grant.masterUrl.replace('master.m3u8', 'nothing.m3u8'));
    expect(missing).toBe('failed');
  });
});
