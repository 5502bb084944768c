import { test, expect, type Page, type Route } from '@playwright/test';
import { activeRoute, freshPhone, pastSplash, signInThroughScreens } from './support/app';

// Every screen that loads data, against every way its main request can fail, injected at the
// browser's network layer: the screen ends on its error view with the right sentence (or keeps
// what it shows), no spinner or placeholder is left turning, no script error escapes, and
// "إعادة المحاولة" loads the screen once the fault is lifted.

interface Screen {
  name: string;
  path: string;
  /** The screen's main request. */
  main: (url: URL) => boolean;
  signedIn?: boolean;
  /** Steps after the screen opened that send the main request (typing a search). */
  ask?: (page: Page) => Promise<void>;
  /** What the loaded screen shows. */
  loaded: (page: Page) => Promise<void>;
  /** The screen keeps what it shows when its request fails, instead of the error view. */
  keeps?: boolean;
}

const text = (t: string) => async (page: Page) => {
  await expect(activeRoute(page).getByText(t, { exact: false }).first()).toBeVisible({ timeout: 15_000 });
};

const screens: Screen[] = [
  { name: 'home', path: '/home', main: (u) => u.pathname === '/v1/subjects', loaded: async (page) => {
    await expect(activeRoute(page).getByRole('region', { name: 'تصفح حسب المادة' })).toBeVisible({ timeout: 15_000 });
  } },
  { name: 'explore', path: '/explore', main: (u) => u.pathname === '/v1/subjects', loaded: text('الفيزياء') },
  { name: 'subject courses', path: '/subjects/s-math', main: (u) => u.pathname === '/v1/courses' && u.searchParams.get('subjectId') === 's-math', loaded: text('الرياضيات: التفاضل وتطبيقاته') },
  {
    name: 'search', path: '/search', main: (u) => u.pathname === '/v1/courses' && u.searchParams.has('q'),
    ask: async (page) => activeRoute(page).getByLabel('اكتب اسم الكورس').fill('التفاضل'),
    loaded: text('الرياضيات: التفاضل وتطبيقاته'),
  },
  { name: 'course', path: '/courses/c-math-1', main: (u) => u.pathname === '/v1/courses/c-math-1', loaded: text('الرياضيات: التفاضل وتطبيقاته') },
  { name: 'player', path: '/playlists/p-math-1-1?lesson=l-math-1-1-1', main: (u) => u.pathname === '/v1/playlists/p-math-1-1/lessons', loaded: async (page) => {
    await expect(activeRoute(page).locator('[data-lesson-id]').first()).toBeVisible({ timeout: 15_000 });
  } },
  {
    name: 'handout', path: `/documents/d-math-1-notes?title=${encodeURIComponent('ملزمة تطبيقات التفاضل')}`, signedIn: true,
    main: (u) => u.pathname === '/v1/documents/d-math-1-notes/url',
    loaded: async (page) => {
      await expect(activeRoute(page).locator('.page[data-page-number="1"] canvas')).toBeVisible({ timeout: 20_000 });
    },
  },
  { name: 'favourites', path: '/favorites', signedIn: true, main: (u) => u.pathname === '/v1/me/favorites', loaded: text('لم تُضف أي محاضرة إلى المفضلة بعد') },
  { name: 'inbox', path: '/notifications', signedIn: true, main: (u) => u.pathname === '/v1/me/notifications', loaded: text('درس جديد في التفاضل') },
  { name: 'settings', path: '/settings', main: (u) => u.pathname === '/v1/app-config', keeps: true, loaded: text('سياسة الخصوصية') },
];

const unexpected = 'حدث خطأ غير متوقع، حاول مجدداً';
const offline = 'تعذر الاتصال بالخادم، تحقق من الإنترنت';

interface Fault {
  name: string;
  /** The sentence of the error view. */
  message: string;
  answer: (route: Route) => Promise<void>;
  /** The client's own time limit has to run out (moved on by the page's clock). */
  timesOut?: boolean;
}

const envelope = (status: number, body: unknown) => (route: Route) =>
  route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) });

const faults: Fault[] = [
  { name: '500 in the envelope', message: 'عطل تجريبي في الخادم', answer: envelope(500, { success: false, error: { code: 'INTERNAL', message: 'عطل تجريبي في الخادم' } }) },
  {
    name: '502 with an HTML page', message: 'الخادم أعاد استجابة غير متوقعة (502)',
    answer: (route) => route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body><h1>502 Bad Gateway</h1></body></html>' }),
  },
  { name: '200 with garbage', message: unexpected, answer: (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"success": tru' }) },
  {
    // A captive portal's own page, answered for any address.
    name: '200 with HTML', message: unexpected,
    answer: (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body><h1>مرحباً بك في شبكة المقهى</h1></body></html>' }),
  },
  { name: '200 with the wrong shape', message: unexpected, answer: envelope(200, { success: true, data: { title: 42, lessons: 'none', course: [] } }) },
  { name: 'a connection that never answers', message: offline, timesOut: true, answer: () => new Promise<void>(() => undefined) },
  {
    name: 'the network going away mid-request', message: offline,
    answer: async (route) => {
      await new Promise((r) => setTimeout(r, 300));
      await route.abort('internetdisconnected');
    },
  },
];

/** Nothing on the screen still says it is loading. */
async function nothingTurning(page: Page): Promise<void> {
  const busy = activeRoute(page).locator('.vm-spinner, [aria-busy="true"], [role="progressbar"]');
  await expect.poll(() => busy.evaluateAll((els) => els.filter((e) => (e as HTMLElement).offsetParent !== null || e instanceof SVGElement).length)).toBe(0);
}

async function signIn(page: Page): Promise<void> {
  await page.goto('/login');
  await pastSplash(page, /\/login/);
  await signInThroughScreens(page, freshPhone(), 'طالب صبور');
  await pastSplash(page, /\/home$/);
}

/** Waits until the app's worker controls the page, and empties what it kept of the catalogue. */
async function underWorker(page: Page): Promise<void> {
  if (!/\/(login|home)/.test(page.url())) {
    await page.goto('/settings');
    await pastSplash(page, /\/settings$/);
  }
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
    }
    await caches.delete('velmora-catalogue');
  });
}

async function screenMeetsFault(page: Page, screen: Screen, fault: Fault, worker: boolean): Promise<void> {
  test.setTimeout(60_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  if (fault.timesOut) await page.clock.install();
  if (screen.signedIn) await signIn(page);
  if (worker) await underWorker(page);

  let faulty = true;
  let hits = 0;
  await page.context().route(
    (url) => screen.main(url),
    async (route) => {
      if (!faulty) return route.continue();
      hits += 1;
      await fault.answer(route);
    },
  );
  await page.goto(screen.path);
  await pastSplash(page, new RegExp(screen.path.split('?')[0].replace(/\//g, '\\/')));
  await screen.ask?.(page);
  await expect.poll(() => hits, { timeout: 15_000 }).toBeGreaterThan(0);
  if (fault.timesOut) {
    await page.waitForTimeout(500);
    await page.clock.fastForward(15_500);
  }

  if (screen.keeps) {
    await screen.loaded(page);
  } else {
    const view = activeRoute(page).getByRole('alert').filter({ has: page.getByRole('button', { name: 'إعادة المحاولة' }) });
    await expect(view).toBeVisible({ timeout: 15_000 });
    await expect(view).toContainText(fault.message);
  }
  await nothingTurning(page);

  // Lifted: one tap brings the screen in.
  faulty = false;
  if (screen.keeps) await page.reload();
  else await activeRoute(page).getByRole('button', { name: 'إعادة المحاولة' }).click();
  await screen.loaded(page);
  await nothingTurning(page);
  expect(errors).toEqual([]);
}

for (const screen of screens) {
  test.describe(screen.name, () => {
    for (const fault of faults) {
      test(`${fault.name}`, ({ page }) => screenMeetsFault(page, screen, fault, false));
    }
  });
}

// With the app's worker on, a 200 that is not the backend's answer is never kept for a catalogue
// read, so the first "إعادة المحاولة" after the fault (or the reload) brings the screen in.
test.describe('with the worker on', () => {
  test.use({ serviceWorkers: 'allow' });
  for (const screen of screens) {
    for (const fault of faults.filter((f) => f.name.startsWith('200 with') && f.name !== '200 with the wrong shape')) {
      test(`${screen.name}: ${fault.name}`, ({ page }) => screenMeetsFault(page, screen, fault, true));
    }
  }
});

/** Pulls the list in view down far enough to refresh it. */
async function pullToRefresh(page: Page): Promise<void> {
  const box = (await activeRoute(page).locator('[data-pull]').first().boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(x, y + i * 25);
  await page.mouse.up();
}

// A refresh that fails keeps what the screen already shows.
test.describe('inbox refresh', () => {
  for (const fault of faults) {
    test(`${fault.name}: the list stays`, async ({ page }) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      if (fault.timesOut) await page.clock.install();
      await signIn(page);
      await page.goto('/notifications');
      await pastSplash(page, /\/notifications$/);
      const loaded = text('درس جديد في التفاضل');
      await loaded(page);

      let faulty = true;
      let hits = 0;
      await page.context().route(
        (url) => url.pathname === '/v1/me/notifications',
        async (route) => {
          if (!faulty) return route.continue();
          hits += 1;
          await fault.answer(route);
        },
      );
      await pullToRefresh(page);
      await expect.poll(() => hits, { timeout: 10_000 }).toBeGreaterThan(0);
      if (fault.timesOut) {
        await page.waitForTimeout(500);
        await page.clock.fastForward(15_500);
      }
      await expect(activeRoute(page).locator('[data-pull="idle"]').first()).toBeAttached({ timeout: 15_000 });
      await loaded(page);
      await expect(activeRoute(page).getByRole('button', { name: 'إعادة المحاولة' })).toHaveCount(0);
      await nothingTurning(page);

      faulty = false;
      const fresh = page.waitForResponse((r) => new URL(r.url()).pathname === '/v1/me/notifications' && r.ok());
      await pullToRefresh(page);
      await fresh;
      await loaded(page);
      expect(errors).toEqual([]);
    });
  }
});
