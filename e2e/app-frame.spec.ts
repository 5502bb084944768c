/*
 * Drives the app through the states that surround its screens: the splash, the offline banner, the
 * session-ended screen, the forced-update cover and the light or dark look. Most tests open an
 * address, let pastSplash wait for the expected URL, then read the screen on top through
 * activeRoute. Init scripts are registered before the first goto, because they run only on the
 * page loads that follow. The revoking test touches a single fresh phone number, while the
 * minimum-version test starts its own backend, since that setting covers every screen.
 */
import { test, expect } from '@playwright/test';
import { activeRoute, freshPhone, pastSplash, signInThroughScreens } from './support/app';
import { operator, sharedDataDir, startOwnBackend } from './support/backend';

test('a fresh start shows the splash for at least 2.8 s, then the home tab', async ({ page }) => {
  // Record, inside the page, when the splash appears and when it goes.
  await page.addInitScript(() => {
    // The two times live on window because the observer runs in the page, out of the test's reach
    // until evaluate reads them back.
    const w = window as unknown as { splashShown?: number; splashGone?: number };
    // The observer watches the document itself, since an init script runs before the page's markup
    // has been parsed. Each callback looks the splash up afresh instead of reading the mutation
    // records.
    new MutationObserver(() => {
      const present = document.querySelector('[data-testid="splash"]') !== null;
      if (present && w.splashShown === undefined) w.splashShown = performance.now();
      // A missing splash counts as gone only after it has been seen; otherwise the still empty
      // document would stamp the end first. Both times are written once, so later changes cannot
      // move them.
      if (!present && w.splashShown !== undefined && w.splashGone === undefined) w.splashGone = performance.now();
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto('/');
  await expect(page.getByTestId('splash').getByText('منصة فيلمورا التعليمية')).toBeVisible();
  await pastSplash(page, /\/home$/);
  await expect(page.getByTestId('splash')).toHaveCount(0);
  // If either time was never stamped, the subtraction below gives NaN and the comparison fails.
  const { shown, gone } = await page.evaluate(() => {
    const w = window as unknown as { splashShown: number; splashGone: number };
    return { shown: w.splashShown, gone: w.splashGone };
  });
  // Browser timers may fire a few milliseconds early against performance.now().
  expect(gone - shown).toBeGreaterThanOrEqual(2780);
  for (const label of ['الرئيسية', 'الكورسات', 'المفضلة', 'حسابي']) {
    await expect(page.getByRole('navigation').getByRole('button', { name: label, exact: true })).toBeVisible();
  }
});

test('going offline shows the banner, and coming back hides it without reloading the screen', async ({ page, context }) => {
  await page.goto('/explore');
  await pastSplash(page, /\/explore$/);
  // The marker lasts only as long as this document, so still reading 42 at the end proves that no
  // reload happened.
  await page.evaluate(() => ((window as unknown as { marker: number }).marker = 42));
  const banner = page.getByText('لا يوجد اتصال بالإنترنت');
  await expect(banner).toHaveCount(0);
  await context.setOffline(true);
  await expect(banner).toBeVisible();
  const bar = (await page.getByRole('status').filter({ hasText: 'لا يوجد اتصال بالإنترنت' }).boundingBox())!;
  // Zero means the bar is flush with the top edge of the viewport.
  expect(bar.y).toBe(0);
  await context.setOffline(false);
  await expect(banner).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(42);
  await expect(activeRoute(page)).toHaveAttribute('data-route', '/explore');
});

test('a session revoked by the operator ends on the session-ended screen, and "موافق" returns home as a guest', async ({ page, baseURL }) => {
  const phone = freshPhone();
  await page.goto('/login');
  await pastSplash(page, /\/login$/);
  await signInThroughScreens(page, phone);
  await expect(page).toHaveURL(/\/home$/);

  // The revocation must be done before the reload, or the start would still find a valid session.
  expect(await operator(sharedDataDir(baseURL!), 'revoke', phone)).toMatch(/\d/);
  // The next start asks the backend who the student is, and hears that the session is over.
  await page.reload();
  await expect(page).toHaveURL(/\/session-ended$/, { timeout: 15_000 });
  await expect(page.getByText('تم تسجيل الدخول من جهاز آخر')).toBeVisible();
  // Going back must not uncover the signed-in screen that was open before.
  await page.goBack();
  await expect(page).toHaveURL(/\/session-ended$/);
  await page.getByRole('button', { name: 'موافق' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await page.goto('/notifications');
  // Being sent to login shows that the student is now a guest. The wanted path travels along in
  // "from", with its slash encoded as %2F.
  await expect(page).toHaveURL(/\/login\?from=%2Fnotifications$/, { timeout: 15_000 });
});

test.describe('with a minimum version above the app', () => {
  test('the forced-update screen covers every screen, splash included, and cannot be left', async ({ browser }) => {
    const backend = await startOwnBackend();
    try {
      // Set before any page opens, so the first configuration the app reads already demands
      // 99.0.0.
      await operator(backend.dataDir, 'min-version', '99.0.0');
      const page = await browser.newPage();
      await page.goto(`${backend.origin}/`);
      // The configuration arrives while the splash is still up.
      await expect(page.getByRole('heading', { name: 'تحديث مطلوب' })).toBeVisible({ timeout: 2_500 });
      await expect(page.getByText(/إصدارك .* · الإصدار المطلوب 99\.0\.0/)).toBeVisible();
      // Waiting 3.5 s outlasts the 2.8 s splash, so the next check sees the cover standing without
      // the splash around it.
      await page.waitForTimeout(3_500);
      await expect(page.getByRole('heading', { name: 'تحديث مطلوب' })).toBeVisible();
      await expect(page.getByRole('navigation')).toHaveCount(0);
      await page.goto(`${backend.origin}/courses/c-math-1`);
      await expect(page.getByRole('heading', { name: 'تحديث مطلوب' })).toBeVisible();
      await page.close();

      // Opened straight at a screen, the app's only page: back must still not leave it.
      const single = await browser.newPage();
      await single.goto(`${backend.origin}/courses/c-math-1`);
      await expect(single.getByRole('heading', { name: 'تحديث مطلوب' })).toBeVisible();
      await single.goBack();
      // The pattern is anchored to the backend's origin, so a blank page or any other place
      // outside the app fails.
      await expect(single).toHaveURL(new RegExp(`^${backend.origin}/`));
      await expect(single.getByRole('heading', { name: 'تحديث مطلوب' })).toBeVisible();
      await single.close();
    } finally {
      // Runs after a failed check too, so no backend process is left behind.
      await backend.stop();
    }
  });
});

test('in system mode the look follows the device, live', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.theme_mode', 'system'));
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.goto('/home');
  await pastSplash(page, /\/home$/);
  const html = page.locator('html');
  await expect(html).toHaveAttribute('data-theme', 'dark');
  // The device's scheme changes with no reload, so only a listener in the running page can switch
  // data-theme.
  await page.emulateMedia({ colorScheme: 'light' });
  await expect(html).toHaveAttribute('data-theme', 'light');
  await expect(activeRoute(page)).toHaveAttribute('data-route', '/home');
});

// Until the student chooses, the first start follows the device; a choice, once made, wins over it.
for (const { device, stored, look } of [
  { device: 'dark', stored: null, look: 'dark' },
  { device: 'no-preference', stored: null, look: 'light' },
  { device: 'dark', stored: 'light', look: 'light' },
] as const) {
  test(`a start on a ${device} device with ${stored ?? 'no'} chosen mode opens in the ${look} look`, async ({ page }) => {
    // With nothing stored the key is left absent, not set to an empty value. For the third row,
    // "light" is stored on a dark device and the light look must win.
    if (stored) await page.addInitScript((mode) => localStorage.setItem('CapacitorStorage.theme_mode', mode), stored);
    await page.emulateMedia({ colorScheme: device });
    await page.goto('/home');
    await pastSplash(page, /\/home$/);
    await expect(page.locator('html')).toHaveAttribute('data-theme', look);
  });
}
