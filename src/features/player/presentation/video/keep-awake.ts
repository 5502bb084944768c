import { nativeSystemUiInUse } from '../../../../core/platform';
// Keeps the screen on while a video surface exists. A wake lock is dropped by the browser when
// the page is hidden, so it is asked for again when the page becomes visible. Failures are ignored.

interface WakeLockLike {
  release(): Promise<void>;
  readonly released?: boolean;
}
interface WakeLockApi {
  request(type: 'screen'): Promise<WakeLockLike>;
}

export function keepScreenAwake(): () => void {
  const native = nativeSystemUiInUse();
  if (native) return native.keepScreenAwake();
  const api = (navigator as Navigator & { wakeLock?: WakeLockApi }).wakeLock;
  if (!api) return () => {};
  let lock: WakeLockLike | undefined;
  let active = true;
  const request = () => {
    if (!active || document.visibilityState !== 'visible' || (lock && !lock.released)) return;
    api.request('screen').then(
      (l) => {
        if (active) lock = l;
        else void l.release().catch(() => {});
      },
      () => {},
    );
  };
  const onVisibility = () => request();
  document.addEventListener('visibilitychange', onVisibility);
  request();
  return () => {
    active = false;
    document.removeEventListener('visibilitychange', onVisibility);
    void lock?.release().catch(() => {});
    lock = undefined;
  };
}
