import { useEffect, useRef } from 'react';
import { nativeSystemUiInUse } from '../../../../core/platform';

type LockableOrientation = ScreenOrientation & { lock?: (o: 'landscape' | 'portrait') => Promise<void> };

function orientation(): LockableOrientation | undefined {
  return typeof screen !== 'undefined' ? (screen.orientation as LockableOrientation | undefined) : undefined;
}

async function enter(): Promise<void> {
  // In the shells the plugins turn the screen and hide the bars; the web API may not exist there.
  await nativeSystemUiInUse()?.enterFullscreen();
  const root = document.documentElement;
  if (!document.fullscreenElement && typeof root.requestFullscreen === 'function') {
    await root.requestFullscreen({ navigationUI: 'hide' }).catch(() => {});
  }
  // Allowed only in full screen, and only on some devices.
  await orientation()?.lock?.('landscape').catch(() => {});
}

async function leave(): Promise<void> {
  await nativeSystemUiInUse()?.leaveFullscreen();
  try {
    orientation()?.unlock();
  } catch {
    // nothing locked
  }
  if (document.fullscreenElement && typeof document.exitFullscreen === 'function') {
    await document.exitFullscreen().catch(() => {});
  }
}

/**
 * The page's full-screen flag carried to the browser: the document goes full screen (landscape
 * where the device allows the lock) while the flag is on, and back when it is off or the page goes.
 * When the browser leaves full screen by itself (Esc, a system gesture) `onLeftBySystem` is told.
 */
export function useFullscreenMode(fullscreen: boolean, onLeftBySystem: () => void): void {
  const callback = useRef(onLeftBySystem);
  useEffect(() => {
    callback.current = onLeftBySystem;
  });
  useEffect(() => {
    if (!fullscreen) return;
    let entered = false;
    void enter().then(() => {
      entered = document.fullscreenElement !== null;
    });
    const onChange = () => {
      if (document.fullscreenElement) entered = true;
      else if (entered) callback.current();
    };
    document.addEventListener('fullscreenchange', onChange);
    return () => {
      document.removeEventListener('fullscreenchange', onChange);
      void leave();
    };
  }, [fullscreen]);
}
