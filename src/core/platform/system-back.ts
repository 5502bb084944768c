/** The system back button of the Android shell. */
export interface BackButtonSource {
  onBack(listener: () => void): Promise<() => void>;
  /** Leaves the app when there is nothing to go back to. */
  exit(): Promise<void>;
}

/**
 * Runs the navigator's back on every press of the system back button; at the bottom of the
 * stack the app is left, and a page that refuses back keeps it (nothing happens).
 */
export function listenToSystemBack(
  source: BackButtonSource,
  back: () => 'popped' | 'refused' | 'none',
): () => void {
  let stopped = false;
  let remove: (() => void) | null = null;
  void source
    .onBack(() => {
      if (back() === 'none') void source.exit().catch(() => {});
    })
    .then((r) => {
      if (stopped) r();
      else remove = r;
    }, () => undefined);
  return () => {
    stopped = true;
    remove?.();
  };
}

export function capacitorBackButton(): BackButtonSource {
  const app = () => import('@capacitor/app').then((m) => m.App);
  return {
    async onBack(listener) {
      const handle = await (await app()).addListener('backButton', () => listener());
      return () => void handle.remove();
    },
    exit: async () => (await app()).exitApp(),
  };
}
