/*
 * Checks the catalogue as a student meets it: the explore grid, the course screen, a subject's
 * courses and the search. Content is mostly looked up through activeRoute, so a screen kept
 * underneath is not matched by mistake. Tests about traffic attach a request listener before the
 * action they measure and compare the collected addresses once visible content shows that the
 * answers came. Answers come from the running backend, except where a test fails the course list
 * or delays the subjects.
 */
import { test, expect, type Page, type Request } from '@playwright/test';
import { activeRoute, pastSplash } from './support/app';

/**
 * Held to the subjects group and to the exact name, because the course cards in the grid carry the
 * same subject names.
 */
const chip = (page: Page, name: string) => activeRoute(page).getByRole('group', { name: 'المواد' }).getByRole('button', { name, exact: true });
const grid = (page: Page) => activeRoute(page).getByTestId('explore-grid');
/**
 * The bottom bar is looked up on the whole page, not inside the active route, so it works from
 * whichever tab is on top.
 */
const tabButton = (page: Page, label: string) => page.getByRole('navigation').getByRole('button', { name: label, exact: true });

/** The subjects of every course card the grid shows. */
async function gridSubjects(page: Page): Promise<string[]> {
  // evaluateAll does not wait, so without this a grid still loading would give an empty list.
  await expect(grid(page).getByRole('listitem').first()).toBeVisible();
  // The subject is the first span nested in a span of the card's button, so this depends on the
  // card's markup. A card without it yields an empty string, which fails the comparisons with a
  // subject name.
  return grid(page)
    .getByRole('listitem')
    .evaluateAll((cells) => cells.map((c) => c.querySelector('button span span')?.textContent ?? ''));
}

/** Every catalogue request the page makes, as path and query. */
function recordCatalogue(page: Page): string[] {
  // The caller gets this same array, which keeps growing as requests go out; a test can note its
  // length and later slice off what came after.
  const seen: string[] = [];
  page.on('request', (r: Request) => {
    const url = new URL(r.url());
    // The origin is dropped and the query kept, so page 1 and page 2 of one list count as
    // different requests.
    if (/^\/v1\/(subjects|courses|playlists)/.test(url.pathname)) seen.push(url.pathname + url.search);
  });
  return seen;
}

/** The grid's own list: its first page of every subject's courses. */
const firstPageOfAll = (url: URL) =>
  url.pathname === '/v1/courses' && url.searchParams.get('page') === '1' && !url.searchParams.has('subjectId') && !url.searchParams.has('sort');

/** The requests made more than once. */
function repeated(requests: readonly string[]): string[] {
  // The filter keeps the second and later occurrences and the Set merges them: a, b, a, a becomes
  // a, a and then just a.
  return [...new Set(requests.filter((r, i) => requests.indexOf(r) !== i))];
}

test.describe('explore', () => {
  test('opened with a subject, its chip is selected and only its courses are shown', async ({ page }) => {
    await page.goto('/explore?subject=s-physics');
    await pastSplash(page, /\/explore\?subject=s-physics$/);
    await expect(chip(page, 'الفيزياء')).toHaveAttribute('aria-pressed', 'true');
    await expect(chip(page, 'الكل')).toHaveAttribute('aria-pressed', 'false');
    const subjects = await gridSubjects(page);
    expect(subjects.length).toBeGreaterThan(0);
    // As sets, any number of physics cards equals the one expected name, while a single card of
    // another subject fails.
    expect(new Set(subjects)).toEqual(new Set(['الفيزياء']));
  });

  test('the address follows the chosen chip, so a reload shows the subject on screen', async ({ page }) => {
    await page.goto('/explore');
    await pastSplash(page, /\/explore$/);
    await chip(page, 'الفيزياء').click();
    await expect(page).toHaveURL(/\/explore\?subject=s-physics$/);
    // A reload drops what the page held in memory, so the chip can be restored only from something
    // that outlives it, here checked together with the address.
    await page.reload();
    await pastSplash(page, /\/explore\?subject=s-physics$/);
    await expect(chip(page, 'الفيزياء')).toHaveAttribute('aria-pressed', 'true');
    expect(new Set(await gridSubjects(page))).toEqual(new Set(['الفيزياء']));

    await chip(page, 'الكل').click();
    // Choosing all subjects removes the parameter altogether, leaving the bare address.
    await expect(page).toHaveURL(/\/explore$/);
    await page.reload();
    await pastSplash(page, /\/explore$/);
    await expect(chip(page, 'الكل')).toHaveAttribute('aria-pressed', 'true');
    // A choice is no step of the back path.
    expect(await page.evaluate(() => history.length)).toBeLessThanOrEqual(2);
  });

  test('a subject that is not in the list selects "الكل" and shows every course', async ({ page }) => {
    await page.goto('/explore?subject=no-such-subject');
    await pastSplash(page, /\/explore/);
    await expect(chip(page, 'الكل')).toHaveAttribute('aria-pressed', 'true');
    // More than one subject among the cards shows that the unknown id did not filter the list.
    expect(new Set(await gridSubjects(page)).size).toBeGreaterThan(1);
  });

  test('every subject tile of home selects its subject, also the same one again; the bottom bar keeps the choice', async ({ page }) => {
    await page.goto('/');
    await pastSplash(page, /\/home$/);
    // The subject tile (its name and its course count), not a course card of the subject.
    const physicsTile = activeRoute(page).getByRole('button', { name: /^الفيزياء [^:]+$/ });
    // The tile's pattern allows no colon after the name, which keeps out course titles such as
    // "الفيزياء: المتسعات والحث الكهرومغناطيسي".
    await physicsTile.click();
    await expect(page).toHaveURL(/\/explore\?subject=s-physics$/);
    await expect(chip(page, 'الفيزياء')).toHaveAttribute('aria-pressed', 'true');

    // The choice is changed on the screen itself, so it now differs from the subject the tile had
    // opened.
    await chip(page, 'الكل').click();
    await expect(chip(page, 'الكل')).toHaveAttribute('aria-pressed', 'true');
    // Away and back by the bottom bar: the choice stays.
    await tabButton(page, 'الرئيسية').click();
    await tabButton(page, 'الكورسات').click();
    // The tab must come back with the last choice made, not with the subject the tile first
    // brought.
    await expect(chip(page, 'الكل')).toHaveAttribute('aria-pressed', 'true');

    // The same tile again lands on the same address, and still selects its subject.
    await tabButton(page, 'الرئيسية').click();
    await physicsTile.click();
    await expect(activeRoute(page)).toHaveAttribute('data-route', '/explore');
    await expect(chip(page, 'الفيزياء')).toHaveAttribute('aria-pressed', 'true');
  });

  test('a mouse pull at the top refreshes the grid and announces it', async ({ page }) => {
    await page.goto('/explore');
    await pastSplash(page, /\/explore$/);
    await expect(grid(page).getByRole('listitem').first()).toBeVisible();
    // The wait is armed before the pull so a quick request is not missed. The first cards are
    // already on screen, so the grid's opening request is not what it catches.
    const refreshed = page.waitForRequest((r) => firstPageOfAll(new URL(r.url())));
    const box = (await grid(page).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 40);
    await page.mouse.down();
    // Thirteen moves, from 0 to 240 px in steps of 20, give the page a gradual drag to follow
    // instead of one jump.
    for (let dy = 0; dy <= 240; dy += 20) await page.mouse.move(box.x + box.width / 2, box.y + 40 + dy);
    await page.mouse.up();
    await refreshed;
    await expect(activeRoute(page).getByRole('status')).toHaveText('تم التحديث');
    // The drag was a pull, not a tap on the card under it.
    await expect(activeRoute(page)).toHaveAttribute('data-route', '/explore');
  });

  test('a touch pull refreshes only from the top; further down the same drag scrolls the grid; reduced motion keeps the indicator still', async ({ page }) => {
    // Set before the page loads, so the reduced-motion preference holds from the first render.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto('/explore');
    await pastSplash(page, /\/explore$/);
    await expect(grid(page).getByRole('listitem').first()).toBeVisible();
    // Listening starts after the grid has loaded, so only requests caused by the drags below are
    // collected.
    const allCourses: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (firstPageOfAll(url)) allCourses.push(url.href);
    });
    // Raw touch events go through the DevTools protocol, which lets the browser treat them as a
    // real finger that may scroll. This ties the test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    const box = (await grid(page).boundingBox())!;
    const x = box.x + box.width / 2;
    // Moves a finger from one height to another in twelve even steps, then lifts it. From 60 to
    // 300 each step is 20 px, and the last lands exactly on the target.
    const drag = async (from: number, to: number, whileDown?: () => Promise<void>) => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
      const steps = 12;
      for (let i = 1; i <= steps; i += 1) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from + ((to - from) * i) / steps }] });
      }
      // Checks passed in run while the finger is still down, since the pulling state ends when it
      // lifts.
      await whileDown?.();
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    // The second child of the pull area is the element that scrolls; the first is the indicator,
    // read further down.
    const area = activeRoute(page).locator('[data-pull]').locator('> div').nth(1);

    // Scrolled down: dragging down scrolls back up and does not refresh.
    await area.evaluate((el) => (el.scrollTop = 500));
    await drag(box.y + 60, box.y + 260);
    // A refresh started by mistake gets time to send its request before the empty list is trusted.
    await page.waitForTimeout(400);
    expect(allCourses).toEqual([]);
    // The smaller offset proves that the drag reached the scroller, so the absence of a request is
    // not due to a touch that did nothing.
    expect(await area.evaluate((el) => el.scrollTop)).toBeLessThan(500);

    // At the top: the same drag refreshes; under reduced motion the indicator rests in place.
    await area.evaluate((el) => (el.scrollTop = 0));
    const firstCell = grid(page).getByRole('listitem').first();
    // The card's place at rest, compared with its place in mid-pull.
    const before = (await firstCell.boundingBox())!.y;
    await drag(box.y + 60, box.y + 300, async () => {
      const indicator = activeRoute(page).locator('[data-pull="pulling"] > div').first();
      // The matrix holds no scale or rotation, only a shift of -20 and 8 px, although the finger
      // has travelled 240 px.
      expect(await indicator.evaluate((el) => getComputedStyle(el).transform)).toMatch(/matrix\(1, 0, 0, 1, -20, 8\)/);
      // The grid stays where it was as well, so nothing on the screen follows the finger.
      expect((await firstCell.boundingBox())!.y).toBe(before);
    });
    // The request may leave a moment after the finger lifts, hence the poll.
    await expect.poll(() => allCourses.length).toBe(1);
    await expect(activeRoute(page).getByRole('status')).toHaveText('تم التحديث');
  });
});

test.describe('a failing catalogue', () => {
  // Requests must reach the test's route, not be answered by the app's service worker.
  test.use({ serviceWorkers: 'block' });

  test('request shows the error view, and retry brings the grid', async ({ page }) => {
    // The route handler reads this flag at every request, so flipping it lets later requests
    // through without removing the route.
    let failing = true;
    // The pattern ends at a question mark or the end of the address, so only the list fails; a
    // single course such as /v1/courses/c-math-1 is not caught.
    await page.route(/\/v1\/courses(\?|$)/, (route) =>
      failing
        ? route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ success: false, error: { code: 'SERVER_ERROR', message: 'down' } }) })
        : route.continue(),
    );
    await page.goto('/explore');
    await pastSplash(page, /\/explore$/);
    const retry = activeRoute(page).getByRole('button', { name: 'إعادة المحاولة' });
    await expect(retry).toBeVisible();
    await expect(activeRoute(page).getByRole('alert')).toBeVisible();
    // Must come before the click, or the retry would meet the same 500.
    failing = false;
    await retry.click();
    await expect(grid(page).getByRole('listitem').first()).toBeVisible();
    // The error view has to give way to the grid, not stay beside it.
    await expect(retry).toHaveCount(0);
  });
});

test.describe('course screen', () => {
  test('a course with lectures and handouts shows its tabs, and a guest sees locks on the handouts that are not free', async ({ page }) => {
    await page.goto('/courses/c-math-1');
    await pastSplash(page, /\/courses\/c-math-1$/);
    const route = activeRoute(page);
    await expect(route.getByRole('heading', { name: 'الرياضيات: التفاضل وتطبيقاته' })).toBeVisible();
    await expect(route.getByText('السعر: 15000')).toBeVisible();
    const tabs = route.getByRole('tab');
    // Given an array, toHaveText checks the number and the order too: exactly these three tabs.
    await expect(tabs).toHaveText(['المحاضرات', 'الملازم', 'اسئلة ومرشحات']);
    await expect(route.getByRole('button', { name: /ابدأ المشاهدة/ })).toBeVisible();

    for (const label of ['الملازم', 'اسئلة ومرشحات']) {
      await route.getByRole('tab', { name: label }).click();
      const tiles = route.getByRole('tabpanel').getByRole('button');
      // The rows are read at once below, so the first tile must have arrived.
      await expect(tiles.first()).toBeVisible();
      // Each tile is reduced to two facts, the word "مجاني" in its text and the lock element
      // inside it, which must be opposites.
      const rows = await tiles.evaluateAll((els) =>
        els.map((el) => ({ free: el.textContent?.includes('مجاني') ?? false, locked: el.querySelector('[data-testid="document-lock"]') !== null })),
      );
      // Exactly the handouts that are not free carry the lock.
      for (const row of rows) expect(row.locked).toBe(!row.free);
    }
    // The last tab is still open here and must show at least one lock, so a list of free handouts
    // alone does not satisfy the test.
    await expect(route.getByTestId('document-lock').first()).toBeVisible();
  });

  test('a course without handouts lists its lectures with no tabs', async ({ page }) => {
    await page.goto('/courses/c-voc-1');
    await pastSplash(page, /\/courses\/c-voc-1$/);
    await expect(activeRoute(page).getByRole('tablist')).toHaveCount(0);
    // The stem "محاضر" matches both the singular "محاضرة" and the plural "محاضرات".
    await expect(activeRoute(page).getByRole('button', { name: /محاضر/ }).first()).toBeVisible();
  });

  test('explore opened after a course screen and home asks only for the first page of its grid', async ({ page }) => {
    const catalogue = recordCatalogue(page);
    await page.goto('/courses/c-math-1');
    await pastSplash(page, /\/courses\/c-math-1$/);
    await expect(activeRoute(page).getByRole('heading', { level: 1 })).toBeVisible();
    // The course was opened directly by its address, so home can only be here because the app puts
    // it beneath.
    await page.goBack();
    await expect(activeRoute(page)).toHaveAttribute('data-route', '/home');
    // Home has shown its courses: everything it asked for has arrived.
    await expect(activeRoute(page).getByRole('button', { name: /محاضر/ }).first()).toBeVisible();
    // Taken once home has settled, so its own requests stay out of the slice compared below.
    const before = catalogue.length;
    await tabButton(page, 'الكورسات').click();
    await expect(grid(page).getByRole('listitem').first()).toBeVisible();
    // Home held only its rows' courses; the grid reads its own list a page at a time.
    expect(catalogue.slice(before)).toEqual(['/v1/courses?page=1&limit=24']);
  });

  test('opening explore after the course screen asks the backend for nothing the cache holds', async ({ page }) => {
    const catalogue = recordCatalogue(page);
    await page.goto('/explore');
    await pastSplash(page, /\/explore$/);
    await grid(page).getByRole('listitem').first().getByRole('button').click();
    // data-route holds the route's pattern, not the address, so the id of whichever course came
    // first does not matter.
    await expect(activeRoute(page)).toHaveAttribute('data-route', '/courses/:id');
    await expect(activeRoute(page).getByRole('heading', { level: 1 })).toBeVisible();
    // From here the test walks over ground already covered: explore again, home and back, then the
    // same course a second time.
    await page.goBack();
    await expect(activeRoute(page)).toHaveAttribute('data-route', '/explore');
    await tabButton(page, 'الرئيسية').click();
    await tabButton(page, 'الكورسات').click();
    await grid(page).getByRole('listitem').first().getByRole('button').click();
    await expect(activeRoute(page).getByRole('heading', { level: 1 })).toBeVisible();
    // Two visits to the course and several to the grid must still leave each address asked for at
    // most once.
    expect(repeated(catalogue)).toEqual([]);
    // Shows that the recorder was listening; an empty record would have no repeats either.
    expect(catalogue).toContain('/v1/subjects');
  });
});

test('subject courses list the courses of the subject under its name, and a tile opens its course', async ({ page }) => {
  await page.goto('/subjects/s-math');
  await pastSplash(page, /\/subjects\/s-math$/);
  const route = activeRoute(page);
  await expect(route.getByRole('heading', { name: 'الرياضيات' })).toBeVisible();
  const tiles = route.getByRole('listitem');
  await expect(tiles.first()).toBeVisible();
  expect(await tiles.count()).toBeGreaterThan(1);
  // Every tile has to name the subject, so one course from elsewhere fails the list.
  for (const text of await tiles.allTextContents()) expect(text).toContain('الرياضيات');
  await route.getByRole('button', { name: /التفاضل وتطبيقاته/ }).click();
  await expect(page).toHaveURL(/\/courses\/c-math-1$/);
});

test.describe('search', () => {
  // The same word three ways: plain, with vowel marks, and stretched with tatweel.
  for (const typed of ['التفاضل', 'التَّفَاضُل', 'التفـــاضل']) {
    test(`finds a course by "${typed}"`, async ({ page }) => {
      await page.goto('/search');
      await pastSplash(page, /\/search$/);
      const field = page.getByRole('searchbox', { name: 'اكتب اسم الكورس' });
      await expect(field).toBeFocused();
      // Armed before typing, so it catches the very first request that carries a query.
      const asked = page.waitForRequest((r) => new URL(r.url()).searchParams.has('q'));
      await field.pressSequentially(typed, { delay: 30 });
      // The first query must already hold the whole word, so the letters typed 30 ms apart may not
      // send requests of their own. It also goes out as typed, marks and stretches included.
      expect(new URL((await asked).url()).searchParams.get('q')).toBe(typed);
      const results = activeRoute(page).getByRole('listitem');
      await expect(results.first()).toContainText('الرياضيات: التفاضل وتطبيقاته');
      await expect(results.first()).toContainText('الرياضيات');
    });
  }

  // One wrong letter is forgiven, with the catalogue's spelling offered; it never reaches another subject.
  for (const [typed, finds, meant, never] of [
    ['الرياضبات', 'الرياضيات: التفاضل وتطبيقاته', 'الرياضيات', 'الفيزياء'],
    ['فزياء', 'الفيزياء: المتسعات والحث الكهرومغناطيسي', 'الفيزياء', 'الكيمياء'],
    ['الإنجليزية', 'اللغة الإنكليزية: القواعد والإنشاء', 'الإنكليزية', 'الرياضيات'],
  ] as const) {
    test(`"${typed}" finds "${finds}" and offers «${meant}»`, async ({ page }) => {
      await page.goto('/search');
      await pastSplash(page, /\/search$/);
      const field = page.getByRole('searchbox', { name: 'اكتب اسم الكورس' });
      await field.fill(typed);
      const results = activeRoute(page).getByRole('listitem');
      // Exactly one match, and the count is awaited, so the check on the next line runs against
      // results that have arrived.
      await expect(results.filter({ hasText: finds })).toHaveCount(1);
      await expect(results.filter({ hasText: never })).toHaveCount(0);
      const line = activeRoute(page).getByTestId('search-suggestion');
      await expect(line).toHaveText(`هل تقصد «${meant}»؟`);
      // The line puts the catalogue's spelling in the field, and the exact match needs no line.
      await line.getByRole('button').click();
      // The button writes the offered word itself into the field, without the question around it.
      await expect(field).toHaveValue(meant);
      await expect(results.filter({ hasText: finds })).toHaveCount(1);
      await expect(line).toHaveCount(0);
    });
  }

  // The words for physics and chemistry differ in two letters, ف against ك and ز against م, which
  // is more than the one wrong letter that is forgiven.
  test('"فيزياء" finds no chemistry course, and no line is offered', async ({ page }) => {
    await page.goto('/search');
    await pastSplash(page, /\/search$/);
    await page.getByRole('searchbox', { name: 'اكتب اسم الكورس' }).fill('فيزياء');
    const results = activeRoute(page).getByRole('listitem');
    // Waiting for a physics result first gives the two zero counts below a finished list to look
    // at.
    await expect(results.first()).toContainText('الفيزياء');
    await expect(results.filter({ hasText: 'الكيمياء' })).toHaveCount(0);
    await expect(activeRoute(page).getByTestId('search-suggestion')).toHaveCount(0);
  });

  test('the clear button empties the field, returns to idle and keeps the keyboard on the field', async ({ page }) => {
    await page.goto('/search');
    await pastSplash(page, /\/search$/);
    const field = page.getByRole('searchbox', { name: 'اكتب اسم الكورس' });
    const clear = activeRoute(page).getByRole('button', { name: 'مسح البحث' });
    // An empty field offers nothing to clear, so the button is absent both here and again at the
    // end.
    await expect(clear).toHaveCount(0);
    await field.fill('التفاضل');
    await expect(activeRoute(page).getByRole('listitem').first()).toContainText('التفاضل');
    await clear.click();
    await expect(field).toHaveValue('');
    // The click moves focus to the button, which then disappears; focus has to be put back for
    // typing to go on.
    await expect(field).toBeFocused();
    await expect(activeRoute(page).getByText('ابحث عن كورس بالاسم')).toBeVisible();
    await expect(clear).toHaveCount(0);
  });

  test('a search pasted with a direction mark finds what the clean word finds', async ({ page }) => {
    await page.goto('/search');
    await pastSplash(page, /\/search$/);
    // U+200F, a right-to-left mark, leads the word and U+200B, a zero-width space, splits it.
    // Neither can be seen, but both would defeat a plain comparison.
    await page.getByRole('searchbox', { name: 'اكتب اسم الكورس' }).fill('\u200fالتفا\u200bضل');
    await expect(activeRoute(page).getByRole('listitem').first()).toContainText('الرياضيات: التفاضل وتطبيقاته');
  });

  test('the first search goes out beside the subjects, not after them', async ({ page }) => {
    // The subjects answer late: the search must be on its way before they arrive.
    let subjectsAnswered = false;
    await page.route('**/v1/subjects', async (route) => {
      // Holds the subjects back for 1.5 s, long enough for a search that does not wait for them to
      // leave first.
      await new Promise((r) => setTimeout(r, 1500));
      subjectsAnswered = true;
      await route.continue();
    });
    await page.goto('/search');
    await pastSplash(page, /\/search$/);
    const asked = page.waitForRequest((r) => new URL(r.url()).searchParams.has('q'));
    await page.getByRole('searchbox', { name: 'اكتب اسم الكورس' }).fill('التفاضل');
    await asked;
    // The flag turns true just before the held request is let through, so false means the search
    // went out while the subjects were still pending.
    expect(subjectsAnswered).toBe(false);
    await expect(activeRoute(page).getByRole('listitem').first()).toContainText('الرياضيات');
  });

  test('typing a single letter asks nothing; a word with no match shows "لا توجد نتائج"', async ({ page }) => {
    const queries: string[] = [];
    page.on('request', (r) => {
      // get returns null when the parameter is missing but an empty string when it is blank, so a
      // query for nothing would be recorded as well.
      const q = new URL(r.url()).searchParams.get('q');
      if (q !== null) queries.push(q);
    });
    await page.goto('/search');
    await pastSplash(page, /\/search$/);
    const field = page.getByRole('searchbox', { name: 'اكتب اسم الكورس' });
    await field.fill('ت');
    // Gives a delayed request 600 ms to show itself before the list is read as empty.
    await page.waitForTimeout(600);
    expect(queries).toEqual([]);
    await expect(activeRoute(page).getByText('ابحث عن كورس بالاسم')).toBeVisible();
    await field.fill('زززز');
    await expect(activeRoute(page).getByText('لا توجد نتائج')).toBeVisible();
    // The list holds this one word alone: fill sets the text in one go, and the single letter from
    // before was never sent later.
    expect(queries).toEqual(['زززز']);
  });
});
