// Favourites changed in one tab reach the app's other tabs of this origin, which read their list again.

export interface FavoriteChange {
  readonly lessonId: string;
  readonly favorited: boolean;
}

/** What crosses between tabs: a lesson id and the new state, nothing of the session. */
interface ChannelLike {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => void) | null;
}

export class FavoriteChanges {
  private readonly _listeners = new Set<(change: FavoriteChange) => void>();

  constructor(private readonly _channel: ChannelLike | null) {
    if (_channel) _channel.onmessage = (event) => this._heard(event.data);
  }

  /** This tab's change, confirmed by the backend: told to the other tabs. */
  announce(change: FavoriteChange): void {
    this._channel?.postMessage({ type: 'favorite', lessonId: change.lessonId, favorited: change.favorited });
  }

  /** Another tab's change; returns the function that stops listening. */
  listen(listener: (change: FavoriteChange) => void): () => void {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  }

  private _heard(data: unknown): void {
    if (data === null || typeof data !== 'object') return;
    const { type, lessonId, favorited } = data as Record<string, unknown>;
    if (type !== 'favorite' || typeof lessonId !== 'string' || typeof favorited !== 'boolean') return;
    for (const listener of [...this._listeners]) listener({ lessonId, favorited });
  }
}

/** The tabs' channel where the browser has one; otherwise changes stay in this tab. */
export function broadcastFavoriteChanges(name = 'velmora.favorites'): FavoriteChanges {
  return new FavoriteChanges(typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(name));
}
