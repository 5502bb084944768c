import { setStateHolderObserver } from '../core/state';
import { currentPlatform, installPlatformAdapters, nativeSystemUiInUse } from '../core/platform';
import { AppBlocObserver } from './app-bloc-observer';
import { configureDependencies, sl } from './di';
import { PushService } from '../features/notifications/push/push-service';
import { afterFirstFrame } from '../features/notifications/push/route-opened';
import { startsOnLesson, whenMediaPlays } from './lesson-first-frame';
import { matchLocation } from './router/routes';

/** Portrait only, where the platform lets a page ask for it. */
async function lockPortrait(): Promise<void> {
  try {
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    await orientation.lock?.('portrait-primary');
  } catch {
    // Browsers allow the lock only in full screen or installed apps.
  }
}

/**
 * Applies the stylesheets the page fetched ahead without letting them block its first paint
 * (the splash is styled by the page itself), and resolves once they are in use or have failed.
 */
/** The page's early script (src/boot/route-code.ts) has run, failed to load, or had `limitMs`. */
export function earlyScriptDone(doc: Document = document, limitMs = 2000): Promise<void> {
  const script = doc.querySelector<HTMLScriptElement>('script[src*="/route-code-"]');
  if (!script || doc.documentElement.hasAttribute('data-vm-ahead')) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(done, limitMs);
    script.addEventListener('load', done, { once: true });
    script.addEventListener('error', done, { once: true });
  });
}

export async function applyDeferredStyles(doc: Document = document): Promise<void> {
  // The early script may hold the faces back (a lesson's address); the styles that bring them wait
  // for its choice, which otherwise depended on which of the two scripts arrived first.
  await earlyScriptDone(doc);
  const waits = [...doc.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="style"][data-vm-style]')].map(
    (ahead) =>
      new Promise<void>((resolve) => {
        const sheet = doc.createElement('link');
        sheet.rel = 'stylesheet';
        if (ahead.crossOrigin !== null) sheet.crossOrigin = ahead.crossOrigin;
        sheet.href = ahead.href;
        sheet.addEventListener('load', () => resolve(), { once: true });
        // A stylesheet that failed leaves the app plain, not blank.
        sheet.addEventListener('error', () => resolve(), { once: true });
        ahead.removeAttribute('data-vm-style');
        ahead.after(sheet);
      }),
  );
  return Promise.all(waits).then(() => undefined);
}

export async function bootstrap(render: () => void): Promise<void> {
  setStateHolderObserver(new AppBlocObserver());
  installPlatformAdapters(currentPlatform());
  void (nativeSystemUiInUse()?.lockPortrait() ?? lockPortrait());
  await Promise.all([configureDependencies(), applyDeferredStyles()]);
  render();
  // Push starts once the first frame is drawn (on a lesson's address, once the lesson moves); nobody waits for it.
  const onLesson = startsOnLesson(matchLocation(`${location.pathname}${location.search}`)?.pattern);
  afterFirstFrame(() => void (onLesson ? whenMediaPlays() : Promise.resolve()).then(() => sl.get(PushService).init()));
}
