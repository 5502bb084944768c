/*
 * Drives the playlist page in a real browser and checks it from outside, through video time, data
 * attributes, the address and the requests the page sends. Small locator helpers look things up
 * inside the active route, and the waiting helpers poll the video's clock, so a test moves on only
 * once playback has really got somewhere. Request listeners and held routes are set up before the
 * lesson is opened, because requests sent earlier would be missed. The first group also asks the
 * backend directly what it stored, and its tests share one list of recorded saves that is emptied
 * at each setup.
 */
import { expect, test, type APIRequestContext, type Page, type Request } from '@playwright/test';
import { activeRoute, pastSplash, signInFresh } from './support/app';

// The student's place in a lesson: a saved position that arrives late, the address that follows the
// lesson on screen, and the prepared next lesson kept through back-and-forth switches.

const player = (page: Page) => activeRoute(page).locator('[data-source-key]');
const video = (page: Page) => player(page).locator('video');
const currentTile = (page: Page) => activeRoute(page).locator('[data-lesson-id][data-current="true"]');
const tile = (page: Page, lessonId: string) => activeRoute(page).locator(`[data-lesson-id="${lessonId}"]`);

async function currentTime(page: Page): Promise<number> {
  return video(page).evaluate((v: HTMLVideoElement) => v.currentTime);
}

async function playedPast(page: Page, seconds: number, timeout = 25_000): Promise<void> {
  // A failed read counts as -1, so a video that is missing or being replaced keeps the poll going
  // instead of ending the test.
  await expect.poll(() => currentTime(page).catch(() => -1), { timeout }).toBeGreaterThan(seconds);
}

async function openPlayer(page: Page, playlistId: string, lessonId: string): Promise<void> {
  await page.goto(`/playlists/${playlistId}?lesson=${lessonId}`);
  await pastSplash(page, /\/playlists\//);
  await expect(activeRoute(page)).toHaveAttribute('data-route', '/playlists/:id');
}


/**
 * Asks the backend directly, so the delay put on the page's own engagement request does not apply
 * here. A lesson without progress reads as 0, the same as a stored 0.
 */
async function storedPosition(request: APIRequestContext, token: string, lessonId: string): Promise<number> {
  const res = await request.get(`/v1/lessons/${lessonId}/engagement`, { headers: { authorization: `Bearer ${token}` } });
  return ((await res.json()) as { data: { progress?: { positionSec: number } } }).data.progress?.positionSec ?? 0;
}

test.describe('a saved place that arrives late', () => {
  const lessonId = 'l-math-1-2-1';
  const saves: number[] = [];

  /** 15 s saved; this visit's engagement answer is held back 6 s, as on a slow line. */
  async function arrange(page: Page): Promise<string> {
    // Emptied in place, since the request listener and the assertions use this same array.
    saves.length = 0;
    const token = await signInFresh(page);
    // The place is stored before the player opens, and before the listener below is added, so this
    // 15 does not appear among the recorded saves.
    const put = await page.request.put(`/v1/lessons/${lessonId}/progress`, {
      headers: { authorization: `Bearer ${token}` },
      data: { positionSec: 15, durationSec: 31 },
    });
    expect(put.ok()).toBe(true);
    page.on('request', (r) => {
      if (r.method() === 'PUT' && r.url().endsWith(`/v1/lessons/${lessonId}/progress`)) {
        saves.push((r.postDataJSON() as { positionSec: number }).positionSec);
      }
    });
    // The page may reload or close during the wait; the catch keeps a request that can no longer
    // be continued from failing the test.
    await page.route(`**/v1/lessons/${lessonId}/engagement`, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 6_000));
      await route.continue().catch(() => undefined);
    });
    return token;
  }

  // The label shows the saved 15 s as 00:15 behind an invisible left-to-right mark, which the name
  // must contain to match.
  const offer = (page: Page) => activeRoute(page).getByRole('button', { name: 'متابعة من \u200E00:15' });

  test('is offered with one tap instead of moving the video, and the tap goes there', async ({ page }) => {
    const token = await arrange(page);
    await openPlayer(page, 'p-math-1-2', lessonId);
    // Playback has to be under way from the start of the lesson before the held answer lands; that
    // is the case being tested.
    await playedPast(page, 3);
    await expect(offer(page)).toBeVisible({ timeout: 20_000 });
    // The student who was already watching was not moved.
    expect(await currentTime(page)).toBeLessThan(14);
    await offer(page).click();
    await expect.poll(() => currentTime(page)).toBeGreaterThanOrEqual(15);
    await expect(offer(page)).toBeHidden();
    await playedPast(page, 16);
    await video(page).evaluate((v: HTMLVideoElement) => v.pause());
    // The pause saves the second shown: 15 or later.
    await expect.poll(() => saves.length).toBeGreaterThan(0);
    // Covers the whole visit, including the seconds watched before the tap. Comparing the filtered
    // list with an empty one makes a failure print the offending positions.
    expect(saves.filter((s) => s < 15)).toEqual([]);
    expect(await storedPosition(page.request, token, lessonId)).toBeGreaterThanOrEqual(15);
  });

  test('left alone, the offer goes, nothing below the saved place is stored, and a reload starts there', async ({ page }) => {
    const token = await arrange(page);
    await openPlayer(page, 'p-math-1-2', lessonId);
    await expect(offer(page)).toBeVisible({ timeout: 20_000 });
    // A pause below the saved place would have stored it before.
    await video(page).evaluate((v: HTMLVideoElement) => v.pause());
    // Read after the pause, so it is the place a save would carry: below 14, hence lower than the
    // stored 15.
    const pausedAt = await currentTime(page);
    expect(pausedAt).toBeLessThan(14);
    await expect(offer(page)).toBeHidden({ timeout: 15_000 });
    expect(await storedPosition(page.request, token, lessonId)).toBe(15);

    // With the hold still in place, the reloaded page would again wait 6 s for the saved place.
    await page.unroute(`**/v1/lessons/${lessonId}/engagement`);
    await page.reload();
    await expect(activeRoute(page)).toHaveAttribute('data-route', '/playlists/:id', { timeout: 15_000 });
    await expect.poll(() => currentTime(page).catch(() => -1), { timeout: 20_000 }).toBeGreaterThanOrEqual(15);
    // The margin above 15 allows for playback running on between the poll and this read.
    expect(await currentTime(page)).toBeLessThan(19);
    expect(saves.filter((s) => s < 15)).toEqual([]);
  });
});

test.describe('the address follows the lesson', () => {
  test('a tap replaces the lesson in the address, and a reload reopens that lesson', async ({ page }) => {
    await openPlayer(page, 'p-math-3-1', 'l-math-3-1-1');
    await playedPast(page, 0.5);
    // Taken once the player is open, so that only an entry added by the tap could change it.
    const depth = await page.evaluate(() => history.length);
    await tile(page, 'l-math-3-1-2').click();
    await expect(currentTile(page)).toHaveAttribute('data-lesson-id', 'l-math-3-1-2');
    await expect(page).toHaveURL(/\/playlists\/p-math-3-1\?lesson=l-math-3-1-2$/);
    // Replaced, not pushed: back does not step through the lessons.
    expect(await page.evaluate(() => history.length)).toBe(depth);

    // The page was first opened on lesson 1, so finding lesson 2 after the reload shows that the
    // rewritten address decides.
    await page.reload();
    await expect(activeRoute(page)).toHaveAttribute('data-route', '/playlists/:id', { timeout: 15_000 });
    await expect(currentTile(page)).toHaveAttribute('data-lesson-id', 'l-math-3-1-2');
  });

  test('the countdown at the end of a lesson moves the address on with it', async ({ page }) => {
    await openPlayer(page, 'p-math-3-1', 'l-math-3-1-2');
    await playedPast(page, 0.5);
    await video(page).evaluate((v: HTMLVideoElement) => {
      // Lands just before the end, for example at 29.5 in a 30 s video, so the lesson finishes by
      // playing out. The wait above matters: the duration is not a number until the video's
      // metadata has loaded.
      v.currentTime = Math.max(0, v.duration - 0.5);
    });
    await expect(currentTile(page)).toHaveAttribute('data-lesson-id', 'l-math-3-1-3', { timeout: 20_000 });
    await expect(page).toHaveURL(/\?lesson=l-math-3-1-3$/);
  });
});

test.describe('the prepared next lesson', () => {
  test('survives switching back and forth: lesson 2 is fetched once per preparation, and adopted', async ({ page }) => {
    const masters = new Map<string, number>();
    const count = (lessonId: string) => masters.get(lessonId) ?? 0;
    page.on('request', (r: Request) => {
      const m = /\/v1\/media\/lessons\/([^/]+)\/master\.m3u8/.exec(r.url());
      // Counts per lesson id taken from the address; segment requests do not match the pattern.
      if (m) masters.set(m[1]!, count(m[1]!) + 1);
    });
    const go = async (lessonId: string) => {
      await tile(page, lessonId).click();
      await expect(currentTile(page)).toHaveAttribute('data-lesson-id', lessonId);
      await playedPast(page, 0.5);
    };

    await openPlayer(page, 'p-math-3-1', 'l-math-3-1-1');
    await playedPast(page, 0.5);
    // Lesson 2 has not been tapped yet, so this one request comes from its preparation.
    await expect.poll(() => count('l-math-3-1-2'), { timeout: 15_000 }).toBe(1);

    await go('l-math-3-1-2');
    await expect(video(page)).toHaveAttribute('data-player-video', 'adopted');
    // Lesson 3 is prepared while 2 plays.
    await expect.poll(() => count('l-math-3-1-3'), { timeout: 15_000 }).toBe(1);

    await go('l-math-3-1-1');
    // Lesson 2's player went with its surface, so it is prepared again.
    await expect.poll(() => count('l-math-3-1-2'), { timeout: 15_000 }).toBe(2);

    // Lesson 3's grant is cached now, so its preparation is asked for in the same run that installs
    // lesson 2: the prepared lesson 2 must be adopted first.
    await go('l-math-3-1-2');
    await expect(video(page)).toHaveAttribute('data-player-video', 'adopted');
    // Traced for lesson 2: 1 from the first preparation, 2 after the return to lesson 1, and still
    // 2 here, because adopting the prepared video requests no further master playlist.
    expect(count('l-math-3-1-2')).toBe(2);
    await expect.poll(() => count('l-math-3-1-3'), { timeout: 15_000 }).toBe(2);
  });
});
