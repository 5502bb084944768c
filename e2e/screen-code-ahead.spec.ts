/*
 * Checks that files a first screen needs are requested without waiting for the app's first script.
 * The helper delays that script and records which wanted files are asked for meanwhile; each test
 * sets it up, navigates, then compares the list. The lesson test goes on to follow the Arabic
 * faces from the start of playback to the pause.
 */
import { test, expect, type Page } from '@playwright/test';
import { activeRoute, pastSplash } from './support/app';

/**
 * Holds the first script until every file named by `wanted` has been asked for (or 10 s), and tells
 * which of them were asked for while it was held.
 */
async function holdFirstScript(page: Page, wanted: RegExp[]): Promise<() => Promise<string[]>> {
  const seen = new Set<string>();
  let allSeen: () => void = () => {};
  const everyOne = new Promise<void>((resolve) => (allSeen = resolve));
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    for (const w of wanted) if (w.test(path)) seen.add(w.source);
    // Patterns are counted by their source, so repeated requests count once. Two equal patterns
    // could never reach the full number and would run into the time limit.
    if (seen.size === wanted.length) allSeen();
  });
  let held: string[] | null = null;
  const done = new Promise<string[]>((resolve) => {
    void page.route(/\/static\/index-[\w-]+\.js$/, async (route) => {
      await Promise.race([everyOne, new Promise((r) => setTimeout(r, 10_000))]);
      // Copied before the script is let go, so files that the script itself asks for do not count.
      held = [...seen];
      resolve(held);
      await route.continue();
    });
  });
  // Hands back a function, not the promise: an async function returning the promise would make its
  // caller wait for a script that is only requested after the navigation.
  return () => done;
}

test.describe('a first screen’s code shares the line with the first script', () => {
  test('home’s code and the Arabic faces are asked for before the first script has arrived', async ({ page }) => {
    const wanted = [/\/static\/home-page-[\w-]+\.js$/, /\/static\/screens-common-[\w-]+\.js$/, /\/static\/almarai-arabic-800-[\w-]+\.woff2$/];
    const heldWhile = await holdFirstScript(page, wanted);
    await page.goto('/');
    // The files may be asked for in any order, so both lists are sorted.
    expect((await heldWhile()).sort()).toEqual(wanted.map((w) => w.source).sort());
    await pastSplash(page, /\/home$/);
    await expect(activeRoute(page)).toHaveAttribute('data-route', '/home');
  });

  test('a lesson’s address asks for the player and hls.js at once, and for the Arabic faces only once the lesson moves', async ({ page }) => {
    // `playing` does not bubble, so the document listens in the capture phase. `??=` keeps the
    // first time if playback stops and resumes.
    await page.addInitScript(() => {
      const w = window as unknown as { __playingAt?: number };
      document.addEventListener('playing', () => (w.__playingAt ??= performance.now()), true);
    });
    const wanted = [/\/static\/player-page-[\w-]+\.js$/, /\/static\/hls\.light-[\w-]+\.js$/];
    const heldWhile = await holdFirstScript(page, wanted);
    await page.goto('/playlists/p-math-1-1?lesson=l-math-1-1-1');
    expect((await heldWhile()).sort()).toEqual(wanted.map((w) => w.source).sort());
    await pastSplash(page, /\/playlists\/p-math-1-1/);
    // Until then its text is drawn in the system's face.
    const family = () => page.evaluate(() => getComputedStyle(document.body).fontFamily);
    const playingAt = () => page.evaluate(() => (window as unknown as { __playingAt?: number }).__playingAt ?? null);
    if ((await playingAt()) === null) expect(await family()).not.toContain('Almarai');
    await expect.poll(playingAt, { timeout: 30_000 }).not.toBeNull();
    // Fetched once it plays, drawn once it stops: no swap under the playing video.
    await expect
      .poll(() => page.evaluate(() => performance.getEntriesByType('resource').filter((e) => /almarai-arabic/.test(e.name)).length))
      .toBeGreaterThan(0);
    expect(await family()).not.toContain('Almarai');
    await activeRoute(page).locator('[data-source-key] video').evaluate((v: HTMLVideoElement) => v.pause());
    await expect.poll(family).toContain('Almarai');
    await expect.poll(() => page.evaluate(() => document.fonts.check('800 24px Almarai', 'منصة'))).toBe(true);
    const faces = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((e) => /almarai-arabic/.test(e.name))
        .map((e) => e.startTime),
    );
    // The minimum of an empty list is Infinity, which would pass the next check, so there must be
    // an entry.
    expect(faces.length).toBeGreaterThan(0);
    // Both times count from the same page start, so they can be compared directly.
    expect(Math.min(...faces)).toBeGreaterThanOrEqual((await playingAt())!);
  });
});
