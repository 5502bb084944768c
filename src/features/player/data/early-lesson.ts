import { ApiException } from '../../../api';
import type { EarlyLesson } from '../../../core/media/early-lesson';

// The same global registry symbol the page's early script leaves its lesson under (src/boot).
const slot = Symbol.for('velmora.early-lesson');

/** How old what the early script started may be and still be taken up. */
export const earlyLessonMs = 20_000;

/**
 * What the page's early script started for `lessonId` (its grant, its stream's first files), taken
 * once: a second call, another lesson or a stale start gets null.
 */
export function takeEarlyLesson(lessonId: string, scope: object = globalThis, now: number = Date.now()): EarlyLesson | null {
  const held = scope as Record<symbol, EarlyLesson | undefined>;
  const early = held[slot];
  if (!early) return null;
  delete held[slot];
  return early.lessonId === lessonId && now - early.at >= 0 && now - early.at <= earlyLessonMs ? early : null;
}

/**
 * The early grant's JSON when it was asked for as this session is (signed in or a guest); else null.
 * A grant the line never answered fails as no connection: asking again would wait as long.
 */
export async function earlyGrantFor(early: EarlyLesson, signedIn: boolean): Promise<unknown> {
  const answer = await early.answer.catch(() => null);
  if (answer?.unanswered) throw ApiException.network();
  return answer && answer.signedIn === signedIn ? answer.grant : null;
}
