import { setStateHolderObserver } from '../core/state';
import { AppBlocObserver } from './app-bloc-observer';
import { configureDependencies } from './di';

/** Portrait only, where the platform lets a page ask for it. */
async function lockPortrait(): Promise<void> {
  try {
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    await orientation.lock?.('portrait-primary');
  } catch {
    // Browsers allow the lock only in full screen or installed apps.
  }
}

export async function bootstrap(render: () => void): Promise<void> {
  setStateHolderObserver(new AppBlocObserver());
  void lockPortrait();
  await configureDependencies();
  render();
}
