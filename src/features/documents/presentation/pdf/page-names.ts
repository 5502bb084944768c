// The page viewer names its page regions through a translation service of its own, in English
// unless told otherwise. The app gives it this stand-in, which translates nothing, and names the
// regions itself in Arabic.

const ARABIC_DIGITS = '٠١٢٣٤٥٦٧٨٩';

export function arabicDigits(n: number): string {
  return String(n).replace(/[0-9]/g, (d) => ARABIC_DIGITS[Number(d)]);
}

/** "صفحة ١" for the first page. */
export function pageRegionName(pageNumber: number): string {
  return `صفحة ${arabicDigits(pageNumber)}`;
}

/** Names every page region under `root` (the viewer marks each with its page number). */
export function namePageRegions(root: HTMLElement): void {
  for (const page of root.querySelectorAll<HTMLElement>('.page[data-page-number]')) {
    const n = Number(page.dataset.pageNumber);
    if (Number.isInteger(n) && n > 0) page.setAttribute('aria-label', pageRegionName(n));
  }
}

/** The viewer's translation service, doing nothing: the few texts it would show are not used. */
export const silentPdfL10n = {
  getLanguage: () => 'ar',
  getDirection: () => 'rtl',
  get: async (ids: string | string[], _args?: unknown, fallback?: string) => (Array.isArray(ids) ? ids.map(() => '') : fallback ?? ''),
  translate: async () => {},
  translateOnce: async () => {},
  destroy: async () => {},
  pause: () => {},
  resume: () => {},
};
