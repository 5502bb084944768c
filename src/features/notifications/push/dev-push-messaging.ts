import type { PushMessage, PushMessaging, PushPermission } from './push-messaging';
import { askBrowserPermission, browserPermission, onPushNotificationOpened } from './web-notifications';

const tokenKey = 'velmora_dev_push_token';

function randomToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(24));
  return `dev-${[...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/** Splits a server-sent event stream into events; returns the unfinished rest. */
export function parseEventStream(buffer: string, onEvent: (event: string, data: string) => void): string {
  const blocks = buffer.split(/\r?\n\r?\n/);
  const rest = blocks.pop() ?? '';
  for (const block of blocks) {
    let event = 'message';
    const data: string[] = [];
    for (const line of block.split(/\r?\n/)) {
      if (line.startsWith(':')) continue;
      const colon = line.indexOf(':');
      const field = colon < 0 ? line : line.slice(0, colon);
      const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
      if (field === 'event') event = value;
      else if (field === 'data') data.push(value);
    }
    if (data.length > 0) onEvent(event, data.join('\n'));
  }
  return rest;
}

export function pushMessageFromJson(value: unknown): PushMessage | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const o = value as Record<string, unknown>;
  const n = o.notification && typeof o.notification === 'object' ? (o.notification as Record<string, unknown>) : null;
  const data = o.data && typeof o.data === 'object' && !Array.isArray(o.data) ? (o.data as Record<string, unknown>) : {};
  return {
    notification: n ? { title: typeof n.title === 'string' ? n.title : null, body: typeof n.body === 'string' ? n.body : null } : null,
    data,
    messageId: typeof o.messageId === 'string' ? o.messageId : null,
  };
}

/** The signed-in session the development stream is opened with. */
export interface DevPushSession {
  /** The access token requests carry now, or null for a guest. */
  accessToken(): Promise<string | null>;
  /** Renews an expired access token; null when it cannot be renewed. */
  refresh(): Promise<string | null>;
}

const noSession: DevPushSession = { accessToken: async () => null, refresh: async () => null };

/**
 * The development transport: the reference backend streams the pushes of the
 * account that registered this browser's token, as server-sent events. The stream
 * is opened with the student's session only, and closed when it ends here or there.
 */
export class DevPushMessaging implements PushMessaging {
  private readonly _foreground = new Set<(m: PushMessage) => void>();
  private _retryMs = 1000;
  /** Whether a stream should be open: from a registration until a release or a refused session. */
  private _wanted = true;
  private _wake: (() => void) | null = null;
  private _open: AbortController | null = null;

  constructor(
    private readonly _origin: string,
    private readonly _storage: Pick<Storage, 'getItem' | 'setItem'> = localStorage,
    private readonly _session: DevPushSession = noSession,
  ) {}

  async initialize(): Promise<void> {
    const res = await fetch(`${this._origin}/v1/dev/push`, { method: 'GET' });
    if (!res.ok) throw new Error(`no development push on this backend (${res.status})`);
    void this._connect();
  }

  async permission(): Promise<PushPermission> {
    return browserPermission();
  }

  requestPermission(): Promise<PushPermission> {
    return askBrowserPermission();
  }

  /** Asked for at registration, that is once a student is signed in: the stream opens again. */
  async getToken(): Promise<string | null> {
    this._want(true);
    return this._token();
  }

  /** The session ended here: nothing more reaches this page until the next registration. */
  release(): void {
    this._want(false);
  }

  private _want(wanted: boolean): void {
    this._wanted = wanted;
    if (wanted) {
      this._wake?.();
      this._wake = null;
    } else {
      this._open?.abort();
      this._open = null;
    }
  }

  private _whenWanted(): Promise<void> {
    if (this._wanted) return Promise.resolve();
    return new Promise((resolve) => (this._wake = resolve));
  }

  onForegroundMessage(listener: (message: PushMessage) => void): () => void {
    this._foreground.add(listener);
    return () => this._foreground.delete(listener);
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void {
    return onPushNotificationOpened(listener);
  }

  onTokenRefresh(): () => void {
    // The development token never changes.
    return () => undefined;
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    // A tap that launches the app opens the destination's address directly.
    return null;
  }

  private _token(): string {
    let token = this._storage.getItem(tokenKey);
    if (!token) {
      token = randomToken();
      this._storage.setItem(tokenKey, token);
    }
    return token;
  }

  private async _connect(): Promise<void> {
    let renewed = false;
    for (;;) {
      await this._whenWanted();
      const bearer = await this._session.accessToken();
      if (!bearer || !this._wanted) {
        // A guest: wait for the next sign-in's registration.
        this._wanted = false;
        continue;
      }
      const controller = new AbortController();
      this._open = controller;
      try {
        const res = await fetch(`${this._origin}/v1/dev/push/stream`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Accept: 'text/event-stream', Authorization: `Bearer ${bearer}` },
          body: JSON.stringify({ token: this._token() }),
          cache: 'no-store',
          signal: controller.signal,
        });
        if (res.status === 401) {
          const code = await res.json().then((b: { error?: { code?: unknown } }) => b?.error?.code, () => null);
          // An expired token is renewed once; any other refusal means the session is over.
          if (code === 'TOKEN_EXPIRED' && !renewed && (await this._session.refresh())) {
            renewed = true;
            continue;
          }
          this._wanted = false;
          continue;
        }
        renewed = false;
        if (res.ok && res.body) {
          this._retryMs = 1000;
          await this._read(res.body);
        }
      } catch {
        // the backend restarted, the device went offline or the stream was released; see below
      } finally {
        if (this._open === controller) this._open = null;
      }
      if (!this._wanted) continue;
      await new Promise((r) => setTimeout(r, this._retryMs));
      this._retryMs = Math.min(this._retryMs * 2, 15_000);
    }
  }

  private async _read(body: ReadableStream<Uint8Array>): Promise<void> {
    const reader = body.getReader();
    const decoder = new TextDecoder();
    let buffer = '';
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return;
      buffer = parseEventStream(buffer + decoder.decode(value, { stream: true }), (event, data) => {
        if (event !== 'push') return;
        let message: PushMessage | null;
        try {
          message = pushMessageFromJson(JSON.parse(data));
        } catch {
          return;
        }
        if (message) for (const l of [...this._foreground]) l(message);
      });
    }
  }
}
