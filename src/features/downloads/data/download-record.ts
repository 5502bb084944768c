import type { JsonObject } from '../../../models';
import type { RenditionChoice } from '../../../core/media';

/** The Cache Storage bucket that holds every stored playlist and segment, keyed by its absolute URL. */
export const downloadsCacheName = 'velmora-downloads';

/**
 * `waiting`: not running now, but it goes on by itself (a place in a course's queue, the connection
 * back, Wi-Fi, a reload that cut it).
 */
export type DownloadState = 'downloading' | 'waiting' | 'paused' | 'failed' | 'done';

/**
 * Why a download stopped: each has its own sentence on screen. `corrupt`: a file came back as
 * something else (a network's sign-in page) or cut short, twice.
 */
export type DownloadFailureKind = 'quota' | 'budget' | 'network' | 'refused' | 'unsupported' | 'corrupt' | 'other';

/** One lesson kept (or being kept) on the device. No token is ever part of it. */
export interface DownloadRecord {
  readonly lessonId: string;
  readonly playlistId: string;
  readonly courseId: string;
  readonly lessonTitle: string;
  readonly playlistTitle: string;
  readonly courseTitle: string | null;
  /** The lesson and its playlist as the catalogue gave them, to open the player offline. */
  readonly lesson: JsonObject;
  readonly playlist: JsonObject;
  readonly rendition: RenditionChoice;
  /** The student's user id; empty for a guest (free lessons only). */
  readonly ownerId: string;
  readonly masterUrl: string;
  /** Absolute addresses of the kept media playlist, init segment and segments, in order. */
  readonly resources: readonly string[];
  /** How many of `resources` are stored (they are stored in order). */
  readonly storedCount: number;
  /** Bytes stored so far. */
  readonly bytes: number;
  /**
   * Bytes of the whole copy: the segments' sizes as the stream's host gives them, and the kept
   * playlists. 0 or absent while unknown (and in records made before it was kept).
   */
  readonly totalBytes?: number;
  /** What the sheet expected the copy to take, for a queued lesson's share of the course's line until its size is known. */
  readonly estimatedBytes?: number;
  /**
   * Each resource's length as the host told it (null where it did not), in the order of
   * `resources`; a stored file must have it. Absent when the sizes were estimated.
   */
  readonly sizes?: readonly (number | null)[];
  /** Only over Wi-Fi: while the connection is cellular the download waits. */
  readonly wifiOnly?: boolean;
  /** Device time (ms) it entered a course's queue; the queue runs in this order, then the lesson's. */
  readonly queuedAt?: number;
  readonly state: DownloadState;
  readonly failure: DownloadFailureKind | null;
  /** Device time (ms) the download started, then finished. */
  readonly savedAt: number;
  /** When the download grant ends (ms); after it the copy needs one renewal online. */
  readonly expiresAt: number;
}

/**
 * 0 … 100, in bytes: `receivedBytes` (the stored bytes and those of the segment on its way) of the
 * whole copy's size. A download whose size is not known yet is at 0; a record from before sizes
 * were kept counts its stored files. Only a finished copy is at 100.
 */
export function percentOf(
  r: Pick<DownloadRecord, 'resources' | 'storedCount' | 'state' | 'bytes' | 'totalBytes'>,
  receivedBytes: number = r.bytes,
): number {
  if (r.state === 'done') return 100;
  const total = r.totalBytes ?? 0;
  if (total > 0) return Math.min(99, Math.max(0, Math.floor((receivedBytes / total) * 100)));
  if (r.resources.length === 0 || r.totalBytes === 0) return 0;
  return Math.min(99, Math.floor((r.storedCount / r.resources.length) * 100));
}

/** What the student may do with a record now. */
export type DownloadStatus = 'playable' | 'expired' | 'incomplete';

export function downloadStatus(r: Pick<DownloadRecord, 'state' | 'expiresAt'>, nowMs: number): DownloadStatus {
  if (r.state !== 'done') return 'incomplete';
  return nowMs < r.expiresAt ? 'playable' : 'expired';
}

/** The records a student on this device may see: their own, and free lessons kept as a guest. */
export function visibleTo(r: Pick<DownloadRecord, 'ownerId'>, ownerId: string): boolean {
  return r.ownerId === ownerId || r.ownerId === '';
}

/**
 * What to remove when the session changes: a sign-out, an ended or revoked session and a deleted
 * account take every student's downloads; a new student signing in takes other students' ones.
 * Guest downloads (free lessons) stay.
 */
export function ownersToRemove(owners: readonly string[], session: { kind: 'guest' | 'ended' } | { kind: 'student'; userId: string }): string[] {
  const distinct = [...new Set(owners)].filter((o) => o !== '');
  if (session.kind === 'student') return distinct.filter((o) => o !== session.userId);
  return distinct;
}

/** The Arabic sentence for a failed download. */
export function failureMessage(kind: DownloadFailureKind): string {
  switch (kind) {
    case 'quota':
      return 'لا توجد مساحة كافية على الجهاز لتنزيل الدرس. احذف بعض التنزيلات وحاول مجدداً';
    case 'network':
      return 'انقطع الاتصال أثناء التنزيل، حاول مجدداً';
    case 'budget':
      return 'لا يتسع حد مساحة التنزيلات لهذا الدرس. غيّر «مساحة التنزيلات» في الإعدادات أو احذف بعض التنزيلات';
    case 'corrupt':
      return 'وصل جزء من الدرس ناقصاً أو غير صالح. إن كانت الشبكة تطلب تسجيل الدخول فسجّل فيها أولاً، ثم أعد المحاولة';
    case 'refused':
      return 'لا يمكن تنزيل هذا الدرس الآن';
    case 'unsupported':
      return 'هذا المتصفح لا يدعم تنزيل الدروس';
    default:
      return 'تعذر تنزيل الدرس، حاول مجدداً';
  }
}

/** Whether there is room for `neededBytes` more (with a margin), from `navigator.storage.estimate()`. */
export function hasRoomFor(estimate: { quota?: number; usage?: number } | null, neededBytes: number): boolean {
  if (!estimate || estimate.quota === undefined) return true;
  const free = estimate.quota - (estimate.usage ?? 0);
  // Other writes of the origin need some room too.
  return free >= neededBytes * 1.1 + 5 * 1024 * 1024;
}

/** Whether an error is the browser's full-storage error. */
export function isQuotaError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const e = error as { name?: unknown; code?: unknown };
  return e.name === 'QuotaExceededError' || e.name === 'NS_ERROR_DOM_QUOTA_REACHED' || e.code === 22;
}
