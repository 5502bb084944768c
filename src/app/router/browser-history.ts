import type { Router } from './router';

/** The parts of a browser window the sync uses (a real `window` fits). */
export interface HistoryWindow {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'> & { scrollRestoration?: string };
  readonly location: { readonly pathname: string; readonly search: string };
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  setTimeout(handler: () => void, ms: number): unknown;
}

interface Mark {
  readonly sid: string;
  readonly idx: number;
}

const markKey = 'velmoraNav';

function readMark(state: unknown): Mark | null {
  if (typeof state !== 'object' || state === null) return null;
  const mark = (state as Record<string, unknown>)[markKey];
  if (typeof mark !== 'object' || mark === null) return null;
  const { sid, idx } = mark as Record<string, unknown>;
  return typeof sid === 'string' && typeof idx === 'number' ? { sid, idx } : null;
}

/** How long to wait for the browser to report a traversal we asked for before trusting its state. */
const traversalTimeoutMs = 1000;

/**
 * Keeps the browser's session history in step with the navigator: one history
 * entry per step of the navigator's back path, the address bar showing the page
 * on top, and the browser's back button acting as the navigator's back action.
 */
export class BrowserHistorySync {
  /** Our entries, from the one the app started on (index 0). */
  private _entries: string[] = [];
  private _index = 0;
  /** A traversal we started, waiting for its popstate. */
  private _traversal: number | null = null;
  private _traversalSerial = 0;
  private _handlingPop = false;
  private readonly _sid = Math.random().toString(36).slice(2);
  private _stop: (() => void) | null = null;

  constructor(
    private readonly _router: Router,
    private readonly _window: HistoryWindow,
  ) {}

  attach(): void {
    if (this._stop) return;
    const history = this._window.history;
    // Pages scroll inside their own layers and stay mounted, so the browser has nothing to restore.
    if ('scrollRestoration' in history) history.scrollRestoration = 'manual';
    const desired = this._desired();
    history.replaceState(this._mark(0), '', desired[0]);
    this._entries = [desired[0]];
    this._index = 0;
    this._reconcile();
    const unsubscribe = this._router.subscribe(() => this._reconcile());
    this._window.addEventListener('popstate', this._onPopState);
    this._stop = () => {
      unsubscribe();
      this._window.removeEventListener('popstate', this._onPopState);
    };
  }

  detach(): void {
    this._stop?.();
    this._stop = null;
    this._traversal = null;
  }

  /**
   * The navigator's back path; a first page that refuses back gets a second entry
   * of itself, so that the browser's back lands in this document and can be refused.
   */
  private _desired(): string[] {
    const stack = this._router.historyStack();
    return stack.length === 1 && this._router.refusesBack() ? [stack[0], stack[0]] : stack;
  }

  private _mark(idx: number): Record<string, Mark> {
    return { [markKey]: { sid: this._sid, idx } };
  }

  /** Moves the browser's entries to the navigator's back path with as few changes as possible. */
  private _reconcile(): void {
    if (this._traversal !== null || this._handlingPop) return;
    const desired = this._desired();
    let common = 0;
    while (common < desired.length && common <= this._index && this._entries[common] === desired[common]) {
      common += 1;
    }
    const land = common === desired.length ? common - 1 : Math.min(common, this._index);
    if (land < this._index) {
      this._traverse(land);
      return;
    }
    const history = this._window.history;
    if (this._entries[land] !== desired[land]) history.replaceState(this._mark(land), '', desired[land]);
    const entries = this._entries.slice(0, land);
    entries.push(desired[land]);
    for (let i = land + 1; i < desired.length; i += 1) {
      history.pushState(this._mark(i), '', desired[i]);
      entries.push(desired[i]);
    }
    this._entries = entries;
    this._index = desired.length - 1;
  }

  private _traverse(to: number): void {
    this._traversal = to;
    const serial = ++this._traversalSerial;
    this._window.setTimeout(() => {
      // The browser never reported the traversal: take its word for where it is.
      if (!this._stop || this._traversal === null || serial !== this._traversalSerial) return;
      const mark = readMark(this._window.history.state);
      this._index = mark?.sid === this._sid ? mark.idx : to;
      this._traversal = null;
      this._reconcile();
    }, traversalTimeoutMs);
    this._window.history.go(to - this._index);
  }

  private readonly _onPopState = (event: PopStateEvent): void => {
    const mark = readMark(event.state);
    const here = `${this._window.location.pathname}${this._window.location.search}`;
    if (this._traversal !== null) {
      this._index = mark?.sid === this._sid ? mark.idx : this._traversal;
      this._traversal = null;
      this._reconcile();
      return;
    }
    if (!mark || mark.sid !== this._sid) {
      // An entry this run of the app did not make: start over from it.
      this._entries = [here];
      this._index = 0;
      this._handlingPop = true;
      try {
        this._router.go(here);
      } finally {
        this._handlingPop = false;
      }
      this._reconcile();
      return;
    }
    const from = this._index;
    const to = mark.idx;
    this._index = to;
    this._handlingPop = true;
    try {
      if (to < from) {
        for (let step = 0; step < from - to; step += 1) {
          if (this._router.back() !== 'popped') break;
        }
      } else if (to > from) {
        // The navigator cannot redo a page, so forward opens the entry's address again.
        this._router.push(this._entries[to] ?? here);
      }
    } finally {
      this._handlingPop = false;
    }
    // A refused back puts the entries above back; anything else is brought in line.
    this._reconcile();
  };
}

/** Starts keeping the browser's history in step with `router`; returns the function that stops. */
export function syncWithBrowserHistory(router: Router, win: HistoryWindow = window): () => void {
  const sync = new BrowserHistorySync(router, win);
  sync.attach();
  return () => sync.detach();
}

/** The address the browser opened the app at, for `createRouter`'s `initialLocation`. */
export function browserStartLocation(win: Pick<Window, 'location'> = window): string {
  return `${win.location.pathname}${win.location.search}`;
}
