import { ApiException } from '../../../api';

/** One progress save that could not reach the backend. */
export interface QueuedSave {
  readonly lessonId: string;
  readonly positionSec: number;
  readonly durationSec: number | null;
  /** Device time (ms) it was queued; tells a replaced entry from the one being sent. */
  readonly queuedAt: number;
}

export interface OutboxStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

const key = 'progress_outbox';

/** A failure that means "no connection" rather than "the backend said no". */
export function isOffline(error: unknown): boolean {
  if (error instanceof ApiException) return error.code === 'NETWORK_ERROR' || error.refreshUnavailable;
  return error instanceof TypeError;
}

/**
 * The backend itself answered this failure (its error envelope came back): the save is settled and is
 * not sent again. Anything else (no connection, a captive portal's page, a proxy's error) may never
 * have reached it, and the save stays queued.
 */
export function answeredByBackend(error: unknown): boolean {
  return error instanceof ApiException && error.fromBackend && !error.refreshUnavailable;
}

const isSave = (v: unknown): v is QueuedSave => {
  const o = v as Partial<QueuedSave> | null;
  return typeof o?.lessonId === 'string' && typeof o.positionSec === 'number' && typeof o.queuedAt === 'number';
};

/**
 * Progress saves not yet answered by the backend, kept across reloads and sent when the line works:
 * one per lesson (a later save replaces an earlier one), sent one at a time, removed only once the
 * backend's own answer came for it (it took it, or refused it: a refusal is not retried).
 */
export class ProgressOutbox {
  private _flushing: Promise<void> | null = null;
  private _sending: { lessonId: string; done: Promise<void> } | null = null;
  /** Entries this tab is sending itself right now; a flush passes over them. */
  private readonly _direct = new Set<string>();
  private _clock = 0;

  /**
   * `lock` runs a flush while no other tab of the app flushes (the queue is shared through the
   * storage), so two open tabs never send one save twice.
   */
  constructor(
    private readonly _storage: OutboxStorage,
    private readonly _now: () => number = Date.now,
    private readonly _lock: (task: () => Promise<void>) => Promise<void> = (task) => task(),
  ) {}

  entries(): QueuedSave[] {
    try {
      const parsed = JSON.parse(this._storage.getItem(key) ?? '[]') as unknown;
      return Array.isArray(parsed) ? parsed.filter(isSave) : [];
    } catch {
      return [];
    }
  }

  queued(lessonId: string): QueuedSave | undefined {
    return this.entries().find((e) => e.lessonId === lessonId);
  }

  put(save: Omit<QueuedSave, 'queuedAt'>): QueuedSave {
    // Strictly increasing, so two saves within one millisecond are still told apart.
    this._clock = Math.max(this._now(), this._clock + 1);
    const entry = { ...save, queuedAt: this._clock };
    const rest = this.entries().filter((e) => e.lessonId !== save.lessonId);
    this._write([...rest, entry]);
    return entry;
  }

  /** The entries a flush would send (those this tab is not sending itself). */
  waiting(): QueuedSave[] {
    return this.entries().filter((e) => !this._direct.has(`${e.lessonId}|${e.queuedAt}`));
  }

  /** Marks an entry this tab sends itself (or, with `done`, no longer does). */
  sendingDirectly(entry: QueuedSave, done = false): void {
    const id = `${entry.lessonId}|${entry.queuedAt}`;
    if (done) this._direct.delete(id);
    else this._direct.add(id);
  }

  /**
   * The backend holds `positionSec` for the lesson, newer than what is queued: a queued lower place
   * would lower it and is dropped.
   */
  supersede(lessonId: string, positionSec: number): void {
    const entry = this.queued(lessonId);
    if (entry && entry.positionSec < positionSec && !this._direct.has(`${entry.lessonId}|${entry.queuedAt}`)) this.drop(lessonId, entry);
  }

  /** Forgets the lesson's entry; with `only`, just that entry (not one that replaced it since). */
  drop(lessonId: string, only?: QueuedSave): void {
    const all = this.entries();
    const next = all.filter((e) => e.lessonId !== lessonId || (only !== undefined && e.queuedAt !== only.queuedAt));
    if (next.length !== all.length) this._write(next);
  }

  clear(): void {
    this._storage.removeItem(key);
  }

  /** Settles when the queued save of this lesson now being sent (if any) has been answered. */
  inFlight(lessonId: string): Promise<void> | undefined {
    return this._sending?.lessonId === lessonId ? this._sending.done : undefined;
  }

  /**
   * Sends what is queued; a second call while one runs joins it. Stops at the first save the backend
   * did not answer (no connection, a portal's page).
   */
  flush(send: (save: QueuedSave) => Promise<unknown>): Promise<void> {
    if (!this._flushing) {
      this._flushing = this._lock(() => this._run(send)).finally(() => {
        this._flushing = null;
      });
    }
    return this._flushing;
  }

  private async _run(send: (save: QueuedSave) => Promise<unknown>): Promise<void> {
    const tried = new Set<string>();
    for (;;) {
      const next = this.waiting().find((e) => !tried.has(`${e.lessonId}|${e.queuedAt}`));
      if (!next) return;
      tried.add(`${next.lessonId}|${next.queuedAt}`);
      const attempt = send(next);
      const done = attempt.then(() => undefined, () => undefined);
      this._sending = { lessonId: next.lessonId, done };
      try {
        await attempt;
        this.drop(next.lessonId, next);
      } catch (error) {
        if (!answeredByBackend(error)) return;
        this.drop(next.lessonId, next);
      } finally {
        this._sending = null;
      }
    }
  }

  private _write(entries: QueuedSave[]): void {
    if (entries.length === 0) this._storage.removeItem(key);
    else this._storage.setItem(key, JSON.stringify(entries));
  }
}
