/*
 * Sets the data saver through the settings screens, then plays a lesson and reads from the segment
 * requests which renditions were streamed. `chooseInSettings` has to come first, because the
 * choice must be stored before the player starts on its new page. What counts is the traffic, not
 * what the player reports.
 */
import { expect, test, type Page } from '@playwright/test';
import { activeRoute, pastSplash } from './support/app';

// The data saver against the reference backend's two-rendition lessons, on a phone-density screen
// where the player's size alone would allow the higher rendition.
test.use({ deviceScaleFactor: 3 });

const video = (page: Page) => activeRoute(page).locator('[data-source-key] video');

/** Plays a free lesson past `seconds` and returns the renditions its segments came from. */
async function renditionsStreamed(page: Page, seconds: number): Promise<Set<string>> {
  const renditions = new Set<string>();
  page.on('request', (r) => {
    // Only segments match, not playlists: `/v1/media/lessons/l-math-1-1-1/240p/seg-3.ts` adds
    // `240p`. The set removes repeats.
    const m = /\/v1\/media\/lessons\/[^/]+\/(\w+)\/seg-\d+\.(m4s|ts)$/.exec(r.url());
    if (m) renditions.add(m[1]);
  });
  await page.goto('/playlists/p-math-1-1?lesson=l-math-1-1-1');
  await pastSplash(page, /\/playlists\//);
  await expect
    .poll(() => video(page).evaluate((v: HTMLVideoElement) => v.currentTime).catch(() => -1), { timeout: 25_000 })
    .toBeGreaterThan(seconds);
  return renditions;
}

async function chooseInSettings(page: Page, label: string): Promise<void> {
  await page.goto('/settings');
  await pastSplash(page, /\/settings$/);
  const row = activeRoute(page).getByRole('button', { name: /توفير البيانات/ });
  await row.click();
  await expect(activeRoute(page)).toHaveAttribute('data-route', '/data-saver');
  const option = activeRoute(page).getByRole('radio', { name: new RegExp(`^${label}`) });
  await option.click();
  await expect(option).toHaveAttribute('aria-checked', 'true');
  // Leaves by the app's own back button, so the row is checked on a settings screen that was not
  // reloaded.
  await activeRoute(page).getByRole('button', { name: 'رجوع' }).click();
  await expect(activeRoute(page).getByRole('button', { name: /توفير البيانات/ })).toContainText(label);
}

test.describe('data saver', () => {
  test('off, a phone screen on a fast line streams the higher rendition', async ({ page }) => {
    await chooseInSettings(page, 'إيقاف');
    // Asks only that 480p occurs, since a player may begin lower and climb.
    expect(await renditionsStreamed(page, 9)).toContain('480p');
  });

  test('on, only the lowest rendition\'s segments are requested', async ({ page }) => {
    await chooseInSettings(page, 'تشغيل');
    // Full equality: one segment of another rendition within the 9 s would fail.
    expect([...(await renditionsStreamed(page, 9))]).toEqual(['240p']);
  });

  test('automatic follows the browser\'s data-saving hint', async ({ page }) => {
    await page.addInitScript(() => {
      // `effectiveType` stays fast, so `saveData` alone has to bring the low rendition. The init
      // script runs again on each load, so the player's page sees it too.
      Object.defineProperty(navigator, 'connection', { configurable: true, value: { saveData: true, effectiveType: '4g' } });
    });
    await chooseInSettings(page, 'تلقائي');
    expect([...(await renditionsStreamed(page, 9))]).toEqual(['240p']);
  });
});
