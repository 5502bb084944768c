// Push and local notifications in the shells, behind the same interfaces as the web's.
import type { VelmoraApi } from '../../api';
import type { DeviceInfoService } from '../../core/device';
import type { LocalNotifications, PushMessage, PushMessaging } from '../../features/notifications/push/push-messaging';
import { PushService } from '../../features/notifications/push/push-service';

type Permission = 'granted' | 'denied' | 'default';
/**
 * Every state other than granted or denied counts as 'default', so the plugin's 'prompt' reads as
 * not yet decided.
 */
const permissionOf = (state: string): Permission => (state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'default');

interface FirebaseNotification {
  title?: string;
  body?: string;
  data?: unknown;
  id?: string;
}

/**
 * Arrays and null also have typeof 'object', so they are ruled out by name. Anything that is not a
 * plain key-value object becomes an empty one, and readers of data need no null check.
 */
const asData = (data: unknown): Record<string, unknown> =>
  data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : {};

/**
 * A message with neither title nor body gets a null notification, which marks it as data only.
 * With just one of them the other is null: { body: 'only body' } gives { title: null, body: 'only
 * body' }.
 */
export function messageFrom(n: FirebaseNotification): PushMessage {
  return {
    notification: n.title !== undefined || n.body !== undefined ? { title: n.title ?? null, body: n.body ?? null } : null,
    data: asData(n.data),
    messageId: n.id ?? null,
  };
}

/** The Capacitor Firebase messaging plugin as a `PushMessaging`. */
export class CapacitorPushMessaging implements PushMessaging {
  /**
   * The tap waiting for getInitialMessage, or null when there is none or it has been taken.
   */
  private _launch: PushMessage | null = null;
  /**
   * Being a set, it holds a listener once however often it is added, and one unsubscribe removes
   * it.
   */
  private readonly _opened = new Set<(m: PushMessage) => void>();
  private _plugin() {
    return import('@capacitor-firebase/messaging').then((m) => m.FirebaseMessaging);
  }

  /**
   * Has to finish before getInitialMessage is asked, since that method returns what is held at the
   * moment and does not wait for a tap. Each call adds another plugin listener, so call it once
   * per instance.
   */
  async initialize(): Promise<void> {
    const plugin = await this._plugin();
    // A tap that launched the app arrives before anybody listens; the first one is kept for getInitialMessage.
    await plugin.addListener('notificationActionPerformed', (event) => {
      const message = messageFrom(event.notification);
      // A tap is either kept or delivered, not both. With no listener and a message already held,
      // the else branch loops over an empty set, so the earlier tap stays the initial message.
      if (this._opened.size === 0 && !this._launch) this._launch = message;
      else this._opened.forEach((l) => l(message));
    });
  }
  async permission() {
    return permissionOf((await (await this._plugin()).checkPermissions()).receive);
  }
  async requestPermission() {
    return permissionOf((await (await this._plugin()).requestPermissions()).receive);
  }
  async getToken() {
    return (await (await this._plugin()).getToken()).token || null;
  }
  /**
   * The unsubscribe function is returned at once, while the plugin listener is still being added.
   * Chaining the removal on `handle` makes an early unsubscribe take effect after the registration
   * completes, so a message may still arrive in between.
   */
  onForegroundMessage(listener: (message: PushMessage) => void): () => void {
    const handle = this._plugin().then((p) => p.addListener('notificationReceived', (e) => listener(messageFrom(e.notification))));
    return () => void handle.then((h) => h.remove());
  }
  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void {
    this._opened.add(listener);
    return () => void this._opened.delete(listener);
  }
  onTokenRefresh(listener: (token: string) => void): () => void {
    const handle = this._plugin().then((p) => p.addListener('tokenReceived', (e) => listener(e.token)));
    return () => void handle.then((h) => h.remove());
  }
  /**
   * Reads and clears with no await between, so two callers cannot both receive the same launch
   * message.
   */
  async getInitialMessage() {
    const launch = this._launch;
    this._launch = null;
    return launch;
  }
}

/** The system's notification service through @capacitor/local-notifications. */
export class CapacitorLocalNotifications implements LocalNotifications {
  private _plugin() {
    return import('@capacitor/local-notifications').then((m) => m.LocalNotifications);
  }
  /**
   * Id of the channel last passed to createChannel; show prefers it to the channel named in the
   * notification.
   */
  private _channel: string | undefined;

  async initialize(onTap: (payload: string | null) => void): Promise<void> {
    const plugin = await this._plugin();
    await plugin.addListener('localNotificationActionPerformed', (action) => {
      // Counterpart of the `extra` object written in show: the payload put there comes back here
      // on a tap. Any value that is not a string reaches onTap as null, so change both places
      // together.
      const payload = (action.notification.extra as { payload?: unknown } | undefined)?.payload;
      onTap(typeof payload === 'string' ? payload : null);
    });
  }
  async createChannel(channel: Parameters<LocalNotifications['createChannel']>[0]): Promise<void> {
    // Set before the plugin is called, so show uses this id even while the channel is still being
    // created.
    this._channel = channel.id;
    await (await this._plugin()).createChannel({
      id: channel.id,
      name: channel.name,
      importance: 4,
      visibility: 1,
      sound: channel.sound ? undefined : '',
      vibration: channel.vibration,
      lights: channel.lights,
    });
  }
  async show(n: Parameters<LocalNotifications['show']>[0]): Promise<void> {
    await (await this._plugin()).schedule({
      notifications: [
        {
          id: n.id,
          title: n.title ?? '',
          body: n.body ?? '',
          channelId: this._channel ?? n.channel.id,
          smallIcon: 'ic_stat_velmora',
          extra: { payload: n.payload },
        },
      ],
    });
  }
}

/**
 * Messaging is passed as a factory and local notifications as a ready instance. Building either
 * touches no plugin; their methods do that when called.
 */
export function createNativePushService(api: VelmoraApi, device: DeviceInfoService): PushService {
  return new PushService(api, device, async () => new CapacitorPushMessaging(), new CapacitorLocalNotifications());
}
