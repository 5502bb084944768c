/*
 * Each test opens a lesson with `openPlaying`, operates the player by mouse, keyboard or button,
 * and reads the outcome from the video element itself: its time, rate and paused state. The lesson
 * is looked up through the API, so no id is fixed here. Chrome buttons can disappear while a test
 * runs, which is why `showChrome` comes before the clicks that need them. Most results are polled
 * because the player applies them asynchronously.
 */
import { test, expect, type APIRequestContext, type Page } from '@playwright/test';
import { activeRoute, pastSplash } from './support/app';

// The player's controls over a real HLS lesson of the reference backend, played by a guest.

/** A free, ready lesson of at least `minSec` seconds (followed by another free one when asked), with its playlist. */
async function freeLesson(request: APIRequestContext, minSec: number, freeNext = false): Promise<{ playlistId: string; lessonId: string }> {
  const courses = (await (await request.get('/v1/courses')).json()).data as { id: string }[];
  for (const course of courses) {
    const detail = (await (await request.get(`/v1/courses/${course.id}`)).json()).data;
    for (const playlist of detail.playlists as { id: string }[]) {
      const lessons = (await (await request.get(`/v1/playlists/${playlist.id}/lessons`)).json()).data.lessons as {
        id: string;
        isFree: boolean;
        status: string;
        durationSec?: number;
      }[];
      // Accepts undefined because `lessons[i + 1]` runs past the end for the last lesson, which
      // therefore never qualifies when a free next one is wanted.
      const fits = (l: (typeof lessons)[number] | undefined) => l !== undefined && l.isFree && l.status === 'ready';
      // A lesson without a duration counts as 0 seconds and is passed over. With `freeNext` and
      // the order free, locked, free, free (all ready and long enough), the first is rejected for
      // its locked neighbour and the third is chosen.
      const lesson = lessons.find((l, i) => fits(l) && (l.durationSec ?? 0) >= minSec && (!freeNext || fits(lessons[i + 1])));
      if (lesson) return { playlistId: playlist.id, lessonId: lesson.id };
    }
  }
  throw new Error(`the seed has no free lesson of ${minSec} s or more`);
}

/**
 * A locator is resolved again on each use, so these helpers read whichever video is in the active
 * page at that moment.
 */
const video = (page: Page) => activeRoute(page).locator('[data-source-key] video');
const currentTime = (page: Page) => video(page).evaluate((v: HTMLVideoElement) => v.currentTime);
const playbackRate = (page: Page) => video(page).evaluate((v: HTMLVideoElement) => v.playbackRate);
const isPaused = (page: Page) => video(page).evaluate((v: HTMLVideoElement) => v.paused);

/** Opens the lesson and waits until its video really plays. */
async function openPlaying(page: Page, request: APIRequestContext, freeNext = false): Promise<void> {
  // The longest jump in these tests is 30 seconds. From about second 1 it ends near 31, still
  // inside a lesson of 36 seconds; a shorter one could cut the seek off at its end.
  const { playlistId, lessonId } = await freeLesson(request, 36, freeNext);
  await page.goto(`/playlists/${encodeURIComponent(playlistId)}?lesson=${encodeURIComponent(lessonId)}`);
  await pastSplash(page, /\/playlists\//);
  // An advancing clock is the proof of playback: `paused` can already be false while the video is
  // still waiting for data.
  await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(0.5);
}

/** Brings the chrome up (a single tap when it has hidden itself). */
async function showChrome(page: Page): Promise<void> {
  const controls = activeRoute(page).locator('[data-chrome]');
  // This reads the attribute once to decide on the tap, while the expectation at the end retries
  // until the chrome has appeared.
  if ((await controls.getAttribute('data-chrome')) === 'hidden') {
    const box = (await activeRoute(page).getByTestId('player-gesture-area').boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height * 0.3);
  }
  await expect(controls).toHaveAttribute('data-chrome', 'shown');
}

test.describe('player controls', () => {
  test('three double-taps on the right move the video 30 seconds forward', async ({ page, request }) => {
    await openPlaying(page, request);
    await showChrome(page);
    // Paused, so the measure is the seek alone.
    await activeRoute(page).getByRole('button', { name: 'إيقاف مؤقت' }).click();
    // The position is taken only after the pause has taken effect; otherwise `before` would be out
    // of date by the time of the seek.
    await expect.poll(() => isPaused(page)).toBe(true);
    const before = await currentTime(page);

    const box = (await activeRoute(page).getByTestId('player-gesture-area').boundingBox())!;
    // The double-taps follow each other without a wait, so their steps add up to one count: 10,
    // 20, 30.
    for (let i = 0; i < 3; i++) await page.mouse.dblclick(box.x + box.width * 0.8, box.y + box.height * 0.5);

    await expect(activeRoute(page).getByTestId('seek-ripple')).toContainText('30 ثانية');
    // Precision 0 allows less than half a second of error: from 1.2 the target is 31.2, and 31.5
    // passes while 32 does not.
    await expect.poll(() => currentTime(page)).toBeCloseTo(before + 30, 0);
    // A double-tap on the left starts its own count at 10 and moves back.
    await page.mouse.dblclick(box.x + box.width * 0.2, box.y + box.height * 0.5);
    await expect(activeRoute(page).getByTestId('seek-ripple')).toContainText('10 ثوانٍ');
    // 30 forward and 10 back leave the video 20 seconds after `before`.
    await expect.poll(() => currentTime(page)).toBeCloseTo(before + 20, 0);
  });

  test('holding gives 2× with its badge, and releasing restores the speed chosen before', async ({ page, request }) => {
    await openPlaying(page, request);
    await showChrome(page);
    await activeRoute(page).getByRole('button', { name: 'سرعة التشغيل' }).click();
    // 1.5 differs from both the normal speed and the boost, so the check after release can tell a
    // restored speed from a reset to 1.
    await page.getByRole('radio', { name: '1.5x' }).click();
    await expect.poll(() => playbackRate(page)).toBe(1.5);

    const box = (await activeRoute(page).getByTestId('player-gesture-area').boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.3, box.y + box.height * 0.5);
    await page.mouse.down();
    // The button stays down while this waits, and that wait is what makes the press a hold.
    await expect(activeRoute(page).getByTestId('boost-badge')).toBeVisible();
    expect(await playbackRate(page)).toBe(2);
    await page.mouse.up();
    await expect(activeRoute(page).getByTestId('boost-badge')).toHaveCount(0);
    expect(await playbackRate(page)).toBe(1.5);
    // The release must not also be taken as a tap that pauses.
    expect(await isPaused(page)).toBe(false);
  });

  test('the speed sheet marks the current speed and keeps the video playing', async ({ page, request }) => {
    await openPlaying(page, request);
    await showChrome(page);
    await activeRoute(page).getByRole('button', { name: 'سرعة التشغيل' }).click();
    const sheet = page.getByRole('dialog', { name: 'سرعة التشغيل' });
    await expect(sheet.getByRole('radio', { name: 'عادية' })).toHaveAttribute('aria-checked', 'true');

    const openedAt = await currentTime(page);
    // The clock has to advance with the sheet open, which a video paused behind it would not do.
    await expect.poll(() => currentTime(page)).toBeGreaterThan(openedAt + 0.5);

    await sheet.getByRole('radio', { name: '1.25x' }).click();
    await expect(sheet).toHaveCount(0);
    expect(await playbackRate(page)).toBe(1.25);
    const chosenAt = await currentTime(page);
    await expect.poll(() => currentTime(page)).toBeGreaterThan(chosenAt + 0.5);
    expect(await isPaused(page)).toBe(false);
  });

  test('full screen and back keep the same video at the same position', async ({ page, request }) => {
    await openPlaying(page, request);
    // The mark lives on the DOM element, so a video that was recreated on the way in or out of
    // full screen would lack it.
    await video(page).evaluate((v) => v.setAttribute('data-test-mark', 'same'));
    await showChrome(page);
    const before = await currentTime(page);

    // `exact` is needed because the exit button's name contains this one, and names otherwise
    // match by substring.
    await activeRoute(page).getByRole('button', { name: 'ملء الشاشة', exact: true }).click();
    await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
    await expect(video(page)).toHaveAttribute('data-test-mark', 'same');
    // Playback goes on during the switch, so the time may grow but not fall; a reloaded source
    // starting over would show as a smaller value.
    expect(await currentTime(page)).toBeGreaterThanOrEqual(before);
    await page.screenshot({ path: test.info().outputPath('fullscreen.png') });

    await showChrome(page);
    const inFullscreen = await currentTime(page);
    // More than one button may carry this name, and a click on a locator with several matches
    // throws.
    await activeRoute(page).getByRole('button', { name: 'خروج من ملء الشاشة' }).first().click();
    await expect.poll(() => page.evaluate(() => document.fullscreenElement === null)).toBe(true);
    await expect(video(page)).toHaveAttribute('data-test-mark', 'same');
    expect(await currentTime(page)).toBeGreaterThanOrEqual(inFullscreen);
    expect(await isPaused(page)).toBe(false);
  });

  test('keyboard: space pauses and plays, the arrows seek by their physical direction', async ({ page, request }) => {
    await openPlaying(page, request);
    // K does the pausing here; space is pressed only at the end, to resume.
    await page.keyboard.press('k');
    await expect.poll(() => isPaused(page)).toBe(true);
    const before = await currentTime(page);
    // Right goes first because the video has barely started: from 0.8, a step of 10 back would
    // stop at 0 and could not be measured.
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => currentTime(page)).toBeCloseTo(before + 10, 0);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => currentTime(page)).toBeCloseTo(before, 0);
    await page.keyboard.press(' ');
    await expect.poll(() => isPaused(page)).toBe(false);
  });

  test('at the end the next lesson is announced with a countdown that can be cancelled', async ({ page, request }) => {
    // Asks for a lesson whose successor is also free and ready, so there is one a guest can be
    // moved on to.
    await openPlaying(page, request, true);
    await video(page).evaluate((v: HTMLVideoElement) => {
      // Stopping one second short lets the video reach its end by playing, as it would for a
      // student.
      v.currentTime = v.duration - 1;
    });
    const countdown = activeRoute(page).getByTestId('next-lesson-countdown');
    await expect(countdown).toContainText('الدرس التالي');
    // Read before cancelling, as the baseline for the last check.
    const key = await activeRoute(page).locator('[data-source-key]').getAttribute('data-source-key');
    await countdown.getByRole('button', { name: 'إلغاء' }).click();
    await expect(countdown).toHaveCount(0);
    // Cancelled: the same lesson stays, at its end.
    await page.waitForTimeout(6000);
    // An unchanged key passes at once, so only the fixed wait above gives a move to the next
    // lesson the time to show itself.
    await expect(activeRoute(page).locator('[data-source-key]')).toHaveAttribute('data-source-key', key!);
  });
});
