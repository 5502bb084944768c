import { expect, test, type APIRequestContext, type BrowserContext, type Page, type Route } from '@playwright/test';
import { activeRoute, pastSplash, signInFresh } from './support/app';

// The place a student reached is never lost or lowered on a slow, odd or intermittent line: a late
// answer, leaving, a reload, a captive portal, a line that works only after it is reported, two tabs.
// The app's worker runs: a reload without a connection needs the shell it keeps.
test.use({ serviceWorkers: 'allow' });

const playlistId = 'p-math-1-2';
const lessonId = 'l-math-1-2-1';
const progressUrl = `**/v1/lessons/${lessonId}/progress`;

const video = (page: Page) => activeRoute(page).locator('[data-source-key] video');
const currentTime = (page: Page) => video(page).evaluate((v: HTMLVideoElement) => v.currentTime);

async function playedPast(page: Page, seconds: number, timeout = 30_000): Promise<void> {
  await expect.poll(() => currentTime(page).catch(() => -1), { timeout }).toBeGreaterThan(seconds);
}

async function controlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
    }
  });
}

/** Signs a fresh student in through the screens, under the app's worker; returns the access token. */
async function signIn(page: Page): Promise<string> {
  const token = await signInFresh(page);
  await controlled(page);
  return token;
}

async function openLesson(page: Page): Promise<void> {
  await page.goto(`/playlists/${playlistId}?lesson=${lessonId}`);
  await pastSplash(page, /\/playlists\//);
  await expect(activeRoute(page)).toHaveAttribute('data-route', '/playlists/:id');
}

async function stored(request: APIRequestContext, token: string): Promise<number> {
  const res = await request.get(`/v1/lessons/${lessonId}/engagement`, { headers: { authorization: `Bearer ${token}` } });
  return ((await res.json()) as { data: { progress?: { positionSec: number } } }).data.progress?.positionSec ?? 0;
}

async function storeOverApi(request: APIRequestContext, token: string, positionSec: number): Promise<void> {
  const put = await request.put(`/v1/lessons/${lessonId}/progress`, { headers: { authorization: `Bearer ${token}` }, data: { positionSec, durationSec: 31 } });
  expect(put.ok()).toBe(true);
}

/** The positions of every progress save the page sends. */
function recordSaves(page: Page): number[] {
  const saves: number[] = [];
  page.on('request', (r) => {
    if (r.method() === 'PUT' && r.url().endsWith(`/v1/lessons/${lessonId}/progress`)) saves.push((r.postDataJSON() as { positionSec: number }).positionSec);
  });
  return saves;
}

const queuedPosition = (page: Page) =>
  page.evaluate((id) => {
    const entries = JSON.parse(localStorage.getItem('progress_outbox') ?? '[]') as Array<{ lessonId: string; positionSec: number }>;
    return entries.find((e) => e.lessonId === id)?.positionSec ?? null;
  }, lessonId);

test.describe('a saved place that arrives 9 s late', () => {
  for (const leaveAt of [5, 11]) {
    test(`leaving the lesson at ${leaveAt} s stores nothing below it`, async ({ page }) => {
      test.setTimeout(90_000);
      const token = await signIn(page);
      await storeOverApi(page.request, token, 15);
      const saves = recordSaves(page);
      let answered = 0;
      await page.route(`**/v1/lessons/${lessonId}/engagement`, async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 9_000));
        await route.continue().catch(() => undefined);
        answered = Date.now();
      });
      await openLesson(page);
      await playedPast(page, leaveAt, 40_000);
      await activeRoute(page).getByRole('button', { name: 'رجوع' }).first().click();
      await expect(activeRoute(page)).not.toHaveAttribute('data-route', '/playlists/:id');
      // The save held for the answer is judged when it lands, after the player has gone.
      await expect.poll(() => answered, { timeout: 20_000 }).toBeGreaterThan(0);
      await page.waitForTimeout(2_000);
      expect(saves.filter((s) => s < 15)).toEqual([]);
      expect(await stored(page.request, token)).toBe(15);
    });
  }
});

test.describe('the last stretch before leaving the page', () => {
  const leaves: Array<[string, (page: Page) => Promise<unknown>]> = [
    ['navigating away', (page) => page.goto('/settings')],
    ['reloading', (page) => page.reload()],
  ];
  for (const [name, leave] of leaves) {
    test(`${name} 5 s after a save keeps the second left at`, async ({ page }) => {
      const token = await signIn(page);
      const firstSave = page.waitForResponse((r) => r.url().endsWith(`/v1/lessons/${lessonId}/progress`) && r.request().method() === 'PUT' && r.ok());
      await openLesson(page);
      const savedAt = ((await (await firstSave).json()) as { data: { positionSec: number } }).data.positionSec;
      await page.waitForTimeout(5_000);
      // The player hears of each second with the element's time updates, a quarter second apart.
      const leftAt = Math.trunc(await currentTime(page)) - 1;
      expect(leftAt).toBeGreaterThan(savedAt + 2);
      await leave(page);
      await expect.poll(() => stored(page.request, token), { timeout: 10_000 }).toBeGreaterThanOrEqual(leftAt);
    });
  }
});

test.describe('queued progress on an intermittent line', () => {
  /** Watches to a place, pauses without a connection, and hands back where: the save waits in the queue. */
  async function pausedOffline(page: Page, context: BrowserContext): Promise<number> {
    await openLesson(page);
    await playedPast(page, 3);
    await context.setOffline(true);
    await playedPast(page, 6);
    await video(page).evaluate((v: HTMLVideoElement) => v.pause());
    const pausedAt = Math.trunc(await currentTime(page));
    await expect.poll(() => queuedPosition(page)).toBeGreaterThanOrEqual(pausedAt);
    return pausedAt;
  }

  const firstAnswers: Array<[string, (route: Route) => Promise<void>]> = [
    ['online is reported before the line works', (route) => route.abort('internetdisconnected')],
    ['a captive portal answers first with its own page', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>Wi-Fi login</body></html>' })],
  ];
  for (const [name, first] of firstAnswers) {
    test(`${name}: the queue is kept, and tried again until the backend has it`, async ({ page, context }) => {
      const token = await signIn(page);
      const pausedAt = await pausedOffline(page, context);
      let spoiled = 0;
      await page.route(progressUrl, async (route) => {
        if (route.request().method() === 'PUT' && spoiled < 2) {
          spoiled += 1;
          await first(route);
          return;
        }
        await route.continue();
      });
      await context.setOffline(false);
      await expect.poll(() => spoiled, { timeout: 10_000 }).toBeGreaterThan(0);
      // The first answer did not come from the backend: nothing was dropped.
      expect(await queuedPosition(page)).toBeGreaterThanOrEqual(pausedAt);
      // Without another online event or a new save, the retry delivers it.
      await expect.poll(() => stored(page.request, token), { timeout: 20_000 }).toBeGreaterThanOrEqual(pausedAt);
      await expect.poll(() => queuedPosition(page)).toBeNull();
    });
  }

  test('watched offline, reloaded offline, then back online: the place reaches the backend and the lesson resumes there', async ({ page, context }) => {
    test.setTimeout(90_000);
    const token = await signIn(page);
    const pausedAt = await pausedOffline(page, context);
    // Playing on from the buffer, and reloading while it plays: the save at leaving is the last one.
    await video(page).evaluate((v: HTMLVideoElement) => v.play());
    await playedPast(page, pausedAt + 3);
    // The player hears of each second with the element's time updates, a quarter second apart.
    const leftAt = Math.trunc(await currentTime(page)) - 1;
    expect(leftAt).toBeGreaterThan(pausedAt);
    await page.reload();
    await expect.poll(() => queuedPosition(page), { timeout: 15_000 }).toBeGreaterThanOrEqual(leftAt);
    await context.setOffline(false);
    await openLesson(page);
    await expect.poll(() => stored(page.request, token), { timeout: 20_000 }).toBeGreaterThanOrEqual(leftAt);
    await expect.poll(() => currentTime(page).catch(() => -1), { timeout: 20_000 }).toBeGreaterThanOrEqual(leftAt - 1);
  });
});

test('two tabs on one lesson: the tab behind does not overwrite the newer place the other stored', async ({ page, context }) => {
  test.setTimeout(90_000);
  const token = await signIn(page);
  const behindSaves = recordSaves(page);
  await openLesson(page);
  await playedPast(page, 1.5);

  const front = await context.newPage();
  await openLesson(front);
  await playedPast(front, 0.5);
  await video(front).evaluate((v: HTMLVideoElement) => {
    v.currentTime = 20;
  });
  await playedPast(front, 23);
  const frontSave = front.waitForResponse((r) => r.url().endsWith(`/v1/lessons/${lessonId}/progress`) && r.request().method() === 'PUT' && r.ok());
  await video(front).evaluate((v: HTMLVideoElement) => v.pause());
  const frontAt = ((await (await frontSave).json()) as { data: { positionSec: number } }).data.positionSec;
  expect(frontAt).toBeGreaterThanOrEqual(23);
  const behindAt = await currentTime(page);
  expect(behindAt).toBeLessThan(13);
  const before = behindSaves.length;

  // The tab behind plays on past its next periodic save, still below the other tab's place.
  await playedPast(page, 15);
  await page.waitForTimeout(1_000);
  expect(behindSaves.slice(before).filter((s) => s < frontAt)).toEqual([]);
  expect(await stored(page.request, token)).toBeGreaterThanOrEqual(frontAt);
});
