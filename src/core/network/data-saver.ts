/**
 * The student's data saver: off, on, or following the browser's own data-saving hints. While it
 * applies, lessons stream in their lowest rendition only.
 */
export type DataSaverMode = 'off' | 'on' | 'auto';

export const dataSaverModes: readonly DataSaverMode[] = ['off', 'on', 'auto'];

/** What the Network Information API tells, where the browser has it. */
export interface ConnectionHints {
  readonly saveData?: boolean;
  readonly effectiveType?: string;
  readonly type?: string;
}

// Types a connection is known to be unmetered on; anything else may be paid by the megabyte.
const unmetered = new Set(['wifi', 'ethernet']);
const slowTypes = new Set(['slow-2g', '2g', '3g']);

/** Whether streaming is capped to the lowest rendition now. */
export function dataSaverApplies(mode: DataSaverMode, hints: ConnectionHints | undefined): boolean {
  if (mode === 'off') return false;
  if (mode === 'on') return !(hints?.type !== undefined && unmetered.has(hints.type));
  if (!hints) return false;
  if (hints.saveData === true) return true;
  return hints.effectiveType !== undefined && slowTypes.has(hints.effectiveType);
}

export function isDataSaverMode(value: unknown): value is DataSaverMode {
  return typeof value === 'string' && (dataSaverModes as readonly string[]).includes(value);
}

const storageKey = 'velmora_data_saver';

type Store = Pick<Storage, 'getItem' | 'setItem'>;

function browserStore(): Store | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // storage refused (a locked-down browser): the choice lasts for this visit only
    return null;
  }
}

function browserHints(): ConnectionHints | undefined {
  return (globalThis.navigator as (Navigator & { connection?: ConnectionHints }) | undefined)?.connection;
}

/** The remembered choice, read synchronously so that a player opening now can follow it. */
export class DataSaverSetting {
  private _mode: DataSaverMode;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly _store: Store | null = browserStore(),
    private readonly _hints: () => ConnectionHints | undefined = browserHints,
  ) {
    let stored: string | null;
    try {
      stored = this._store?.getItem(storageKey) ?? null;
    } catch {
      stored = null;
    }
    this._mode = isDataSaverMode(stored) ? stored : 'auto';
  }

  get mode(): DataSaverMode {
    return this._mode;
  }

  /** Whether lessons opened now stream in their lowest rendition. */
  get applies(): boolean {
    return dataSaverApplies(this._mode, this._hints());
  }

  setMode(mode: DataSaverMode): void {
    if (!isDataSaverMode(mode) || mode === this._mode) return;
    this._mode = mode;
    try {
      this._store?.setItem(storageKey, mode);
    } catch {
      // kept in memory for this visit
    }
    for (const l of [...this._listeners]) l();
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };
}

let shared: DataSaverSetting | null = null;

/** The app's one setting. */
export function dataSaver(): DataSaverSetting {
  shared ??= new DataSaverSetting();
  return shared;
}
