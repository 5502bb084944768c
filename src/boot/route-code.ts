// Runs before the app's own script has arrived (a file of its own, importing nothing of the app's,
// a few kilobytes). It asks at once for the code of the screen the address leads to, which the page
// lists by screen, so that this code shares the line with the first script instead of following it.
// On a lesson's address it first starts the lesson's grant and stream (lesson-start.ts), which are a
// chain of round trips the code can arrive beside, and it holds the Arabic faces back until the lesson
// moves: on a slow line their 110 KB would otherwise come before the lesson's code and first seconds.
// The app applies its styles (and with them the faces) only once this has run (`aheadRanAttribute`),
// whichever arrives first.
import { earlyLessonSlot, startLesson, storedSession, type EarlyLesson, type LessonStartEnv } from './lesson-start';
import { earlyHandoutSlot, startHandout, type EarlyHandout } from './handout-start';

export interface ScreenCode {
  readonly js: readonly string[];
  readonly css: readonly string[];
  /** A worker script the screen starts first (the handout's PDF worker). */
  readonly worker?: string;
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

function preload(doc: Document, href: string, as: 'script' | 'style' | 'font', low = false): void {
  if (doc.querySelector(`link[href="${href}"]`)) return;
  const link = doc.createElement('link');
  if (as === 'script') link.rel = 'modulepreload';
  else {
    link.rel = 'preload';
    link.as = as;
    if (as === 'font') link.type = 'font/woff2';
  }
  // Below the screen's code and data (the faces), or below the lesson's chain (its code).
  if (low || as === 'font') link.setAttribute('fetchpriority', 'low');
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
function holdFontsWhilePlaying(doc: Document, fonts: readonly string[]): void {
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

/** Set by the handout viewer once its first page is drawn. */
export const firstPageMark = 'pdf-first-page';

/**
 * Holds the faces until the screen's first content shows (on a handout's address, its first page is
 * drawn), or `fontsHeldAtMostMs` have passed; on a lesson's address, while its video plays.
 */
function holdFonts(doc: Document, fonts: readonly string[], screen: 'player' | 'handout'): void {
  if (screen === 'player') {
    holdFontsWhilePlaying(doc, fonts);
    return;
  }
  doc.documentElement.setAttribute(fontsLaterAttribute, '');
  let observer: PerformanceObserver | null = null;
  const release = () => {
    observer?.disconnect();
    clearTimeout(timer);
    doc.documentElement.removeAttribute(fontsLaterAttribute);
    for (const href of fonts) preload(doc, href, 'font');
  };
  const timer = setTimeout(release, fontsHeldAtMostMs);
  if (typeof PerformanceObserver !== 'undefined') {
    observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName(firstPageMark).length > 0) release();
    });
    try {
      observer.observe({ type: 'mark' });
    } catch {
      observer = null;
    }
  }
}

const downloadsCache = 'velmora-downloads';
const listenOnlyKey = 'CapacitorStorage.listen_only';

/** What the page tells the worker that runs a lesson's chain. */
export interface LessonStartOrder {
  readonly lessonId: string;
  readonly apiOrigin: string;
  readonly mediaSource: boolean;
  readonly listenOnly: boolean;
}
/** What the worker tells the page, in this order. */
export type LessonStartNews =
  | { readonly kind: 'asked' }
  | { readonly kind: 'answer'; readonly answer: Awaited<EarlyLesson['answer']> }
  | { readonly kind: 'stream'; readonly started: boolean };

/** The name the worker is started under; the script takes its worker's part only under it. */
export const lessonWorkerName = 'velmora-lesson-start';
/** A worker that has said nothing by then is let go, and the page runs the chain itself. */
export const workerSilentMs = 3000;

function lessonEnv(scope: typeof globalThis, order: LessonStartOrder, onAsked: () => void, transfer?: (done: Promise<unknown>) => void): LessonStartEnv {
  return {
    onAsked,
    apiOrigin: order.apiOrigin,
    fetch: (url, init) => scope.fetch(url, init),
    session: () => storedSession(scope.indexedDB, scope.crypto?.subtle),
    mediaSource: order.mediaSource,
    listenOnly: order.listenOnly,
    downloaded: async (url) => (scope.caches ? (await scope.caches.match(url, { cacheName: downloadsCache })) !== undefined : false),
    now: () => Date.now(),
    ...(transfer ? { transfer } : {}),
  };
}

/**
 * The worker's part: runs the chain its page ordered, tells the page each step, and ends once the
 * first files are in the HTTP cache (ending sooner would cancel them).
 */
export function serveLessonStart(scope: { postMessage(news: LessonStartNews): void; close(): void }, env: (order: LessonStartOrder, onAsked: () => void, transfer: (done: Promise<unknown>) => void) => LessonStartEnv, order: LessonStartOrder): Promise<void> {
  const transfers: Promise<unknown>[] = [];
  const lesson = startLesson(order.lessonId, env(order, () => scope.postMessage({ kind: 'asked' }), (done) => transfers.push(done)));
  const answered = lesson.answer.then((answer) => scope.postMessage({ kind: 'answer', answer }), () => scope.postMessage({ kind: 'answer', answer: null }));
  const streamed = lesson.stream.then((started) => scope.postMessage({ kind: 'stream', started }), () => scope.postMessage({ kind: 'stream', started: false }));
  return Promise.all([answered, streamed])
    .then(() => Promise.allSettled(transfers))
    .then(() => scope.close());
}

/**
 * Runs the chain in a worker of this script, so that the page's thread, busy with the app's code on
 * a slow phone, never holds a link of it back; the page runs it itself (`inPage`) when the worker
 * cannot start, fails before it said anything, or stays silent for `workerSilentMs`.
 */
export function startInWorker(
  makeWorker: () => Worker,
  order: LessonStartOrder,
  onAsked: () => void,
  inPage: () => EarlyLesson,
  schedule: (task: () => void, ms: number) => () => void = (task, ms) => {
    const id = setTimeout(task, ms);
    return () => clearTimeout(id);
  },
): EarlyLesson {
  let worker: Worker;
  try {
    worker = makeWorker();
  } catch {
    return inPage();
  }
  let toAnswer: (a: Awaited<EarlyLesson['answer']>) => void = () => {};
  let toStream: (s: boolean) => void = () => {};
  const answer = new Promise<Awaited<EarlyLesson['answer']>>((resolve) => (toAnswer = resolve));
  const stream = new Promise<boolean>((resolve) => (toStream = resolve));
  let heard = false;
  let handedOver = false;
  const handOver = () => {
    if (heard || handedOver) return;
    handedOver = true;
    cancel();
    worker.terminate();
    const lesson = inPage();
    void lesson.answer.then(toAnswer, () => toAnswer(null));
    void lesson.stream.then(toStream, () => toStream(false));
  };
  const cancel = schedule(handOver, workerSilentMs);
  worker.onmessage = (e: MessageEvent<LessonStartNews>) => {
    if (handedOver) return;
    heard = true;
    cancel();
    const news = e.data;
    if (news.kind === 'asked') onAsked();
    else if (news.kind === 'answer') toAnswer(news.answer);
    else toStream(news.started);
  };
  worker.onerror = (e) => {
    e.preventDefault();
    handOver();
  };
  worker.postMessage(order);
  return { lessonId: order.lessonId, answer, stream, at: Date.now() };
}

/**
 * Starts the lesson a player's address names, in a browser only: the native shells keep the session
 * where this script cannot read it, and the app warms the lesson there itself. `workerUrl` is this
 * script's own address (a module worker of it runs the chain), or undefined to run it in the page.
 */
export function startAddressLesson(scope: typeof globalThis, search: string, apiOrigin: string, onAsked: () => void = () => {}, workerUrl?: string): EarlyLesson | null {
  const lessonId = new URLSearchParams(search).get('lesson');
  const native = (scope as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true;
  if (!lessonId || native || typeof scope.fetch !== 'function') return null;
  let listenOnly = true;
  try {
    listenOnly = scope.localStorage.getItem(listenOnlyKey) === 'true';
  } catch {
    // An unreadable preference: the picture is not fetched ahead.
  }
  const order: LessonStartOrder = {
    lessonId,
    apiOrigin: apiOrigin.replace(/\/+$/, '').replace(/\/v1$/, ''),
    mediaSource: 'MediaSource' in scope || 'ManagedMediaSource' in scope,
    listenOnly,
  };
  const inPage = () => startLesson(lessonId, lessonEnv(scope, order, onAsked));
  const lesson =
    workerUrl && typeof scope.Worker === 'function'
      ? startInWorker(() => new scope.Worker(workerUrl, { type: 'module', name: lessonWorkerName }), order, onAsked, inPage)
      : inPage();
  (scope as unknown as Record<symbol, EarlyLesson>)[earlyLessonSlot] = lesson;
  return lesson;
}

/** Starts the handout a viewer's address names, in a browser only (see `startAddressLesson`). */
export function startAddressHandout(
  scope: typeof globalThis,
  pathname: string,
  apiOrigin: string,
  workerUrl: string | undefined,
  onAsked: () => void = () => {},
): EarlyHandout | null {
  const match = /^\/documents\/([^/]+)\/?$/.exec(pathname)?.[1];
  const native = (scope as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true;
  if (!match || native || typeof scope.fetch !== 'function') return null;
  let documentId: string;
  try {
    documentId = decodeURIComponent(match);
  } catch {
    return null;
  }
  const handout = startHandout(documentId, {
    onAsked,
    apiOrigin: apiOrigin.replace(/\/+$/, '').replace(/\/v1$/, ''),
    fetch: (url, init) => scope.fetch(url, init),
    session: () => storedSession(scope.indexedDB, scope.crypto?.subtle),
    startWorker: () => (workerUrl && typeof scope.Worker === 'function' ? new scope.Worker(workerUrl, { type: 'module' }) : null),
    now: () => Date.now(),
  });
  (scope as unknown as Record<symbol, EarlyHandout>)[earlyHandoutSlot] = handout;
  return handout;
}

/** How long the screen's code waits at most for the lesson's grant (or the handout's address) to be asked for. */
export const codeWaitsForGrantMs = 1000;

/**
 * Starts the fetches the address calls for; returns the screen it took the address for.
 * `startLesson` starts a player address's lesson (false when there is none to start) and calls its
 * argument once the grant is on its way: the lesson is a chain of round trips whose every link
 * must find a free connection, so the screen's code comes after it and below it.
 */
export function fetchAheadFor(
  doc: Document,
  pathname: string,
  startLesson: (asked: () => void) => boolean = () => false,
  startHandoutOf: (workerUrl: string | undefined, asked: () => void) => boolean = () => false,
): string | null {
  const table = readTable(doc);
  if (!table) return null;
  const screen = screenOf(pathname);
  if (screen === 'player' || screen === 'handout') holdFonts(doc, table.fonts, screen);
  else for (const href of table.fonts) preload(doc, href, 'font');
  const code = screen ? table.screens[screen] : undefined;
  const addCode = (low: boolean) => {
    if (!code) return;
    for (const href of code.css) preload(doc, href, 'style', low);
    for (const href of code.js) preload(doc, href, 'script', low);
  };
  if (screen === 'player' || screen === 'handout') {
    let added = false;
    const once = () => {
      if (added) return;
      added = true;
      clearTimeout(timer);
      addCode(true);
    };
    const timer = setTimeout(once, codeWaitsForGrantMs);
    const started = screen === 'player' ? startLesson(once) : startHandoutOf(code?.worker, once);
    if (!started) once();
  } else addCode(false);
  return code ? screen : null;
}

const workerScope = globalThis as unknown as { name?: unknown; document?: unknown; postMessage?: unknown; onmessage?: unknown; close?: unknown };
if (typeof document === 'undefined' && workerScope.name === lessonWorkerName && typeof workerScope.postMessage === 'function') {
  // This script as the worker a lesson's address started (see `startInWorker`): one order, then it ends.
  const scope = globalThis as unknown as { postMessage(news: LessonStartNews): void; close(): void; onmessage: ((e: MessageEvent<LessonStartOrder>) => void) | null };
  scope.onmessage = (e) => {
    scope.onmessage = null;
    void serveLessonStart(scope, (order, asked, transfer) => lessonEnv(globalThis, order, asked, transfer), e.data);
  };
} else if (typeof document !== 'undefined') {
  const apiOrigin = (import.meta.env.VITE_API_ORIGIN as string | undefined) || location.origin;
  try {
    fetchAheadFor(
      document,
      location.pathname,
      (asked) => startAddressLesson(globalThis, location.search, apiOrigin, asked, import.meta.url) !== null,
      (worker, asked) => startAddressHandout(globalThis, location.pathname, apiOrigin, worker, asked) !== null,
    );
  } finally {
    document.documentElement.setAttribute(aheadRanAttribute, '');
  }
}
