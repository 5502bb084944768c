import { expect, test, type Page, type Request } from '@playwright/test';
import { activeRoute, freshPhone, pastSplash, signInThroughScreens } from './support/app';
import { startOwnBackend } from './support/backend';

// The student's steps on the player screen, against the reference backend's real HLS lessons.

const player = (page: Page) => activeRoute(page).locator('[data-source-key]');
const video = (page: Page) => player(page).locator('video');

async function currentTime(page: Page): Promise<number> {
  return video(page).evaluate((v: HTMLVideoElement) => v.currentTime);
}

/** Waits until the video on the player screen has played past `seconds`. */
async function playedPast(page: Page, seconds: number, timeout = 25_000): Promise<void> {
  await expect.poll(() => currentTime(page).catch(() => -1), { timeout }).toBeGreaterThan(seconds);
}

async function openPlayer(page: Page, playlistId: string, lessonId: string, origin = ''): Promise<void> {
  await page.goto(`${origin}/playlists/${playlistId}?lesson=${lessonId}`);
  await pastSplash(page, /\/playlists\//);
  await expect(activeRoute(page)).toHaveAttribute('data-route', '/playlists/:id');
}

const currentTile = (page: Page) => activeRoute(page).locator('[data-lesson-id][data-current="true"]');

/** Whether a request is the given lesson's master playlist. */
const isMaster = (lessonId: string) => (r: Request) => r.url().includes(`/v1/media/lessons/${lessonId}/master.m3u8`);

test.describe('player', () => {
  test('a guest plays a free lesson and sees the time advance', async ({ page }) => {
    await openPlayer(page, 'p-math-1-1', 'l-math-1-1-1');
    await playedPast(page, 2);
    await expect(currentTile(page)).toHaveAttribute('data-lesson-id', 'l-math-1-1-1');
    const before = await currentTime(page);
    await playedPast(page, before + 1);
  });

  test('a locked lesson asks to sign in, and after signing in the same lesson plays', async ({ page }) => {
    await openPlayer(page, 'p-math-1-1', 'l-math-1-1-3');
    const dialog = page.getByRole('dialog', { name: 'تسجيل الدخول مطلوب' });
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'تسجيل الدخول' }).click();
    await expect(page).toHaveURL(/\/login\?from=/);
    expect(decodeURIComponent(new URL(page.url()).searchParams.get('from') ?? '')).toBe('/playlists/p-math-1-1?lesson=l-math-1-1-3');
    await signInThroughScreens(page, freshPhone());
    await expect(page).toHaveURL(/\/playlists\/p-math-1-1\?lesson=l-math-1-1-3/);
    await expect(currentTile(page)).toHaveAttribute('data-lesson-id', 'l-math-1-1-3');
    await playedPast(page, 1.5);
  });

  test('a guest tapping a locked lesson in the list is asked to sign in; cancelling changes nothing', async ({ page }) => {
    await openPlayer(page, 'p-math-1-1', 'l-math-1-1-1');
    await playedPast(page, 0.5);
    await activeRoute(page).locator('[data-lesson-id="l-math-1-1-4"]').click();
    const dialog = page.getByRole('dialog', { name: 'تسجيل الدخول مطلوب' });
    await dialog.getByRole('button', { name: 'إلغاء' }).click();
    await expect(dialog).toBeHidden();
    await expect(currentTile(page)).toHaveAttribute('data-lesson-id', 'l-math-1-1-1');
  });

  test('a player covered by another page pauses, and is found where it was when back on top', async ({ page }) => {
    await openPlayer(page, 'p-math-1-1', 'l-math-1-1-1');
    await playedPast(page, 1);
    await activeRoute(page).locator('[data-lesson-id="l-math-1-1-3"]').click();
    await page.getByRole('dialog', { name: 'تسجيل الدخول مطلوب' }).getByRole('button', { name: 'تسجيل الدخول' }).click();
    await expect(activeRoute(page)).toHaveAttribute('data-route', '/login');
    const covered = page.locator('[data-route="/playlists/:id"] [data-source-key] video');
    await expect.poll(() => covered.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    const pausedAt = await covered.evaluate((v: HTMLVideoElement) => v.currentTime);
    await page.goBack();
    await expect(activeRoute(page)).toHaveAttribute('data-route', '/playlists/:id');
    await expect(currentTile(page)).toHaveAttribute('data-lesson-id', 'l-math-1-1-1');
    expect(Math.abs((await currentTime(page)) - pausedAt)).toBeLessThan(1.5);
  });

  test('progress is saved, and the next visit resumes at the saved second', async ({ page }) => {
    await page.goto('/login');
    await pastSplash(page, /\/login/);
    await signInThroughScreens(page, freshPhone());

    const saved: number[] = [];
    page.on('request', (r) => {
      if (r.method() === 'PUT' && r.url().endsWith('/v1/lessons/l-math-1-2-1/progress')) {
        saved.push((r.postDataJSON() as { positionSec: number }).positionSec);
      }
    });
    await openPlayer(page, 'p-math-1-2', 'l-math-1-2-1');
    await playedPast(page, 6);
    // Pausing forces a save of the second reached.
    await video(page).evaluate((v: HTMLVideoElement) => v.pause());
    await expect.poll(() => saved.at(-1) ?? 0).toBeGreaterThanOrEqual(6);
    const last = saved.at(-1)!;

    await openPlayer(page, 'p-math-1-2', 'l-math-1-2-1');
    await expect.poll(() => currentTime(page).catch(() => -1), { timeout: 20_000 }).toBeGreaterThanOrEqual(last);
    // It started there rather than playing up to it from the beginning.
    expect(await currentTime(page)).toBeLessThan(last + 4);
  });

  test('the next lesson starts from the preloaded player, without a new master playlist request', async ({ page }) => {
    const masters: string[] = [];
    page.on('request', (r) => {
      if (isMaster('l-math-3-1-2')(r)) masters.push(r.url());
    });
    await openPlayer(page, 'p-math-3-1', 'l-math-3-1-1');
    await playedPast(page, 1);
    // The next lesson's video is being prepared while this one plays.
    await expect.poll(() => masters.length, { timeout: 15_000 }).toBe(1);
    const firstKey = await player(page).getAttribute('data-source-key');

    await activeRoute(page).locator('[data-lesson-id="l-math-3-1-2"]').click();
    await expect(currentTile(page)).toHaveAttribute('data-lesson-id', 'l-math-3-1-2');
    await expect(player(page)).not.toHaveAttribute('data-source-key', firstKey ?? '');
    await playedPast(page, 1);
    await expect(video(page)).toHaveAttribute('data-player-video', 'adopted');
    expect(masters).toHaveLength(1);
  });

  test('a lesson cut into MPEG-TS segments plays too', async ({ page }) => {
    const segmentTypes: string[] = [];
    page.on('response', (r) => {
      if (/\/v1\/media\/lessons\/l-hist-1-1-4\/.+\.ts$/.test(r.url())) segmentTypes.push(r.headers()['content-type'] ?? '');
    });
    await openPlayer(page, 'p-hist-1-1', 'l-hist-1-1-4');
    await playedPast(page, 2);
    expect(segmentTypes.length).toBeGreaterThan(0);
    expect(new Set(segmentTypes)).toEqual(new Set(['video/mp2t']));
  });
});

test.describe('player with short grants', () => {
  test('a grant that expires mid-lesson is renewed without the student noticing', async ({ page }) => {
    test.setTimeout(120_000);
    const own = await startOwnBackend({ GRANT_TTL_SEC: '6' });
    try {
      // Segments arrive slowly, so the lesson outlives its grant before it is all buffered.
      const segmentDelayMs = 1_000;
      await page.route(`${own.origin}/v1/media/**`, async (route) => {
        if (/\.(m4s|ts)$/.test(route.request().url())) await new Promise((r) => setTimeout(r, segmentDelayMs));
        await route.continue().catch(() => undefined);
      });
      const grants: string[] = [];
      page.on('request', (r) => {
        if (r.method() === 'POST' && r.url().endsWith('/v1/lessons/l-math-3-1-2/playback')) grants.push(r.url());
      });
      const failureShown: string[] = [];
      await openPlayer(page, 'p-math-3-1', 'l-math-3-1-2', own.origin);
      await playedPast(page, 1);

      // Sample the position: it must never fall back, and no failure may be shown on the way.
      let highest = 0;
      let fellBack = false;
      // The longest time the picture stood still, renewals included; a new surface waits for the test's
      // segment delay at least twice (its first segment, then the one at the resume point).
      let lastMove = Date.now();
      let longestFreezeMs = 0;
      const deadline = Date.now() + 80_000;
      while (Date.now() < deadline && highest < 18) {
        // A new surface reads 0 until it has started at the resume position: only a running one counts,
        // read in one step so that the phase and the time belong to the same surface.
        const t = await player(page)
          .evaluate((el) => (el.getAttribute('data-phase') === 'ready' ? (el.querySelector('video')?.currentTime ?? null) : null))
          .catch(() => null);
        if (t !== null) {
          if (t < highest - 1.5) fellBack = true;
          if (t > highest) {
            longestFreezeMs = Math.max(longestFreezeMs, Date.now() - lastMove);
            lastMove = Date.now();
          }
          highest = Math.max(highest, t);
        }
        for (const text of ['تعذر تشغيل الفيديو', 'انتهت صلاحية إذن التشغيل']) {
          if (await activeRoute(page).getByText(text).isVisible().catch(() => false)) failureShown.push(text);
        }
        await page.waitForTimeout(250);
      }
      // the first grant and at least two renewals on the way to 18 s
      expect(grants.length).toBeGreaterThanOrEqual(3);
      expect(failureShown).toEqual([]);
      expect(fellBack).toBe(false);
      expect(highest).toBeGreaterThanOrEqual(18);
      expect(longestFreezeMs).toBeLessThan(2 * segmentDelayMs + 3_000);
    } finally {
      await own.stop();
    }
  });

  test('when the renewal ahead of expiry fails, the refused stream renews itself and goes on where it was', async ({ page }) => {
    test.setTimeout(120_000);
    const own = await startOwnBackend({ GRANT_TTL_SEC: '6' });
    try {
      // Segments arrive slowly, so the lesson outlives its grant before it is all buffered.
      await page.route(`${own.origin}/v1/media/**`, async (route) => {
        if (/\.(m4s|ts)$/.test(route.request().url())) await new Promise((r) => setTimeout(r, 1_000));
        await route.continue().catch(() => undefined);
      });
      let grantRequests = 0;
      let refusedSegments = 0;
      // The second grant request (the renewal ahead of expiry) fails; every later one is answered.
      await page.route(`${own.origin}/v1/lessons/l-math-3-1-2/playback`, async (route) => {
        grantRequests += 1;
        if (grantRequests === 2) await route.fulfill({ status: 503, contentType: 'text/html', body: '<h1>busy</h1>' });
        else await route.continue();
      });
      page.on('response', (r) => {
        if (r.url().includes('/v1/media/lessons/l-math-3-1-2/') && r.status() === 401) refusedSegments += 1;
      });
      await openPlayer(page, 'p-math-3-1', 'l-math-3-1-2', own.origin);
      await playedPast(page, 1);
      const failureShown = async () => {
        for (const text of ['تعذر تشغيل الفيديو', 'انتهت صلاحية إذن التشغيل']) {
          if (await activeRoute(page).getByText(text).isVisible().catch(() => false)) return text;
        }
        return null;
      };
      // The grant runs out; the stream is refused, asks for its own renewal and plays on past it.
      await expect.poll(() => refusedSegments, { timeout: 30_000 }).toBeGreaterThan(0);
      const refusedAt = await currentTime(page).catch(() => 0);
      await expect.poll(() => grantRequests, { timeout: 30_000 }).toBeGreaterThanOrEqual(3);
      await expect(player(page)).toHaveAttribute('data-phase', 'ready', { timeout: 30_000 });
      await playedPast(page, refusedAt + 2, 40_000);
      expect(await failureShown()).toBeNull();
    } finally {
      await own.stop();
    }
  });
});
