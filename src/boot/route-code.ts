// Runs before the app's own script has arrived (a file of its own, with no imports, about a
// kilobyte). It asks at once for the code of the screen the address leads to, which the page lists by
// screen, so that this code shares the line with the first script instead of following it. On a
// lesson's address it also holds the Arabic faces back until the lesson moves: on a slow line their
// 110 KB would otherwise come before the lesson's code and first seconds. The app applies its styles
// (and with them the faces) only once this has run (`aheadRanAttribute`), whichever arrives first.

export interface ScreenCode {
  readonly js: readonly string[];
  readonly css: readonly string[];
}
export interface ScreenCodeTable {
  readonly screens: Readonly<Record<string, ScreenCode>>;
  readonly fonts: readonly string[];
}

/** The screens worth fetching ahead when the app is opened on their address. */
const screenForPath: ReadonlyArray<readonly [RegExp, string]> = [
  [/^\/(home\/?)?$/, 'home'],
  [/^\/playlists\/[^/]+\/?$/, 'player'],
  [/^\/documents\/[^/]+\/?$/, 'handout'],
  [/^\/courses\/[^/]+\/?$/, 'course'],
];

export function screenOf(pathname: string): string | null {
  return screenForPath.find(([pattern]) => pattern.test(pathname))?.[1] ?? null;
}

/** Set on the root once this script has run; the app waits for it before applying its styles. */
export const aheadRanAttribute = 'data-vm-ahead';
/** Set on the root while the faces are held; a style rule then draws text in the system's face. */
export const fontsLaterAttribute = 'data-vm-fonts-later';
/** The faces are let go after this even when the lesson never moves (a sign-in prompt, a failure). */
export const fontsHeldAtMostMs = 8000;

function preload(doc: Document, href: string, as: 'script' | 'style' | 'font'): void {
  if (doc.querySelector(`link[href="${href}"]`)) return;
  const link = doc.createElement('link');
  if (as === 'script') link.rel = 'modulepreload';
  else {
    link.rel = 'preload';
    link.as = as;
    // Below the screen's code and data.
    if (as === 'font') {
      link.type = 'font/woff2';
      link.setAttribute('fetchpriority', 'low');
    }
  }
  link.crossOrigin = '';
  link.href = href;
  doc.head.appendChild(link);
}

function readTable(doc: Document): ScreenCodeTable | null {
  try {
    const table = JSON.parse(doc.getElementById('vm-screen-code')?.textContent ?? 'null') as ScreenCodeTable | null;
    return table && typeof table.screens === 'object' && Array.isArray(table.fonts) ? table : null;
  } catch {
    return null;
  }
}

/** How often held faces look whether anything still plays. */
export const fontsCheckMs = 1000;

const anyPlaying = (doc: Document) => [...doc.querySelectorAll('video, audio')].some((m) => !(m as HTMLMediaElement).paused && !(m as HTMLMediaElement).ended);

/**
 * Holds the faces back while a lesson opened from its address loads. Once its video plays they are
 * fetched, but drawn only when nothing has played for a while (a pause, the end, another screen;
 * not the blink of a seek or a lesson's start): the swap re-lays the page out, which must never
 * happen under a playing video. When no video ever plays (a sign-in prompt, a failure, another
 * screen) they come after `fontsHeldAtMostMs`.
 */
function holdFonts(doc: Document, fonts: readonly string[]): void {
  const root = doc.documentElement;
  root.setAttribute(fontsLaterAttribute, '');
  let played = false;
  let timedOut = false;
  // Checks in a row that found nothing playing.
  let idleChecks = 0;
  const fetchFaces = () => {
    for (const href of fonts) preload(doc, href, 'font');
  };
  const onPlaying = () => {
    played = true;
    idleChecks = 0;
    fetchFaces();
  };
  const check = () => {
    if (anyPlaying(doc)) {
      idleChecks = 0;
      return;
    }
    idleChecks += 1;
    if (!played && !timedOut) return;
    // After the lesson played, once nothing has played for a whole interval.
    if (played && idleChecks < 2) return;
    doc.removeEventListener('playing', onPlaying, true);
    clearTimeout(timer);
    clearInterval(every);
    root.removeAttribute(fontsLaterAttribute);
    fetchFaces();
  };
  // Media events do not bubble; a listener on the capture path still hears them.
  doc.addEventListener('playing', onPlaying, true);
  const timer = setTimeout(() => {
    timedOut = true;
    check();
  }, fontsHeldAtMostMs);
  const every = setInterval(check, fontsCheckMs);
}

/** Starts the fetches the address calls for; returns the screen it took the address for. */
export function fetchAheadFor(doc: Document, pathname: string): string | null {
  const table = readTable(doc);
  if (!table) return null;
  const screen = screenOf(pathname);
  if (screen === 'player') holdFonts(doc, table.fonts);
  else for (const href of table.fonts) preload(doc, href, 'font');
  const code = screen ? table.screens[screen] : undefined;
  if (!code) return null;
  for (const href of code.css) preload(doc, href, 'style');
  for (const href of code.js) preload(doc, href, 'script');
  return screen;
}

if (typeof document !== 'undefined') {
  try {
    fetchAheadFor(document, location.pathname);
  } finally {
    document.documentElement.setAttribute(aheadRanAttribute, '');
  }
}
