import {
  courseDetailFromJson,
  courseDetailToJson,
  playlistLessonsFromJson,
  playlistLessonsToJson,
  type CourseDetail,
  type JsonObject,
  type PlaylistLessons,
} from '../../../models';
import type { IndexStorage } from './download-index';

const key = 'downloaded_courses';

interface ShelfEntry {
  readonly courseId: string;
  readonly ownerId: string;
  readonly detail: JsonObject;
  readonly playlists: readonly JsonObject[];
  /** The course's handouts still to store, and those stored. */
  readonly handoutsWanted?: readonly string[];
  readonly handoutsStored?: readonly string[];
  readonly wifiOnly?: boolean;
}

/** One course's handouts as the queue sees them. */
export interface ShelfHandouts {
  readonly courseId: string;
  readonly wanted: readonly string[];
  readonly wifiOnly: boolean;
}

/**
 * What a course with downloads needs to open with no connection: its record (playlists and
 * handout list) and its playlists' lessons, kept on the device beside the lessons' own records.
 * Nothing here is secret; it goes with the course's last download or the student's session.
 */
export class CourseShelf {
  constructor(private readonly _storage: IndexStorage) {}

  private _all(): ShelfEntry[] {
    try {
      const parsed = JSON.parse(this._storage.getItem(key) ?? '[]') as unknown;
      return Array.isArray(parsed) ? (parsed as ShelfEntry[]).filter((e) => typeof e?.courseId === 'string') : [];
    } catch {
      return [];
    }
  }

  private _write(entries: ShelfEntry[]): void {
    if (entries.length === 0) this._storage.removeItem(key);
    else this._storage.setItem(key, JSON.stringify(entries));
  }

  /** Keeps a course's record and lists, and its handouts to store (those stored already stay). */
  put(ownerId: string, detail: CourseDetail, lists: readonly PlaylistLessons[], wifiOnly = false): void {
    const all = this._all();
    const old = all.find((e) => e.courseId === detail.course.id);
    const stored = old?.handoutsStored ?? [];
    const rest = all.filter((e) => e.courseId !== detail.course.id);
    this._write([
      ...rest,
      {
        courseId: detail.course.id,
        ownerId,
        detail: courseDetailToJson(detail),
        playlists: lists.map(playlistLessonsToJson),
        handoutsWanted: detail.documents.map((d) => d.id).filter((id) => !stored.includes(id)),
        handoutsStored: stored,
        wifiOnly,
      },
    ]);
  }

  /** Courses with handouts still to store. */
  pendingHandouts(): ShelfHandouts[] {
    return this._all()
      .filter((e) => (e.handoutsWanted ?? []).length > 0)
      .map((e) => ({ courseId: e.courseId, wanted: e.handoutsWanted ?? [], wifiOnly: e.wifiOnly === true }));
  }

  /** A handout stored (`stored`) or not to be stored (the student may not open it). */
  settleHandout(courseId: string, documentId: string, stored: boolean): void {
    this._write(
      this._all().map((e) =>
        e.courseId !== courseId
          ? e
          : {
              ...e,
              handoutsWanted: (e.handoutsWanted ?? []).filter((id) => id !== documentId),
              handoutsStored: stored ? [...new Set([...(e.handoutsStored ?? []), documentId])] : e.handoutsStored,
            },
      ),
    );
  }

  hasHandout(documentId: string): boolean {
    return this._all().some((e) => (e.handoutsStored ?? []).includes(documentId));
  }

  /** The bytes of a course's handouts stored and still to store, from the sizes its record tells. */
  handoutBytes(courseId: string): { stored: number; wanted: number } {
    const e = this._all().find((x) => x.courseId === courseId);
    const detail = e && this.course(courseId);
    if (!e || !detail) return { stored: 0, wanted: 0 };
    const size = (ids: readonly string[] | undefined) => detail.documents.filter((d) => (ids ?? []).includes(d.id)).reduce((sum, d) => sum + Math.max(0, d.sizeBytes), 0);
    return { stored: size(e.handoutsStored), wanted: size(e.handoutsWanted) };
  }

  course(courseId: string): CourseDetail | undefined {
    const e = this._all().find((x) => x.courseId === courseId);
    try {
      return e ? courseDetailFromJson(e.detail) : undefined;
    } catch {
      return undefined;
    }
  }

  playlist(playlistId: string): PlaylistLessons | undefined {
    for (const e of this._all()) {
      for (const p of e.playlists) {
        try {
          const list = playlistLessonsFromJson(p);
          if (list.playlist.id === playlistId) return list;
        } catch {
          // a damaged entry is skipped
        }
      }
    }
    return undefined;
  }

  courseIds(): string[] {
    return this._all().map((e) => e.courseId);
  }

  /** Drops the courses that `keep` refuses; gives the handouts they had stored. */
  retain(keep: (entry: { courseId: string; ownerId: string }) => boolean): string[] {
    const all = this._all();
    const kept = all.filter(keep);
    if (kept.length === all.length) return [];
    this._write(kept);
    const still = new Set(kept.flatMap((e) => e.handoutsStored ?? []));
    return all.filter((e) => !keep(e)).flatMap((e) => e.handoutsStored ?? []).filter((id) => !still.has(id));
  }
}
