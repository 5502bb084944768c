/*
 * Reports the device's connection through one interface with two sources: the browser's online
 * flag and events, or the Capacitor network plugin on native platforms. Both turn what they read
 * into a list of kinds, where "none" stands for offline.
 */
import { Capacitor } from '@capacitor/core';

/** The kinds of connection the device has now; ["none"] when it has none. */
export type NetworkReport = readonly string[];

export interface NetworkStatusService {
  current(): Promise<NetworkReport>;
  onChange(listener: (report: NetworkReport) => void): () => void;
}

/** The browser's own online flag and events. */
export function browserNetworkStatus(target: Window = window): NetworkStatusService {
  const report = (): NetworkReport => (target.navigator.onLine ? ['other'] : ['none']);
  return {
    current: async () => report(),
    onChange: (listener) => {
      // One function serves both events and is kept for removal, which needs the same reference;
      // it reads the flag afresh instead of trusting the event's name.
      const handler = () => listener(report());
      target.addEventListener('online', handler);
      target.addEventListener('offline', handler);
      return () => {
        target.removeEventListener('online', handler);
        target.removeEventListener('offline', handler);
      };
    },
  };
}

/** The network plugin on native platforms, the browser's events elsewhere. */
export function platformNetworkStatus(): NetworkStatusService {
  if (!Capacitor.isNativePlatform()) return browserNetworkStatus();
  const plugin = import('@capacitor/network').then((m) => m.Network);
  const toReport = (s: { connected: boolean; connectionType: string }): NetworkReport =>
    s.connected ? [s.connectionType] : ['none'];
  return {
    current: async () => toReport(await (await plugin).getStatus()),
    onChange: (listener) => {
      let handle: { remove(): Promise<void> } | null = null;
      // Registration is asynchronous, so a caller may stop before `handle` exists; the flag then
      // makes the late registration remove itself.
      let stopped = false;
      void plugin.then(async (n) => {
        const h = await n.addListener('networkStatusChange', (s) => listener(toReport(s)));
        if (stopped) void h.remove();
        else handle = h;
      });
      return () => {
        stopped = true;
        void handle?.remove();
      };
    },
  };
}
