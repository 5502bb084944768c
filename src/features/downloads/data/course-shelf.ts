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

  put(ownerId: string, detail: CourseDetail, lists: readonly PlaylistLessons[]): void {
    const rest = this._all().filter((e) => e.courseId !== detail.course.id);
    this._write([...rest, { courseId: detail.course.id, ownerId, detail: courseDetailToJson(detail), playlists: lists.map(playlistLessonsToJson) }]);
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

  /** Drops the courses that `keep` refuses. */
  retain(keep: (entry: { courseId: string; ownerId: string }) => boolean): void {
    const all = this._all();
    const kept = all.filter(keep);
    if (kept.length !== all.length) this._write(kept);
  }
}
