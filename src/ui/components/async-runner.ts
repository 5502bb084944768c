import { AsyncFeedback } from '../feedback/async-feedback';
import type { FeedbackPlace } from '../feedback/overlay';

export interface AsyncRunnerHooks {
  /** Applies a change and redraws the owner. */
  update(change: () => void): void;
  /** Whether the owner is still on screen. */
  mounted(): boolean;
}

/**
 * The state behind one AsyncButton: whether its action runs, and whether the
 * last run failed recently (the red tint).
 */
export class _AsyncRunner {
  busy = false;
  error = false;
  private _tint: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly _hooks: AsyncRunnerHooks) {}

  // After the owner has gone, changes are still applied, only not redrawn.
  private _set(change: () => void): void {
    if (this._hooks.mounted()) this._hooks.update(change);
    else change();
  }

  private _cancelTint(): void {
    if (this._tint !== null) clearTimeout(this._tint);
    this._tint = null;
  }

  async run(place: FeedbackPlace, action: () => unknown): Promise<void> {
    if (this.busy) return;
    this._cancelTint();
    this._set(() => {
      this.busy = true;
      this.error = false;
    });
    try {
      await action();
    } catch (e) {
      if (this._hooks.mounted()) {
        this._set(() => {
          this.error = true;
        });
        try {
          AsyncFeedback.onError(place, e, e instanceof Error ? e.stack : undefined);
        } catch (presenterError) {
          this._set(() => {
            this.busy = false;
          });
          throw presenterError;
        }
        this._tint = setTimeout(() => {
          this._tint = null;
          this._set(() => {
            this.error = false;
          });
        }, AsyncFeedback.errorTint);
      }
    }
    this._set(() => {
      this.busy = false;
    });
  }

  /** The owner left the screen: no tint timer outlives it. */
  dispose(): void {
    this._cancelTint();
  }
}
