import { holderTypeName, type StateHolderObserver } from '../core/state';

/** Writes one development-log line for each error that escapes a state holder. */
export class AppBlocObserver implements StateHolderObserver {
  constructor(private readonly _log: (line: string, error: unknown) => void = (line, error) => console.debug(line, error)) {}

  onError(holder: object, error: unknown): void {
    this._log(`${holderTypeName(holder)} error`, error);
  }
}
