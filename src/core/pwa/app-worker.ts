import { Capacitor } from '@capacitor/core';
import { Cubit } from '../state';

/** The app's one service worker, built from sw.ts; the notifications code lives inside it. */
export const appWorkerUrl = '/sw.js';

export interface AppUpdateState {
  /** A new version is installed and waits for the student's "تحديث". */
  readonly updateReady: boolean;
}

/** The part of workbox-window's `Workbox` that this holder uses. */
export interface WorkerHandle {
  addEventListener(type: 'waiting' | 'controlling', listener: (event: { isUpdate?: boolean }) => void): void;
  register(): Promise<unknown>;
  /** Asks the server for a newer worker now. */
  update(): Promise<unknown>;
  messageSkipWaiting(): void;
}

/**
 * Knows whether a new version waits, and starts it: the waiting worker takes over and the
 * page reloads into the new build once it controls the page.
 */
export class AppUpdateCubit extends Cubit<AppUpdateState> {
  private _applying = false;
  /** A new worker is installed and waits; the bar may also show for a new build without one. */
  private _workerWaiting = false;

  constructor(
    private readonly _worker: WorkerHandle | null,
    private readonly _reload: () => void = () => globalThis.location.reload(),
  ) {
    super({ updateReady: false });
    if (!_worker) return;
    _worker.addEventListener('waiting', () => {
      this._workerWaiting = true;
      this.emit({ updateReady: true });
    });
    _worker.addEventListener('controlling', () => {
      // The first install also takes control; only an update the student asked for reloads.
      if (this._applying) this._reload();
    });
    _worker.register().catch(() => {
      // No worker (private mode, an old browser): the app runs from the network.
    });
  }

  /**
   * Runs the new version. Without a waiting worker (the forced-update screen) the server is asked
   * for one first, since a plain reload would start the cached old build again; when none comes,
   * the page reloads from what it has.
   */
  async applyUpdate(waitMs = 8000): Promise<void> {
    if (this._worker && !this._workerWaiting) {
      await Promise.race([this._worker.update().catch(() => undefined), new Promise((r) => setTimeout(r, waitMs))]);
      if (!this._workerWaiting) await new Promise((r) => setTimeout(r, Math.min(waitMs, 1500)));
    }
    if (!this._worker || !this._workerWaiting) {
      this._reload();
      return;
    }
    this._applying = true;
    this._worker.messageSkipWaiting();
  }

  /** A newer build is on the server though no worker brought it (a screen's code is gone): "تحديث" reloads. */
  offerNewBuild(): void {
    if (!this.state.updateReady) this.emit({ updateReady: true });
  }
}

let shared: AppUpdateCubit | null = null;

/** Whether this page registers the app's worker at all: browsers do, the shells and development do not. */
export function appWorkerRegisters(): boolean {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator && !import.meta.env.DEV && !Capacitor.isNativePlatform();
}

/** The app's update holder, made once: registers the worker in browsers, does nothing in the shells. */
export function appUpdates(): AppUpdateCubit {
  if (!shared) {
    // The shells carry their files with them and update through the stores.
    shared = new AppUpdateCubit(appWorkerRegisters() ? lazyWorkbox() : null);
  }
  return shared;
}

/** workbox-window loaded after the first screen, in the shape above. */
function lazyWorkbox(): WorkerHandle {
  const listeners: Array<[Parameters<WorkerHandle['addEventListener']>[0], (e: { isUpdate?: boolean }) => void]> = [];
  let wb: { messageSkipWaiting(): void; update(): Promise<unknown> } | null = null;
  return {
    addEventListener: (type, listener) => void listeners.push([type, listener]),
    messageSkipWaiting: () => wb?.messageSkipWaiting(),
    update: async () => wb?.update(),
    async register() {
      const { Workbox } = await import('workbox-window');
      const made = new Workbox(appWorkerUrl, { scope: '/' });
      for (const [type, listener] of listeners) made.addEventListener(type, listener);
      wb = made;
      const registered = await made.register({ immediate: true });
      // A page left open for hours still learns of a new build: on return to it, and hourly.
      const check = () => void made.update().catch(() => undefined);
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') check();
      });
      setInterval(check, 60 * 60 * 1000);
      return registered;
    },
  };
}
