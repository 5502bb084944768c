import { createRequire } from 'node:module';
import { expect, test, type Page } from '@playwright/test';
import { activeRoute, freshPhone, pastSplash, signInThroughScreens } from './support/app';
import { measuredTextContrast } from './support/pixels';

// axe-core on every main screen, in both looks, signed in. Any violation fails, with its rule,
// the elements and what axe says of them.
const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
// The app's content policy allows no inline script; axe is the test's own, not the app's.
test.use({ bypassCSP: true });

interface Screen {
  name: string;
  path: string;
  /** What shows the screen is ready to be checked (its content loaded, not its skeleton). */
  ready: (page: Page) => Promise<void>;
}

const route = activeRoute;
const screens: Screen[] = [
  { name: 'home', path: '/home', ready: (p) => expect(route(p).getByRole('heading').first()).toBeVisible() },
  { name: 'explore', path: '/explore', ready: (p) => expect(route(p).getByRole('listitem').first()).toBeVisible() },
  {
    name: 'search',
    path: '/search',
    ready: async (p) => {
      await p.getByRole('searchbox', { name: 'اكتب اسم الكورس' }).fill('التفاضل');
      await expect(route(p).getByRole('listitem').first()).toContainText('التفاضل');
    },
  },
  { name: 'course', path: '/courses/c-math-1', ready: (p) => expect(route(p).getByRole('tab').first()).toBeVisible() },
  {
    name: 'player with the transcript',
    path: '/playlists/p-math-1-1?lesson=l-math-1-1-3',
    ready: async (p) => {
      await route(p).getByRole('tab', { name: 'النص' }).click();
      await expect(route(p).getByTestId('transcript')).toBeVisible();
    },
  },
  {
    name: 'handout',
    path: `/documents/d-math-1-notes?title=${encodeURIComponent('ملزمة تطبيقات التفاضل')}`,
    ready: async (p) => {
      await expect(route(p).locator('[data-pdf-state]')).toHaveAttribute('data-pdf-state', 'shown', { timeout: 20_000 });
      await expect(route(p).locator('.page[data-page-number="1"] .textLayer span').first()).toBeAttached();
    },
  },
  { name: 'favourites', path: '/favorites', ready: (p) => expect(route(p).getByText('لم تُضف أي محاضرة إلى المفضلة بعد')).toBeVisible() },
  { name: 'inbox', path: '/notifications', ready: (p) => expect(route(p).getByRole('heading').first()).toBeVisible() },
  { name: 'settings', path: '/settings', ready: (p) => expect(route(p).getByTestId('profile-name')).toBeVisible() },
  { name: 'downloads', path: '/downloads', ready: (p) => expect(route(p).getByRole('heading').first()).toBeVisible() },
  { name: 'edit name', path: '/edit-name', ready: (p) => expect(route(p).getByRole('textbox').first()).toBeVisible() },
  { name: 'colour mode', path: '/theme-mode', ready: (p) => expect(route(p).getByRole('heading').first()).toBeVisible() },
  { name: 'data saver', path: '/data-saver', ready: (p) => expect(route(p).getByRole('heading').first()).toBeVisible() },
];

interface Found {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; summary: string }[];
}

interface AxeAnswer {
  violations: Found[];
  /** Texts whose contrast axe could not decide (over a picture or a gradient), with the minimum each needs. */
  undecidedContrast: { target: string; min: number }[];
}

async function runAxe(page: Page): Promise<AxeAnswer> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath });
  return page.evaluate(async () => {
    type Node = { target: string[]; failureSummary?: string; any?: { data?: { fontSize?: string; fontWeight?: string } }[] };
    type Rule = { id: string; impact: string | null; help: string; nodes: Node[] };
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: Rule[]; incomplete: Rule[] }> } }).axe;
    // The screens hidden under the one on top are inert and hidden; only what the student sees counts.
    const result = await axe.run({ exclude: ['[data-route][data-active="false"]'] }, { resultTypes: ['violations', 'incomplete'] });
    const large = (n: Node) => {
      const data = n.any?.[0]?.data;
      const pt = parseFloat(data?.fontSize ?? '0');
      const bold = Number(data?.fontWeight ?? 400) >= 700 || data?.fontWeight === 'bold';
      return pt >= 18 || (bold && pt >= 14);
    };
    return {
      violations: result.violations.map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes.slice(0, 5).map((n) => ({ target: n.target, summary: (n.failureSummary ?? '').slice(0, 300) })),
      })),
      undecidedContrast: result.incomplete
        .filter((r) => r.id === 'color-contrast')
        .flatMap((r) => r.nodes)
        .filter((n) => n.target.length === 1)
        // A handout's text layer is transparent by design: the page's own drawing is the text seen.
        .filter((n) => !document.querySelector(n.target[0])?.closest('.textLayer'))
        .map((n) => ({ target: n.target[0], min: large(n) ? 3 : 4.5 })),
    };
  });
}

/** The texts axe could not judge, measured from the pixels; those under their minimum. */
async function lowContrastFromPixels(page: Page, undecided: AxeAnswer['undecidedContrast']): Promise<string[]> {
  const low: string[] = [];
  for (const { target, min } of undecided) {
    const element = page.locator(target).first();
    if (!(await element.isVisible())) continue;
    const ratio = await measuredTextContrast(page, element);
    if (ratio !== null && ratio < min) low.push(`${target}: ${ratio.toFixed(2)}:1 (needs ${min}:1)`);
  }
  return low;
}

for (const look of ['light', 'dark'] as const) {
  test(`no accessibility violations on the main screens in the ${look} look`, async ({ page }) => {
    test.setTimeout(180_000);
    await page.addInitScript((mode) => localStorage.setItem('CapacitorStorage.theme_mode', mode), look);
    await page.goto('/login');
    await pastSplash(page, /\/login/);
    await signInThroughScreens(page, freshPhone());
    const report: Record<string, Found[]> = {};
    const lowContrast: Record<string, string[]> = {};
    let measured = 0;
    for (const screen of screens) {
      await page.goto(screen.path);
      await pastSplash(page, new RegExp(`^[^?]*${screen.path.split('?')[0].replace(/[/]/g, '\\/')}`));
      await expect(page.locator('html')).toHaveAttribute('data-theme', look);
      await screen.ready(page);
      // Entrance animations settle before colours are read.
      await page.waitForTimeout(400);
      const { violations, undecidedContrast } = await runAxe(page);
      if (violations.length > 0) report[screen.name] = violations;
      const low = await lowContrastFromPixels(page, undecidedContrast);
      if (low.length > 0) lowContrast[screen.name] = low;
      measured += undecidedContrast.length;
    }
    expect(report, JSON.stringify(report, null, 1)).toEqual({});
    expect(lowContrast, JSON.stringify(lowContrast, null, 1)).toEqual({});
    test.info().annotations.push({ type: 'contrast measured from pixels', description: String(measured) });
  });
}
