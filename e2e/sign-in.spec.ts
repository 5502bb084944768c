/*
 * Walks the sign-in screens against a running backend: phone, code, registration and home, with
 * the refusals, redirects and back steps between them. The shared helpers request a code and
 * return it from the backend's answer, so a test can type it at once. Progress is read from the
 * active route or the address, and the stored user name confirms who was signed in. Because the
 * backend limits requests per number, tests take fresh numbers unless they are about a known
 * number or the wait itself.
 */
import { test, expect } from '@playwright/test';
import { activeRoute, cachedUserName, freshPhone, pastSplash, registerOverApi, requestCode, signInThroughScreens } from './support/app';

test.describe('signing in', () => {
  test('a new number goes phone → code → registration → home with the new name', async ({ page }) => {
    await page.goto('/login');
    await pastSplash(page, /\/login$/);
    const code = await requestCode(page, freshPhone());
    await expect(activeRoute(page)).toHaveAttribute('data-route', '/login/otp');
    await expect(page.getByText('أرسلنا رمز التحقق عبر واتساب إلى')).toBeVisible();
    await page.getByLabel('رمز التحقق').fill(code);
    await expect(activeRoute(page)).toHaveAttribute('data-route', '/login/register');
    // Pressed with the name still empty, to see the message before the form is filled properly.
    await page.getByRole('button', { name: 'انشاء حساب' }).click();
    await expect(page.getByText('أدخل الاسم (حرفان على الأقل)')).toBeVisible();
    await page.getByLabel('الاسم', { exact: true }).fill('مريم حسن');
    // Only spaces in the optional field must count as left out and not block the registration.
    await page.getByLabel('رقم هاتف ولي الأمر (اختياري)').fill('   ');
    await page.getByRole('button', { name: 'انشاء حساب' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(activeRoute(page)).toHaveAttribute('data-route', '/home');
    // Read once without retrying, so it relies on the user being stored by the time home is the
    // active route.
    expect(await cachedUserName(page)).toBe('مريم حسن');
  });

  test('a known number goes phone → code → home', async ({ page, request }) => {
    const phone = freshPhone();
    // Registering asks for a code for this number too, which starts the wait that the screen's own
    // request must sit out.
    await registerOverApi(request, phone, 'علي كريم');
    // The browser-test backend lets a number ask again after 8 seconds.
    await page.waitForTimeout(8_500);
    await page.goto('/login');
    await pastSplash(page, /\/login$/);
    const code = await requestCode(page, phone);
    await page.getByLabel('رمز التحقق').fill(code);
    await expect(page).toHaveURL(/\/home$/);
    expect(await cachedUserName(page)).toBe('علي كريم');
  });

  test('an invalid number is refused on the screen without a request', async ({ page }) => {
    await page.goto('/login');
    await pastSplash(page, /\/login$/);
    // Counting starts before the button is pressed, so a request sent by that press cannot be
    // missed.
    let requests = 0;
    page.on('request', (r) => {
      if (r.url().includes('/auth/otp/request')) requests++;
    });
    // Nine digits, where the numbers from freshPhone have eleven: 07 and nine more.
    await page.getByLabel('رقم الهاتف').fill('077012345');
    await page.getByRole('button', { name: 'إرسال الرمز' }).click();
    // Waiting for the message first means the press has been handled when the count is checked; a
    // zero read earlier would prove nothing.
    await expect(page.getByText('أدخل رقم هاتف صحيح')).toBeVisible();
    expect(requests).toBe(0);
  });

  test('a wrong code shows its message, empties and refocuses the input', async ({ page }) => {
    await page.goto('/login');
    await pastSplash(page, /\/login$/);
    const code = await requestCode(page, freshPhone());
    // Guarantees a mismatch: an issued 000000 is answered with 111111, and any other code, such as
    // 482913, with 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    const input = page.getByLabel('رمز التحقق');
    await input.fill(wrong);
    await expect(page.getByTestId('tap-bubble').getByText('رمز التحقق غير صحيح')).toBeVisible();
    await expect(input).toHaveValue('');
    await expect(input).toBeFocused();
    await expect(page.getByRole('button', { name: 'تحقق' })).toBeDisabled();
  });

  test('a second request within the wait shows the rate-limit sentence with its seconds', async ({ page }) => {
    const phone = freshPhone();
    await page.goto('/login');
    await pastSplash(page, /\/login$/);
    await requestCode(page, phone);
    await page.getByRole('button', { name: 'تغيير الرقم' }).click();
    await expect(activeRoute(page)).toHaveAttribute('data-route', '/login');
    // The number must survive the way back, since the second request below is sent without typing
    // it again.
    await expect(page.getByLabel('رقم الهاتف')).toHaveValue(phone);
    await page.getByRole('button', { name: 'إرسال الرمز' }).click();
    // The seconds depend on how long the steps above took, so any whole number is accepted.
    await expect(page.getByTestId('tap-bubble').getByText(/^انتظر \d+ ثانية قبل طلب رمز جديد$/)).toBeVisible();
    await expect(activeRoute(page)).toHaveAttribute('data-route', '/login');
  });

  test('a guest who opens the notifications signs in and lands on them', async ({ page }) => {
    await page.goto('/notifications');
    // The wanted page travels in the address, encoded, so that sign-in can return to it. The
    // longer limit leaves time for the app's start.
    await expect(page).toHaveURL(/\/login\?from=%2Fnotifications$/, { timeout: 15_000 });
    await signInThroughScreens(page, freshPhone());
    await expect(page).toHaveURL(/\/notifications$/);
    await expect(activeRoute(page)).toHaveAttribute('data-route', '/notifications');
  });

  test('a signed-in student who opens a sign-in screen is sent home', async ({ page }) => {
    await page.goto('/login');
    await pastSplash(page, /\/login$/);
    await signInThroughScreens(page, freshPhone());
    // A full page load, so the session has to be restored from storage before the redirect can
    // happen.
    await page.goto('/login/otp');
    await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
  });

  test('the countdown turns into the resend button by itself', async ({ page }) => {
    // Must come before the page loads, so that the timers the app sets are on the controlled
    // clock.
    await page.clock.install();
    await page.goto('/login');
    // Moves the start's timers on by 3.5 seconds instead of waiting for them.
    await page.clock.runFor(3500);
    await pastSplash(page, /\/login$/);
    await requestCode(page, freshPhone());
    // Matches only when fewer than ten seconds are left, such as 00:07, which fits the short wait
    // this backend uses.
    await expect(page.getByText(/^إعادة الإرسال بعد 00:0\d$/)).toBeVisible();
    // Well past the single-digit countdown seen above, so it must have run out without any press.
    await page.clock.runFor(61_000);
    await expect(page.getByRole('button', { name: 'إعادة إرسال الرمز' })).toBeEnabled();
    await expect(page.getByText(/^إعادة الإرسال بعد/)).toHaveCount(0);
  });

  test('opening the code screen without a flow goes to the phone screen', async ({ page }) => {
    await page.goto('/login/otp');
    await expect(page).toHaveURL(/\/login$/, { timeout: 15_000 });
    await expect(activeRoute(page)).toHaveAttribute('data-route', '/login');
  });

  test('the browser back on the code screen changes the number, and a new number moves on again', async ({ page }) => {
    await page.goto('/login');
    await pastSplash(page, /\/login$/);
    await requestCode(page, freshPhone());
    await expect(activeRoute(page)).toHaveAttribute('data-route', '/login/otp');
    await page.goBack();
    await expect(activeRoute(page)).toHaveAttribute('data-route', '/login');
    // A different number, so the wait on the first one does not hold this request back.
    await requestCode(page, freshPhone());
    await expect(activeRoute(page)).toHaveAttribute('data-route', '/login/otp');
  });

  test('a pasted code with a separator keeps all six digits', async ({ page }) => {
    await page.goto('/login');
    await pastSplash(page, /\/login$/);
    const code = await requestCode(page, freshPhone());
    // With 123456 this enters 123-456, seven characters. Registration is reached only if the
    // separator is dropped before the length is cut to six; otherwise the last digit would be
    // lost.
    await page.getByLabel('رمز التحقق').fill(`${code.slice(0, 3)}-${code.slice(3)}`);
    await expect(activeRoute(page)).toHaveAttribute('data-route', '/login/register');
  });

  test('back from registration, the code screen still reports what the backend says', async ({ page }) => {
    await page.goto('/login');
    await pastSplash(page, /\/login$/);
    const code = await requestCode(page, freshPhone());
    await page.getByLabel('رمز التحقق').fill(code);
    await expect(activeRoute(page)).toHaveAttribute('data-route', '/login/register');
    await page.goBack();
    await expect(activeRoute(page)).toHaveAttribute('data-route', '/login/otp');
    // The used code is gone from the field; a wrong one typed now gets the backend's answer, and the
    // used one again within the minute (this device, as after a lost answer) the same result as before.
    await expect(page.getByLabel('رمز التحقق')).toHaveValue('');
    await page.getByLabel('رمز التحقق').fill(code === '000000' ? '111111' : '000000');
    await expect(page.getByTestId('tap-bubble').getByText('رمز التحقق غير صحيح')).toBeVisible();
    // The refusal has to empty the field before the used code is entered, so that the next fill
    // starts a new check.
    await expect(page.getByLabel('رمز التحقق')).toHaveValue('');
    await page.getByLabel('رمز التحقق').fill(code);
    await expect(activeRoute(page)).toHaveAttribute('data-route', '/login/register');
  });
});

