import { test, expect, type Page } from '@playwright/test';
import { activeRoute, pastSplash, recordLineFetches } from './support/app';

// A lesson's first requests go out ahead of the screen that plays it: from the address, in a worker of
// the page's early script; from the course screen, while it sits idle (the grant and the two playlists
// only) and at the tap (the first files). Nothing goes over the line twice.

const lesson = 'l-math-1-1-1';
const media = `/v1/media/lessons/${lesson}/`;
const grantPath = `/v1/lessons/${lesson}/playback`;

/** Every request the page and its workers send (Playwright hears both), and which of them reached the line. */
async function record(page: Page) {
  const asked: string[] = [];
  page.on('request', (r) => asked.push(`${r.method()} ${new URL(r.url()).pathname}`));
  const line = await recordLineFetches(page);
  return { asked, line, times: (request: string) => asked.filter((a) => a === request).length };
}

const moving = (page: Page) => page.evaluate(() => [...document.querySelectorAll('video')].some((v) => !v.paused && v.currentTime > 0));

test('a lesson’s address runs its chain in a worker of the early script, which ends once the first files are in', async ({ page }) => {
  const workers: { url: string; closed: boolean }[] = [];
  page.on('worker', (w) => {
    const seen = { url: w.url(), closed: false };
    workers.push(seen);
    w.on('close', () => (seen.closed = true));
  });
  const { times } = await record(page);
  await page.goto(`/playlists/p-math-1-1?lesson=${lesson}`);
  await pastSplash(page, /\/playlists\/p-math-1-1/);
  await expect.poll(() => moving(page), { timeout: 30_000 }).toBe(true);
  const chain = workers.filter((w) => /\/static\/route-code-[\w-]+\.js$/.test(w.url));
  expect(chain).toHaveLength(1);
  await expect.poll(() => chain[0]!.closed, { timeout: 15_000 }).toBe(true);
  expect(times(`POST ${grantPath}`)).toBe(1);
});

test('home starts no such worker', async ({ page }) => {
  const workers: string[] = [];
  page.on('worker', (w) => workers.push(w.url()));
  await page.goto('/');
  await pastSplash(page, /\/home/);
  await expect(activeRoute(page)).toHaveAttribute('data-route', '/home');
  expect(workers.filter((u) => u.includes('/route-code-'))).toEqual([]);
});

test('an idle course screen asks for the likely lesson’s grant and playlists only; the tap sends its first files and asks nothing twice', async ({ page }) => {
  const { asked, line, times } = await record(page);
  await page.goto('/courses/c-math-1');
  await pastSplash(page, /\/courses\/c-math-1/);
  const tile = activeRoute(page).getByText('الفصل الثالث: تطبيقات التفاضل – المشتقات', { exact: true });
  await expect(tile).toBeVisible();
  // Idle: the grant, the master and the rendition, and no media.
  await expect.poll(() => times(`GET ${media}240p/index.m3u8`), { timeout: 15_000 }).toBe(1);
  expect(times(`POST ${grantPath}`)).toBe(1);
  expect(times(`GET ${media}master.m3u8`)).toBe(1);
  expect(asked.filter((a) => a.startsWith(`GET ${media}`) && !a.endsWith('.m3u8'))).toEqual([]);

  await tile.click();
  await expect.poll(() => moving(page), { timeout: 30_000 }).toBe(true);
  // The grant was not asked for again, and every file of the lesson crossed the line once.
  expect(times(`POST ${grantPath}`)).toBe(1);
  const mine = [...line].filter(([path]) => path.startsWith(media));
  expect(mine.map(([path]) => path)).toEqual(expect.arrayContaining([`${media}master.m3u8`, `${media}240p/index.m3u8`, `${media}240p/seg-000.m4s`]));
  expect(mine.filter(([, n]) => n > 1)).toEqual([]);
});
