// A handout opened from its address, started before the app's own script has arrived: for a
// signed-in student (a guest is asked to sign in and needs neither), the PDF worker — the largest
// file of a handout's code, which pdf.js needs before it can read a byte — and the handout's signed
// address, asked for with the access token as the app stores it. The app picks both up. Bundled into
// the route-code script: no imports from the app.
import type { EarlyHandout } from '../core/media/early-lesson';
import { answerLimit, type StoredSession } from './lesson-start';

export type { EarlyHandout };

/**
 * The first range of the file asked for ahead (the viewer asks the same when it cannot know the
 * size): most handouts come whole in it, and a larger one's first page is usually inside.
 */
export const earlyRangeBytes = 256 * 1024;

/** Where the app finds what was started here (the global symbol registry). */
export const earlyHandoutSlot = Symbol.for('velmora.early-handout');

export interface HandoutStartEnv {
  readonly apiOrigin: string;
  readonly fetch: typeof fetch;
  readonly session: () => Promise<StoredSession>;
  /** Starts the PDF worker (a module worker on its script). */
  readonly startWorker: () => Worker | null;
  /** Called once the signed address has been asked for, or once it is known that it will not be. */
  readonly onAsked?: () => void;
  readonly now: () => number;
  /** Runs `task` after `ms`; returns the function that cancels it (a fake timer in tests). */
  readonly schedule?: (task: () => void, ms: number) => () => void;
}

export function startHandout(documentId: string, env: HandoutStartEnv): EarlyHandout {
  const at = env.now();
  let worker: Worker | null = null;
  const link = env.session().then(async (s): Promise<unknown> => {
    if (s.kind !== 'signed-in') {
      env.onAsked?.();
      return null;
    }
    const limit = answerLimit(env);
    try {
      const sent = env.fetch(`${env.apiOrigin}/v1/documents/${encodeURIComponent(documentId)}/url`, {
        headers: { Authorization: `Bearer ${s.accessToken}` },
        priority: 'high',
        signal: limit.signal,
      });
      try {
        worker = env.startWorker();
      } catch {
        worker = null;
      }
      env.onAsked?.();
      const res = await sent;
      limit.answered();
      const body = res.ok ? ((await res.json()) as { data?: unknown } | null) : null;
      return typeof body?.data === 'object' && body.data !== null ? body.data : null;
    } catch {
      env.onAsked?.();
      return limit.timedOut() ? { unanswered: true } : null;
    }
  });
  let file: { url: string; answer: Promise<Response> } | null = null;
  void link.then((data) => {
    const url = (data as { url?: unknown } | null)?.url;
    if (typeof url !== 'string') return;
    const answer = env.fetch(url, { headers: { Range: `bytes=0-${earlyRangeBytes - 1}` }, credentials: 'omit', priority: 'high' });
    answer.catch(() => {});
    file = { url, answer };
  });
  return {
    documentId,
    at,
    link,
    takeFile: (url) => {
      const f = file;
      if (!f || f.url !== url) return null;
      file = null;
      return f.answer;
    },
    takeWorker: () => {
      const w = worker;
      worker = null;
      return w;
    },
  };
}
