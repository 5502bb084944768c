import { ApiException, type VelmoraApi } from '../../../api';
import { serverNow } from '../../../core/network/server-clock';
import {
  httpHeaders,
  lessonFromJson,
  lessonToJson,
  playbackGrantFromJson,
  playlistFromJson,
  playlistToJson,
  signedUrlFromJson,
  type CourseDetail,
  type Lesson,
  type PlaybackGrant,
  type Playlist,
  type PlaylistLessons,
} from '../../../models';
import { storedHandoutAddress } from '../../../core/pwa/media-route';
import { followingToKeep } from './auto-next';
import { CourseShelf } from './course-shelf';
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
  type DownloadState,
} from './download-record';
import { choiceOffers, keptRendition, parseMedia, pickSubtitles, subtitleRenditions, sumOffers, type ChoiceOffer, type RenditionChoice, type SummedOffer } from '../../../core/media';
import { checkStoredFile } from './stored-file-check';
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
  /** Whether the device is online now (a queue waits while it is not). */
  readonly online?: () => boolean;
  /** Calls the listener when the connection returns. */
  readonly onOnline?: (listener: () => void) => () => void;
  /** Calls the listener when the page goes away (a reload, a closed app), and when it comes back. */
  readonly onLeave?: (listener: (leaving: boolean) => void) => () => void;
  /** The kind of connection now; `unknown` where the device cannot tell. */
  readonly connection?: () => ConnectionKind;
  readonly onConnectionChange?: (listener: () => void) => () => void;
  /** The student's limit for all downloads in bytes; null for none. */
  readonly budget?: () => number | null;
  /** The course records kept for opening a downloaded course offline. */
  readonly shelf?: CourseShelf;
  /**
   * The app's origin when its worker answers stored handouts (their address is under it); without
   * one, handouts stay online only.
   */
  readonly handoutOrigin?: string;
  /** Fetches what the handout viewer needs to open a stored handout offline (its engine), once. */
  readonly keepViewer?: () => Promise<void>;
  /** Waits before a download cut by the network is tried again while the device reads as online. */
  readonly retryDelaysMs?: readonly number[];
}

export type ConnectionKind = 'wifi' | 'cellular' | 'unknown';

/** A course's or playlist's lessons in their order, to keep together. */
export interface EnqueueDownloads {
  readonly items: readonly Omit<StartDownload, 'rendition' | 'ownerId'>[];
  readonly rendition: RenditionChoice;
  readonly ownerId: string;
  readonly wifiOnly: boolean;
  /** The course's record and playlists, kept so the course opens offline. */
  readonly course?: { readonly detail: CourseDetail; readonly lists: readonly PlaylistLessons[] };
}

/** One line for a course's downloads: lessons and bytes. */
export interface CourseProgress {
  readonly lessons: number;
  readonly doneLessons: number;
  readonly receivedBytes: number;
  /** The known or estimated size of every lesson of it. */
  readonly totalBytes: number;
  readonly running: boolean;
  readonly waiting: boolean;
  readonly paused: boolean;
  readonly failure: DownloadFailureKind | null;
}

/** The device's storage for the records is full: nothing could be kept. */
export class DownloadIndexFull extends Error {
  constructor() {
    super('the download records cannot be written');
    this.name = 'DownloadIndexFull';
  }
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
/** Files of one lesson on their way at once. */
const filesAhead = 3;
/** Lessons of a queue downloaded at once. */
const queueRunners = 2;
/** A file that came back wrong is asked for once more before the download fails. */
const fileAttempts = 2;
/** How long a grant asked for sizing is used again to store the lesson. */
const grantReuseMs = 10 * 60_000;
const defaultRetryDelaysMs = [2_000, 5_000, 15_000, 30_000, 60_000];
/** Progress of the segment on its way is told at most this often. */
const liveProgressMs = 150;

class Refused extends Error {}
class Unsupported extends Error {}
class Corrupt extends Error {}
class OverBudget extends Error {}

/** Where a host sends a rendition's files in one answer, one after another, and each file's name and size. */
interface RenditionPack {
  readonly url: string;
  readonly files: readonly (readonly [name: string, bytes: number])[];
}

interface HeldGrant {
  readonly grant: PlaybackGrant;
  /** Bytes of each rendition as the host tells them, by the variant's address in the master. */
  readonly renditionBytes: Readonly<Record<string, number>> | undefined;
  /** Each rendition's files in one answer, where the host offers it, by the variant's address in the master. */
  readonly renditionPacks: Readonly<Record<string, RenditionPack>> | undefined;
  /** Device time it was asked. */
  readonly askedAt: number;
}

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
  private readonly _inFlight = new Map<string, Map<string, number>>();
  private readonly _offers = new Map<string, Promise<Record<RenditionChoice, ChoiceOffer>>>();
  /** The last grant of each lesson, reused while it has time left, so sizing and storing ask once. */
  private readonly _grants = new Map<string, Promise<HeldGrant>>();
  private readonly _shelf: CourseShelf | undefined;
  private readonly _handoutOrigin: string | undefined;
  private readonly _keepViewer: (() => Promise<void>) | undefined;
  private _viewerKept = false;
  /** Playlists read ahead (the sheet's masters, the next lesson's playlists), by address. */
  private readonly _warm = new Map<string, { text: string; type: string | null; at: number }>();
  /** Lessons whose playlists were read ahead once already. */
  private readonly _warmed = new Set<string>();
  private _warming = false;
  /** What the student said to a connection the device cannot name; asked once a session. */
  private _unknownAnswer: 'go' | 'wait' | null = null;
  private readonly _online: () => boolean;
  private readonly _connection: () => ConnectionKind;
  private readonly _budget: () => number | null;
  private readonly _retryDelaysMs: readonly number[];
  private _retries = 0;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  private _leaving = false;
  private _indexFull = false;
  /** While false (before the session is known) the queue does not start anything. */
  private _queueOpen = false;

  constructor(options: DownloadsRepositoryOptions) {
    this._api = options.api;
    this._index = options.index;
    this._caches = options.caches;
    this._fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this._estimate = options.estimate ?? (() => Promise.resolve(null));
    // A copy's expiry is the backend's time: a phone whose clock is wrong neither loses nor keeps it.
    this._now = options.now ?? serverNow;
    this._shelf = options.shelf;
    this._handoutOrigin = options.handoutOrigin;
    this._keepViewer = options.keepViewer;
    this._online = options.online ?? (() => true);
    this._connection = options.connection ?? (() => 'unknown');
    this._budget = options.budget ?? (() => null);
    this._retryDelaysMs = options.retryDelaysMs ?? defaultRetryDelaysMs;
    // A download cut off by a reload goes on by itself: it waits, it did not fail.
    try {
      for (const r of this._index.all()) {
        if (r.state === 'downloading') this._index.put({ ...r, state: 'waiting', failure: null });
      }
    } catch {
      // a full store keeps the old state; it is read as waiting all the same
    }
    options.onOnline?.(() => {
      this._retries = 0;
      this._pump();
    });
    options.onLeave?.((leaving) => {
      this._leaving = leaving;
      if (!leaving) this._pump();
    });
    options.onConnectionChange?.(() => this._connectionChanged());
  }

  /** Whether the device's storage for the records was found full (the last write failed). */
  get indexFull(): boolean {
    return this._indexFull;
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
    try {
      this._index.put(next);
      this._indexFull = false;
    } catch (error) {
      if (!isQuotaError(error)) throw error;
      // The run cannot keep its place: it stops, and the screens say why.
      this._indexFull = true;
      this._jobs.get(lessonId)?.abort.abort();
      this._changed();
      return undefined;
    }
    this._changed();
    return next;
  }

  private _put(record: DownloadRecord): void {
    try {
      this._index.put(record);
      this._indexFull = false;
    } catch (error) {
      if (!isQuotaError(error)) throw error;
      this._indexFull = true;
      this._changed();
      throw new DownloadIndexFull();
    }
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
    let flying = 0;
    for (const n of this._inFlight.get(record.lessonId)?.values() ?? []) flying += n;
    return record.bytes + flying;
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
    this._put(this._newRecord(input, 'downloading'));
    this._changed();
    return this._launch(input.lesson.id);
  }

  private _newRecord(input: StartDownload, state: DownloadState, extra: Partial<DownloadRecord> = {}): DownloadRecord {
    const now = this._now();
    return {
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
      state,
      failure: null,
      savedAt: now,
      expiresAt: now,
      ...extra,
    };
  }

  /**
   * Queues a course's or playlist's lessons, in the given order, behind what is queued already: they
   * download two at a time while the device is online (and on Wi-Fi when asked). A lesson kept
   * already stays; one paused or failed joins the queue where it stopped.
   */
  enqueue(input: EnqueueDownloads): void {
    const base = this._now();
    input.items.forEach((item, i) => {
      const existing = this._index.get(item.lesson.id);
      const extra = { wifiOnly: input.wifiOnly, queuedAt: base + i };
      if (existing && existing.ownerId === input.ownerId) {
        if (existing.state === 'done' || this._jobs.has(existing.lessonId)) return;
        this._put({ ...existing, ...extra, state: 'waiting', failure: null });
        return;
      }
      this._put(this._newRecord({ ...item, rendition: input.rendition, ownerId: input.ownerId }, 'waiting', extra));
      // The sheet sized it already: until the lesson starts, the course's line counts that.
      void this._offers.get(item.lesson.id)?.then(
        (offers) => {
          const bytes = offers[input.rendition].bytes;
          const r = this._index.get(item.lesson.id);
          if (bytes && r && r.ownerId === input.ownerId && !r.totalBytes && r.state !== 'done') this._update(r.lessonId, { estimatedBytes: bytes });
        },
        () => {},
      );
    });
    if (input.course) {
      try {
        this._shelf?.put(input.ownerId, input.course.detail, input.course.lists, input.wifiOnly);
      } catch {
        // without it the lessons still download; the course screen then needs the network
      }
    }
    this._changed();
    this._pump();
  }

  /**
   * A downloaded lesson finished: the next unwatched lessons of its playlist are queued in the same
   * quality, on Wi-Fi only. Nothing happens for a lesson that is not kept. Gives the lessons queued.
   */
  keepFollowing(input: {
    readonly finishedId: string;
    readonly ownerId: string;
    readonly list: PlaylistLessons;
    readonly courseTitle: string | null;
    readonly positionOf: (lessonId: string) => number | undefined;
    readonly canOpen: (lesson: Lesson) => boolean;
  }): Lesson[] {
    const finished = this.record(input.finishedId, input.ownerId);
    if (!finished || finished.state !== 'done') return [];
    const next = followingToKeep(input.list.lessons, input.finishedId, {
      kept: (id) => this.record(id, input.ownerId) !== undefined,
      positionOf: input.positionOf,
      canOpen: input.canOpen,
    });
    if (next.length === 0) return [];
    this.enqueue({
      items: next.map((lesson) => ({ lesson, playlist: input.list.playlist, courseTitle: input.courseTitle ?? finished.courseTitle })),
      rendition: finished.rendition,
      ownerId: input.ownerId,
      wifiOnly: true,
    });
    return next;
  }

  /** A downloaded course's record, for opening it offline. */
  storedCourse(courseId: string): CourseDetail | undefined {
    return this._shelf?.course(courseId);
  }

  /** A downloaded course's playlist with every lesson (downloaded or not), for opening it offline. */
  storedCourseList(playlistId: string): PlaylistLessons | undefined {
    return this._shelf?.playlist(playlistId);
  }

  /** The course records kept go with the course's last download, and their handouts with them. */
  private _tidyShelf(): void {
    if (!this._shelf) return;
    const held = new Set(this._index.all().map((r) => `${r.ownerId}\n${r.courseId}`));
    let gone: string[] = [];
    try {
      gone = this._shelf.retain((e) => held.has(`${e.ownerId}\n${e.courseId}`));
    } catch {
      // a shelf that cannot be written keeps its entries until the next change
    }
    if (gone.length > 0 && this._caches) {
      void this._caches.open(downloadsCacheName).then((cache) => Promise.all(gone.map((id) => cache.delete(handoutKey(this._handoutOrigin ?? '', id))))).catch(() => undefined);
    }
  }

  /**
   * A stored handout as an address the viewer opens: the app's worker answers it from the device.
   * None when it is not stored or no worker runs the page.
   */
  async storedHandoutUrl(documentId: string): Promise<string | undefined> {
    if (!this._caches || !this._handoutOrigin || !this._shelf?.hasHandout(documentId)) return undefined;
    // Only a page the worker runs has the address answered.
    if (!(globalThis.navigator as Navigator | undefined)?.serviceWorker?.controller) return undefined;
    const res = await (await this._caches.open(downloadsCacheName)).match(handoutKey(this._handoutOrigin, documentId)).catch(() => undefined);
    return res ? handoutKey(this._handoutOrigin, documentId) : undefined;
  }

  private _handoutsRunning = false;

  /** Stores the handouts of queued courses, one at a time, on the same conditions as their lessons. */
  private async _storeHandouts(): Promise<void> {
    if (this._handoutsRunning || !this._shelf || !this._caches || !this._handoutOrigin) return;
    this._handoutsRunning = true;
    try {
      const cache = await this._caches.open(downloadsCacheName);
      for (;;) {
        if (this._leaving || !this._online() || !this._queueOpen) return;
        const held = this._wifiHeld();
        const next = this._shelf.pendingHandouts().find((h) => !(h.wifiOnly && held));
        if (!next) return;
        const documentId = next.wanted[0]!;
        let stored = false;
        try {
          const signed = await this._api.request('GET', `/documents/${encodeURIComponent(documentId)}/url`, (d) => signedUrlFromJson(this._api.asJson(d)));
          for (let attempt = 1; attempt <= fileAttempts && !stored; attempt++) {
            const res = await this._fetch(signed.url, { credentials: 'omit' });
            if (!res.ok) break;
            const body = new Uint8Array(await res.arrayBuffer());
            if (checkStoredFile(`${documentId}.pdf`, res.headers.get('content-type'), res.headers.get('content-length'), body, null) !== 'ok' || !isPdf(body)) continue;
            await cache.put(handoutKey(this._handoutOrigin, documentId), new Response(body, { headers: { 'content-type': 'application/pdf' } }));
            stored = true;
          }
        } catch (error) {
          // Offline or refused for now: tried again at the next turn of the queue.
          if (!(error instanceof ApiException) || error.code === 'NETWORK_ERROR' || isQuotaError(error)) return;
        }
        if (!this._shelf.courseIds().includes(next.courseId)) {
          // The course went while its handout was on the way.
          if (stored) await cache.delete(handoutKey(this._handoutOrigin, documentId));
          continue;
        }
        this._shelf.settleHandout(next.courseId, documentId, stored);
        if (stored && !this._viewerKept && this._keepViewer) {
          this._viewerKept = true;
          await this._keepViewer().catch(() => {
            this._viewerKept = false;
          });
        }
        this._changed();
      }
    } catch {
      // a shelf or cache that cannot be written: the handouts stay online only
    } finally {
      this._handoutsRunning = false;
    }
  }

  /** The student's records of one course. */
  courseRecords(courseId: string, ownerId: string): DownloadRecord[] {
    return this.records(ownerId).filter((r) => r.courseId === courseId);
  }

  /** One line for a course's (or, with `playlistId`, a playlist's) downloads. */
  progressOf(records: readonly DownloadRecord[]): CourseProgress {
    let receivedBytes = 0;
    let totalBytes = 0;
    let doneLessons = 0;
    let failure: DownloadFailureKind | null = null;
    for (const r of records) {
      const received = this.receivedBytes(r);
      receivedBytes += r.state === 'done' ? r.bytes : received;
      totalBytes += r.state === 'done' ? r.bytes : Math.max(r.totalBytes || (r.estimatedBytes ?? 0), received);
      if (r.state === 'done') doneLessons += 1;
      if (r.state === 'failed') failure ??= r.failure ?? 'other';
    }
    return {
      lessons: records.length,
      doneLessons,
      receivedBytes,
      totalBytes,
      running: records.some((r) => this._jobs.has(r.lessonId)),
      waiting: records.some((r) => r.state === 'waiting'),
      paused: records.some((r) => r.state === 'paused'),
      failure,
    };
  }

  /**
   * One line for a course's downloads, its handouts included: those stored count as received, those
   * still to store in the total.
   */
  courseProgress(courseId: string, ownerId: string): CourseProgress | null {
    const records = this.courseRecords(courseId, ownerId);
    if (records.length === 0) return null;
    const line = this.progressOf(records);
    const handouts = this._shelf?.handoutBytes(courseId) ?? { stored: 0, wanted: 0 };
    return { ...line, receivedBytes: line.receivedBytes + handouts.stored, totalBytes: line.totalBytes + handouts.stored + handouts.wanted };
  }

  /** The bytes of the handouts a course download would store now: a student's, not yet on the device. */
  handoutsToStore(documents: readonly { id: string; sizeBytes: number }[], ownerId: string): number {
    // Every handout link needs a session; a guest's course keeps none.
    if (!ownerId || !this._shelf || !this._caches || !this._handoutOrigin) return 0;
    return documents.filter((d) => !this._shelf!.hasHandout(d.id)).reduce((sum, d) => sum + Math.max(0, d.sizeBytes), 0);
  }

  /** Pauses every unfinished lesson of the records (a course's or a playlist's). */
  pauseAll(records: readonly DownloadRecord[]): void {
    for (const r of records) {
      if (r.state === 'waiting') this._update(r.lessonId, { state: 'paused', failure: null });
      else this.pause(r.lessonId);
    }
  }

  /** Puts every paused or failed lesson of the records back in the queue. */
  resumeAll(records: readonly DownloadRecord[]): void {
    for (const r of records) {
      if (r.state === 'paused' || r.state === 'failed') this._update(r.lessonId, { state: 'waiting', failure: null, queuedAt: r.queuedAt ?? this._now() });
    }
    this._retries = 0;
    this._pump();
  }

  /** Cancels or deletes every lesson of the records. */
  async removeAll(records: readonly DownloadRecord[] | string): Promise<void> {
    const list = typeof records === 'string' ? this.records(records) : records;
    for (const r of list) await this.remove(r.lessonId);
  }

  /**
   * What a course's or playlist's lessons would take per choice, from each lesson's master (and the
   * host's byte counts where its grant gives them): no request per segment.
   */
  async sizeOf(lessons: readonly Pick<Lesson, 'id' | 'durationSec'>[]): Promise<Record<RenditionChoice, SummedOffer>> {
    const all: Record<RenditionChoice, ChoiceOffer>[] = [];
    let next = 0;
    const unsized: Record<RenditionChoice, ChoiceOffer> = {
      normal: { offered: true, bytes: null },
      saver: { offered: true, bytes: null },
      audio: { offered: false, bytes: null },
    };
    const work = async () => {
      while (next < lessons.length) {
        const lesson = lessons[next++]!;
        all.push(await this.offers(lesson).catch(() => unsized));
      }
    };
    await Promise.all(Array.from({ length: Math.min(3, lessons.length) }, work));
    return sumOffers(all);
  }

  /** Bytes the student's downloads take or will take, but for `except`. */
  private _committedBytes(ownerId: string, except: string): number {
    return this.records(ownerId)
      .filter((r) => r.lessonId !== except)
      .reduce((sum, r) => sum + (r.state === 'done' ? r.bytes : Math.max(r.totalBytes ?? 0, r.bytes)), 0);
  }

  /** Bytes left under the student's limit; null when there is none. */
  roomUnderBudget(ownerId: string): number | null {
    const budget = this._budget();
    return budget === null ? null : Math.max(0, budget - this._committedBytes(ownerId, ''));
  }

  /** The device's free room (bytes), where the browser tells it. */
  async freeRoom(): Promise<number | null> {
    const e = await this._estimate().catch(() => null);
    return e?.quota === undefined ? null : Math.max(0, e.quota - (e.usage ?? 0));
  }

  /** Starts queued lessons while there is a free runner and the connection allows it. */
  private _pump(): void {
    if (!this._queueOpen || this._leaving || !this._online()) return;
    void this._storeHandouts();
    const held = this._wifiHeld();
    const ready = this._index
      .all()
      .filter((r) => r.state === 'waiting' && !this._jobs.has(r.lessonId) && !(r.wifiOnly && held))
      .sort(queueOrder);
    let running = [...this._jobs.keys()].filter((id) => this._index.get(id)?.queuedAt !== undefined).length;
    for (const r of ready) {
      if (running >= queueRunners) break;
      running += 1;
      void this._launch(r.lessonId).catch(() => undefined);
    }
  }

  /** A cellular connection sends the Wi-Fi-only downloads back to wait; Wi-Fi starts them. */
  private _connectionChanged(): void {
    if (this._connection() === 'cellular') {
      for (const [lessonId, job] of this._jobs) {
        const r = this._index.get(lessonId);
        if (!r?.wifiOnly) continue;
        job.abort.abort();
        this._update(lessonId, { state: 'waiting', failure: null });
      }
    }
    this._pump();
  }

  /**
   * Whether Wi-Fi-only downloads are held now: on a cellular connection, and on one the device cannot
   * name until the student says to go on over it.
   */
  private _wifiHeld(): boolean {
    const kind = this._connection();
    return kind === 'cellular' || (kind === 'unknown' && this._unknownAnswer !== 'go');
  }

  /** Whether a Wi-Fi-only download waits for Wi-Fi now. */
  waitsForWifi(record: Pick<DownloadRecord, 'wifiOnly' | 'state'>): boolean {
    return record.state === 'waiting' && record.wifiOnly === true && this._wifiHeld();
  }

  /**
   * Whether the queue has to ask, once: Wi-Fi-only downloads wait, and the device cannot tell
   * whether its connection is Wi-Fi.
   */
  get asksAboutConnection(): boolean {
    return this._unknownAnswer === null && this._queueOpen && this._connection() === 'unknown' && this._index.all().some((r) => r.wifiOnly === true && r.state === 'waiting');
  }

  /** The student's answer: go on over this connection, or wait for Wi-Fi. Kept for the session. */
  answerConnection(goOn: boolean): void {
    this._unknownAnswer = goOn ? 'go' : 'wait';
    this._changed();
    this._pump();
  }

  private _retryLater(): void {
    if (this._retryTimer !== null || this._leaving) return;
    const delay = this._retryDelaysMs[Math.min(this._retries, this._retryDelaysMs.length - 1)] ?? 60_000;
    this._retries += 1;
    this._retryTimer = setTimeout(() => {
      this._retryTimer = null;
      this._pump();
    }, delay);
  }

  /** Goes on from the first resource not yet stored (also the retry of a failed download). */
  resume(lessonId: string): Promise<void> {
    const r = this._index.get(lessonId);
    if (!r || r.state === 'done') return Promise.resolve();
    return this._launch(lessonId);
  }

  pause(lessonId: string): void {
    const job = this._jobs.get(lessonId);
    if (job) job.abort.abort();
    else if (this._index.get(lessonId)?.state !== 'waiting') return;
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
    this._tidyShelf();
    this._changed();
    await this._deleteEntries([r]);
  }


  /** Applies the removal rule for a change of session (sign-out, ended session, another student). */
  async onSession(session: Session): Promise<void> {
    const owners = new Set(ownersToRemove(this._index.all().map((r) => r.ownerId), session));
    this._queueOpen = false;
    for (const r of this._index.all()) if (owners.has(r.ownerId)) await this.remove(r.lessonId);
    if (owners.size > 0) this._grants.clear();
    // Another session is asked again.
    if (session.kind !== 'student' || owners.size > 0) this._unknownAnswer = null;
    this._tidyShelf();
    // What is left is this session's: its queue goes on.
    if (session.kind !== 'ended') {
      this._queueOpen = true;
      this._pump();
    }
  }

  /** An expired copy asks for a fresh download grant (online) and is playable again until its end. */
  async renew(lessonId: string): Promise<void> {
    const r = this._index.get(lessonId);
    if (!r || r.state !== 'done') return;
    const { grant } = await this._freshGrant(lessonId);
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
        const { grant, renditionBytes } = await this._heldGrant(lesson.id);
        const res = await this._fetch(grant.masterUrl, { headers: httpHeaders(grant) });
        if (!res.ok) throw new Refused(`${res.status}`);
        const text = await res.text();
        // The download that follows the sheet reads the same master: it is kept for it a while.
        this._keepWarm(grant.masterUrl, text, res.headers.get('content-type'));
        return choiceOffers(text, grant.masterUrl, lesson.durationSec, renditionBytes);
      })();
      this._offers.set(lesson.id, offers);
      // A failure is asked again the next time the sheet opens.
      offers.catch(() => this._offers.delete(lesson.id));
    }
    return offers;
  }

  /** A download grant asked now: its lifetime is what a finished copy keeps. */
  private _freshGrant(lessonId: string): Promise<HeldGrant> {
    const asked = this._api.request('POST', `/lessons/${encodeURIComponent(lessonId)}/download`, (d) => {
      const json = this._api.asJson(d);
      const grant = playbackGrantFromJson(json);
      return { grant, renditionBytes: renditionBytesOf(json.renditionBytes), renditionPacks: renditionPacksOf(json.renditionPacks, grant.masterUrl), askedAt: this._now() };
    });
    this._grants.set(lessonId, asked);
    asked.catch(() => this._grants.delete(lessonId));
    return asked;
  }

  /** The grant asked last for this lesson while it has most of its life left, else a fresh one. */
  private async _heldGrant(lessonId: string): Promise<HeldGrant> {
    const held = this._grants.get(lessonId);
    if (held) {
      const h = await held.catch(() => null);
      // A copy's validity is the grant's: one asked more than a few minutes ago is asked again.
      if (h && this._grants.get(lessonId) === held && this._now() - h.askedAt < grantReuseMs) return h;
    }
    return this._freshGrant(lessonId);
  }

  private _launch(lessonId: string): Promise<void> {
    const running = this._jobs.get(lessonId);
    if (running) return running.run;
    const abort = new AbortController();
    if (!this._update(lessonId, { state: 'downloading', failure: null })) return Promise.resolve();
    const run = this._run(lessonId, abort.signal).finally(() => {
      if (this._jobs.get(lessonId)?.abort === abort) this._jobs.delete(lessonId);
      this._pump();
    });
    this._jobs.set(lessonId, { abort, run });
    return run;
  }

  private async _run(lessonId: string, signal: AbortSignal): Promise<void> {
    try {
      if (!this._caches) throw new Unsupported();
      const cache = await this._caches.open(downloadsCacheName);
      const { grant, renditionBytes, renditionPacks } = await this._heldGrant(lessonId);
      if (signal.aborted) return;
      const headers = httpHeaders(grant);
      const get = async (url: string) => {
        const warm = this._takeWarm(url);
        if (warm) return new Response(warm.text, { headers: { 'content-type': warm.type ?? playlistType } });
        const res = await this._fetch(url, { headers, signal });
        if (!res.ok) throw new Refused(`${res.status}`);
        return res;
      };
      // A playlist is read again when it comes back as something else (a network's own page).
      const playlist = async (url: string) => {
        for (let attempt = 1; ; attempt++) {
          const res = await get(url);
          const text = await res.text();
          if (checkStoredFile(url, res.headers.get('content-type'), null, new TextEncoder().encode(text), null) === 'ok') return { res, text };
          if (attempt >= fileAttempts) throw new Corrupt();
        }
      };
      const masterText = (await playlist(grant.masterUrl)).text;
      let r = this._index.get(lessonId);
      if (!r) return;
      let chosen = keptRendition(masterText, grant.masterUrl, r.rendition);
      // A course kept as sound only keeps the lessons that have no such form as the small video.
      if (!chosen && r.rendition === 'audio' && r.queuedAt !== undefined) {
        chosen = keptRendition(masterText, grant.masterUrl, 'saver');
        if (chosen) r = this._update(lessonId, { rendition: 'saver' }) ?? r;
      }
      if (!chosen) throw new Refused('no rendition');
      if (r.resources.length === 0 || r.masterUrl !== grant.masterUrl) {
        // The captions go with the rendition: their playlist and segments are stored like its own.
        // Both playlists are asked at once (a slow line's round trips overlap).
        const captionsAsked = subtitleResources(masterText, grant.masterUrl, get, signal);
        captionsAsked.catch(() => undefined);
        const { res: media, text: mediaText } = await playlist(chosen.url);
        const parsed = parseMedia(mediaText, chosen.url);
        if (parsed.encrypted || !parsed.complete) throw new Refused('not a stored kind of stream');
        const captions = await captionsAsked;
        if (signal.aborted) return;
        const files = [...parsed.resources, ...captions];
        const storedMaster = keptSubtitles(chosen.master, masterText, grant.masterUrl, [chosen.url, ...files]);
        const playlistsBytes = byteLength(mediaText) + byteLength(storedMaster);
        const told = renditionBytes?.[chosen.uri];
        const packed = packSizes(renditionPacks?.[chosen.uri], files);
        // HLS playlists name segments but not their sizes. The host's list of a rendition's files tells
        // them; without one a queue sizes a lesson from what the host tells of the rendition or its bit
        // rate, and a single lesson asks each file's length.
        const sizes = packed ?? (r.queuedAt !== undefined ? null : await this._sizes(files, headers, signal));
        if (signal.aborted) return;
        const totalBytes =
          sizes !== null ? playlistsBytes + sizes.reduce((sum, n) => sum + n, 0)
          : typeof told === 'number' && told > 0 ? Math.max(told, playlistsBytes)
          : playlistsBytes + Math.ceil(((chosen.averageBandwidth ?? chosen.bandwidth) / 8) * parsed.durationSec);
        await this._checkRoom(r, totalBytes);
        await cache.put(chosen.url, new Response(mediaText, { headers: { 'content-type': media.headers.get('content-type') ?? playlistType } }));
        r = this._update(lessonId, {
          masterUrl: grant.masterUrl,
          resources: [chosen.url, ...files],
          sizes: sizes === null ? undefined : [byteLength(mediaText), ...sizes],
          storedCount: 1,
          bytes: byteLength(mediaText),
          totalBytes,
        });
        if (!r) return;
      } else {
        await this._checkRoom(r, Math.max(0, (r.totalBytes ?? 0) - r.bytes) + r.bytes);
      }
      // A few files of the lesson are on their way at once (a slow line's round trips overlap);
      // they are stored in order, so the stored count always names a whole prefix.
      const ahead = new AbortController();
      const stopAhead = () => ahead.abort();
      signal.addEventListener('abort', stopAhead, { once: true });
      const resources = r.resources;
      const sizesTold = r.sizes;
      const fetchFile = async (i: number): Promise<{ body: ArrayBuffer; type: string } | null> => {
        const url = resources[i]!;
        const expected = sizesTold?.[i] ?? null;
        for (let attempt = 1; ; attempt++) {
          const res = await this._fetch(url, { headers, signal: ahead.signal });
          if (!res.ok) throw new Refused(`${res.status}`);
          const body = await this._receive(lessonId, url, res, ahead.signal);
          if (ahead.signal.aborted) return null;
          const type = res.headers.get('content-type');
          if (checkStoredFile(url, type, res.headers.get('content-length'), new Uint8Array(body), expected) === 'ok') {
            return { body, type: type ?? 'application/octet-stream' };
          }
          // A part that is not the file does not count; it is asked for once more.
          if (this._flightDrop(lessonId, url)) this._changed();
          if (attempt >= fileAttempts) throw new Corrupt();
        }
      };
      const started = new Map<number, Promise<{ body: ArrayBuffer; type: string } | null>>();
      // The next lesson's playlists are read while this one's files arrive, so it starts at once.
      this._warmNext(lessonId);
      try {
        const pack = renditionPacks?.[chosen.uri];
        const packEnd = pack && packCovers(pack, resources.slice(1)) ? 1 + pack.files.length : 0;
        if (r.storedCount >= 1 && r.storedCount < packEnd) {
          r = await this._fromPack(lessonId, pack!, r, packEnd, headers, cache, signal);
          if (!r || signal.aborted) return;
        }
        for (let i = r.storedCount; i < resources.length; i++) {
          if (signal.aborted) return;
          for (let j = i; j < Math.min(resources.length, i + filesAhead); j++) {
            if (started.has(j)) continue;
            const p = fetchFile(j);
            // Settled here too, so one that fails while an earlier one is awaited is not left unheard.
            p.catch(() => undefined);
            started.set(j, p);
          }
          const stored = await started.get(i)!;
          started.delete(i);
          if (signal.aborted || stored === null) return;
          const url = resources[i]!;
          await cache.put(url, new Response(stored.body, { headers: { 'content-type': stored.type } }));
          this._flightDrop(lessonId, url);
          r = this._update(lessonId, { storedCount: i + 1, bytes: r.bytes + stored.body.byteLength });
          if (!r) return;
        }
      } finally {
        signal.removeEventListener('abort', stopAhead);
        ahead.abort();
      }
      // The master goes in last: its presence means the copy is whole.
      const master = keptSubtitles(chosen.master, masterText, grant.masterUrl, r.resources);
      await cache.put(grant.masterUrl, new Response(master, { headers: { 'content-type': playlistType } }));
      const bytes = r.bytes + byteLength(master);
      this._retries = 0;
      this._update(lessonId, {
        state: 'done',
        failure: null,
        bytes,
        totalBytes: bytes,
        sizes: undefined,
        savedAt: this._now(),
        expiresAt: grant.expiresAt.getTime(),
      });
    } catch (error) {
      // A pause stays a pause; a page going away leaves the download to go on at the next start.
      if (signal.aborted || this._leaving) return;
      const failure = failureKind(error);
      if (failure === 'network') {
        // Cut by the connection: it goes on by itself once the connection is back.
        this._update(lessonId, { state: 'waiting', failure: 'network' });
        this._retryLater();
        return;
      }
      this._update(lessonId, { state: 'failed', failure });
      // A full disk or a spent limit stops the rest of the queue: what is stored stays.
      if (failure === 'quota' || failure === 'budget') this._holdQueue(lessonId);
    } finally {
      // A segment cut off is fetched again whole: its part does not count.
      if (this._flightDrop(lessonId)) this._changed();
    }
  }

  /**
   * Stores the lesson's files from `r.storedCount` up to `end` out of the host's single answer for its
   * rendition, asked from the first byte not yet stored: each file is checked and stored as soon as
   * its last byte arrives, so a cut answer loses at most the file it was in. A part that is not the
   * file is asked for once more from there.
   */
  private async _fromPack(
    lessonId: string,
    pack: RenditionPack,
    from: DownloadRecord,
    end: number,
    headers: Record<string, string>,
    cache: MediaCache,
    signal: AbortSignal,
  ): Promise<DownloadRecord | undefined> {
    let r: DownloadRecord | undefined = from;
    for (let attempt = 1; r && r.storedCount < end; attempt++) {
      const first = r.storedCount - 1;
      // What arrived of the file before a reload or a cut is kept, and the answer goes on after it.
      const kept = await cache.match(partKey(pack.files[first]![0])).then((res) => res?.arrayBuffer()).catch(() => undefined);
      const keptBytes = kept && kept.byteLength < pack.files[first]![1] ? new Uint8Array(kept) : undefined;
      const offset = pack.files.slice(0, first).reduce((sum, [, n]) => sum + n, 0) + (keptBytes?.byteLength ?? 0);
      // Stored here file by file: the browser's own cache keeps no second copy.
      const res = await this._fetch(pack.url, { headers: offset > 0 ? { ...headers, range: `bytes=${offset}-` } : headers, signal, cache: 'no-store' });
      // A host that cannot give it now leaves the files to be asked for one by one.
      if (res.status === 404 || res.status === 416 || (res.ok && !res.body)) {
        await res.body?.cancel().catch(() => undefined);
        return r;
      }
      if (!res.ok) throw new Refused(`${res.status}`);
      // A host that ignores the range sends it all: what is stored already is read past.
      let skip = res.status === 206 ? 0 : offset;
      if (res.status === 206 && !(res.headers.get('content-range') ?? '').startsWith(`bytes ${offset}-`)) throw new Refused('range');
      // A network's own page in its place is no part of the files, whatever its length.
      const total = pack.files.reduce((sum, [, n]) => sum + n, 0);
      const announced = Number(res.headers.get('content-length') ?? NaN);
      if (/^(text\/html|application\/xhtml|text\/plain|application\/json)/i.test(res.headers.get('content-type') ?? '') || (Number.isSafeInteger(announced) && announced !== total - (res.status === 206 ? offset : 0))) {
        await res.body?.cancel().catch(() => undefined);
        if (attempt >= fileAttempts) throw new Corrupt();
        continue;
      }
      const reader = res.body!.getReader();
      let at = first;
      let part = new Uint8Array(pack.files[at]![1]);
      let filled = 0;
      if (keptBytes) {
        part.set(keptBytes);
        filled = keptBytes.byteLength;
      }
      let partSaved = filled;
      let toldAt = 0;
      let wrong = false;
      let ended = false;
      try {
        while (at < pack.files.length) {
          const { done, value } = await reader.read();
          if (done) {
            ended = true;
            throw new TypeError('the answer ended early');
          }
          let chunk = value;
          if (skip > 0) {
            const dropped = Math.min(skip, chunk.byteLength);
            skip -= dropped;
            chunk = chunk.subarray(dropped);
          }
          while (chunk.byteLength > 0 && at < pack.files.length) {
            const [url, size] = pack.files[at]!;
            const take = Math.min(size - filled, chunk.byteLength);
            part.set(chunk.subarray(0, take), filled);
            filled += take;
            chunk = chunk.subarray(take);
            if (filled < size) {
              let files = this._inFlight.get(lessonId);
              if (!files) this._inFlight.set(lessonId, (files = new Map()));
              files.set(url, filled);
              if (filled - partSaved >= partStep) {
                await cache.put(partKey(url), new Response(part.slice(0, filled)));
                partSaved = filled;
              }
              continue;
            }
            const type = storedTypeOf(url);
            if (checkStoredFile(url, type, null, part, size) !== 'ok') {
              await cache.delete(partKey(url));
              wrong = true;
              break;
            }
            await cache.put(url, new Response(part, { headers: { 'content-type': type } }));
            if (partSaved > 0) await cache.delete(partKey(url));
            partSaved = 0;
            this._flightDrop(lessonId, url);
            r = this._update(lessonId, { storedCount: at + 2, bytes: r!.bytes + size });
            if (!r) return undefined;
            at += 1;
            filled = 0;
            if (at < pack.files.length) part = new Uint8Array(pack.files[at]![1]);
          }
          if (wrong || signal.aborted) break;
          // The answer is read to its end, so that it finishes rather than being cut.
          if (at >= pack.files.length) {
            while (!(await reader.read()).done);
            ended = true;
            break;
          }
          const now = Date.now();
          if (now - toldAt >= liveProgressMs) {
            toldAt = now;
            this._changed();
          }
        }
      } finally {
        // An answer read to its end is left to finish; cancelling it would cut it.
        if (!ended) void reader.cancel().catch(() => undefined);
        if (this._flightDrop(lessonId)) this._changed();
      }
      if (signal.aborted) return r;
      if (wrong && attempt >= fileAttempts) throw new Corrupt();
    }
    return r;
  }

  /** Keeps a playlist read ahead for the download that will ask for it. */
  private _keepWarm(url: string, text: string, type: string | null): void {
    if (this._warm.size >= 200) this._warm.clear();
    this._warm.set(url, { text, type, at: this._now() });
  }

  /** A playlist read ahead for `url`, once, while it is fresh. */
  private _takeWarm(url: string): { text: string; type: string | null } | undefined {
    const kept = this._warm.get(url);
    if (!kept) return undefined;
    this._warm.delete(url);
    return this._now() - kept.at < grantReuseMs ? kept : undefined;
  }

  /**
   * Reads the master and playlists of the queue's next lesson that has not begun, while the running
   * ones take the line: its run then starts with its files. One lesson ahead, one request at a time.
   */
  private _warmNext(runningId: string): void {
    if (this._warming) return;
    const held = this._wifiHeld();
    const next = this._index
      .all()
      .filter((r) => r.state === 'waiting' && r.lessonId !== runningId && !this._jobs.has(r.lessonId) && r.resources.length === 0 && !(r.wifiOnly && held))
      .sort(queueOrder)[0];
    if (!next || this._warmed.has(next.lessonId)) return;
    this._warmed.add(next.lessonId);
    this._warming = true;
    void (async () => {
      const { grant } = await this._heldGrant(next.lessonId);
      const headers = httpHeaders(grant);
      const read = async (url: string) => {
        const kept = this._warm.get(url);
        if (kept) return kept.text;
        const res = await this._fetch(url, { headers });
        const text = await res.text();
        if (!res.ok || checkStoredFile(url, res.headers.get('content-type'), null, new TextEncoder().encode(text), null) !== 'ok') throw new Refused(`${res.status}`);
        this._keepWarm(url, text, res.headers.get('content-type'));
        return text;
      };
      const master = await read(grant.masterUrl);
      const chosen = keptRendition(master, grant.masterUrl, next.rendition);
      if (chosen) await read(chosen.url);
      const captions = pickSubtitles(subtitleRenditions(master, grant.masterUrl));
      if (captions) await read(captions.url);
    })()
      .catch(() => undefined)
      .finally(() => {
        this._warming = false;
        // Two lessons run at once: each has its next one read ahead.
        const ahead = this._index.all().filter((r) => r.state === 'waiting' && this._warmed.has(r.lessonId) && r.resources.length === 0).length;
        if (ahead < queueRunners) this._warmNext(runningId);
      });
  }

  /** Refuses a lesson that would not fit the device or the student's limit. */
  private async _checkRoom(r: DownloadRecord, totalBytes: number): Promise<void> {
    const budget = this._budget();
    if (budget !== null && this._committedBytes(r.ownerId, r.lessonId) + totalBytes > budget) throw new OverBudget();
    if (!hasRoomFor(await this._estimate(), Math.max(0, totalBytes - r.bytes))) throw new DOMException('not enough room', 'QuotaExceededError');
  }

  /** Pauses what waits in the queue of the course whose lesson could not be stored. */
  private _holdQueue(lessonId: string): void {
    const courseId = this._index.get(lessonId)?.courseId;
    for (const r of this._index.all()) {
      if (r.courseId === courseId && r.state === 'waiting') this._update(r.lessonId, { state: 'paused', failure: null });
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
          // A network's own page answering the question tells nothing of the file.
          const page = /^text\/html/i.test(res.headers.get('content-type') ?? '');
          if (res.ok && !page && Number.isSafeInteger(length) && length >= 0) sizes[at] = length;
          else unknown = true;
        } catch {
          unknown = true;
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(sizeQuestions, urls.length) }, ask));
    return unknown || sizes.some((n) => n === null) ? null : (sizes as number[]);
  }

  /** Forgets the bytes on their way of one file of the lesson (or all of them); whether there were any. */
  private _flightDrop(lessonId: string, url?: string): boolean {
    const files = this._inFlight.get(lessonId);
    if (!files) return false;
    if (url === undefined) return this._inFlight.delete(lessonId) && files.size > 0;
    const had = files.delete(url);
    if (files.size === 0) this._inFlight.delete(lessonId);
    return had;
  }

  /** Reads a file's body, telling its bytes as they arrive. */
  private async _receive(lessonId: string, url: string, res: Response, signal: AbortSignal): Promise<ArrayBuffer> {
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
      let files = this._inFlight.get(lessonId);
      if (!files) this._inFlight.set(lessonId, (files = new Map()));
      files.set(url, received);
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
        const partial = r.resources[r.storedCount];
        await Promise.all([...urls.map((u) => cache.delete(u)), ...(partial ? [cache.delete(partKey(partial))] : [])]);
      }
    } catch {
      // the record is gone; an entry left behind is never served without one
    }
  }
}

const byteLength = (text: string) => new TextEncoder().encode(text).byteLength;

function failureKind(error: unknown): DownloadFailureKind {
  if (isQuotaError(error)) return 'quota';
  if (error instanceof OverBudget) return 'budget';
  if (error instanceof Corrupt) return 'corrupt';
  if (error instanceof Unsupported) return 'unsupported';
  if (error instanceof Refused) return 'refused';
  if (error instanceof ApiException) return error.code === 'NETWORK_ERROR' || error.refreshUnavailable ? 'network' : 'refused';
  if (error instanceof TypeError) return 'network';
  return 'other';
}

/** Where a stored handout is kept in the downloads' cache: the address the worker answers it at. */
const handoutKey = (origin: string, documentId: string) => storedHandoutAddress(origin, documentId);

const isPdf = (body: Uint8Array) => String.fromCharCode(...body.subarray(0, 5)) === '%PDF-';

/** The queue's order: the order lessons were queued in (a course's own order). */
function queueOrder(a: DownloadRecord, b: DownloadRecord): number {
  return (a.queuedAt ?? a.savedAt) - (b.queuedAt ?? b.savedAt);
}

/**
 * A grant's single answers per rendition, where the host adds them: an address on the master's
 * origin (the grant's token goes nowhere else) and each file's name, resolved against the master,
 * with its size. Anything else is ignored.
 */
function renditionPacksOf(value: unknown, masterUrl: string): Readonly<Record<string, RenditionPack>> | undefined {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const out: Record<string, RenditionPack> = {};
  for (const [uri, pack] of Object.entries(value as Record<string, unknown>)) {
    try {
      const { url, files } = pack as { url: unknown; files: unknown };
      if (typeof url !== 'string' || !Array.isArray(files) || files.length === 0) continue;
      const at = new URL(url, masterUrl);
      if (at.origin !== new URL(masterUrl).origin) continue;
      const list = files.map((f: unknown) => {
        const [name, bytes] = f as [unknown, unknown];
        if (typeof name !== 'string' || typeof bytes !== 'number' || !Number.isSafeInteger(bytes) || bytes <= 0) throw new TypeError('not a file');
        return [new URL(name, masterUrl).href, bytes] as const;
      });
      out[uri] = { url: at.href, files: list };
    } catch {
      // a pack that does not read is not used
    }
  }
  return Object.keys(out).length > 0 ? out : undefined;
}

/** What arrived of a file on its way is kept this often, so a reload loses less than that. */
const partStep = 12 * 1024;

/** Where the arrived part of a file on its way is kept: an address no player asks for. */
const partKey = (url: string) => `${url}${url.includes('?') ? '&' : '?'}velmora-part`;

/** Whether the pack's files are the first of `urls`, in their order. */
function packCovers(pack: RenditionPack, urls: readonly string[]): boolean {
  return pack.files.length <= urls.length && pack.files.every(([url], i) => urls[i] === url);
}

/** Each of `urls`' sizes from the pack when it holds exactly those files; null otherwise. */
function packSizes(pack: RenditionPack | undefined, urls: readonly string[]): number[] | null {
  return pack && pack.files.length === urls.length && packCovers(pack, urls) ? pack.files.map(([, n]) => n) : null;
}

/** The type a stored file is answered with offline, from its name. */
function storedTypeOf(url: string): string {
  const ext = /\.([a-z0-9]+)$/i.exec(new URL(url).pathname)?.[1]?.toLowerCase();
  return (ext && storedTypes[ext]) ?? 'application/octet-stream';
}
const storedTypes: Record<string, string> = {
  m3u8: playlistType,
  m4s: 'video/iso.segment',
  mp4: 'video/mp4',
  ts: 'video/mp2t',
  aac: 'audio/aac',
  vtt: 'text/vtt; charset=utf-8',
};

/** A grant's byte count per rendition, where the host adds one; anything else is ignored. */
function renditionBytesOf(value: unknown): Readonly<Record<string, number>> | undefined {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const out: Record<string, number> = {};
  for (const [uri, n] of Object.entries(value as Record<string, unknown>)) {
    if (typeof n === 'number' && Number.isSafeInteger(n) && n > 0) out[uri] = n;
  }
  return Object.keys(out).length > 0 ? out : undefined;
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
