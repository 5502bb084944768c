import type { SecureStore } from '../../../api';
import { tokenPairFromJson, tokenPairToJson, type TokenPair } from '../../../models';

const key = 'velmora.owedGoodbyes';
/** A phone signed out offline a few times owes a few; older ones have long expired on the backend. */
const limit = 5;

/**
 * Sessions this device signed out of whose goodbye the backend has not answered yet. They live in
 * the secure store (they hold refresh tokens) until the backend answers, so a goodbye lost with the
 * page or the network is sent again at the next start.
 */
export class OwedGoodbyes {
  /** Reads and writes one at a time, so a removal cannot undo an addition made meanwhile. */
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly _store: SecureStore) {}

  all(): Promise<TokenPair[]> {
    return this._serial(() => this._read());
  }

  add(pair: TokenPair): Promise<void> {
    return this._serial(async () => {
      const rest = (await this._read()).filter((p) => p.refreshToken !== pair.refreshToken);
      await this._write([...rest, pair].slice(-limit));
    });
  }

  /** The backend answered this one's goodbye. */
  settle(pair: TokenPair): Promise<void> {
    return this._serial(async () => {
      const left = (await this._read()).filter((p) => p.refreshToken !== pair.refreshToken);
      await this._write(left);
    });
  }

  private async _read(): Promise<TokenPair[]> {
    let parsed: unknown;
    try {
      parsed = JSON.parse((await this._store.read(key)) ?? '[]');
    } catch {
      return [];
    }
    if (!Array.isArray(parsed)) return [];
    const pairs: TokenPair[] = [];
    for (const entry of parsed) {
      try {
        pairs.push(tokenPairFromJson(entry));
      } catch {
        // An unreadable entry is dropped.
      }
    }
    return pairs;
  }

  private _write(pairs: TokenPair[]): Promise<void> {
    return pairs.length === 0 ? this._store.delete(key) : this._store.write(key, JSON.stringify(pairs.map(tokenPairToJson)));
  }

  private _serial<T>(task: () => Promise<T>): Promise<T> {
    const next = this._queue.then(task, task);
    this._queue = next.catch(() => undefined);
    return next;
  }
}
