import { ApiException } from '../../../api';
import type { EarlyHandout } from '../../../core/media/early-lesson';

// The same global registry symbol the page's early script leaves its handout under (src/boot).
const slot = Symbol.for('velmora.early-handout');

/** How old the early script's signed address may be and still be taken up. */
export const earlyLinkMs = 15_000;

const held = (scope: object) => (scope as Record<symbol, EarlyHandout | undefined>)[slot];

/** The signed address the early script asked for `documentId` (its JSON), taken once; null otherwise. */
export function takeEarlyLink(documentId: string, scope: object = globalThis, now: number = Date.now()): Promise<unknown> | null {
  const early = held(scope);
  if (!early) return null;
  // The worker may still be taken; the address only once.
  (scope as Record<symbol, EarlyHandout | undefined>)[slot] = {
    ...early,
    documentId: '',
    link: Promise.resolve(null),
    takeFile: (url) => early.takeFile(url),
    takeWorker: () => early.takeWorker(),
  };
  if (!(early.documentId === documentId && now - early.at >= 0 && now - early.at <= earlyLinkMs)) return null;
  // An address the line never answered fails as no connection: asking again would wait as long.
  return early.link.then((json) => {
    if (typeof json === 'object' && json !== null && (json as { unanswered?: unknown }).unanswered === true) throw ApiException.network();
    return json;
  });
}

/** The PDF worker the early script started, taken once (null when there is none). */
export function takeEarlyPdfWorker(scope: object = globalThis): Worker | null {
  return held(scope)?.takeWorker() ?? null;
}

/** The answer to the first range of the file at `url` the early script asked for, taken once. */
export function takeEarlyFile(url: string, scope: object = globalThis): Promise<Response> | null {
  return held(scope)?.takeFile(url) ?? null;
}
