/*
 * Checks which tab a course screen opens on, and that a lesson's download pill lands inside a
 * narrow screen. Each test navigates, waits through pastSplash for the expected path, then looks
 * things up inside what activeRoute returns. The course tests run without signing in, while the
 * lesson test signs in first.
 */
import { expect, test } from '@playwright/test';
import { activeRoute, freshPhone, pastSplash, signInThroughScreens } from './support/app';

test('a course of question sheets only opens on its questions and says nothing of zero lectures', async ({ page }) => {
  await page.goto('/courses/c-bio-2');
  await pastSplash(page, /\/courses\/c-bio-2$/);
  const route = activeRoute(page);
  await expect(route.getByRole('heading', { name: 'بنك أسئلة الأحياء الوزارية' })).toBeVisible();
  // The tabs keep their order; the one with content is chosen.
  await expect(route.getByRole('tab')).toHaveText(['المحاضرات', 'اسئلة ومرشحات']);
  await expect(route.getByRole('tab', { name: 'اسئلة ومرشحات' })).toHaveAttribute('aria-selected', 'true');
  await expect(route.getByRole('tabpanel').getByText('أسئلة الفصل الأول: التكاثر')).toBeVisible();
  // Matches any text that begins with a lone zero and a space, whatever noun follows; "10 ..."
  // does not match.
  await expect(route.getByText(/^0\s/)).toHaveCount(0);
  await expect(route.getByText('0 محاضرة')).toHaveCount(0);
  // The empty tab is still there to pick, and says so.
  await route.getByRole('tab', { name: 'المحاضرات' }).click();
  await expect(route.getByText('لا توجد محاضرات بعد')).toBeVisible();
});

test('a course with lectures still opens on them', async ({ page }) => {
  await page.goto('/courses/c-math-1');
  await pastSplash(page, /\/courses\/c-math-1$/);
  await expect(activeRoute(page).getByRole('tab', { name: 'المحاضرات' })).toHaveAttribute('aria-selected', 'true');
});

test('the lesson\'s download action is in view at 390 px without scrolling the row', async ({ page }) => {
  await page.goto('/login');
  await pastSplash(page, /\/login/);
  await signInThroughScreens(page, freshPhone());
  await page.goto('/playlists/p-math-1-1?lesson=l-math-1-1-3');
  await pastSplash(page, /\/playlists\//);
  const pill = activeRoute(page).getByTestId('download-pill');
  await expect(pill).toBeVisible();
  // boundingBox gives null for an element that is not visible, so the visibility check has to come
  // first.
  const box = (await pill.boundingBox())!;
  const width = page.viewportSize()!.width;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(width);
  // Nothing in the row sits past the screen's edges.
  const outside = await pill.evaluate((el) => {
    const row = el.parentElement!;
    // The pill counts among the row's children here. In a 390 px window a child ending at 391 is
    // outside, one ending at 390 is not.
    return [...row.children].filter((c) => {
      const r = c.getBoundingClientRect();
      return r.left < 0 || r.right > window.innerWidth;
    }).length;
  });
  expect(outside).toBe(0);
});
