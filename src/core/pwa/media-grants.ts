// The page's half of the media grants: where the platform's own HLS plays, the app's worker adds
// the grant's headers to the lesson's media requests, so no token ever goes into an address.
import { mediaLessonOf, mediaMessages } from './media-route';

/** The part of `navigator.serviceWorker` used here. */
export interface MediaWorkerContainer {
  readonly controller: { postMessage(message: unknown, transfer: Transferable[]): void } | null;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

/** How long the worker keeps a grant whose expiry the player does not know; the backend still refuses it once it expired. */
export const defaultGrantLifetimeMs = 60 * 60 * 1000;

interface TellMessage {
  readonly type: typeof mediaMessages.grant;
  readonly lessonId: string;
  readonly prefix: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly expiresAt: number;
}

/**
 * Tells the controlling worker each lesson's grant and waits for its acknowledgement. The page
 * keeps what it told in memory too, to tell it again to a worker that was stopped meanwhile.
 */
export class MediaGrants {
  private readonly _told = new Map<string, TellMessage>();
  private _listening = false;

  constructor(
    private readonly _container: MediaWorkerContainer | null,
    private readonly _now: () => number = Date.now,
  ) {}

  /** Whether the app's worker answers this page's requests. */
  get controlled(): boolean {
    return Boolean(this._container?.controller);
  }

  /**
   * Resolves true once the worker holds the grant for `masterUrl`'s lesson; false at once without a
   * controlling worker or for an address that is not a lesson's media, and false after `timeoutMs`.
   */
  async tell(masterUrl: string, headers: Readonly<Record<string, string>>, expiresAt?: number, timeoutMs = 1500): Promise<boolean> {
    const worker = this._container?.controller;
    if (!worker || Object.keys(headers).length === 0) return false;
    let url: URL;
    try {
      url = new URL(masterUrl);
    } catch {
      return false;
    }
    const lessonId = mediaLessonOf(url, url.origin);
    if (lessonId === null) return false;
    const message: TellMessage = {
      type: mediaMessages.grant,
      lessonId,
      prefix: new URL('./', url).href,
      headers: { ...headers },
      expiresAt: expiresAt ?? this._now() + defaultGrantLifetimeMs,
    };
    this._told.set(lessonId, message);
    this._listen();
    return this._send(worker, message, timeoutMs);
  }

  /** Sign-out: the worker and this page drop every grant. */
  forgetAll(timeoutMs = 1500): Promise<boolean> {
    this._told.clear();
    const worker = this._container?.controller;
    if (!worker) return Promise.resolve(false);
    return this._send(worker, { type: mediaMessages.forget }, timeoutMs);
  }

  private _send(worker: NonNullable<MediaWorkerContainer['controller']>, message: object, timeoutMs: number): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      const channel = new MessageChannel();
      const timer = setTimeout(() => finish(false), timeoutMs);
      const finish = (ok: boolean) => {
        clearTimeout(timer);
        channel.port1.close();
        resolve(ok);
      };
      channel.port1.onmessage = (e: MessageEvent) => finish((e.data as { ok?: unknown } | null)?.ok === true);
      worker.postMessage(message, [channel.port2]);
    });
  }

  /** Answers a restarted worker that asks for a lesson's grant: the live one told, or nothing. */
  private _listen(): void {
    if (this._listening || !this._container) return;
    this._listening = true;
    this._container.addEventListener('message', (event) => {
      const data = event.data as { type?: unknown; lessonId?: unknown } | null;
      const port = event.ports?.[0];
      if (!port || data?.type !== mediaMessages.wanted || typeof data.lessonId !== 'string') return;
      const told = this._told.get(data.lessonId);
      if (told && told.expiresAt <= this._now()) this._told.delete(data.lessonId);
      port.postMessage(told && told.expiresAt > this._now() ? told : null);
    });
  }
}

let shared: MediaGrants | null = null;

function mediaGrants(): MediaGrants {
  if (!shared) {
    const container = typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? (navigator.serviceWorker as MediaWorkerContainer) : null;
    shared = new MediaGrants(container);
  }
  return shared;
}

/** Tells the app's worker the grant for a lesson's stream before the platform's own HLS opens it. */
export function tellMediaGrant(masterUrl: string, headers: Readonly<Record<string, string>>, expiresAt?: number): Promise<boolean> {
  return mediaGrants().tell(masterUrl, headers, expiresAt);
}

/** Whether the app's worker answers this page's media requests (told grants, downloaded copies). */
export function mediaWorkerControls(): boolean {
  return mediaGrants().controlled;
}

/** Drops every media grant in the worker and in this page (sign-out, an ended session). */
export function forgetMediaGrants(): void {
  void mediaGrants().forgetAll();
}
