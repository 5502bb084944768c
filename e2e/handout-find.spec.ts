import { readFileSync } from 'node:fs';
import path from 'node:path';
import { test, expect, type Page } from '@playwright/test';
import { activeRoute, freshPhone, pastSplash, signInThroughScreens } from './support/app';

// Find in a handout, on the seeded handout (printed by Chromium, one glyph per text piece, drawn
// left to right in presentation forms) and on Arabic PDFs from two outside producers, where
// "مبرهنة" on page 1 is split between two styles (e2e/fixtures/arabic-pdfs/make.mjs).
const handout = { id: 'd-math-1-notes', title: 'ملزمة تطبيقات التفاضل' };
const viewerPath = `/documents/${handout.id}?title=${encodeURIComponent(handout.title)}`;
const fixture = (name: string) => readFileSync(path.join(import.meta.dirname, 'fixtures', 'arabic-pdfs', name));

async function openHandout(page: Page, file: Buffer | null) {
  await page.goto('/login');
  await pastSplash(page, /\/login/);
  await signInThroughScreens(page, freshPhone());
  if (file) {
    await page.route('**/v1/files/documents/**', (route) => route.fulfill({ status: 200, contentType: 'application/pdf', body: file }));
  }
  await page.goto(viewerPath);
  await pastSplash(page, /\/documents\//);
  const screen = activeRoute(page);
  await expect(screen.locator('[data-pdf-state]')).toHaveAttribute('data-pdf-state', 'shown', { timeout: 20_000 });
  return screen;
}

const cases = [
  // name, file, first line of page 1 as read, how many hits, the page of the last one
  { name: 'the seeded handout', file: null, firstLine: 'ملزمة تطبيقات التفاضل', total: 5, lastPage: 3 },
  { name: 'a word processor export', file: 'writer-export.pdf', firstLine: 'ملزمة التفاضل', total: 3, lastPage: 2 },
  { name: 'a TeX engine output', file: 'xetex.pdf', firstLine: 'ملزمة التكامل', total: 2, lastPage: 2 },
];

for (const c of cases) {
  test(`${c.name}: pages are named in Arabic, read in order, and مبرهنة is found on its pages`, async ({ page }) => {
    const screen = await openHandout(page, c.file ? fixture(c.file) : null);
    const first = screen.locator('.page[data-page-number="1"]');
    await expect(first).toHaveAttribute('aria-label', 'صفحة ١');
    await expect(screen.getByRole('region', { name: 'صفحة ١' })).toBeAttached();
    // The first text piece is the title, whole and in reading order, in plain letters.
    await expect(first.locator('.textLayer span').first()).toHaveText(c.firstLine);

    await screen.getByRole('button', { name: 'البحث في الملف' }).click();
    const input = screen.getByLabel('كلمة البحث');
    // Typed with a different hamza and teh marbuta folded: the search folding applies to both sides.
    await input.fill('مبرهنه');
    await input.press('Enter');
    await expect(screen.getByRole('search')).toContainText(`1 من ${c.total}`);
    await expect(screen.locator('.page[data-page-number="1"] .textLayer .highlight.selected').first()).toBeInViewport();

    // On to the last hit: the viewer lands on its page, and the hit shows the word, split or not.
    for (let n = 2; n <= c.total; n++) {
      await input.press('Enter');
      await expect(screen.getByRole('search')).toContainText(`${n} من ${c.total}`);
    }
    await expect(screen.getByTestId('pdf-page-indicator')).toHaveText(new RegExp(`^${c.lastPage} /`));
    await expect(screen.locator(`.page[data-page-number="${c.lastPage}"] .textLayer .highlight.selected`).first()).toBeInViewport();
    const hitText = await screen.locator(`.page[data-page-number="${c.lastPage}"] .textLayer .highlight.selected`).allTextContents();
    expect(hitText.join('')).toBe('مبرهنة');
  });
}

test('the word split between two styles is one hit across two text pieces', async ({ page }) => {
  const screen = await openHandout(page, fixture('xetex.pdf'));
  await screen.getByRole('button', { name: 'البحث في الملف' }).click();
  await screen.getByLabel('كلمة البحث').fill('مبرهنة');
  await screen.getByLabel('كلمة البحث').press('Enter');
  const parts = screen.locator('.page[data-page-number="1"] .textLayer .highlight');
  await expect(parts).toHaveCount(2);
  expect((await parts.allTextContents()).join('')).toBe('مبرهنة');
});

test('find works as you type, counts as matches, and finds words written with a shadda', async ({ page }) => {
  const screen = await openHandout(page, null);
  await screen.getByRole('button', { name: 'البحث في الملف' }).click();
  const input = screen.getByLabel('كلمة البحث');
  const count = screen.getByTestId('pdf-find-count');
  // Typed without Enter: the count follows the typing.
  await input.pressSequentially('مبرهنة', { delay: 40 });
  await expect(count).toHaveText('1 من 5');
  await expect(screen.locator('.textLayer .highlight.selected').first()).toBeVisible();
  // The page says «نذكّر» and «بيّن»; typed without the shadda, both are found whole.
  for (const [word, shown] of [
    ['نذكر', 'نذكّر'],
    ['بين', 'بيّن'],
  ] as const) {
    await input.fill(word);
    const hit = screen.locator('.textLayer .highlight.selected');
    await expect.poll(async () => (await hit.allTextContents()).join('')).toBe(shown);
    await expect(count).toHaveText(/^1 من \d+$/);
    await expect(hit.first()).toBeInViewport();
  }
  // Emptying the field clears the count and the highlights.
  await input.fill('');
  await expect(count).toHaveText('');
  await expect(screen.locator('.textLayer .highlight')).toHaveCount(0);
});

test('the page pill\'s accessible name holds the text it shows', async ({ page }) => {
  const screen = await openHandout(page, null);
  const shown = (await screen.getByTestId('pdf-page-indicator').innerText()).trim();
  expect(shown).toMatch(/^\d+ \/ \d+$/);
  const pill = screen.getByRole('button', { name: /انتقال إلى صفحة/ });
  expect(await pill.getAttribute('aria-label')).toContain(shown);
});
