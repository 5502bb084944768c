import { isQuotaError, type DownloadRecord } from './download-record';

/** Where the records live: a plain key-value store (localStorage on the web). */
export interface IndexStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

const key = 'downloads';

export function memoryIndexStorage(): IndexStorage {
  const m = new Map<string, string>();
  return {
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, v),
    removeItem: (k) => void m.delete(k),
  };
}

/** The records of downloaded lessons, one per lesson, kept across reloads. */
export class DownloadIndex {
  constructor(private readonly _storage: IndexStorage) {}

  all(): DownloadRecord[] {
    try {
      const parsed = JSON.parse(this._storage.getItem(key) ?? '[]') as unknown;
      return Array.isArray(parsed) ? (parsed as DownloadRecord[]).filter((r) => typeof r?.lessonId === 'string') : [];
    } catch {
      return [];
    }
  }

  get(lessonId: string): DownloadRecord | undefined {
    return this.all().find((r) => r.lessonId === lessonId);
  }

  put(record: DownloadRecord): void {
    const rest = this.all().filter((r) => r.lessonId !== record.lessonId);
    this._write([...rest, record]);
  }

  remove(lessonIds: readonly string[]): void {
    const drop = new Set(lessonIds);
    this._write(this.all().filter((r) => !drop.has(r.lessonId)));
  }

  private _write(records: DownloadRecord[]): void {
    if (records.length === 0) this._storage.removeItem(key);
    else this._storage.setItem(key, JSON.stringify(records));
  }
}

/**
 * The page's localStorage, or memory where it cannot be used (private modes, tests without a DOM).
 * A full one is still the page's: what it holds is read, and a write that fails says so.
 */
export function browserIndexStorage(): IndexStorage {
  let storage: Storage;
  try {
    storage = globalThis.localStorage;
    const probe = 'velmora.probe';
    storage.setItem(probe, '1');
    storage.removeItem(probe);
    return storage;
  } catch (error) {
    if (storage! && isQuotaError(error)) return storage;
    return memoryIndexStorage();
  }
}

/** Calls the listener whenever the browser comes back online. */
export function onBrowserOnline(listener: () => void): () => void {
  const target = globalThis as unknown as Partial<Pick<Window, 'addEventListener' | 'removeEventListener'>>;
  if (!target.addEventListener || !target.removeEventListener) return () => undefined;
  target.addEventListener('online', listener);
  return () => target.removeEventListener?.('online', listener);
}
