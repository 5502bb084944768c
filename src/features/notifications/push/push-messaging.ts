/** A push message as the app uses it: an optional notification part and a data map. */
export interface PushMessage {
  readonly notification: { readonly title?: string | null; readonly body?: string | null } | null;
  readonly data: Readonly<Record<string, unknown>>;
  /** The transport's id of the message, when it gives one. */
  readonly messageId?: string | null;
}

export type PushPermission = 'granted' | 'denied' | 'default';

/** The push transport (the push SDK on the web and in the native shells, or the development stream). */
export interface PushMessaging {
  /** Starts the transport; throws when push cannot work here. */
  initialize(): Promise<void>;
  /** The student's current answer, without asking. */
  permission(): Promise<PushPermission>;
  /** Asks the student; browsers honour this only during a gesture. */
  requestPermission(): Promise<PushPermission>;
  getToken(): Promise<string | null>;
  onForegroundMessage(listener: (message: PushMessage) => void): () => void;
  /** A system push notification, shown while the app was in the background, was tapped. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void;
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** The notification whose tap launched the app, if any. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** The session ended on this device: stop delivering until the next registration. */
  release?(): void;
}

export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly importance: 'high';
  readonly showBadge: boolean;
  readonly sound: boolean;
  readonly vibration: boolean;
  readonly lights: boolean;
}

export interface LocalNotification {
  readonly id: number;
  readonly title: string | null;
  readonly body: string | null;
  readonly channel: NotificationChannel;
  /** The data map as JSON text, handed back on a tap. */
  readonly payload: string;
}

/** The system's notification service. */
export interface LocalNotifications {
  /** `onTap` receives the payload of a notification this app posted when the student taps it. */
  initialize(onTap: (payload: string | null) => void): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
}
