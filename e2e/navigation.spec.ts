/*
 * Guest navigation is checked here from three sides at once: the address, the `data-route` of the
 * active page and the state of the tab bar. Each test starts with a full page load and passes
 * through `waitPastSplash` before it touches anything. Pages that were left can stay mounted, so
 * finding one in the DOM does not prove it is on top; that is what `activeRoute` is asked for.
 */
import { test, expect, type Page } from '@playwright/test';
import { activeRoute, pastSplash } from './support/app';

const tabButton = (page: Page, label: string) => page.getByRole('navigation').getByRole('button', { name: label, exact: true });

/** Every start shows the splash at "/splash" first; then the guard moves on to `path`. */
async function waitPastSplash(page: Page, path: RegExp) {
  // Must come before `pastSplash`: once the guard has moved on, the splash address is gone and
  // this check would time out.
  await expect(page).toHaveURL(/\/splash$/);
  await pastSplash(page, path);
}

test('the default start shows the splash, then the home tab with its bottom bar', async ({ page }) => {
  await page.goto('/');
  await waitPastSplash(page, /\/home$/);
  await expect(activeRoute(page)).toHaveAttribute('data-route', '/home');
  await expect(tabButton(page, 'الرئيسية')).toHaveAttribute('aria-current', 'page');

  const bar = page.getByRole('navigation');
  const box = (await bar.boundingBox())!;
  // With precision 0 the difference must stay below 0.5, so 65.6 passes and 67 fails.
  expect(box.height).toBeCloseTo(66, 0);
  expect(box.y + box.height).toBeCloseTo(844, 0);
  const widths = await bar.getByRole('button').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().width));
  expect(widths).toHaveLength(4);
  for (const w of widths) expect(w).toBeCloseTo(widths[0], 0);
  // Right to left: the first tab sits at the right edge.
  const first = (await tabButton(page, 'الرئيسية').boundingBox())!;
  const last = (await tabButton(page, 'حسابي').boundingBox())!;
  expect(first.x).toBeGreaterThan(last.x);
});

test('tabs switch in place and the address bar follows; the current tab resets on a second tap', async ({ page }) => {
  await page.goto('/explore?subject=2');
  await waitPastSplash(page, /\/explore\?subject=2$/);
  await tabButton(page, 'المفضلة').click();
  await expect(page).toHaveURL(/\/favorites$/);
  await expect(activeRoute(page)).toHaveAttribute('data-route', '/favorites');
  await tabButton(page, 'الكورسات').click();
  // The tab returns to its own last address, query included. Only the next tap, made while it is
  // current, drops `?subject=2`.
  await expect(page).toHaveURL(/\/explore\?subject=2$/);
  await tabButton(page, 'الكورسات').click();
  await expect(page).toHaveURL(/\/explore$/);
  // Every tab shown once is still mounted.
  await expect(page.locator('[data-route="/favorites"]')).toHaveCount(1);
  // This start went straight to /explore, so home was never shown and must not have been mounted.
  await expect(page.locator('[data-route="/home"]')).toHaveCount(0);
});

test('a shared link opens after the splash over the tabs, and back returns to home', async ({ page }) => {
  await page.goto('/courses/5');
  await waitPastSplash(page, /\/courses\/5$/);
  await expect(activeRoute(page)).toHaveAttribute('data-route', '/courses/:id');
  await expect(page.getByRole('navigation')).toBeHidden();
  // The test opened only the course, so the /home entry behind it has to come from the app.
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
  await expect(activeRoute(page)).toHaveAttribute('data-route', '/home');
});

test('a guest opening notifications lands on sign-in with the way back kept', async ({ page }) => {
  await page.goto('/notifications');
  await waitPastSplash(page, /\/login\?from=%2Fnotifications$/);
  await expect(activeRoute(page)).toHaveAttribute('data-route', '/login');
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
});

test('a page kept below the top keeps its scroll position', async ({ page }) => {
  await page.goto('/courses/5');
  await waitPastSplash(page, /\/courses\/5$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
  const home = page.locator('[data-route="/home"]');
  // The added block gives the page enough overflow for a `scrollTop` of 1200, which would
  // otherwise be clamped. It also lives only in this element: a remounted home would lose both the
  // block and the position.
  await home.evaluate((el) => {
    const tall = document.createElement('div');
    tall.style.blockSize = '4000px';
    el.append(tall);
    el.scrollTop = 1200;
  });
  await page.goForward();
  await expect(page).toHaveURL(/\/courses\/5$/);
  await expect(activeRoute(page)).toHaveAttribute('data-route', '/courses/:id');
  await page.goBack();
  await expect(activeRoute(page)).toHaveAttribute('data-route', '/home');
  // Read once, without retrying, so the position must already be in place when home becomes
  // active.
  expect(await home.evaluate((el) => el.scrollTop)).toBe(1200);
});
