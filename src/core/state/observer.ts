/** Receives errors that escape state holders; installed once at start-up. */
export interface StateHolderObserver {
  onError(holder: object, error: unknown): void;
}

let current: StateHolderObserver | null = null;

export function setStateHolderObserver(observer: StateHolderObserver | null): void {
  current = observer;
}

export function reportHolderError(holder: object, error: unknown): void {
  if (current) {
    current.onError(holder, error);
  } else {
    // Without an observer the error must still not vanish silently.
    console.error(error);
  }
}

/** The type name a holder reports itself by in logs. */
export function holderTypeName(holder: object): string {
  const named = holder as { typeName?: unknown };
  if (typeof named.typeName === 'string') return named.typeName;
  return holder.constructor?.name || 'StateHolder';
}
