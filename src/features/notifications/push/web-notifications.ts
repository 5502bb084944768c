import type { LocalNotification, LocalNotifications, PushMessage, PushPermission } from './push-messaging';

// Built apps have one worker, which imports the notifications code; the dev server serves it alone.
export const notificationsWorkerUrl = import.meta.env.DEV ? '/notifications-sw.js' : '/sw.js';
export const appIconUrl = '/assets/brand/logo_mark.png';

/** What the notifications worker posts to the page. */
export type WorkerNote =
  | { type: 'velmora.push'; message: PushMessage }
  | { type: 'velmora.notification-opened'; source: 'local'; payload: string | null }
  | { type: 'velmora.notification-opened'; source: 'push'; data: Record<string, unknown> };

let registration: Promise<ServiceWorkerRegistration | null> | null = null;

/** Registers the notifications worker once; null where the browser has no service workers. */
export function notificationsWorker(): Promise<ServiceWorkerRegistration | null> {
  if (!registration) {
    const sw = globalThis.navigator?.serviceWorker;
    registration = sw
      ? sw.register(notificationsWorkerUrl, { scope: '/' }).then(
          () => sw.ready,
          () => null,
        )
      : Promise.resolve(null);
  }
  return registration;
}

/** Listens to what the worker posts to this page. */
export function onWorkerNote(listener: (note: WorkerNote) => void): () => void {
  const sw = globalThis.navigator?.serviceWorker;
  if (!sw) return () => undefined;
  const handler = (event: MessageEvent) => {
    const note = event.data as WorkerNote | null;
    if (note && typeof note === 'object' && typeof note.type === 'string' && note.type.startsWith('velmora.')) listener(note);
  };
  sw.addEventListener('message', handler);
  // Messages wait in a queue until a page says it listens.
  sw.startMessages();
  return () => sw.removeEventListener('message', handler);
}

/** Taps on push notifications the worker showed, as the messages they came from. */
export function onPushNotificationOpened(listener: (message: PushMessage) => void): () => void {
  return onWorkerNote((note) => {
    if (note.type === 'velmora.notification-opened' && note.source === 'push') listener({ notification: null, data: note.data });
  });
}

export function browserPermission(): PushPermission {
  if (typeof Notification === 'undefined') return 'denied';
  return Notification.permission;
}

export async function askBrowserPermission(): Promise<PushPermission> {
  if (typeof Notification === 'undefined') return 'denied';
  return Notification.requestPermission();
}

/** System notifications posted through the service worker, so that they outlive the page and taps come back. */
export class ServiceWorkerNotifications implements LocalNotifications {
  async initialize(onTap: (payload: string | null) => void): Promise<void> {
    onWorkerNote((note) => {
      if (note.type === 'velmora.notification-opened' && note.source === 'local') onTap(note.payload);
    });
    if (!(await notificationsWorker())) throw new Error('no service worker');
  }

  async createChannel(): Promise<void> {
    // Browsers have no notification channels.
  }

  async show(n: LocalNotification): Promise<void> {
    if (browserPermission() !== 'granted') return;
    const reg = await notificationsWorker();
    if (!reg) return;
    await reg.showNotification(n.title ?? '', {
      body: n.body ?? undefined,
      // The same message from two tabs replaces itself instead of showing twice.
      tag: `velmora-${n.id}`,
      icon: appIconUrl,
      badge: appIconUrl,
      lang: 'ar',
      dir: 'rtl',
      data: { velmora: { source: 'local', payload: n.payload } },
    });
  }
}
