import { test, expect, type BrowserContext, type Page, type Worker } from '@playwright/test';
import Database from 'better-sqlite3';
import path from 'node:path';
import { operator, sharedDataDir } from './support/backend';
import { activeRoute, freshPhone, pastSplash, signInThroughScreens } from './support/app';

test.use({ permissions: ['notifications'] });

/** Signs a new student in and waits until the browser's push token is registered for them. */
async function signInWithPush(page: Page): Promise<string> {
  const phone = freshPhone();
  await page.goto('/login');
  await pastSplash(page, /\/login$/);
  const registered = page.waitForResponse((r) => r.url().endsWith('/v1/me/fcm-token') && r.ok(), { timeout: 20_000 });
  await signInThroughScreens(page, phone);
  await registered;
  return phone;
}

const bell = (page: Page) => activeRoute(page).getByRole('button', { name: 'الإشعارات' });
const badge = (page: Page) => bell(page).getByTestId('round-icon-badge');

async function notificationsWorker(context: BrowserContext): Promise<Worker> {
  // The built app's one worker (it carries the notifications code).
  const found = context.serviceWorkers().find((w) => w.url().endsWith('/sw.js'));
  return found ?? context.waitForEvent('serviceworker', { predicate: (w) => w.url().endsWith('/sw.js') });
}

/** The titles of the system notifications the app's worker shows now. */
const shownTitles = (page: Page) =>
  page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => n.title));

function dataDir(baseURL: string | undefined): string {
  return sharedDataDir(baseURL!);
}

/** Writes inbox rows straight into the backend's database, as another sender would. */
function insertNotifications(baseURL: string | undefined, phone: string, rows: { kind: string; title: string; data: object }[]) {
  const db = new Database(path.join(dataDir(baseURL), 'velmora.sqlite'));
  try {
    const user = db.prepare('SELECT id FROM users WHERE phone LIKE ?').get(`%${phone.slice(1)}`) as { id: number };
    const insert = db.prepare(
      `INSERT INTO notifications (user_id, kind, title, body, image_file, data, created_at, read_at) VALUES (?, ?, ?, 'نص', NULL, ?, ?, NULL)`,
    );
    rows.forEach((r, i) => insert.run(user.id, r.kind, r.title, JSON.stringify(r.data), Date.now() - i * 1000));
  } finally {
    db.close();
  }
}

/** When the student's inbox row of that title was read, or null while it is unread. */
function readAt(baseURL: string | undefined, phone: string, title: string): number | null {
  const db = new Database(path.join(dataDir(baseURL), 'velmora.sqlite'), { readonly: true });
  try {
    const row = db
      .prepare('SELECT n.read_at AS readAt FROM notifications n JOIN users u ON u.id = n.user_id WHERE u.phone LIKE ? AND n.title = ? ORDER BY n.id DESC LIMIT 1')
      .get(`%${phone.slice(1)}`, title) as { readAt: number | null } | undefined;
    return row?.readAt ?? null;
  } finally {
    db.close();
  }
}

/** How many push tokens the backend holds for the student. */
function pushTokens(baseURL: string | undefined, phone: string): number {
  const db = new Database(path.join(dataDir(baseURL), 'velmora.sqlite'), { readonly: true });
  try {
    const row = db
      .prepare('SELECT COUNT(*) AS n FROM fcm_tokens f JOIN users u ON u.id = f.user_id WHERE u.phone LIKE ?')
      .get(`%${phone.slice(1)}`) as { n: number };
    return row.n;
  } finally {
    db.close();
  }
}

// System notifications go through the app's worker, so it runs here even where the suite blocks it.
test.use({ serviceWorkers: 'allow' });

test.describe('notifications', () => {
  test('a notify command while on home raises the badge by one, shows a system notification, and its tap opens the lesson', async ({
    page,
    context,
    baseURL,
  }) => {
    const phone = await signInWithPush(page);
    await expect(activeRoute(page)).toHaveAttribute('data-route', '/home');
    await expect(badge(page)).toHaveText(/^\d+$/);
    const before = Number(await badge(page).textContent());

    await operator(dataDir(baseURL), 'notify', phone, 'درس جديد في التفاضل', 'شاهد الدرس الآن', '--lesson', 'l-math-1-3-3');
    await expect(badge(page)).toHaveText(String(before + 1));
    await expect.poll(() => shownTitles(page), { timeout: 20_000 }).toEqual(['درس جديد في التفاضل']);

    // The browser's own tap cannot be scripted: the worker's tap handler runs on the shown notification.
    const worker = await notificationsWorker(context);
    await worker.evaluate(async () => {
      const sw = self as unknown as {
        registration: ServiceWorkerRegistration;
        openNotification(n: Notification): Promise<unknown>;
      };
      const [shown] = await sw.registration.getNotifications();
      shown.close();
      await sw.openNotification(shown);
    });
    await expect(page).toHaveURL(/\/playlists\/p-math-1-3\?lesson=l-math-1-3-3$/);
    await expect(activeRoute(page)).toHaveAttribute('data-route', '/playlists/:id');
    // Opened from the tray, it is read as a tap on its card would make it, and the badge follows.
    await expect.poll(() => readAt(baseURL, phone, 'درس جديد في التفاضل')).not.toBeNull();
    await page.goBack();
    await expect(activeRoute(page)).toHaveAttribute('data-route', '/home');
    await expect(badge(page)).toHaveText(String(before));
  });

  test('after signing out, a notify for the student reaches this browser no more', async ({ page, baseURL }) => {
    const phone = await signInWithPush(page);
    await operator(dataDir(baseURL), 'notify', phone, 'قبل الخروج', 'نص');
    await expect.poll(() => shownTitles(page), { timeout: 20_000 }).toEqual(['قبل الخروج']);

    await page.goto('/settings');
    await pastSplash(page, /\/settings$/);
    await activeRoute(page).getByRole('button', { name: 'تسجيل خروج' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'تسجيل خروج' }).click();
    await expect(page).toHaveURL(/\/home$/);
    // The backend let go of this device's push token with the session.
    await expect.poll(() => pushTokens(baseURL, phone), { timeout: 15_000 }).toBe(0);

    // The first push was shown within moments (the stream is polled every 250 ms); this one gets
    // several seconds to arrive, and must not.
    await operator(dataDir(baseURL), 'notify', phone, 'بعد الخروج', 'نص');
    await page.waitForTimeout(4_000);
    expect(await shownTitles(page)).toEqual(['قبل الخروج']);
  });

  test('a push that arrives while the app\'s worker still installs raises the badge at once and is shown once the worker runs', async ({
    page,
    context,
    baseURL,
  }) => {
    // A first visit on a slow line: the worker's script (and so its precaching) comes late.
    let releaseWorker!: () => void;
    const workerHeld = new Promise<void>((resolve) => (releaseWorker = resolve));
    await context.route('**/sw.js', async (route) => {
      await workerHeld;
      await route.continue();
    });
    const phone = await signInWithPush(page);
    await expect(badge(page)).toHaveText(/^\d+$/);
    const before = Number(await badge(page).textContent());

    await operator(dataDir(baseURL), 'notify', phone, 'تنبيه أثناء التثبيت', 'نص');
    await expect(badge(page)).toHaveText(String(before + 1));
    releaseWorker();
    await expect.poll(() => shownTitles(page), { timeout: 20_000 }).toEqual(['تنبيه أثناء التثبيت']);
  });

  test('the inbox groups by day, filters with counts, pages on scroll, and mark-all zeroes the badge', async ({ page, baseURL }) => {
    const phone = await signInWithPush(page);
    // 13 seed notifications plus 10 new ones: two pages of 20.
    await Promise.all(
      Array.from({ length: 10 }, (_, i) => operator(dataDir(baseURL), 'notify', phone, `إعلان ${i + 1}`, 'نص الإعلان')),
    );
    await expect(badge(page)).toHaveText('18');
    await bell(page).click();
    await expect(activeRoute(page)).toHaveAttribute('data-route', '/notifications');
    const inbox = activeRoute(page);
    await expect(inbox.getByText('18 إشعاراً غير مقروء')).toBeVisible();

    const chip = (label: string) => inbox.getByRole('button', { name: new RegExp(`^${label}\\s*\\d+$`) });
    await expect(chip('الكل')).toHaveText(/20$/);
    await expect(chip('الدروس')).toHaveText(/3$/);
    await expect(chip('إعلانات')).toHaveText(/13$/);
    await expect(chip('النظام')).toHaveText(/4$/);

    const headings = inbox.getByRole('heading', { level: 2 });
    await expect(headings.first()).toHaveText('اليوم');
    await expect(headings.filter({ hasText: /^\d{4}\/\d{2}\/\d{2}$/ }).first()).toBeAttached();

    // Scrolling near the end asks for page 2.
    const second = page.waitForRequest((r) => r.url().includes('/v1/me/notifications?') && r.url().includes('page=2'));
    await inbox.locator('ul[aria-label="الإشعارات"]').evaluate((list) => {
      let scroller: Element | null = list;
      while (scroller && scroller.scrollHeight <= scroller.clientHeight) scroller = scroller.parentElement;
      scroller!.scrollTop = scroller!.scrollHeight;
    });
    await second;
    await expect(chip('الكل')).toHaveText(/23$/);
    await expect(chip('الدروس')).toHaveText(/4$/);
    await expect(chip('النظام')).toHaveText(/5$/);

    await chip('الدروس').click();
    await expect(chip('الدروس')).toHaveAttribute('aria-pressed', 'true');
    await expect(inbox.locator('[data-kind]')).toHaveCount(4);

    await inbox.getByRole('button', { name: 'قراءة الكل' }).click();
    await expect(inbox.getByText('كل الإشعارات مقروءة')).toBeVisible();
    await expect(inbox.locator('[data-unread="true"]')).toHaveCount(0);
    await inbox.getByRole('button', { name: 'رجوع' }).click();
    await expect(activeRoute(page)).toHaveAttribute('data-route', '/home');
    await expect(badge(page)).toHaveCount(0);
  });

  test('a notification whose link runs a script opens nothing and says the link could not be opened', async ({ page, baseURL }) => {
    const phone = await signInWithPush(page);
    // The operator's command accepts only web addresses, so this one is written as another sender would.
    insertNotifications(baseURL, phone, [{ kind: 'system', title: 'رابط مريب', data: { url: 'javascript:alert(1)' } }]);
    let dialogs = 0;
    let popups = 0;
    page.on('dialog', (d) => {
      dialogs++;
      void d.dismiss();
    });
    page.on('popup', () => popups++);
    await bell(page).click();
    const inbox = activeRoute(page);
    await inbox.getByRole('button', { name: /رابط مريب/ }).click();
    await expect(page.getByTestId('tap-bubble').getByText('تعذر فتح الرابط')).toBeVisible();
    await expect(activeRoute(page)).toHaveAttribute('data-route', '/notifications');
    expect(dialogs).toBe(0);
    expect(popups).toBe(0);
  });

  test('a category with nothing on the loaded pages keeps loading pages until it has something to show', async ({ page, baseURL }) => {
    const phone = await signInWithPush(page);
    // 45 announcements push every lesson notification of the seed to the third page.
    insertNotifications(baseURL, phone, Array.from({ length: 45 }, (_, i) => ({ kind: 'manual', title: `تنبيه ${i + 1}`, data: {} })));
    const pages: string[] = [];
    page.on('request', (r) => {
      const m = /\/v1\/me\/notifications\?.*page=(\d+)/.exec(r.url());
      if (m) pages.push(m[1]);
    });
    await bell(page).click();
    const inbox = activeRoute(page);
    const lessons = inbox.getByRole('button', { name: /^الدروس\s*\d+$/ });
    await expect(lessons).toHaveText(/0$/);
    await lessons.click();
    await expect(inbox.locator('[data-kind="lesson"]')).toHaveCount(4);
    await expect(lessons).toHaveText(/4$/);
    // Pages in order, and none past the one that had something to show (the first may be asked again
    // when the session settles while the inbox opens).
    expect([...new Set(pages)]).toEqual(['1', '2', '3']);
  });

  test.describe('asking for permission', () => {
    test.use({ permissions: [] });

    test('the offer shows after sign-in and on the inbox until the student says no, and a no is remembered', async ({ page }) => {
      // Headless Chromium answers every question at once; this student has not been asked yet and will refuse.
      await page.addInitScript(() => {
        let answer: NotificationPermission = 'default';
        Object.defineProperty(Notification, 'permission', { get: () => answer });
        Notification.requestPermission = async () => (answer = 'denied');
      });
      await page.goto('/login');
      await pastSplash(page, /\/login$/);
      await signInThroughScreens(page, freshPhone());
      const offer = page.getByTestId('push-permission-card');
      await expect(offer).toHaveCount(1);
      await bell(page).click();
      await expect(activeRoute(page)).toHaveAttribute('data-route', '/notifications');
      await expect(offer).toHaveCount(1);
      await offer.getByRole('button', { name: 'تفعيل' }).click();
      await expect(offer).toHaveCount(0);
      await page.reload();
      await pastSplash(page, /\/notifications$/);
      await expect(activeRoute(page).getByText('الإشعارات', { exact: true })).toBeVisible();
      await expect(offer).toHaveCount(0);
    });
  });
});
