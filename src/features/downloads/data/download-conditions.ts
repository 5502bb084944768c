import { Capacitor } from '@capacitor/core';
import { platformNetworkStatus, type NetworkReport } from '../../../core/network';
import type { ConnectionKind, DownloadsRepositoryOptions } from './downloads-repository';

interface NetworkInformationLike {
  readonly type?: string;
  addEventListener?(type: 'change', listener: () => void): void;
}

/** A connection type as the browser's Network Information or the shell's plugin names it. */
export function connectionKindOf(type: string | undefined): ConnectionKind {
  switch (type) {
    case 'wifi':
    case 'ethernet':
      return 'wifi';
    case 'cellular':
      return 'cellular';
    default:
      return 'unknown';
  }
}

/**
 * What the queue needs to know of the device: online or not, the connection's kind (the shell's
 * network plugin, else the browser's Network Information where it exists), and a page going away.
 */
export function browserDownloadConditions(): Pick<DownloadsRepositoryOptions, 'online' | 'onOnline' | 'onLeave' | 'connection' | 'onConnectionChange'> {
  const target = globalThis as unknown as Partial<Window>;
  const listeners = new Set<() => void>();
  const tell = () => {
    for (const l of [...listeners]) l();
  };
  let kind: () => ConnectionKind;
  if (Capacitor.isNativePlatform()) {
    let last: ConnectionKind = 'unknown';
    const status = platformNetworkStatus();
    const take = (report: NetworkReport) => {
      last = connectionKindOf(report[0]);
      tell();
    };
    void status.current().then(take, () => undefined);
    status.onChange(take);
    kind = () => last;
  } else {
    const info = (target.navigator as (Navigator & { connection?: NetworkInformationLike }) | undefined)?.connection;
    info?.addEventListener?.('change', tell);
    kind = () => connectionKindOf(info?.type);
  }
  return {
    online: () => target.navigator?.onLine !== false,
    onOnline: (listener) => {
      target.addEventListener?.('online', listener);
      return () => target.removeEventListener?.('online', listener);
    },
    onLeave: (listener) => {
      // A page kept for going back comes back with its downloads.
      const hide = () => listener(true);
      const show = (e: PageTransitionEvent) => e.persisted && listener(false);
      target.addEventListener?.('pagehide', hide);
      target.addEventListener?.('pageshow', show);
      return () => {
        target.removeEventListener?.('pagehide', hide);
        target.removeEventListener?.('pageshow', show);
      };
    },
    connection: () => kind(),
    onConnectionChange: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
