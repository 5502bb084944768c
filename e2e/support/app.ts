import { expect, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';

/** The one page layer the student sees; the others stay mounted and hidden. */
export const activeRoute = (page: Page) => page.locator('[data-route][data-active="true"]');

/** A phone number no other test uses (the backend limits code requests per number). */
export function freshPhone(): string {
  const digits = `${Date.now()}${Math.floor(Math.random() * 1e6)}`.slice(-9);
  return `07${digits}`;
}

/** Waits until the start has gone past the splash to a location matching `path`. */
export async function pastSplash(page: Page, path: RegExp): Promise<void> {
  await expect(page).toHaveURL(path, { timeout: 15_000 });
  await expect(activeRoute(page)).not.toHaveAttribute('data-route', '/splash');
}

/** Fills the phone screen and sends; resolves with the code the backend returned in development mode. */
export async function requestCode(page: Page, phone: string): Promise<string> {
  await page.getByLabel('رقم الهاتف').fill(phone);
  const answer = page.waitForResponse((r) => r.url().endsWith('/v1/auth/otp/request'));
  await page.getByRole('button', { name: 'إرسال الرمز' }).click();
  const body = (await (await answer).json()) as { data?: { debugCode?: string } };
  return body.data?.debugCode ?? '';
}

/** Creates an account over the API, so a test can sign in as a known student. */
export async function registerOverApi(request: APIRequestContext, phone: string, name: string): Promise<void> {
  const code = (await (await request.post('/v1/auth/otp/request', { data: { phone } })).json()).data.debugCode;
  const verified = (await (await request.post('/v1/auth/otp/verify', { data: { phone, code } })).json()).data;
  const res = await request.post('/v1/auth/register', { data: { registrationToken: verified.registrationToken, name } });
  expect(res.ok()).toBe(true);
}

/** The user the app keeps for the signed-in student (the web preferences store). */
export async function cachedUserName(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const text = localStorage.getItem('CapacitorStorage.cached_user');
    return text ? (JSON.parse(text) as { name: string }).name : null;
  });
}

/** Signs in through the screens, registering the number when it is new. */
export async function signInThroughScreens(page: Page, phone: string, name = 'طالب تجريبي'): Promise<void> {
  const code = await requestCode(page, phone);
  await expect(activeRoute(page)).toHaveAttribute('data-route', '/login/otp');
  await page.getByLabel('رمز التحقق').fill(code);
  const next = await Promise.race([
    page.waitForURL(/\/login\/register/).then(() => 'register' as const),
    page.waitForURL((url) => !url.pathname.startsWith('/login')).then(() => 'done' as const),
  ]);
  if (next === 'register') {
    await page.getByLabel('الاسم', { exact: true }).fill(name);
    await page.getByRole('button', { name: 'انشاء حساب' }).click();
    await page.waitForURL((url) => !url.pathname.startsWith('/login'));
  }
}

/** Signs a fresh student in through the screens; returns the access token the backend issued, for API calls. */
export async function signInFresh(page: Page): Promise<string> {
  await page.goto('/login');
  await pastSplash(page, /\/login/);
  const issued = page.waitForResponse((r) => r.url().endsWith('/v1/auth/register') && r.ok());
  await signInThroughScreens(page, freshPhone());
  const body = (await (await issued).json()) as { data: { tokens: { accessToken: string } } };
  await expect(page).toHaveURL(/\/home$/);
  return body.data.tokens.accessToken;
}

/** A lesson-media answer the app's service worker fetched, with the authorization it sent. */
export interface WorkerMediaAnswer {
  url: string;
  status: number;
  auth: string | null;
}

/**
 * Records the media answers the service worker fetches in `context`. Reading a request's headers is
 * asynchronous, and an answer can still be arriving when the test ends and closes the context: such a
 * late answer is left out instead of failing the run.
 */
export function recordWorkerMediaAnswers(context: BrowserContext): WorkerMediaAnswer[] {
  const answers: WorkerMediaAnswer[] = [];
  context.on('response', (r) => {
    if (!r.request().serviceWorker() || !r.url().includes('/v1/media/')) return;
    r.request()
      .headerValue('authorization')
      .then(
        (auth) => answers.push({ url: r.url(), status: r.status(), auth }),
        () => {},
      );
  });
  return answers;
}

/**
 * The body of a lesson's playback grant, read on its way through: the early script's worker that
 * may ask for it closes once its files are in, and a closed worker's answers can no longer be read.
 */
export function grantOnItsWay(context: BrowserContext, lessonId: string): Promise<{ masterUrl: string; token: string }> {
  return new Promise((resolve) => {
    void context.route(`**/v1/lessons/${lessonId}/playback`, async (route) => {
      const answer = await route.fetch();
      resolve(((await answer.json()) as { data: { masterUrl: string; token: string } }).data);
      await route.fulfill({ response: answer });
    });
  });
}

/**
 * For each path the page and its workers fetch, how many of its fetches reached the line (an
 * answer from the HTTP cache does not), from the browser's own network log.
 */
export async function recordLineFetches(page: Page): Promise<Map<string, number>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const urls = new Map<string, string>();
  const fromCache = new Set<string>();
  const counts = new Map<string, number>();
  cdp.on('Network.requestWillBeSent', (e) => urls.set(e.requestId, e.request.url));
  cdp.on('Network.requestServedFromCache', (e) => fromCache.add(e.requestId));
  cdp.on('Network.responseReceived', (e) => {
    if (e.response.fromDiskCache) fromCache.add(e.requestId);
  });
  cdp.on('Network.loadingFinished', (e) => {
    const url = urls.get(e.requestId);
    if (!url) return;
    const path = new URL(url).pathname;
    counts.set(path, (counts.get(path) ?? 0) + (fromCache.has(e.requestId) ? 0 : 1));
  });
  return counts;
}
