/*
 * Finds sliced letters by comparing two screenshots of the same text. On each screen
 * clippedOneLineTexts searches the DOM inside the page, tags the texts worth checking and returns
 * them as candidates; cutInk then finds each by its tag, shoots it clipped and opened, and has
 * differingPixels compare the bands outside the box. The tags and boxes belong to the loaded page,
 * so a screen is finished before the next goto. Findings gather in one list that is asserted at
 * the end, so a failing run names the cut texts of all screens.
 */
import { expect, test, type Page } from '@playwright/test';
import { activeRoute, freshPhone, pastSplash, signInThroughScreens } from './support/app';
import { differingPixels, type Box } from './support/pixels';

// Arabic letters reach below the line (the dots of a final ي, the tail of ر) and marks sit above
// it. A one-line text clipped for its ellipsis must leave them room: each such text on the main
// screens is shot as shown and again with its overflow visible, and the bands just above and below
// its box must not differ (ink there is ink the clip cut off).

const screens: { name: string; path: string; ready: (page: Page) => Promise<unknown> }[] = [
  { name: 'home', path: '/home', ready: (p) => expect(activeRoute(p).getByRole('heading').first()).toBeVisible() },
  { name: 'explore', path: '/explore', ready: (p) => expect(activeRoute(p).getByRole('listitem').first()).toBeVisible() },
  { name: 'course', path: '/courses/c-math-1', ready: (p) => expect(activeRoute(p).getByRole('tab').first()).toBeVisible() },
  { name: 'subject courses', path: '/subjects/s-math', ready: (p) => expect(activeRoute(p).getByRole('button').nth(1)).toBeVisible() },
  {
    name: 'player with the transcript',
    path: '/playlists/p-math-1-1?lesson=l-math-1-1-3',
    ready: async (p) => {
      // The transcript sits behind its own tab, so it is opened before the scan.
      await activeRoute(p).getByRole('tab', { name: 'النص' }).click();
      await expect(activeRoute(p).getByTestId('transcript')).toBeVisible();
    },
  },
  { name: 'favourites', path: '/favorites', ready: (p) => expect(activeRoute(p).locator('[data-testid^="fav-"]').first()).toBeVisible() },
  { name: 'inbox', path: '/notifications', ready: (p) => expect(activeRoute(p).getByRole('heading').first()).toBeVisible() },
  { name: 'settings', path: '/settings', ready: (p) => expect(activeRoute(p).getByTestId('profile-name')).toBeVisible() },
  {
    name: 'search',
    path: '/search',
    ready: async (p) => {
      // A query is typed so that there are result rows to scan.
      await p.getByRole('searchbox', { name: 'اكتب اسم الكورس' }).fill('الأحياء');
      await expect(activeRoute(p).getByRole('listitem').first()).toBeVisible();
    },
  },
  {
    name: 'handout',
    path: `/documents/d-math-1-notes?title=${encodeURIComponent('ملزمة تطبيقات التفاضل')}`,
    ready: (p) => expect(activeRoute(p).locator('[data-pdf-state]')).toHaveAttribute('data-pdf-state', 'shown', { timeout: 20_000 }),
  },
  { name: 'downloads', path: '/downloads', ready: (p) => expect(activeRoute(p).getByRole('heading').first()).toBeVisible() },
];

/**
 * One text to check. The box is in viewport pixels as measured at scan time, room is how far above
 * and below it to look, and text serves only the failure message.
 */
interface Candidate {
  probe: string;
  text: string;
  box: Box;
  room: number;
}

/** The visible one-line texts that clip their own overflow, tagged so the test can find each again. */
function clippedOneLineTexts(page: Page): Promise<Candidate[]> {
  // This callback runs inside the page and can use nothing from the test's scope, so it returns
  // plain data.
  return page.evaluate(() => {
    const out: { probe: string; text: string; box: { x: number; y: number; width: number; height: number }; room: number }[] = [];
    const inactive = (el: Element) => el.closest('[data-route][data-active="false"]') !== null;
    let n = 0;
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      if (inactive(el)) continue;
      const style = getComputedStyle(el);
      // Either axis is enough: hidden on one axis makes a visible other axis compute to auto, so a
      // sideways ellipsis clip also cuts letters above and below.
      const clips = ['hidden', 'clip'].includes(style.overflowY) || ['hidden', 'clip'].includes(style.overflowX);
      if (!clips) continue;
      const oneLine = style.whiteSpace === 'nowrap' || style.textOverflow === 'ellipsis' || style.webkitLineClamp === '1';
      if (!oneLine) continue;
      // Only text with a character from U+0600 to U+06FF matters; a purely Latin label is left
      // out.
      const own = [...el.childNodes].some((c) => c.nodeType === Node.TEXT_NODE && /[\u0600-\u06ff]/.test(c.textContent ?? ''));
      // The clipping element is often a wrapper, so Arabic in its descendants counts too, except
      // in those that are not displayed.
      const inner = [...el.querySelectorAll('*')].some((c) => /[\u0600-\u06ff]/.test(c.textContent ?? '') && getComputedStyle(c).display !== 'none');
      if (!own && !inner) continue;
      const r = el.getBoundingClientRect();
      // Elements without a layout box measure zero and drop out here, as do those wholly outside
      // the viewport. A box partly in view stays, and cutInk trims it.
      if (r.width < 4 || r.height < 4 || r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) continue;
      if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
      const probe = `ink-${n++}`;
      el.dataset.inkProbe = probe;
      // The room grows with the letters: a 16 px font gives 9.6, rounded up to 10 px. An
      // unreadable size counts as 14 px, which gives 9.
      const size = parseFloat(style.fontSize) || 14;
      out.push({ probe, text: (el.textContent ?? '').trim().slice(0, 40), box: { x: r.left, y: r.top, width: r.width, height: r.height }, room: Math.ceil(size * 0.6) });
    }
    return out;
  });
}

/**
 * Returns how many pixels differ outside the box between the clipped and the opened text; 0 means
 * that no ink was cut.
 */
async function cutInk(page: Page, c: Candidate): Promise<number> {
  const view = page.viewportSize()!;
  const top = Math.max(0, c.box.y - c.room);
  const bottom = Math.min(view.height, c.box.y + c.box.height + c.room);
  // Sideways the shot stops at the box itself, because opening the overflow lets the hidden end of
  // a long text run out there, which is no fault of the clip.
  const left = Math.max(0, c.box.x);
  const right = Math.min(view.width, c.box.x + c.box.width);
  // A sliver under two pixels, left after trimming to the viewport, is too small to compare.
  if (right - left < 2 || bottom - top < 2) return 0;
  const clip = { x: left, y: top, width: right - left, height: bottom - top };
  const el = page.locator(`[data-ink-probe="${c.probe}"]`);
  // Animations and the caret are stilled so that the overflow is the only thing that changes
  // between the two shots.
  const shown = await page.screenshot({ clip, animations: 'disabled', caret: 'hide' });
  // An inline important value wins over the stylesheet's own overflow rule, whatever its
  // specificity.
  await el.evaluate((e) => (e as HTMLElement).style.setProperty('overflow', 'visible', 'important'));
  const open = await page.screenshot({ clip, animations: 'disabled', caret: 'hide' });
  // Clipping returns before the next candidate, whose shots could otherwise catch ink spilling
  // from this one.
  await el.evaluate((e) => (e as HTMLElement).style.removeProperty('overflow'));
  // For a box at y 100, 20 high with room 10, the shot spans 90 to 130: above is 10 and below
  // starts at 30, leaving a 10 px band on each side. A box starting above the viewport gets an
  // empty first band.
  const above = Math.max(0, c.box.y - top);
  const below = c.box.y + c.box.height - top;
  // The bands just outside the box, where only ink the clip cut can show; the full width is in the
  // second band's extent so both are read against the same scale.
  return differingPixels(page, shown, open, [
    { x: 0, y: 0, width: clip.width, height: above },
    { x: 0, y: below, width: clip.width, height: clip.height - below },
  ]);
}

// Lets the two looks run side by side in separate workers.
test.describe.configure({ mode: 'parallel' });

for (const look of ['light', 'dark'] as const) {
  test(`no Arabic ink is cut by a one-line clip on the main screens in the ${look} look`, async ({ page }) => {
    // Every candidate costs two screenshots on each screen, hence the long limit.
    test.setTimeout(240_000);
    await page.addInitScript((mode) => localStorage.setItem('CapacitorStorage.theme_mode', mode), look);
    await page.goto('/login');
    await pastSplash(page, /\/login/);
    // Both words of this name end in ي, whose dots reach below the line.
    await signInThroughScreens(page, freshPhone(), 'علي الحسيني');
    // One favourite, so the favourites row is scanned too.
    await page.goto('/playlists/p-math-1-1?lesson=l-math-1-1-3');
    await pastSplash(page, /\/playlists\//);
    await activeRoute(page).getByRole('button', { name: 'المفضلة' }).click();
    // Waits until the favourite has registered before the next goto leaves this page.
    await expect(activeRoute(page).getByRole('button', { name: 'المفضلة' })).toHaveAttribute('aria-pressed', 'true');

    const cut: string[] = [];
    for (const screen of screens) {
      await page.goto(screen.path);
      await pastSplash(page, new RegExp(screen.path.split('?')[0].replace(/[/]/g, '\\/')));
      await screen.ready(page);
      // A fallback font has other letter heights, so the real fonts must be in before anything is
      // measured.
      await page.evaluate(() => document.fonts.ready);
      // Boxes are read once, so a screen still sliding in would be shot beside the places recorded
      // for it.
      await page.waitForTimeout(500);
      for (const c of await clippedOneLineTexts(page)) {
        const pixels = await cutInk(page, c);
        if (pixels > 0) cut.push(`${screen.name}: «${c.text}» (${pixels} px)`);
      }
    }
    expect(cut, cut.join('\n')).toEqual([]);
  });
}
