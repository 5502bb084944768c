/*
 * Plays one lesson from its address twice, once with the route-code script answered at once and
 * once with it held back, and sets font requests and layout shifts against the moment playback
 * began. Recorders installed ahead of the page's own scripts leave their findings on window, and
 * the test reads them back once the video is past its fourth second. Pausing the video must then
 * clear the attribute on the root element and make the face available.
 */
import { expect, test, type Page } from '@playwright/test';
import { activeRoute, pastSplash } from './support/app';

// A lesson opened from its address draws its text in the system's face until its video plays, so
// the Arabic faces do not compete with its first seconds; they are drawn only once nothing plays,
// so the page is never laid out again under a playing video.

const video = (page: Page) => activeRoute(page).locator('[data-source-key] video');
/**
 * A failed read becomes -1, which the threshold polled below never accepts, so the poll tries
 * again instead of throwing.
 */
const currentTime = (page: Page) => video(page).evaluate((v: HTMLVideoElement) => v.currentTime).catch(() => -1);
const held = (page: Page) => page.evaluate(() => document.documentElement.hasAttribute('data-vm-fonts-later'));

test.describe("a lesson's first seconds and the Arabic faces", () => {
  for (const [label, earlyScriptDelayMs] of [
    ['the early script first', 0],
    ['the early script last', 1200],
  ] as const) {
    test(`with ${label}: no face before the video plays, no layout shift under it, the faces once it stops`, async ({ page }) => {
      test.setTimeout(60_000);
      if (earlyScriptDelayMs > 0) {
        await page.route(/\/static\/route-code-[^/]+\.js$/, async (route) => {
          await new Promise((r) => setTimeout(r, earlyScriptDelayMs));
          await route.continue();
        });
      }
      await page.addInitScript(() => {
        const w = window as unknown as { __shifts: { at: number; value: number }[]; __firstFrameAt: number | null };
        w.__shifts = [];
        w.__firstFrameAt = null;
        new PerformanceObserver((list) => {
          for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
            if (!e.hadRecentInput) w.__shifts.push({ at: e.startTime, value: e.value });
          }
        }).observe({ type: 'layout-shift', buffered: true });
        // Media events do not bubble, so document hears them only in the capture phase. The ??=
        // keeps the first time when playback stalls and resumes.
        document.addEventListener('playing', () => (w.__firstFrameAt ??= performance.now()), true);
      });
      await page.goto('/playlists/p-math-1-1?lesson=l-math-1-1-1');
      await pastSplash(page, /\/playlists\//);
      await expect.poll(() => currentTime(page), { timeout: 25_000 }).toBeGreaterThan(4);
      expect(await held(page)).toBe(true);

      const seen = await page.evaluate(() => {
        const w = window as unknown as { __shifts: { at: number; value: number }[]; __firstFrameAt: number };
        // Resource start times, shift times and performance.now() count from the same origin, so
        // they can be compared directly with the first frame's time.
        const faces = performance.getEntriesByType('resource').filter((r) => /almarai-arabic-\d+/.test(r.name));
        return {
          firstFrameAt: w.__firstFrameAt,
          facesBefore: faces.filter((f) => f.startTime < w.__firstFrameAt).map((f) => f.name),
          shiftAfter: w.__shifts.filter((s) => s.at > w.__firstFrameAt).reduce((sum, s) => sum + s.value, 0),
        };
      });
      expect(seen.firstFrameAt).toBeGreaterThan(0);
      expect(seen.facesBefore).toEqual([]);
      expect(seen.shiftAfter).toBeLessThanOrEqual(0.01);

      // Stopped: the faces are drawn now.
      await video(page).evaluate((v: HTMLVideoElement) => v.pause());
      await expect.poll(() => held(page)).toBe(false);
      await expect.poll(() => page.evaluate(() => document.fonts.check('800 16px Almarai', 'درس'))).toBe(true);
    });
  }
});
