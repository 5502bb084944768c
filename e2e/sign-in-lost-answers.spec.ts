/*
 * Plays a connection that fails after the backend has done its work, first for the code request
 * and then for the code check. Each test arms a one-time interception just before the action that
 * triggers the request, and reads from it the body the page never receives. That body supplies the
 * code to type, or proves that the check was handled. The screens are then followed by their
 * active route, to show that the student can go on from where the failure left them.
 */
import { test, expect, type Page } from '@playwright/test';
import { activeRoute, freshPhone, pastSplash } from './support/app';

// Answers lost on the way back, after the backend handled the request: the student still gets in
// with the code WhatsApp brought, without waiting out the resend time or meeting "wrong code".

/** Lets the next request to `path` reach the backend, then drops its answer; resolves with the answer's body. */
function dropNextAnswer(page: Page, path: string): Promise<{ data?: { debugCode?: string } }> {
  // Registered for one request only, so a retry to the same path goes through untouched. Call it
  // before the action that sends the request.
  return new Promise((resolve) => {
    void page.route(`**${path}`, async (route) => {
      const answer = await route.fetch();
      resolve((await answer.json()) as { data?: { debugCode?: string } });
      // The fetch has completed by now, so the backend keeps its changes while the page sees only
      // a broken connection.
      await route.abort('connectionreset');
    }, { times: 1 });
  });
}

test.describe('lost sign-in answers', () => {
  test('the code request’s answer is lost: the phone screen offers "لدي رمز" and the code opens', async ({ page }) => {
    const phone = freshPhone();
    await page.goto('/login');
    await pastSplash(page, /\/login$/);
    const dropped = dropNextAnswer(page, '/v1/auth/otp/request');
    await page.getByLabel('رقم الهاتف').fill(phone);
    await page.getByRole('button', { name: 'إرسال الرمز' }).click();
    // A missing code becomes an empty string, which fails the six-digit check below instead of
    // being typed.
    const code = (await dropped).data?.debugCode ?? '';
    expect(code).toMatch(/^\d{6}$/);
    await expect(activeRoute(page)).toHaveAttribute('data-route', '/login');
    await page.getByRole('button', { name: 'لدي رمز' }).click();
    await expect(activeRoute(page)).toHaveAttribute('data-route', '/login/otp');
    await page.getByLabel('رمز التحقق').fill(code);
    await expect(activeRoute(page)).toHaveAttribute('data-route', '/login/register');
  });

  test('"لدي رمز" is offered only for the number whose request went out', async ({ page }) => {
    const phone = freshPhone();
    await page.goto('/login');
    await pastSplash(page, /\/login$/);
    const dropped = dropNextAnswer(page, '/v1/auth/otp/request');
    await page.getByLabel('رقم الهاتف').fill(phone);
    await page.getByRole('button', { name: 'إرسال الرمز' }).click();
    await dropped;
    await expect(page.getByRole('button', { name: 'لدي رمز' })).toBeVisible();
    // Another number has no request behind it, so the offer must disappear.
    await page.getByLabel('رقم الهاتف').fill(freshPhone());
    await expect(page.getByRole('button', { name: 'لدي رمز' })).toHaveCount(0);
  });

  test('the code check’s answer is lost: the same code again signs the student in', async ({ page }) => {
    const phone = freshPhone();
    await page.goto('/login');
    await pastSplash(page, /\/login$/);
    await page.getByLabel('رقم الهاتف').fill(phone);
    const asked = page.waitForResponse((r) => r.url().endsWith('/v1/auth/otp/request'));
    await page.getByRole('button', { name: 'إرسال الرمز' }).click();
    const code = ((await (await asked).json()) as { data: { debugCode: string } }).data.debugCode;
    await expect(activeRoute(page)).toHaveAttribute('data-route', '/login/otp');
    // Armed before filling, because the sixth digit submits the code without a button press.
    const dropped = dropNextAnswer(page, '/v1/auth/otp/verify');
    const input = page.getByLabel('رمز التحقق');
    await input.fill(code);
    // the backend used the code and answered; the answer never arrived
    expect((await dropped).data).toMatchObject({ status: 'registration_required' });
    await expect(activeRoute(page)).toHaveAttribute('data-route', '/login/otp');
    await expect(page.getByText('رمز التحقق غير صحيح')).toHaveCount(0);
    // Emptied first so that typing the same code again is a change of the field's value.
    await input.fill('');
    await input.fill(code);
    await expect(activeRoute(page)).toHaveAttribute('data-route', '/login/register');
  });
});
