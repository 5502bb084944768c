import { expect, test, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import path from 'node:path';
import { sharedDataDir } from './support/backend';
import { activeRoute, freshPhone, pastSplash, signInThroughScreens } from './support/app';

// A phone whose clock is wrong: grants are timed by the backend's clock, so lessons play with one
// grant each (no burst of requests), and a notification that just arrived reads as just arrived.

/**
 * A time zone where it is 22:xx now, so a clock two hours fast has passed midnight (and the real
 * one cannot, while the test runs): a fresh notification would move under "أمس" if days were
 * counted on the phone's clock.
 */
function lateEveningZone(): string {
  let east = (22 - new Date().getUTCHours() + 24) % 24;
  if (east > 14) east -= 24;
  // The Etc zones count the other way round: Etc/GMT-3 is three hours east of Greenwich.
  return east === 0 ? 'Etc/GMT' : `Etc/GMT${east > 0 ? '-' : '+'}${Math.abs(east)}`;
}

test.use({ timezoneId: lateEveningZone() });

/** From the next page load on, the page's clock (Date) runs `aheadMs` fast; the monotonic one is left alone. */
async function clockFastBy(page: Page, aheadMs: number): Promise<void> {
  await page.addInitScript((ahead) => {
    const RealDate = Date;
    const FastDate = function (this: unknown, ...args: unknown[]) {
      if (!new.target) return new RealDate(RealDate.now() + ahead).toString();
      return args.length === 0 ? new RealDate(RealDate.now() + ahead) : new (RealDate as unknown as new (...a: unknown[]) => Date)(...args);
    } as unknown as DateConstructor;
    Object.setPrototypeOf(FastDate, RealDate);
    Object.defineProperty(FastDate, 'prototype', { value: RealDate.prototype });
    FastDate.now = () => RealDate.now() + ahead;
    globalThis.Date = FastDate;
  }, aheadMs);
}

function insertFreshNotification(baseURL: string, phone: string, title: string): void {
  const db = new Database(path.join(sharedDataDir(baseURL), 'velmora.sqlite'));
  try {
    const user = db.prepare('SELECT id FROM users WHERE phone LIKE ?').get(`%${phone.slice(1)}`) as { id: number };
    db.prepare(
      `INSERT INTO notifications (user_id, kind, title, body, image_file, data, created_at, read_at) VALUES (?, 'manual', ?, 'نص', NULL, '{}', ?, NULL)`,
    ).run(user.id, title, Date.now());
  } finally {
    db.close();
  }
}

const video = (page: Page) => activeRoute(page).locator('[data-source-key] video');
const currentTime = (page: Page) => video(page).evaluate((v: HTMLVideoElement) => v.currentTime).catch(() => -1);
const currentTile = (page: Page) => activeRoute(page).locator('[data-lesson-id][data-current="true"]');

test.describe('a phone whose clock is fast', () => {
  for (const [label, aheadMs] of [
    ['15 min', 15 * 60_000],
    ['2 h', 2 * 3_600_000],
  ] as const) {
    test(`by ${label}: each lesson switch asks for a grant or two, and a fresh notification reads "الآن" under "اليوم"`, async ({ page, baseURL }) => {
      test.setTimeout(90_000);
      const phone = freshPhone();
      await page.goto('/login');
      await pastSplash(page, /\/login/);
      await signInThroughScreens(page, phone);
      expect(await page.evaluate(() => new Date().getHours())).toBe(22);

      await clockFastBy(page, aheadMs);
      const grants: number[] = [];
      const refused: string[] = [];
      page.on('request', (r) => {
        if (r.method() === 'POST' && /\/v1\/lessons\/[^/]+\/playback$/.test(r.url())) grants.push(Date.now());
      });
      page.on('response', (r) => {
        if (r.status() === 429) refused.push(r.url());
      });
      await page.goto('/playlists/p-math-1-1?lesson=l-math-1-1-3');
      await pastSplash(page, /\/playlists\//);
      expect(await page.evaluate(() => Date.now() - performance.timeOrigin - performance.now())).toBeGreaterThan(aheadMs - 60_000);
      await expect.poll(() => currentTime(page), { timeout: 25_000 }).toBeGreaterThan(1);

      for (const id of ['l-math-1-1-4', 'l-math-1-1-3']) {
        await activeRoute(page).locator(`[data-lesson-id="${id}"]`).click();
        await expect(currentTile(page)).toHaveAttribute('data-lesson-id', id);
        await expect.poll(() => currentTime(page), { timeout: 25_000 }).toBeGreaterThan(1);
      }
      // Time for a burst to show, had the renewals been timed by the phone's clock.
      await page.waitForTimeout(2_000);
      // The first lesson and the one after it, then at most one each for the switches.
      expect(grants.length, `grant requests: ${grants.length}`).toBeLessThanOrEqual(6);
      expect(refused).toEqual([]);

      insertFreshNotification(baseURL!, phone, 'إعلان للتجربة');
      await page.goto('/notifications');
      await pastSplash(page, /\/notifications/);
      const list = activeRoute(page).getByRole('list', { name: 'الإشعارات' });
      const card = list.getByRole('listitem').filter({ hasText: 'إعلان للتجربة' });
      await expect(card).toContainText('الآن');
      await expect(card).not.toContainText('قبل');
      await expect(list.getByRole('heading', { level: 2 }).first()).toHaveText('اليوم');
    });
  }
});
