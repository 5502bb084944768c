// Where only the platform's own HLS plays (no Media Source, no Managed Media Source), it sends no
// custom headers: the app's worker adds the grant's. Without a worker that can ever do so (the
// native shells register none), the lesson cannot be opened without putting the token into an
// address, which this app never does; the student is told the device's system is too old instead.

export type NativeHlsPlan = 'play' | 'wait-for-worker' | 'unsupported';

export interface NativeHlsSituation {
  /** The stream needs the worker: the grant has headers, or the lesson is read from the device. */
  readonly needsWorker: boolean;
  /** The app's worker answers this page's requests now. */
  readonly workerControls: boolean;
  /** This page registers the app's worker at all (browsers; not the shells, not development). */
  readonly workerRegisters: boolean;
}

export function nativeHlsPlan(s: NativeHlsSituation): NativeHlsPlan {
  if (!s.needsWorker || s.workerControls) return 'play';
  // A first visit: the worker was registered and takes the page over once it is active.
  return s.workerRegisters ? 'wait-for-worker' : 'unsupported';
}

/** How long a first visit waits for the freshly registered worker to take the page over. */
export const workerWaitMs = 5_000;

/** Resolves true once a worker controls the page, false after `ms`. */
export function waitForWorker(container: ServiceWorkerContainer | undefined, ms = workerWaitMs): Promise<boolean> {
  if (!container) return Promise.resolve(false);
  if (container.controller) return Promise.resolve(true);
  return new Promise<boolean>((resolve) => {
    const done = (ok: boolean) => {
      clearTimeout(timer);
      container.removeEventListener('controllerchange', onChange);
      resolve(ok);
    };
    const onChange = () => done(Boolean(container.controller));
    const timer = setTimeout(() => done(Boolean(container.controller)), ms);
    container.addEventListener('controllerchange', onChange);
  });
}

/** The description a `StreamPlayer` reports when this device cannot play lessons at all. */
export const unsupportedDeviceError = 'unsupported-device';
