import { ApiException, type VelmoraApi } from '../../../api';
import type { DeviceInfoService } from '../../../core/device';
import { notificationDestination } from './notification-destination';
import type { LocalNotifications, NotificationChannel, PushMessage, PushMessaging, PushPermission } from './push-messaging';

export const generalChannel: NotificationChannel = {
  id: 'velmora_general',
  name: 'إشعارات المنصة',
  importance: 'high',
  showBadge: true,
  sound: true,
  vibration: true,
  lights: false,
};

type Listener<T> = (value: T) => void;

/** A channel without replay: only the listeners present at an event receive it. */
class Broadcast<T> {
  private readonly _listeners = new Set<Listener<T>>();

  listen(listener: Listener<T>): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  add(value: T): void {
    for (const l of [...this._listeners]) {
      try {
        l(value);
      } catch (error) {
        console.error(error);
      }
    }
  }
}

/** A tap payload back as a data map; text that is not a JSON object is kept under "notificationId". */
export function _decodePayload(payload: string | null | undefined): Record<string, unknown> {
  if (payload == null || payload === '') return {};
  try {
    const decoded: unknown = JSON.parse(payload);
    if (decoded !== null && typeof decoded === 'object' && !Array.isArray(decoded)) {
      return Object.fromEntries(Object.entries(decoded as Record<string, unknown>).map(([k, v]) => [String(k), v]));
    }
  } catch {
    // falls through to the raw text
  }
  return { notificationId: payload };
}

/** A 31-bit identifier for a message, never negative. */
export function notificationIdFor(message: PushMessage): number {
  const text = message.messageId ?? JSON.stringify([message.notification, message.data]);
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h & 0x7fffffff;
}

function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : String(value);
}

type Api = Pick<VelmoraApi, 'hasSession'> & { users: Pick<VelmoraApi['users'], 'registerFcmToken'> };

/**
 * Connects the app to push messaging: registers the device's token for the
 * signed-in student, shows foreground messages as system notifications and
 * reports every notification the student opens.
 */
export class PushService {
  private _enabled = false;
  private _messaging: PushMessaging | null = null;
  private _lastToken: string | null = null;
  private readonly _foreground = new Broadcast<PushMessage>();
  private readonly _opened = new Broadcast<Record<string, unknown>>();
  private readonly _ready: Promise<boolean>;
  private _localReady: Promise<void> = Promise.resolve();
  private _settle!: (enabled: boolean) => void;

  constructor(
    private readonly _api: Api,
    private readonly _device: Pick<DeviceInfoService, 'deviceId' | 'platform'>,
    private readonly _createMessaging: () => Promise<PushMessaging>,
    private readonly _local: LocalNotifications,
    private readonly _log: (line: string) => void = (l) => console.debug(l),
  ) {
    this._ready = new Promise((resolve) => (this._settle = resolve));
  }

  get enabled(): boolean {
    return this._enabled;
  }

  /** Resolves once `init()` has run, with whether push works. */
  whenReady(): Promise<boolean> {
    return this._ready;
  }

  foregroundMessages(listener: Listener<PushMessage>): () => void {
    return this._foreground.listen(listener);
  }

  openedMessages(listener: Listener<Record<string, unknown>>): () => void {
    return this._opened.listen(listener);
  }

  notificationDestination = notificationDestination;

  async init(): Promise<void> {
    if (this._messaging) return;
    try {
      const messaging = await this._createMessaging();
      await messaging.initialize();
      this._messaging = messaging;
    } catch (error) {
      this._log(`Firebase unavailable, push disabled: ${String(error)}`);
      this._settle(false);
      return;
    }
    this._enabled = true;
    const messaging = this._messaging;
    // The transport may deliver as soon as it has started, while the system notifications still
    // wait for their worker (its first install can take long on a slow line): listen first, so
    // that no message is lost, and show what arrives once the notifications are ready.
    let localReady!: () => void;
    this._localReady = new Promise<void>((resolve) => (localReady = resolve));
    try {
      messaging.onForegroundMessage((m) => this._onForegroundMessage(m));
      messaging.onMessageOpenedApp((m) => this._opened.add({ ...m.data }));
      messaging.onTokenRefresh((t) => void this._register(t).catch(() => undefined));
      await this._local.initialize((payload) => this._opened.add(_decodePayload(payload)));
      await this._local.createChannel(generalChannel);
      localReady();
      const initial = await messaging.getInitialMessage();
      if (initial) this._opened.add({ ...initial.data });
    } catch {
      // Push keeps whatever part of it started.
    } finally {
      localReady();
      this._settle(true);
    }
  }

  async registerToken(): Promise<void> {
    const messaging = this._messaging;
    if (!this._enabled || !messaging) return;
    try {
      // Asking needs a gesture on the web; here the current answer decides.
      if ((await messaging.permission()) !== 'granted') return;
      const token = await messaging.getToken();
      if (token) await this._register(token);
    } catch {
      // registration is retried at the next sign-in or token refresh
    }
  }

  /** Asks for permission from the student's gesture and registers on a yes. */
  async requestPermission(): Promise<PushPermission> {
    const messaging = this._messaging;
    if (!this._enabled || !messaging) return 'denied';
    let answer: PushPermission;
    try {
      answer = await messaging.requestPermission();
    } catch {
      return 'denied';
    }
    if (answer === 'granted') await this.registerToken();
    return answer;
  }

  /** The current permission answer, 'denied' while push is off. */
  async permission(): Promise<PushPermission> {
    if (!this._enabled || !this._messaging) return 'denied';
    try {
      return await this._messaging.permission();
    } catch {
      return 'denied';
    }
  }

  /**
   * Forgets the registered token, and stops the transport's delivery to this page where it can;
   * the backend drops the device's token itself when the session ends (the sign-out says so).
   */
  reset(): void {
    this._lastToken = null;
    this._messaging?.release?.();
  }

  private async _register(token: string): Promise<void> {
    if (token === this._lastToken) return;
    if (!(await this._api.hasSession())) return;
    try {
      await this._api.users.registerFcmToken(this._device.deviceId, this._device.platform, token);
      this._lastToken = token;
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      this._log(`registerFcmToken failed: ${error.toString()}`);
    }
  }

  private _onForegroundMessage(message: PushMessage): void {
    this._foreground.add(message);
    const title = message.notification?.title ?? textOf(message.data.title);
    const body = message.notification?.body ?? textOf(message.data.body);
    if (title === null && body === null) return;
    let payload: string;
    try {
      payload = JSON.stringify(message.data);
    } catch {
      payload = '{}';
    }
    void this._localReady
      .then(() => this._local.show({ id: notificationIdFor(message), title, body, channel: generalChannel, payload }))
      .catch(() => undefined);
  }
}
