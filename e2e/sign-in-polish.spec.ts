/*
 * Covers what the sign-in screens keep and drop across a reload, a step back and a failed
 * registration, and then their layout at the size a finger needs. Most tests start from a shared
 * helper that requests a code for a new number and hands back that code. The first group types the
 * code and moves between the routes, while the second measures element boxes in the page.
 */
import { test, expect, type Page } from '@playwright/test';
import { activeRoute, freshPhone, pastSplash, requestCode } from './support/app';

async function toCodeScreen(page: Page): Promise<{ phone: string; code: string }> {
  await page.goto('/login');
  await pastSplash(page, /\/login$/);
  const phone = freshPhone();
  const code = await requestCode(page, phone);
  await expect(activeRoute(page)).toHaveAttribute('data-route', '/login/otp');
  return { phone, code };
}

/** The countdown's seconds, or null when it has turned into the resend button. */
async function countdownSeconds(page: Page): Promise<number | null> {
  const text = await activeRoute(page).getByRole('timer').textContent().catch(() => null);
  const m = text?.match(/(\d\d):(\d\d)/);
  // A timer text holding 01:05 gives 65; text without two digit pairs gives null.
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
}

test.describe('the sign-in flow across a reload and a step back', () => {
  test('a reload on the code screen keeps the screen, the number and the running countdown', async ({ page }) => {
    await toCodeScreen(page);
    const shown = await activeRoute(page).locator('bdi').textContent();
    const before = await countdownSeconds(page);
    expect(before).not.toBeNull();
    await page.reload();
    await pastSplash(page, /\/login\/otp/);
    await expect(activeRoute(page)).toHaveAttribute('data-route', '/login/otp');
    await expect(activeRoute(page).locator('bdi')).toHaveText(shown ?? '');
    const after = await countdownSeconds(page);
    // The countdown goes on from where it stood; it did not start again.
    expect(after).not.toBeNull();
    // Equality passes because the reload can finish within the same displayed second: from 7, both
    // 7 and 5 are fine, but 8 means a restart.
    expect(after!).toBeLessThanOrEqual(before!);
    // Nothing that could sign anyone in was kept in the tab.
    const kept = await page.evaluate(() => JSON.stringify({ ...sessionStorage }));
    // The whole store is serialized, so the pattern, which ignores case, catches key names as well
    // as values.
    expect(kept).not.toMatch(/token|code/i);
  });

  test('a reload on the registration screen returns to the code screen', async ({ page }) => {
    const { code } = await toCodeScreen(page);
    // Filling the field is enough to move on; no button is pressed here, so the complete code
    // submits itself.
    await page.getByLabel('رمز التحقق').fill(code);
    await expect(activeRoute(page)).toHaveAttribute('data-route', '/login/register');
    await page.reload();
    await pastSplash(page, /\/login\/otp/);
    await expect(activeRoute(page)).toHaveAttribute('data-route', '/login/otp');
  });

  test('back from registration shows an empty code field and "تحقق" disabled', async ({ page }) => {
    const { code } = await toCodeScreen(page);
    await page.getByLabel('رمز التحقق').fill(code);
    await expect(activeRoute(page)).toHaveAttribute('data-route', '/login/register');
    await page.goBack();
    await expect(activeRoute(page)).toHaveAttribute('data-route', '/login/otp');
    // The field has to come back empty: a code left in it would keep the button usable for a code
    // that has already been spent.
    await expect(activeRoute(page).getByLabel('رمز التحقق')).toHaveValue('');
    await expect(activeRoute(page).getByRole('button', { name: 'تحقق' })).toBeDisabled();
  });

  test('after a failed then successful registration no bubble is left on the home screen', async ({ page }) => {
    const { code } = await toCodeScreen(page);
    await page.getByLabel('رمز التحقق').fill(code);
    await expect(activeRoute(page)).toHaveAttribute('data-route', '/login/register');
    let fail = true;
    await page.route('**/v1/auth/register', async (route) => {
      if (!fail) return route.continue();
      // The flag drops before the answer goes out, so only the first registration gets the 500 and
      // the second click reaches the backend.
      fail = false;
      await route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: JSON.stringify({ success: false, error: { code: 'INTERNAL_ERROR', message: 'x' } }),
      });
    });
    // Without exact, Playwright matches a label by substring, and another label containing this
    // word would match as well.
    await page.getByLabel('الاسم', { exact: true }).fill('سارة علي');
    await page.getByRole('button', { name: 'انشاء حساب' }).click();
    await expect(page.getByTestId('tap-bubble')).toBeVisible();
    await page.getByRole('button', { name: 'انشاء حساب' }).click();
    await expect(activeRoute(page)).toHaveAttribute('data-route', '/home');
    // A count of zero asks for the bubble to be gone from the document, not merely hidden, after
    // the route change.
    await expect(page.getByTestId('tap-bubble')).toHaveCount(0);
  });
});

test.describe('the sign-in screens at a phone size', () => {
  test('the phone field does not move when it takes the focus', async ({ page }) => {
    await page.goto('/login');
    await pastSplash(page, /\/login$/);
    const field = page.getByLabel('رقم الهاتف');
    const before = await field.boundingBox();
    await field.focus();
    // Leaves time for a delayed shift or a transition to show up before the second measurement.
    await page.waitForTimeout(250);
    const after = await field.boundingBox();
    expect(after).toEqual(before);
  });

  test('the code screen error bubble leaves the line with the number readable', async ({ page }) => {
    const { code } = await toCodeScreen(page);
    // The backend picks the code, so it could be the very digits typed as the wrong one; in that
    // case the other constant is used.
    const wrong = code === '000000' ? '111111' : '000000';
    const input = page.getByLabel('رمز التحقق');
    await input.click();
    await input.fill(wrong);
    const bubble = page.getByTestId('tap-bubble');
    await expect(bubble).toBeVisible();
    const line = await activeRoute(page).getByText('أرسلنا رمز التحقق عبر واتساب إلى').boundingBox();
    const box = await bubble.boundingBox();
    // boundingBox gives null for an element that is not visible; this check is what makes the
    // non-null assertions below valid.
    expect(line && box).toBeTruthy();
    // Two vertical ranges overlap when each starts before the other ends. With the line at 100 to
    // 120 and the bubble at 130 to 170, 130 < 120 is false, so they are apart; edges that only
    // touch pass too.
    const overlaps = box!.y < line!.y + line!.height && line!.y < box!.y + box!.height;
    expect(overlaps).toBe(false);
  });

  for (const screen of ['/login', '/login/otp'] as const) {
    test(`every tappable element on ${screen} is at least 44 × 44`, async ({ page }) => {
      if (screen === '/login') {
        await page.goto('/login');
        await pastSplash(page, /\/login$/);
      } else {
        await toCodeScreen(page);
        // The resend button appears once the countdown ends (8 s on the test backend).
        await expect(activeRoute(page).getByRole('button', { name: 'إعادة إرسال الرمز' })).toBeVisible({ timeout: 15_000 });
      }
      const small = await activeRoute(page).evaluate((root) =>
        [...root.querySelectorAll<HTMLElement>('button, a[href], [role="button"], input')]
          .filter((el) => el.getClientRects().length > 0)
          .map((el) => {
            const r = el.getBoundingClientRect();
            return { name: el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.tagName, w: r.width, h: r.height };
          })
          .filter((r) => r.w < 44 || r.h < 44),
      );
      // Comparing the list itself, not its length, makes a failure print the name and size of each
      // element that is too small.
      expect(small).toEqual([]);
    });
  }
});
