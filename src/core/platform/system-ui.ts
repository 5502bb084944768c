// Keep-awake, allowed orientations and system bars in the shells, in the shapes the web versions
// have: `keepScreenAwake()` gives its release, full screen is entered and left as a pair.
import type { PlatformEnv } from './platform-env';

export interface KeepAwakePlugin {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}
export interface OrientationPlugin {
  lock(options: { orientation: 'portrait' | 'landscape' }): Promise<void>;
}
export interface StatusBarPlugin {
  show(): Promise<void>;
  hide(): Promise<void>;
  setOverlaysWebView(options: { overlay: boolean }): Promise<void>;
  setStyle(options: { style: 'DARK' | 'LIGHT' }): Promise<void>;
}

export interface SystemUi {
  /** Keeps the screen on until the returned release is called; failures are ignored. */
  keepScreenAwake(): () => void;
  /** Landscape only, system bars hidden. */
  enterFullscreen(): Promise<void>;
  /** Back to portrait, edge to edge. */
  leaveFullscreen(): Promise<void>;
  /** Portrait only: the app's start. */
  lockPortrait(): Promise<void>;
  /** Status-bar icons readable on the look in use. */
  setBarsLook(brightness: 'light' | 'dark'): Promise<void>;
}

const quiet = (work: Promise<unknown>) => work.then(
  () => undefined,
  () => undefined,
);

export interface NativePlugins {
  keepAwake: () => Promise<KeepAwakePlugin>;
  orientation: () => Promise<OrientationPlugin>;
  statusBar: () => Promise<StatusBarPlugin>;
}

export function nativeSystemUi(plugins: NativePlugins): SystemUi {
  // Several holders may ask at once; the screen sleeps again only when the last one lets go.
  let holders = 0;
  return {
    keepScreenAwake() {
      holders += 1;
      if (holders === 1) void quiet(plugins.keepAwake().then((p) => p.keepAwake()));
      let released = false;
      return () => {
        if (released) return;
        released = true;
        holders -= 1;
        if (holders === 0) void quiet(plugins.keepAwake().then((p) => p.allowSleep()));
      };
    },
    enterFullscreen: () =>
      quiet(Promise.all([plugins.orientation().then((o) => o.lock({ orientation: 'landscape' })), plugins.statusBar().then((s) => s.hide())])),
    leaveFullscreen: () =>
      quiet(
        Promise.all([
          plugins.orientation().then((o) => o.lock({ orientation: 'portrait' })),
          plugins.statusBar().then(async (s) => {
            await s.setOverlaysWebView({ overlay: true });
            await s.show();
          }),
        ]),
      ),
    lockPortrait: () => quiet(plugins.orientation().then((o) => o.lock({ orientation: 'portrait' }))),
    // The plugin's DARK style means light icons, for a dark background.
    setBarsLook: (brightness) => quiet(plugins.statusBar().then((s) => s.setStyle({ style: brightness === 'dark' ? 'DARK' : 'LIGHT' }))),
  };
}

function capacitorPlugins(): NativePlugins {
  return {
    keepAwake: () => import('@capacitor-community/keep-awake').then((m) => m.KeepAwake),
    orientation: () => import('@capacitor/screen-orientation').then((m) => m.ScreenOrientation),
    statusBar: () =>
      import('@capacitor/status-bar').then((m) => ({
        show: () => m.StatusBar.show(),
        hide: () => m.StatusBar.hide(),
        setOverlaysWebView: (o: { overlay: boolean }) => m.StatusBar.setOverlaysWebView(o),
        setStyle: (o: { style: 'DARK' | 'LIGHT' }) => m.StatusBar.setStyle({ style: o.style === 'DARK' ? m.Style.Dark : m.Style.Light }),
      })),
  };
}

/** The shells' system interface, or null on the web, where the player's browser versions serve. */
export function platformSystemUi(env: PlatformEnv, plugins: () => NativePlugins = capacitorPlugins): SystemUi | null {
  return env.isNative ? nativeSystemUi(plugins()) : null;
}
