import type { OutboxStorage } from './progress-outbox';

const key = 'progress_last_known';
const maxLessons = 200;

/**
 * The last position the backend confirmed or sent for each recently watched lesson, kept on the
 * device so that a downloaded lesson opened without a connection resumes where it was left.
 */
export class LastPositions {
  constructor(private readonly _storage: OutboxStorage) {}

  private _read(): Record<string, number> {
    try {
      const parsed = JSON.parse(this._storage.getItem(key) ?? '{}') as unknown;
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
      return Object.fromEntries(
        Object.entries(parsed as Record<string, unknown>).filter(
          (e): e is [string, number] => typeof e[1] === 'number' && Number.isFinite(e[1]) && e[1] >= 0,
        ),
      );
    } catch {
      return {};
    }
  }

  get(lessonId: string): number | undefined {
    const positions = this._read();
    return Object.hasOwn(positions, lessonId) ? positions[lessonId] : undefined;
  }

  set(lessonId: string, positionSec: number): void {
    if (!Number.isFinite(positionSec) || positionSec < 0) return;
    const positions = this._read();
    delete positions[lessonId];
    positions[lessonId] = positionSec;
    // The most recent last: the oldest lessons go first when there are too many.
    const entries = Object.entries(positions).slice(-maxLessons);
    try {
      this._storage.setItem(key, JSON.stringify(Object.fromEntries(entries)));
    } catch {
      // a full storage keeps the older positions; resuming offline is a convenience
    }
  }

  clear(): void {
    try {
      this._storage.removeItem(key);
    } catch {
      // nothing kept, nothing to clear
    }
  }
}
