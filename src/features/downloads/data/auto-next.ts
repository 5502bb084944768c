import type { Lesson } from '../../../models';
import type { IndexStorage } from './download-index';
import { watched } from './course-selection';

/** How many lessons past a finished one are kept ready. */
export const autoNextAhead = 2;

/**
 * The lessons to queue when the student finishes one: of the next unwatched lessons of the
 * playlist the student may play (at most `autoNextAhead`), those not already kept or queued.
 */
export function followingToKeep(
  lessons: readonly Lesson[],
  finishedId: string,
  opts: {
    readonly kept: (lessonId: string) => boolean;
    readonly positionOf: (lessonId: string) => number | undefined;
    readonly canOpen: (lesson: Lesson) => boolean;
  },
): Lesson[] {
  const ordered = [...lessons].sort((a, b) => a.order - b.order);
  const at = ordered.findIndex((l) => l.id === finishedId);
  if (at < 0) return [];
  return ordered
    .slice(at + 1)
    .filter((l) => l.status === 'ready' && opts.canOpen(l) && !watched(l, opts.positionOf(l.id)))
    .slice(0, autoNextAhead)
    .filter((l) => !opts.kept(l.id));
}

const key = 'downloads_auto_next';

/** "نزّل الدروس التالية تلقائياً": off unless the student turns it on (a device setting). */
export class AutoNextSetting {
  constructor(private readonly _storage: IndexStorage) {}

  get(): boolean {
    return this._storage.getItem(key) === 'on';
  }

  set(on: boolean): void {
    if (on) this._storage.setItem(key, 'on');
    else this._storage.removeItem(key);
  }
}
