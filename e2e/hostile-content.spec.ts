/*
 * Opens screens of the app against a backend filled with hostile seed data and gathers problems as
 * lists of strings, so a test passes when its lists are empty. One backend is started up front and
 * shared by the tests, while each test signs in with a fresh phone number and gets the hostile
 * notifications written into that account's inbox. A table drives one test per screen: go to the
 * address, wait for proof that its content is drawn, then inspect the DOM inside the browser. A
 * separate test clicks banners, notifications and settings rows and expects nothing to open.
 */
import { test, expect, type Page } from '@playwright/test';
import { seedData } from '../server/seed/data';
import { HOSTILE, PWNED, hostileSeed } from '../server/seed/hostile';
import { openDb } from '../server/store/db';
import { seedInbox } from '../server/store/notifications';
import { userByPhone } from '../server/store/users';
import { cleanPhone } from '../server/text/phone';
import { activeRoute, freshPhone, pastSplash, signInThroughScreens } from './support/app';
import { operator, startOwnBackend, type OwnBackend } from './support/backend';

// Every text and link of the catalogue, the inbox, the banners and the configuration holds
// markup, scripts, unsafe addresses, direction overrides and over-long words: none of it runs,
// none is drawn as markup, nothing spills out of its box at 390 px, and unsafe links open nothing.

let backend: OwnBackend;

test.beforeAll(async () => {
  backend = await startOwnBackend({ CATALOG_CACHE: 'off' });
  // The seeding command needs the data directory, which is known only once the backend has
  // started, so the two steps cannot be swapped.
  await operator(backend.dataDir, 'seed', '--hostile');
});
// The hook also runs when the start above failed; the optional call then keeps an undefined
// backend from hiding the real error.
test.afterAll(async () => backend?.stop());

/** What went wrong on the page in view: ran, drawn as markup, or out of its box. */
async function faults(page: Page): Promise<string[]> {
  // The callback runs in the browser and cannot see this module's imports, so the name of the
  // marker global is handed in as an argument.
  return page.evaluate((pwned) => {
    const found: string[] = [];
    if ((window as unknown as Record<string, unknown>)[pwned] !== undefined) found.push('a hostile script ran');
    const root = document.querySelector('[data-route][data-active="true"]');
    // A missing active page must count as a fault; an empty list here would let a blank screen
    // pass.
    if (!root) return ['no page in view'];
    for (const el of root.querySelectorAll('script, style, img[src="x"], [onerror], a[href^="javascript" i], iframe, object, embed')) {
      found.push(`markup drawn: <${el.tagName.toLowerCase()}>`);
    }
    // The app may use bold and italic itself, so these tags count only when they hold the seed's
    // own marked words.
    for (const b of root.querySelectorAll('b, i')) if (/غامق|not italic/.test(b.textContent ?? '')) found.push('markup drawn: bold or italic');
    const width = document.documentElement.clientWidth;
    // One pixel of slack absorbs rounding: at a width of 390, a scroll width of 391 passes and 392
    // is reported.
    if (document.documentElement.scrollWidth > width + 1) found.push(`page ${document.documentElement.scrollWidth} px wide`);
    // Looks for an ancestor below the body that clips or scrolls sideways. A card at 400..700
    // inside a scrolling row is therefore no fault, while the same card under plain visible
    // ancestors is.
    const clipped = (el: Element) => {
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        if (getComputedStyle(a).overflowX !== 'visible') return true;
      }
      return false;
    };
    for (const el of root.querySelectorAll('*')) {
      const style = getComputedStyle(el);
      // Inline elements report a client width of 0 and `contents` elements have no box, so the
      // measurements below would mean nothing for them.
      if (style.display === 'none' || style.visibility === 'hidden' || style.display === 'inline' || style.display === 'contents') continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      // On SVG elements `className` is an object, not a string; without `String()` the slice would
      // throw and end the whole inspection.
      const label = `${el.tagName.toLowerCase()}.${String(el.className).slice(0, 40)} "${(el.textContent ?? '').slice(0, 30)}"`;
      if ((r.left < -1 || r.right > width + 1) && !clipped(el)) found.push(`out of the screen: ${label} ${Math.round(r.left)}..${Math.round(r.right)}`);
      // Only direct, non-blank text nodes count, so an overflow is reported at the element holding
      // the text and not again at each wrapper around it.
      const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
      if (ownText && style.overflowX === 'visible' && el.scrollWidth > el.clientWidth + 1) {
        found.push(`text out of its box: ${label} ${el.scrollWidth} > ${el.clientWidth}`);
      }
    }
    return [...new Set(found)];
  }, PWNED);
}

/** Fails with every fault seen; also notes anything that opened a window or a dialog. */
function watchOpenings(page: Page): string[] & { step?: string } {
  // The array carries its own `step` label. The handlers read it when an event fires, so a caller
  // sets it just before a click to have the entry name that click.
  const opened: string[] & { step?: string } = [];
  page.on('dialog', (d) => {
    opened.push(`${opened.step ?? ''} dialog: ${d.message()}`);
    // Once a dialog listener is attached, Playwright leaves the dialog to it; an unanswered one
    // would block the page and hang the test.
    void d.dismiss();
  });
  page.context().on('page', (p) => opened.push(`${opened.step ?? ''} window: ${p.url()}`));
  page.on('framenavigated', (f) => {
    // Navigation inside the local backend is allowed on whatever port it took; another host or
    // scheme, in a child frame too, is recorded.
    if (!/^http:\/\/127\.0\.0\.1:\d+\//.test(f.url())) opened.push(`${opened.step ?? ''} navigated to ${f.url()}`);
  });
  return opened;
}

async function signIn(page: Page): Promise<void> {
  const phone = freshPhone();
  await page.goto(`${backend.origin}/login`);
  await pastSplash(page, /\/login/);
  await signInThroughScreens(page, phone, `${HOSTILE.markup}${HOSTILE.longWord}`.slice(0, 60));
  await pastSplash(page, /\/home$/);
  // The inbox of a new account comes from the backend's own seed; the hostile one is added.
  const db = openDb(backend.dataDir);
  try {
    // The account exists only after the sign-in above, which is why the inbox is filled here and
    // not with the shared seed. The lookup uses the cleaned form of the phone number.
    const user = userByPhone(db, cleanPhone(phone)!)!;
    seedInbox(db, user.id, hostileSeed(seedData).notifications, Date.now());
  } finally {
    db.close();
  }
}

// The fourth member names a fault known and not yet mended on that screen.
const screens: [string, string, (page: Page) => Promise<void>, string?][] = [
  ['home', '/home', async (page) => { await expect(activeRoute(page).getByText(HOSTILE.bidi.slice(1, 6)).first()).toBeVisible(); }],
  ['explore', '/explore', async (page) => { await expect(activeRoute(page).getByText(/غامق|script/).first()).toBeVisible(); }],
  ['subject courses', '/subjects/s-math', async (page) => { await expect(activeRoute(page).getByText('الرياضيات: التفاضل', { exact: false }).first()).toBeVisible(); }],
  ['search', '/search', async (page) => {
    await activeRoute(page).getByRole('searchbox').or(activeRoute(page).getByRole('textbox')).first().fill('التفاضل');
    await expect(activeRoute(page).getByText('الرياضيات: التفاضل', { exact: false }).first()).toBeVisible();
  }],
  ['course', '/courses/c-math-1', async (page) => { await expect(activeRoute(page).getByText(HOSTILE.longLatin.slice(0, 50), { exact: false }).first()).toBeAttached(); }],
  ['player', '/playlists/p-math-1-1?lesson=l-math-1-1-1', async (page) => { await expect(activeRoute(page).locator('[data-lesson-id]').first()).toBeVisible(); }],
  ['handout', `/documents/d-math-1-notes?title=${encodeURIComponent(HOSTILE.script + HOSTILE.longWord)}`, async (page) => {
    await expect(activeRoute(page).locator('.page[data-page-number="1"] canvas')).toBeVisible({ timeout: 20_000 });
  }],
  ['inbox', '/notifications', async (page) => { await expect(activeRoute(page).getByText('رابط خطر').first()).toBeVisible(); }],
  ['settings', '/settings', async (page) => { await expect(activeRoute(page).getByText('سياسة الخصوصية')).toBeVisible(); }],
];

for (const [name, path, shown, knownFault] of screens) {
  test(`${name}: hostile texts run nothing, draw no markup and keep within 390 px`, async ({ page }) => {
    // With a fourth member present, the test is expected to fail and is reported when it passes,
    // so a stale note shows up.
    test.fail(knownFault !== undefined, knownFault);
    const opened = watchOpenings(page);
    await signIn(page);
    await page.goto(`${backend.origin}${path}`);
    // The query is cut off because its question mark would act as a regular expression operator:
    // the player row is matched by `/playlists/p-math-1-1` alone.
    await pastSplash(page, new RegExp(path.split('?')[0].replace(/\//g, '\\/')));
    await shown(page);
    // Leaves time for delayed effects, such as an image's error handler, before the page is
    // judged.
    await page.waitForTimeout(300);
    // Taken before the assertions, so a failing screen still leaves its picture.
    if (process.env.HOSTILE_SHOTS) await page.screenshot({ path: `${process.env.HOSTILE_SHOTS}/hostile-${name.replace(/ /g, '-')}.png` });
    expect(await faults(page)).toEqual([]);
    // Spreading makes a plain array, which leaves the `step` property out of the comparison.
    expect([...opened]).toEqual([]);
  });
}

test('unsafe banner, notification and configuration links open nothing', async ({ page }) => {
  test.setTimeout(90_000);
  const opened = watchOpenings(page);
  await signIn(page);
  const banners = activeRoute(page).getByRole('button', { name: /اضغط للفتح/ });
  await expect(banners.first()).toBeVisible();
  for (let i = 0; i < (await banners.count()); i++) {
    opened.step = `banner ${i + 1}`;
    // `force` skips Playwright's checks that the target is stable and uncovered, so a moving or
    // overlapped banner is still clicked.
    await banners.nth(i).click({ force: true });
    await page.waitForTimeout(300);
  }
  await page.goto(`${backend.origin}/notifications`);
  await pastSplash(page, /\/notifications$/);
  const unsafe = activeRoute(page).getByText('رابط خطر');
  await expect(unsafe.first()).toBeVisible();
  for (let i = 0; i < (await unsafe.count()); i++) {
    opened.step = `notification ${i + 1}`;
    await unsafe.nth(i).click();
    await page.waitForTimeout(300);
    // A notification may lead elsewhere inside the app; going back brings the list into view again
    // for the next index.
    if (!/\/notifications$/.test(page.url())) await page.goBack();
  }
  await page.goto(`${backend.origin}/settings`);
  await pastSplash(page, /\/settings$/);
  // The contact row opens a chat with the configured number's digits, always on https.
  for (const row of ['مركز المساعدة', 'قناة تيليجرام', 'سياسة الخصوصية']) {
    const button = activeRoute(page).getByRole('button', { name: row });
    if ((await button.count()) === 0) continue;
    opened.step = row;
    await button.first().click();
    await page.waitForTimeout(300);
    // Closes a sheet or dialog the row may have opened, which could otherwise cover the next row.
    await page.keyboard.press('Escape');
  }
  expect(await page.evaluate((p) => (window as unknown as Record<string, unknown>)[p], PWNED)).toBeUndefined();
  expect([...opened]).toEqual([]);
});
