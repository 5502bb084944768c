/*
 * Drives a real browser through the PDF handout screens: the full-screen route, a link whose
 * lifetime has run out, and the panel under a playing video. A typical test signs in through the
 * login screens, opens a route, gets past the splash and waits for data-pdf-state to reach shown
 * before it looks at pages or the indicator. Listeners and route handlers go on before the step
 * they observe, because requests sent earlier are not reported to them. The expired-link group
 * runs a backend of its own with a movable clock; the other groups use relative addresses and so
 * the configured base URL.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test, expect, type Page, type Request } from '@playwright/test';
import { buildServer } from '../server/app';
import { activeRoute, freshPhone, pastSplash, signInThroughScreens } from './support/app';

// Handouts are the reference backend's real PDFs. The free one is used so that the guest
// prompt is shown because of the viewer's own rule, not because the backend refused.
const handout = { id: 'd-math-1-notes', title: 'ملزمة تطبيقات التفاضل', pages: 5, bytes: 138837 };
/**
 * The title travels in the query string, percent-encoded because it holds Arabic letters and
 * spaces. The guest test finds it again as the screen's heading.
 */
const viewerPath = `/documents/${handout.id}?title=${encodeURIComponent(handout.title)}`;
const signInPrompt = 'سجّل الدخول للمتابعة والوصول إلى هذه الميزة';

/**
 * Tests the pathname alone, so a query string makes no difference. Exactly one segment may stand
 * between documents and url: /v1/documents/d-math-1-notes/url matches, /v1/documents/a/b/url does
 * not.
 */
const isAddressRequest = (r: Request) => /\/v1\/documents\/[^/]+\/url$/.test(new URL(r.url()).pathname);
/**
 * Compares the pathname only, so it holds for the configured base URL and for the expired-link
 * group's own origin alike.
 */
const isFileRequest = (r: Request) => new URL(r.url()).pathname.startsWith('/v1/files/documents/');

/** The address requests the page makes from now on. */
function watchAddressRequests(page: Page): Request[] {
  // The returned array is live: the listener goes on pushing into it after the function has
  // returned, so a test can check the same reference at several points.
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (isAddressRequest(r)) seen.push(r);
  });
  return seen;
}

/** A one-page PDF with one outside link, cross-reference offsets computed so that it opens cleanly. */
function pdfWithLink(uri: string): Buffer {
  // Fills a rectangle 250 wide and 50 high from the corner (50, 700). It covers the same area as
  // the link's Rect below, since 50 + 250 = 300 and 700 + 50 = 750.
  const drawing = '0.2 0.4 0.8 rg 50 700 250 50 re f';
  // The position in this array sets the object number: index 0 is written as object 1, index 4 as
  // object 5. References such as 4 0 R inside the strings count on that, so inserting an entry
  // before the end would point them at the wrong objects.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Annots [5 0 R] /Resources << >> >>',
    `<< /Length ${drawing.length} >>\nstream\n${drawing}\nendstream`,
    `<< /Type /Annot /Subtype /Link /Rect [50 700 300 750] /Border [0 0 0] /A << /S /URI /URI (${uri}) >> >>`,
  ];
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    // A string length can serve as a byte offset because the text is ASCII and is written as
    // latin1, one byte for each character. The first object gets offset 9, the length of the
    // header with its newline.
    offsets.push(body.length);
    body += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = body.length;
  // The table covers objects 0 to 5, hence a count of 6. Object 0 is the head of the free list and
  // has the fixed generation 65535.
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each entry must be exactly 20 bytes: ten digits, a space, five digits, a space, the letter,
  // then a space and a newline. Offset 9 becomes 0000000009. Trimming the trailing space would
  // shift the entries after it.
  for (const o of offsets) body += `${String(o).padStart(10, '0')} 00000 n \n`;
  // startxref gives the offset of the xref keyword, which was taken before the table was appended.
  // A reader begins at the end of the file and finds the table through this number.
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}

/**
 * With the empty default the path stays relative and Playwright resolves it against the base URL.
 * The expired-link test passes its own server's origin, so that the session belongs to that
 * server.
 */
async function signIn(page: Page, origin = ''): Promise<void> {
  await page.goto(`${origin}/login`);
  await pastSplash(page, /\/login/);
  await signInThroughScreens(page, freshPhone());
}

/**
 * A locator is looked up anew each time it is used, so the same expression still works after a
 * navigation or a reload has replaced the screen.
 */
const viewer = (page: Page) => activeRoute(page).locator('[data-pdf-state]');

test.describe('the full-screen handout viewer', () => {
  test('a guest is asked to sign in without any address request, and signing in shows the handout', async ({ page }) => {
    const addressRequests = watchAddressRequests(page);
    await page.goto(viewerPath);
    await pastSplash(page, /\/documents\//);
    const screen = activeRoute(page);
    await expect(screen.getByRole('heading', { name: handout.title })).toBeVisible();
    await expect(screen.getByText(signInPrompt).first()).toBeVisible();
    // Zero means something only after the prompt is visible: by then the screen has dealt with the
    // guest. Checked right after the navigation, it could pass before the screen had done
    // anything.
    expect(addressRequests).toHaveLength(0);

    await screen.getByRole('button', { name: 'تسجيل الدخول' }).click();
    await expect(page).toHaveURL(/\/login/);
    await signInThroughScreens(page, freshPhone());
    // The test does not navigate here itself: the login has to lead back to the handout that was
    // asked for.
    await expect(page).toHaveURL(/\/documents\/d-math-1-notes/);
    await expect(viewer(page)).toHaveAttribute('data-pdf-state', 'shown', { timeout: 20_000 });
    expect(addressRequests.length).toBeGreaterThanOrEqual(1);
  });

  test('without a title the bar says الملازم', async ({ page }) => {
    await page.goto(`/documents/${handout.id}`);
    await pastSplash(page, /\/documents\//);
    // exact rules out a longer heading that merely contains this word.
    await expect(activeRoute(page).getByRole('heading', { name: 'الملازم', exact: true })).toBeVisible();
  });

  test('opened from its address, the handout comes in one large range; page 1 is drawn', async ({ page }) => {
    await signIn(page);
    const files: { range: string | undefined; status: number }[] = [];
    page.on('response', (res) => {
      // Responses are watched instead of requests because the status is needed too. A header that
      // was not sent reads as undefined, which is how a request without a range shows up in this
      // list.
      if (isFileRequest(res.request())) files.push({ range: res.request().headers()['range'], status: res.status() });
    });

    await page.goto(viewerPath);
    await pastSplash(page, /\/documents\//);
    await expect(viewer(page)).toHaveAttribute('data-pdf-state', 'shown', { timeout: 20_000 });
    // The page leaves a performance mark named pdf-first-page, with the document's size in its
    // detail. Without such a mark the lookup at index 0 gives undefined, reading detail throws,
    // and the test fails here.
    const atFirstPage = await page.evaluate(
      () => (performance.getEntriesByName('pdf-first-page')[0] as PerformanceMark).detail as { loaded: number; total: number },
    );
    // The end of an HTTP byte range is inclusive, so 256 KB is 0 to 262143. The 138837 bytes of
    // this handout fit inside it, so one 206 answer carries them all, and a second request would
    // break the exact comparison below.
    expect(atFirstPage.total).toBe(handout.bytes);
    // Its size is not known here: a 256 KB first range asked for beside the first script, in which
    // this handout comes whole.
    expect(files).toEqual([{ range: 'bytes=0-262143', status: 206 }]);

    const screen = activeRoute(page);
    await expect(screen.locator('.page[data-page-number="1"] canvas')).toBeVisible();
    await expect(screen.getByTestId('pdf-page-indicator')).toHaveText(`1 / ${handout.pages}`);
  });

  test('opened from its address, page 1 is drawn before the viewer\'s code comes, and the viewer\'s page takes its place', async ({ page }) => {
    await signIn(page);
    const files: string[] = [];
    page.on('request', (r) => {
      if (isFileRequest(r)) files.push(r.url());
    });
    // The viewer's components and styles are held until page 1 has been drawn without them.
    const held: (() => Promise<void>)[] = [];
    // Holds one entry for each kit request: whether the first-page mark already existed at the
    // moment the file was asked for.
    const drawnWhenAsked: boolean[] = [];
    // The handler returns without answering the request, so the browser goes on waiting for the
    // file. What would let it through is stored in held as a function, to be called later.
    await page.route(/\/static\/pdf-viewer-kit-[\w-]+\.(js|css)$/, async (route) => {
      drawnWhenAsked.push(await page.evaluate(() => performance.getEntriesByName('pdf-first-page').length > 0));
      held.push(() => route.continue());
    });

    await page.goto(viewerPath);
    await pastSplash(page, /\/documents\//);
    // Holding the kit files turns first into a state that lasts, so the early canvas can be
    // measured without a race against the viewer.
    await expect(viewer(page)).toHaveAttribute('data-pdf-state', 'first', { timeout: 20_000 });
    const screen = activeRoute(page);
    const early = screen.getByTestId('pdf-first-page').locator('canvas');
    await expect(early).toHaveCount(1);
    await expect(early).toBeVisible();
    // Nothing of the viewer yet: its page boxes come with its code.
    await expect(screen.locator('.page')).toHaveCount(0);
    // Measured now because this canvas is removed when the viewer takes over; later there would be
    // nothing left to compare with.
    const earlyBox = await early.boundingBox();
    // Drawn, not a blank sheet: some pixels are darker than the paper.
    expect(await early.evaluate((c: HTMLCanvasElement) => {
      // Each pixel takes four bytes, red, green, blue and alpha, so a step of 4 reads the red
      // value alone. A white sheet has 255 there throughout and gives false.
      const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      for (let i = 0; i < data.length; i += 4) if (data[i] < 128) return true;
      return false;
    })).toBe(true);

    // The kit may be asked for a little after the first drawing, hence the poll. It also has to
    // come before the next check, because every is true for an empty array and would pass with
    // nothing recorded.
    await expect.poll(() => held.length).toBeGreaterThan(0);
    expect(drawnWhenAsked.every(Boolean)).toBe(true);
    await page.unroute(/\/static\/pdf-viewer-kit-/);
    // splice(0) hands over the stored functions and empties the array in one step; they are then
    // awaited in the order in which the requests came.
    for (const go of held.splice(0)) await go();

    await expect(viewer(page)).toHaveAttribute('data-pdf-state', 'shown', { timeout: 20_000 });
    const own = screen.locator('.page[data-page-number="1"]');
    await expect(own.locator('canvas')).toBeVisible();
    // The early drawing is gone, and the viewer's page stands in its box.
    await expect(early).toHaveCount(0);
    const ownBox = await own.boundingBox();
    // boundingBox gives null for an element that is not visible, and both were seen to be visible
    // before they were measured. A difference of one pixel is accepted on each side, which allows
    // for rounding but not for a visible jump.
    for (const side of ['x', 'y', 'width', 'height'] as const) expect(Math.abs(ownBox![side] - earlyBox![side])).toBeLessThanOrEqual(1);
    // One document, opened once: the viewer took it over without asking for the file again.
    expect(files).toHaveLength(1);
    await expect(screen.getByTestId('pdf-page-indicator')).toHaveText(`1 / ${handout.pages}`);
  });

  test('opened from the course screen, a small handout comes whole in one request', async ({ page }) => {
    await signIn(page);
    const files: { range: string | undefined; status: number }[] = [];
    page.on('response', (res) => {
      if (isFileRequest(res.request())) files.push({ range: res.request().headers()['range'], status: res.status() });
    });
    await page.goto('/courses/c-math-1');
    await pastSplash(page, /\/courses\//);
    const course = activeRoute(page);
    // Going through the tab keeps the loaded app running, so the viewer is opened from inside the
    // course screen and not by a fresh page load.
    await course.getByRole('tab', { name: 'الملازم' }).click();
    await course.getByText(handout.title, { exact: true }).click();
    await expect(page).toHaveURL(/\/documents\/d-math-1-notes/);
    await expect(viewer(page)).toHaveAttribute('data-pdf-state', 'shown', { timeout: 20_000 });
    await expect(activeRoute(page).getByTestId('pdf-page-indicator')).toHaveText(`1 / ${handout.pages}`);
    // No range and a 200 mean one plain request for the whole file. The same handout opened from
    // its address is expected to come as a 206 range instead.
    expect(files).toEqual([{ range: undefined, status: 200 }]);
  });

  // Registers two tests while the file loads, one for each row. The who text keeps their titles
  // different, as Playwright refuses duplicate titles within a file.
  for (const { who, signedIn } of [
    { who: 'a signed-in student', signedIn: true },
    { who: 'a guest', signedIn: false },
  ]) {
    test(`the PDF worker starts when a course's handouts are shown to ${who} only (${signedIn ? 'started' : 'not started'})`, async ({ page }) => {
      if (signedIn) await signIn(page);
      const workerAsked: string[] = [];
      page.on('request', (r) => {
        if (/\/pdf\.worker\.min-[\w-]+\.mjs$/.test(new URL(r.url()).pathname)) workerAsked.push(r.url());
      });
      await page.goto('/courses/c-math-1');
      await pastSplash(page, /\/courses\//);
      const course = activeRoute(page);
      // The handout must not be listed yet. This fixes the starting point, so that the first zero
      // count below speaks of the lectures alone.
      await expect(course.getByText(handout.title, { exact: true })).toHaveCount(0);
      // pdf.js's library comes with the course screen; the worker would start as soon as it is in.
      const libraryIn = () => page.waitForFunction(() => 'pdfjsLib' in globalThis, null, { timeout: 20_000 }).then(() => page.waitForTimeout(300));
      // Waits for the global pdfjsLib and then 300 ms more, the time in which a worker request
      // would show up. Something that must not happen cannot be polled for, so a pause has to come
      // before the zero check.
      await libraryIn();
      // The lectures alone leave it alone.
      expect(workerAsked).toHaveLength(0);
      await course.getByRole('tab', { name: 'الملازم' }).click();
      await expect(course.getByText(handout.title, { exact: true })).toBeVisible();
      if (signedIn) await expect.poll(() => workerAsked.length).toBe(1);
      else {
        // The global is already there, so this second call costs little more than its 300 ms.
        // Without it the zero could be read before a wrongly started worker had made its request.
        await libraryIn();
        expect(workerAsked).toHaveLength(0);
      }
    });
  }

  test('the page indicator follows the scroll, a page can be jumped to, and the handout reopens there', async ({ page }) => {
    await signIn(page);
    await page.goto(viewerPath);
    await pastSplash(page, /\/documents\//);
    const screen = activeRoute(page);
    await expect(viewer(page)).toHaveAttribute('data-pdf-state', 'shown', { timeout: 20_000 });

    // Measured from the rendered page, so the scroll distance adapts to the screen. A page 500
    // pixels high gives a scroll of 600, past the end of page 1 and into page 2.
    const pageHeight = await screen.locator('.page[data-page-number="1"]').evaluate((e) => e.getBoundingClientRect().height);
    // The distance is passed as an argument because the function runs in the browser, where the
    // test's variables do not exist.
    await screen.getByLabel('صفحات الملف').evaluate((e, by) => e.scrollBy(0, by), pageHeight * 1.2);
    await expect(screen.getByTestId('pdf-page-indicator')).toHaveText(`2 / ${handout.pages}`);

    await screen.getByTestId('pdf-page-indicator').click();
    await screen.getByLabel('الصفحة', { exact: true }).fill('4');
    await screen.getByRole('button', { name: 'انتقال' }).click();
    await expect(screen.getByTestId('pdf-page-indicator')).toHaveText(`4 / ${handout.pages}`);
    await expect(screen.locator('.page[data-page-number="4"] canvas')).toBeVisible();

    // A reload discards what the page held in memory, so page 4 has to come back from something
    // that outlives it.
    await page.reload();
    await pastSplash(page, /\/documents\//);
    await expect(viewer(page)).toHaveAttribute('data-pdf-state', 'shown', { timeout: 20_000 });
    await expect(activeRoute(page).getByTestId('pdf-page-indicator')).toHaveText(`4 / ${handout.pages}`);
  });

  test('a double tap zooms in around the touch point, and another goes back to the page width', async ({ page }) => {
    await signIn(page);
    await page.goto(viewerPath);
    await pastSplash(page, /\/documents\//);
    const screen = activeRoute(page);
    await expect(viewer(page)).toHaveAttribute('data-pdf-state', 'shown', { timeout: 20_000 });
    const firstPage = screen.locator('.page[data-page-number="1"]');
    const scroller = screen.getByLabel('صفحات الملف');
    const width = () => firstPage.evaluate((e) => e.getBoundingClientRect().width);
    const fitted = await width();
    expect(fitted).toBeLessThan(390);

    // Two taps at the same point with no pause between them make the double tap. Playwright's
    // touchscreen works only in a context that has touch enabled.
    const doubleTap = async (x: number, y: number) => {
      await page.touchscreen.tap(x, y);
      await page.touchscreen.tap(x, y);
    };
    await doubleTap(300, 400);
    // Polled because the new width need not be there when the tap returns. With a fitted width of
    // 380 this waits for more than 760.
    await expect.poll(width).toBeGreaterThan(fitted * 2);
    // Zoomed around a point right of the middle: the view has panned sideways to keep it under the finger.
    expect(await scroller.evaluate((e) => e.scrollLeft)).toBeGreaterThan(100);
    await expect(firstPage.locator('canvas').first()).toBeVisible();

    await doubleTap(200, 400);
    // Zero digits of precision accept a difference below half a pixel, so a page that ends up only
    // near the fitted width fails.
    await expect.poll(width).toBeCloseTo(fitted, 0);
  });

  test('two fingers spread apart zoom the page in', async ({ page }) => {
    await signIn(page);
    await page.goto(viewerPath);
    await pastSplash(page, /\/documents\//);
    const screen = activeRoute(page);
    await expect(viewer(page)).toHaveAttribute('data-pdf-state', 'shown', { timeout: 20_000 });
    const firstPage = screen.locator('.page[data-page-number="1"]');
    const width = () => firstPage.evaluate((e) => e.getBoundingClientRect().width);
    const fitted = await width();

    // Playwright's touchscreen can only tap, so the two-finger gesture is sent through the
    // DevTools protocol. That ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    // The fingers sit evenly on both sides of x = 195, so spread is half their distance and the
    // midpoint stays still. The end event carries an empty list of touch points, which is why the
    // spread given with it has no effect.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', spread: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x: 195 - spread, y: 420, id: 0 }, { x: 195 + spread, y: 420, id: 1 }],
      });
    await touch('touchStart', 40);
    // Eight moves, from 50 to 120 in steps of 10, each awaited so that they arrive in order.
    for (let spread = 50; spread <= 120; spread += 10) await touch('touchMove', spread);
    await touch('touchEnd', 0);
    // The fingers went from 80 to 240 pixels apart: about three times the page width.
    await expect.poll(width).toBeGreaterThan(fitted * 2.5);
    // The upper bound catches a zoom that grows with each move on top of the last one, instead of
    // following the distance between the fingers.
    await expect.poll(width).toBeLessThan(fitted * 3.5);
  });

  test('a link in the handout opens outside the app through the launcher', async ({ page }) => {
    // An init script runs before the page's own scripts in each new document, so the app finds
    // window.open already replaced. The array is created anew with each document, so nothing
    // recorded at sign-in is left when the handout opens.
    await page.addInitScript(() => {
      const opened: unknown[][] = [];
      (window as unknown as { __opened: unknown[][] }).__opened = opened;
      window.open = (...args: unknown[]) => {
        opened.push(args);
        return null;
      };
    });
    await signIn(page);
    // The seeded handouts have no links: this handout's file is answered with a one-page PDF that has one.
    await page.route('**/v1/files/documents/**', (route) => route.fulfill({ status: 200, contentType: 'application/pdf', body: pdfWithLink('https://example.org/handout-link') }));
    await page.goto(viewerPath);
    await pastSplash(page, /\/documents\//);
    await expect(viewer(page)).toHaveAttribute('data-pdf-state', 'shown', { timeout: 20_000 });
    // pdf.js lays links over the drawn page as real anchors in its annotation layer, so the link
    // can be found by its href.
    const link = activeRoute(page).locator('.annotationLayer a[href="https://example.org/handout-link"]');
    await link.click();
    // The recorded calls live in the page and have to be read back from there. Only the address
    // and the target are compared below; further arguments are left open.
    const opened = await page.evaluate(() => (window as unknown as { __opened: unknown[][] }).__opened);
    // One new browsing context for the address, and the app itself stays where it was.
    expect(opened.map((args) => args.slice(0, 2))).toEqual([['https://example.org/handout-link', '_blank']]);
    await expect(page).toHaveURL(/\/documents\/d-math-1-notes/);
  });

  test('the text layer carries the page text, and find counts its matches', async ({ page }) => {
    await signIn(page);
    await page.goto(viewerPath);
    await pastSplash(page, /\/documents\//);
    const screen = activeRoute(page);
    await expect(viewer(page)).toHaveAttribute('data-pdf-state', 'shown', { timeout: 20_000 });
    // The spans only have to exist: they carry the page's text over the canvas, where the drawn
    // letters themselves cannot be searched.
    await expect(screen.locator('.page[data-page-number="1"] .textLayer span').first()).toBeAttached();

    await screen.getByRole('button', { name: 'البحث في الملف' }).click();
    await screen.getByLabel('كلمة البحث').fill('sin');
    await screen.getByLabel('كلمة البحث').press('Enter');
    await expect(screen.locator('.textLayer .highlight').first()).toBeVisible();
    await expect(screen.getByRole('search')).toContainText(/\d+ من \d+/);
  });
});

test.describe('a handout link that has expired', () => {
  // A backend of this test's own, whose clock the test moves past the link's lifetime.
  let origin = '';
  // Starts as a function that does nothing, so that afterAll can still call it when beforeAll
  // failed before the server was listening.
  let stop: () => Promise<void> = async () => {};
  // The server's now reads this offset at each call, so a change takes effect at once and without
  // a restart.
  const clock = { offsetMs: 0 };

  test.beforeAll(async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-docs-'));
    // One server gives out both the built app and its API, so the page and its requests share an
    // origin. Unless E2E_STATIC_DIR is set, the build is expected in the dist folder beside this
    // spec's own folder.
    const app = await buildServer({
      dataDir,
      staticDir: process.env.E2E_STATIC_DIR ?? path.resolve(import.meta.dirname, '..', 'dist'),
      dev: true,
      listenHost: '127.0.0.1',
      logger: false,
      // The test signs in with the answer's debug code; the code goes to no output.
      otpSender: { send: async () => {} },
      now: () => Date.now() + clock.offsetMs,
    });
    // Port 0 lets the system choose a free port. The address returned holds the real one, so
    // origin is usable only after this line.
    origin = await app.listen({ host: '127.0.0.1', port: 0 });
    stop = async () => {
      // The server is closed first, so that it is no longer working in the folder when the folder
      // is deleted.
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    };
  });
  test.afterAll(() => stop());

  test('shows تعذر تحميل الملف, and إعادة المحاولة fetches a fresh address that opens', async ({ page }) => {
    await signIn(page, origin);
    const addressRequests = watchAddressRequests(page);
    const fileStatuses: number[] = [];
    const fileLinks: string[] = [];
    let first = true;
    await page.route(`${origin}/v1/files/documents/**`, async (route) => {
      // The first download starts only after the link's five minutes are over.
      if (first) {
        // Cleared before anything is awaited, so only one request moves the clock even if two
        // arrive close together.
        first = false;
        // 301,000 ms is one second more than the five minutes. The offset stays in place, so the
        // retry gets its address at the moved time, and that address is still fresh by the same
        // clock.
        clock.offsetMs += 301_000;
      }
      await route.continue();
    });
    page.on('response', (res) => {
      if (!isFileRequest(res.request())) return;
      // Status and exp value are pushed together, so the same index in both arrays belongs to the
      // same answer.
      fileStatuses.push(res.status());
      fileLinks.push(new URL(res.url()).searchParams.get('exp') ?? '');
    });

    await page.goto(`${origin}${viewerPath}`);
    await pastSplash(page, /\/documents\//);
    const screen = activeRoute(page);
    await expect(screen.getByText('تعذر تحميل الملف')).toBeVisible({ timeout: 20_000 });
    expect(fileStatuses[0]).toBe(403);
    expect(addressRequests).toHaveLength(1);

    await screen.getByRole('button', { name: 'إعادة المحاولة' }).click();
    await expect(viewer(page)).toHaveAttribute('data-pdf-state', 'shown', { timeout: 20_000 });
    // The second address request shows that the retry went back for a new link.
    expect(addressRequests).toHaveLength(2);
    // A new link, not the expired one again.
    expect(fileLinks.at(-1)).not.toBe(fileLinks[0]);
    // A whole file (200) and a range (206) both count as success. The list is not empty here: with
    // a single answer, the last link would equal the first and the check above would have failed.
    expect(fileStatuses.slice(1).every((s) => s === 200 || s === 206)).toBe(true);
  });
});

test.describe('a handout under the playing video', () => {
  const playerPath = '/playlists/p-math-1-1';

  // Needs the player to be open and past the splash. The panel is returned as a locator without
  // waiting for it, so the callers make their own checks and can later ask for a count of 0.
  async function openHandoutInline(page: Page) {
    const screen = activeRoute(page);
    await screen.getByRole('tab', { name: 'الملازم' }).click();
    await screen.getByRole('button', { name: handout.title }).click();
    return screen.getByTestId('inline-document');
  }

  test('a guest opening a free handout sees the sign-in prompt in the panel, with no address request', async ({ page }) => {
    const addressRequests = watchAddressRequests(page);
    await page.goto(playerPath);
    await pastSplash(page, /\/playlists\//);
    const panel = await openHandoutInline(page);
    await expect(panel.getByText(`الملزمة: ${handout.title}`)).toBeVisible();
    await expect(panel.getByText(signInPrompt)).toBeVisible();
    await expect(panel.getByRole('button', { name: 'تسجيل الدخول' })).toBeVisible();
    expect(addressRequests).toHaveLength(0);
  });

  test('the video keeps playing while the student scrolls the handout, and back closes the panel before leaving', async ({ page }) => {
    await signIn(page);
    await page.goto(playerPath);
    await pastSplash(page, /\/playlists\//);
    const video = activeRoute(page).locator('video').first();
    // Both values are read in one call, so they describe the same moment.
    const playing = () => video.evaluate((v: HTMLVideoElement) => ({ time: v.currentTime, paused: v.paused }));
    await expect.poll(async () => (await playing()).time, { timeout: 20_000 }).toBeGreaterThan(0.5);

    const panel = await openHandoutInline(page);
    await expect(panel.locator('[data-pdf-state]')).toHaveAttribute('data-pdf-state', 'shown', { timeout: 20_000 });
    // Taken after the handout is shown, so the second of progress asked for below falls in the
    // time of the scrolling and not of the loading.
    const before = await playing();
    await panel.getByLabel('صفحات الملف').evaluate((e) => e.scrollBy(0, 1600));
    // Which page the scroll ends on is left open; it only has to leave page 1.
    await expect(panel.getByTestId('pdf-page-indicator')).not.toHaveText(`1 / ${handout.pages}`);
    await expect.poll(async () => (await playing()).time).toBeGreaterThan(before.time + 1);
    expect((await playing()).paused).toBe(false);

    // The open panel accounts for one step back: the first goBack removes it and keeps the
    // playlist's address, and only the second leaves the player.
    await page.goBack();
    await expect(panel).toHaveCount(0);
    await expect(page).toHaveURL(/\/playlists\/p-math-1-1/);
    await expect(activeRoute(page).getByRole('tab', { name: 'الملازم' })).toBeVisible();
    await page.goBack();
    await expect(page).not.toHaveURL(/\/playlists\//);
  });

  test('the close button closes the panel and stays on the player', async ({ page }) => {
    await signIn(page);
    await page.goto(playerPath);
    await pastSplash(page, /\/playlists\//);
    const panel = await openHandoutInline(page);
    await expect(panel.locator('[data-pdf-state]')).toHaveAttribute('data-pdf-state', 'shown', { timeout: 20_000 });
    await panel.getByRole('button', { name: 'إغلاق الملزمة' }).click();
    await expect(panel).toHaveCount(0);
    await expect(page).toHaveURL(/\/playlists\/p-math-1-1/);
  });
});
