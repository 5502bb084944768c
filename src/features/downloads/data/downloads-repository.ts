import { ApiException, type VelmoraApi } from '../../../api';
import { serverNow } from '../../../core/network/server-clock';
import {
  httpHeaders,
  lessonFromJson,
  lessonToJson,
  playbackGrantFromJson,
  playlistFromJson,
  playlistToJson,
  type Lesson,
  type PlaybackGrant,
  type Playlist,
  type PlaylistLessons,
} from '../../../models';
import { DownloadIndex } from './download-index';
import {
  downloadsCacheName,
  downloadStatus,
  hasRoomFor,
  isQuotaError,
  ownersToRemove,
  visibleTo,
  type DownloadFailureKind,
  type DownloadRecord,
} from './download-record';
import { choiceOffers, keptRendition, parseMedia, type ChoiceOffer, type RenditionChoice } from './hls-playlists';
import { keptSubtitles, subtitleResources } from './subtitle-copy';

/** The part of Cache Storage used here (a fake in tests). */
export interface MediaCache {
  match(url: string): Promise<Response | undefined>;
  put(url: string, response: Response): Promise<void>;
  delete(url: string): Promise<boolean>;
}

export interface MediaCaches {
  open(name: string): Promise<MediaCache>;
}

export interface StorageEstimateLike {
  quota?: number;
  usage?: number;
}

/** The provider name of a grant made from a stored copy: no token, played from the device. */
export const storedProvider = 'velmora-downloads';

export interface DownloadsRepositoryOptions {
  readonly api: Pick<VelmoraApi, 'request' | 'asJson'>;
  readonly index: DownloadIndex;
  /** Cache Storage; absent where the browser has none (downloads are then unsupported). */
  readonly caches?: MediaCaches;
  readonly fetch?: typeof fetch;
  readonly estimate?: () => Promise<StorageEstimateLike | null>;
  readonly now?: () => number;
}

export interface StartDownload {
  readonly lesson: Lesson;
  readonly playlist: Playlist;
  readonly courseTitle: string | null;
  readonly rendition: RenditionChoice;
  readonly ownerId: string;
}

type Session = { kind: 'guest' | 'ended' } | { kind: 'student'; userId: string };

const playlistType = 'application/vnd.apple.mpegurl';

/** How many size questions (HEAD) are out at once before a download starts. */
const sizeQuestions = 6;
/** Progress of the segment on its way is told at most this often. */
const liveProgressMs = 150;

class Refused extends Error {}
class Unsupported extends Error {}

/** Sorted newest first. */
const newestFirst = (a: DownloadRecord, b: DownloadRecord) => b.savedAt - a.savedAt;

/**
 * Lessons kept on the device for offline watching: one rendition's playlists and segments in
 * Cache Storage (keyed by the URL the stream uses), a record per lesson in the index. A download
 * fetches with a download grant asked afresh for every run, so no token is ever stored; a paused
 * or interrupted download resumes with the segments not yet stored.
 */
export class DownloadsRepository {
  private readonly _api: DownloadsRepositoryOptions['api'];
  private readonly _index: DownloadIndex;
  private readonly _caches: MediaCaches | undefined;
  private readonly _fetch: typeof fetch;
  private readonly _estimate: () => Promise<StorageEstimateLike | null>;
  private readonly _now: () => number;
  private readonly _jobs = new Map<string, { abort: AbortController; run: Promise<void> }>();
  private readonly _listeners = new Set<() => void>();
  private _version = 0;
  /** Bytes of the segment being fetched now, per lesson, counted as they arrive. */
  private readonly _inFlight = new Map<string, number>();
  private readonly _offers = new Map<string, Promise<Record<RenditionChoice, ChoiceOffer>>>();

  constructor(options: DownloadsRepositoryOptions) {
    this._api = options.api;
    this._index = options.index;
    this._caches = options.caches;
    this._fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this._estimate = options.estimate ?? (() => Promise.resolve(null));
    // A copy's expiry is the backend's time: a phone whose clock is wrong neither loses nor keeps it.
    this._now = options.now ?? serverNow;
    // A download cut off by a reload is paused, not running.
    for (const r of this._index.all()) {
      if (r.state === 'downloading') this._index.put({ ...r, state: 'paused' });
    }
  }

  /** Bumped on every change; screens read it with `useSyncExternalStore`. */
  get version(): number {
    return this._version;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _changed(): void {
    this._version += 1;
    for (const l of [...this._listeners]) l();
  }

  private _update(lessonId: string, change: Partial<DownloadRecord>): DownloadRecord | undefined {
    const r = this._index.get(lessonId);
    if (!r) return undefined;
    const next = { ...r, ...change };
    this._index.put(next);
    this._changed();
    return next;
  }

  records(ownerId: string): DownloadRecord[] {
    return this._index.all().filter((r) => visibleTo(r, ownerId)).sort(newestFirst);
  }

  record(lessonId: string, ownerId: string): DownloadRecord | undefined {
    const r = this._index.get(lessonId);
    return r && visibleTo(r, ownerId) ? r : undefined;
  }

  /** Bytes of the lesson received so far: the stored ones and those of the segment on its way. */
  receivedBytes(record: DownloadRecord): number {
    return record.bytes + (this._inFlight.get(record.lessonId) ?? 0);
  }

  totalBytes(ownerId: string): number {
    return this.records(ownerId).reduce((sum, r) => sum + r.bytes, 0);
  }

  /** A grant for a finished, unexpired copy: the player plays it from the device. */
  storedGrant(lessonId: string, ownerId: string): PlaybackGrant | undefined {
    const r = this.record(lessonId, ownerId);
    if (!r || downloadStatus(r, this._now()) !== 'playable') return undefined;
    return {
      provider: storedProvider,
      lessonId: r.lessonId,
      sessionId: `stored:${r.lessonId}:${r.savedAt}`,
      expiresAt: new Date(r.expiresAt),
      masterUrl: r.masterUrl,
      token: '',
      headers: {},
    };
  }

  /** Whether the student's copy of the lesson is whole but its grant has ended. */
  isExpired(lessonId: string, ownerId: string): boolean {
    const r = this.record(lessonId, ownerId);
    return r !== undefined && downloadStatus(r, this._now()) === 'expired';
  }

  /** The playlist made of the student's downloaded lessons of it, for opening the player offline. */
  storedPlaylist(playlistId: string, ownerId: string): PlaylistLessons | undefined {
    const kept = this.records(ownerId).filter((r) => r.playlistId === playlistId && r.state === 'done');
    if (kept.length === 0) return undefined;
    try {
      const lessons = kept.map((r) => lessonFromJson(r.lesson)).sort((a, b) => a.order - b.order);
      return { playlist: playlistFromJson(kept[0]!.playlist), lessons };
    } catch {
      return undefined;
    }
  }

  isRunning(lessonId: string): boolean {
    return this._jobs.has(lessonId);
  }

  /** Starts keeping a lesson; a record that already exists is resumed instead. */
  async start(input: StartDownload): Promise<void> {
    const existing = this._index.get(input.lesson.id);
    if (existing && existing.ownerId === input.ownerId) return this.resume(input.lesson.id);
    if (existing) await this.remove(input.lesson.id);
    const now = this._now();
    this._index.put({
      lessonId: input.lesson.id,
      playlistId: input.playlist.id,
      courseId: input.lesson.courseId,
      lessonTitle: input.lesson.title,
      playlistTitle: input.playlist.title,
      courseTitle: input.courseTitle,
      lesson: lessonToJson(input.lesson),
      playlist: playlistToJson(input.playlist),
      rendition: input.rendition,
      ownerId: input.ownerId,
      masterUrl: '',
      resources: [],
      storedCount: 0,
      bytes: 0,
      totalBytes: 0,
      state: 'downloading',
      failure: null,
      savedAt: now,
      expiresAt: now,
    });
    this._changed();
    return this._launch(input.lesson.id);
  }

  /** Goes on from the first resource not yet stored (also the retry of a failed download). */
  resume(lessonId: string): Promise<void> {
    const r = this._index.get(lessonId);
    if (!r || r.state === 'done') return Promise.resolve();
    return this._launch(lessonId);
  }

  pause(lessonId: string): void {
    const job = this._jobs.get(lessonId);
    if (!job) return;
    job.abort.abort();
    this._update(lessonId, { state: 'paused', failure: null });
  }

  /** Cancels a running download or deletes a kept one: every stored entry and the record go. */
  async remove(lessonId: string): Promise<void> {
    const job = this._jobs.get(lessonId);
    if (job) {
      job.abort.abort();
      await job.run.catch(() => undefined);
    }
    const r = this._index.get(lessonId);
    if (!r) return;
    this._index.remove([lessonId]);
    this._changed();
    await this._deleteEntries([r]);
  }

  /** Deletes every download the student sees on this device. */
  async removeAll(ownerId: string): Promise<void> {
    for (const r of this.records(ownerId)) await this.remove(r.lessonId);
  }

  /** Applies the removal rule for a change of session (sign-out, ended session, another student). */
  async onSession(session: Session): Promise<void> {
    const owners = new Set(ownersToRemove(this._index.all().map((r) => r.ownerId), session));
    if (owners.size === 0) return;
    for (const r of this._index.all()) if (owners.has(r.ownerId)) await this.remove(r.lessonId);
  }

  /** An expired copy asks for a fresh download grant (online) and is playable again until its end. */
  async renew(lessonId: string): Promise<void> {
    const r = this._index.get(lessonId);
    if (!r || r.state !== 'done') return;
    const grant = await this._grant(lessonId);
    this._update(lessonId, { expiresAt: grant.expiresAt.getTime() });
  }

  /**
   * What the download sheet offers for a lesson: the choices its master has (a sound-only one only
   * where there is one) and their sizes where the master tells them. Read once per lesson.
   */
  offers(lesson: Pick<Lesson, 'id' | 'durationSec'>): Promise<Record<RenditionChoice, ChoiceOffer>> {
    let offers = this._offers.get(lesson.id);
    if (!offers) {
      offers = (async () => {
        const grant = await this._grant(lesson.id);
        const res = await this._fetch(grant.masterUrl, { headers: httpHeaders(grant) });
        if (!res.ok) throw new Refused(`${res.status}`);
        return choiceOffers(await res.text(), grant.masterUrl, lesson.durationSec);
      })();
      this._offers.set(lesson.id, offers);
      // A failure is asked again the next time the sheet opens.
      offers.catch(() => this._offers.delete(lesson.id));
    }
    return offers;
  }

  private _grant(lessonId: string): Promise<PlaybackGrant> {
    return this._api.request('POST', `/lessons/${encodeURIComponent(lessonId)}/download`, (d) =>
      playbackGrantFromJson(this._api.asJson(d)),
    );
  }

  private _launch(lessonId: string): Promise<void> {
    const running = this._jobs.get(lessonId);
    if (running) return running.run;
    const abort = new AbortController();
    this._update(lessonId, { state: 'downloading', failure: null });
    const run = this._run(lessonId, abort.signal).finally(() => {
      if (this._jobs.get(lessonId)?.abort === abort) this._jobs.delete(lessonId);
    });
    this._jobs.set(lessonId, { abort, run });
    return run;
  }

  private async _run(lessonId: string, signal: AbortSignal): Promise<void> {
    try {
      if (!this._caches) throw new Unsupported();
      const cache = await this._caches.open(downloadsCacheName);
      const grant = await this._grant(lessonId);
      if (signal.aborted) return;
      const headers = httpHeaders(grant);
      const get = async (url: string) => {
        const res = await this._fetch(url, { headers, signal });
        if (!res.ok) throw new Refused(`${res.status}`);
        return res;
      };
      const masterText = await (await get(grant.masterUrl)).text();
      let r = this._index.get(lessonId);
      if (!r) return;
      const chosen = keptRendition(masterText, grant.masterUrl, r.rendition);
      if (!chosen) throw new Refused('no rendition');
      if (r.resources.length === 0 || r.masterUrl !== grant.masterUrl) {
        const media = await get(chosen.url);
        const mediaText = await media.text();
        const parsed = parseMedia(mediaText, chosen.url);
        if (parsed.encrypted || !parsed.complete) throw new Refused('not a stored kind of stream');
        // HLS playlists name segments but not their sizes: the host tells each one's length.
        const sizes = await this._sizes(parsed.resources, headers, signal);
        if (signal.aborted) return;
        const playlistsBytes = byteLength(mediaText) + byteLength(chosen.master);
        const totalBytes = sizes === null
          ? playlistsBytes + Math.ceil((chosen.bandwidth / 8) * parsed.durationSec)
          : playlistsBytes + sizes.reduce((sum, n) => sum + n, 0);
        if (!hasRoomFor(await this._estimate(), totalBytes)) throw new DOMException('not enough room', 'QuotaExceededError');
        await cache.put(chosen.url, new Response(mediaText, { headers: { 'content-type': media.headers.get('content-type') ?? playlistType } }));
        // The captions go with the rendition: their playlist and segments are stored like its own.
        const captions = await subtitleResources(masterText, grant.masterUrl, get, signal);
        r = this._update(lessonId, {
          masterUrl: grant.masterUrl,
          resources: [chosen.url, ...parsed.resources, ...captions],
          storedCount: 1,
          bytes: byteLength(mediaText),
          totalBytes,
        });
        if (!r) return;
      }
      for (let i = r.storedCount; i < r.resources.length; i++) {
        if (signal.aborted) return;
        const url = r.resources[i]!;
        const res = await get(url);
        const body = await this._receive(lessonId, res, signal);
        if (signal.aborted) return;
        await cache.put(url, new Response(body, { headers: { 'content-type': res.headers.get('content-type') ?? 'application/octet-stream' } }));
        this._inFlight.delete(lessonId);
        r = this._update(lessonId, { storedCount: i + 1, bytes: r.bytes + body.byteLength });
        if (!r) return;
      }
      // The master goes in last: its presence means the copy is whole.
      const master = keptSubtitles(chosen.master, masterText, grant.masterUrl, r.resources);
      await cache.put(grant.masterUrl, new Response(master, { headers: { 'content-type': playlistType } }));
      const bytes = r.bytes + byteLength(master);
      this._update(lessonId, {
        state: 'done',
        failure: null,
        bytes,
        totalBytes: bytes,
        savedAt: this._now(),
        expiresAt: grant.expiresAt.getTime(),
      });
    } catch (error) {
      if (signal.aborted) return;
      this._update(lessonId, { state: 'failed', failure: failureKind(error) });
    } finally {
      // A segment cut off is fetched again whole: its part does not count.
      if (this._inFlight.delete(lessonId)) this._changed();
    }
  }

  /**
   * Each resource's length from a HEAD answer, a few at a time; none when any answer lacks it (a
   * host that does not tell), and the caller estimates the size from the rendition instead.
   */
  private async _sizes(urls: readonly string[], headers: Record<string, string>, signal: AbortSignal): Promise<number[] | null> {
    const sizes: (number | null)[] = new Array<number | null>(urls.length).fill(null);
    let next = 0;
    let unknown = false;
    const ask = async () => {
      while (!unknown && !signal.aborted && next < urls.length) {
        const at = next++;
        try {
          const res = await this._fetch(urls[at]!, { method: 'HEAD', headers, signal });
          const length = Number(res.headers.get('content-length') ?? NaN);
          if (res.ok && Number.isSafeInteger(length) && length >= 0) sizes[at] = length;
          else unknown = true;
        } catch {
          unknown = true;
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(sizeQuestions, urls.length) }, ask));
    return unknown || sizes.some((n) => n === null) ? null : (sizes as number[]);
  }

  /** Reads a segment's body, telling its bytes as they arrive. */
  private async _receive(lessonId: string, res: Response, signal: AbortSignal): Promise<ArrayBuffer> {
    if (!res.body) return res.arrayBuffer();
    const reader = res.body.getReader();
    const chunks: Uint8Array[] = [];
    let received = 0;
    let toldAt = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (signal.aborted) {
        void reader.cancel().catch(() => undefined);
        break;
      }
      chunks.push(value);
      received += value.byteLength;
      this._inFlight.set(lessonId, received);
      const now = Date.now();
      if (now - toldAt >= liveProgressMs) {
        toldAt = now;
        this._changed();
      }
    }
    const body = new Uint8Array(received);
    let at = 0;
    for (const c of chunks) {
      body.set(c, at);
      at += c.byteLength;
    }
    return body.buffer;
  }

  private async _deleteEntries(records: readonly DownloadRecord[]): Promise<void> {
    if (!this._caches) return;
    try {
      const cache = await this._caches.open(downloadsCacheName);
      for (const r of records) {
        const urls = r.masterUrl ? [r.masterUrl, ...r.resources] : r.resources;
        await Promise.all(urls.map((u) => cache.delete(u)));
      }
    } catch {
      // the record is gone; an entry left behind is never served without one
    }
  }
}

const byteLength = (text: string) => new TextEncoder().encode(text).byteLength;

function failureKind(error: unknown): DownloadFailureKind {
  if (isQuotaError(error)) return 'quota';
  if (error instanceof Unsupported) return 'unsupported';
  if (error instanceof Refused) return 'refused';
  if (error instanceof ApiException) return error.code === 'NETWORK_ERROR' || error.refreshUnavailable ? 'network' : 'refused';
  if (error instanceof TypeError) return 'network';
  return 'other';
}

/** The browser's storage pieces, where they exist. */
export function browserDownloadParts(): Pick<DownloadsRepositoryOptions, 'caches' | 'estimate'> {
  const caches = typeof globalThis.caches === 'undefined' ? undefined : (globalThis.caches as unknown as MediaCaches);
  const storage = (globalThis.navigator as Navigator | undefined)?.storage;
  return {
    caches,
    estimate: async () => {
      try {
        return storage?.estimate ? await storage.estimate() : null;
      } catch {
        return null;
      }
    },
  };
}
