import { tokenPairFromJson, tokenPairToJson, type TokenPair } from '../models';

/** The device's secure key-value store, as the token store and device identity see it. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export interface TokenStorage {
  read(): Promise<TokenPair | null>;
  write(pair: TokenPair): Promise<void>;
  clear(): Promise<void>;
  /** Reads the stored pair again, past the in-memory copy (another tab may have changed it). */
  reload?(): Promise<TokenPair | null>;
  /** The pair held in memory, without waiting; undefined while nothing has been read yet. */
  peek?(): TokenPair | null | undefined;
}

export const tokensKey = 'velmora.tokens';

/** Tells other tabs of the app that the stored pair changed, and hears them do so. */
export interface TokenSync {
  announce(): void;
  listen(onChange: () => void): () => void;
}

export function broadcastTokenSync(name = tokensKey): TokenSync | null {
  if (typeof BroadcastChannel === 'undefined') return null;
  const channel = new BroadcastChannel(name);
  const listeners = new Set<() => void>();
  channel.onmessage = (event: MessageEvent) => {
    // Only a change notice crosses tabs, never the tokens themselves.
    if (event.data === 'changed') for (const l of [...listeners]) l();
  };
  return {
    announce: () => channel.postMessage('changed'),
    listen: (onChange) => {
      listeners.add(onChange);
      return () => listeners.delete(onChange);
    },
  };
}

export class SecureTokenStorage implements TokenStorage {
  private _cached: TokenPair | null = null;
  private _loaded = false;
  /** Bumped by every write and clear, so a read that started before one cannot undo it. */
  private _version = 0;
  /** The last write or clear did not reach the store, so what it holds is older than memory. */
  private _storeBehind = false;

  constructor(
    private readonly _store: SecureStore,
    private readonly _sync: TokenSync | null = null,
    /** Told when another tab's change left no pair where this one held one (a sign-out there). */
    onDroppedElsewhere?: () => void,
    /** Told when another tab's change brought a pair where this one held none (a sign-in there). */
    onAppearedElsewhere?: () => void,
  ) {
    _sync?.listen(() => {
      const held = this._cached;
      void this.reload().then((now) => {
        if (held !== null && now === null) onDroppedElsewhere?.();
        if (held === null && now !== null) onAppearedElsewhere?.();
      });
    });
  }

  async read(): Promise<TokenPair | null> {
    if (this._loaded) return this._cached;
    return this.reload();
  }

  peek(): TokenPair | null | undefined {
    return this._loaded ? this._cached : undefined;
  }

  async reload(): Promise<TokenPair | null> {
    if (this._storeBehind) return this._cached;
    const version = this._version;
    let text: string | null;
    try {
      text = await this._store.read(tokensKey);
    } catch {
      // A store that cannot be read means no session at first; later it keeps what we hold.
      this._loaded = true;
      return this._cached;
    }
    // A write or clear made while the store was being read is newer than what was read.
    if (version === this._version) this._cached = parsePair(text);
    this._loaded = true;
    return this._cached;
  }

  write(pair: TokenPair): Promise<void> {
    return this._set(pair, () => this._store.write(tokensKey, JSON.stringify(tokenPairToJson(pair))));
  }

  clear(): Promise<void> {
    return this._set(null, () => this._store.delete(tokensKey));
  }

  /** Memory first, so requests use the new pair at once; then the store, whose failure is kept in mind. */
  private async _set(pair: TokenPair | null, persist: () => Promise<void>): Promise<void> {
    this._version++;
    this._cached = pair;
    this._loaded = true;
    try {
      await persist();
      this._storeBehind = false;
      this._sync?.announce();
    } catch {
      // The pair stays in memory for this run.
      this._storeBehind = true;
    }
  }
}

function parsePair(text: string | null): TokenPair | null {
  if (text === null) return null;
  try {
    return tokenPairFromJson(JSON.parse(text));
  } catch {
    return null;
  }
}

/** A store kept in memory only: for tests and for platforms without a secure store. */
export class MemorySecureStore implements SecureStore {
  readonly entries = new Map<string, string>();
  async read(key: string) {
    return this.entries.get(key) ?? null;
  }
  async write(key: string, value: string) {
    this.entries.set(key, value);
  }
  async delete(key: string) {
    this.entries.delete(key);
  }
}
