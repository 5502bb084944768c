import type { Messaging } from 'firebase/messaging';
import type { PushMessage, PushMessaging, PushPermission } from './push-messaging';
import { askBrowserPermission, browserPermission, notificationsWorker, onPushNotificationOpened, onWorkerNote } from './web-notifications';

export interface FirebaseSettings {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket?: string;
  readonly vapidKey?: string;
}

/**
 * Firebase Cloud Messaging on the web. Pushes reach the notifications worker,
 * which hands them to a visible page (the foreground path) or shows them
 * itself, so a message is never shown twice.
 */
export class FcmPushMessaging implements PushMessaging {
  private _messaging: Messaging | null = null;
  private _getToken: typeof import('firebase/messaging').getToken | null = null;

  constructor(private readonly _settings: FirebaseSettings) {}

  async initialize(): Promise<void> {
    const [{ initializeApp }, messagingModule] = await Promise.all([import('firebase/app'), import('firebase/messaging')]);
    if (!(await messagingModule.isSupported())) throw new Error('this browser has no push messaging');
    const { vapidKey: _vapidKey, ...options } = this._settings;
    this._messaging = messagingModule.getMessaging(initializeApp(options));
    this._getToken = messagingModule.getToken;
  }

  async permission(): Promise<PushPermission> {
    return browserPermission();
  }

  requestPermission(): Promise<PushPermission> {
    return askBrowserPermission();
  }

  async getToken(): Promise<string | null> {
    if (!this._messaging || !this._getToken) return null;
    const serviceWorkerRegistration = (await notificationsWorker()) ?? undefined;
    const token = await this._getToken(this._messaging, { vapidKey: this._settings.vapidKey, serviceWorkerRegistration });
    return token || null;
  }

  onForegroundMessage(listener: (message: PushMessage) => void): () => void {
    return onWorkerNote((note) => {
      if (note.type === 'velmora.push') listener(note.message);
    });
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void {
    return onPushNotificationOpened(listener);
  }

  onTokenRefresh(): () => void {
    // The web SDK renews its token inside getToken, which runs at every sign-in.
    return () => undefined;
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    // The worker opens a launching tap's destination as the start address.
    return null;
  }
}
