import { ApiException, type VelmoraApi } from '../../../api';
import type { Course, CourseDetail, CourseDocument, PlaylistLessons, Subject } from '../../../models';

/** How old an answer asked for ahead of its screen may be and still count as asked afresh. */
export const warmAnswerMs = 15_000;

const byOrder = <T extends { readonly order: number }>(items: readonly T[]): T[] =>
  [...items].sort((a, b) => a.order - b.order);

/**
 * The catalogue for every screen, with in-memory caches that last until `clear`.
 * A failed fetch stores nothing, so an earlier value stays in place.
 */
export class CatalogRepository {
  private _subjects: Subject[] | null = null;
  private _allCourses: Course[] | null = null;
  private readonly _coursesOf = new Map<string, Course[]>();
  private readonly _courses = new Map<string, CourseDetail>();
  private readonly _coursesAsked = new Map<string, Promise<CourseDetail>>();
  private readonly _playlists = new Map<string, PlaylistLessons>();
  private readonly _warmPlaylists = new Map<string, { at: number; answer: Promise<PlaylistLessons> }>();

  constructor(
    private readonly _api: VelmoraApi,
    private readonly _now: () => number = () => Date.now(),
    /** A downloaded course's record kept on the device, answered when the network fails. */
    private readonly _stored: (courseId: string) => CourseDetail | undefined = () => undefined,
  ) {}

  /** The cached subjects and courses, when both are there: a screen can show them at once. */
  cachedHome(): { subjects: Subject[]; courses: Course[] } | null {
    return this._subjects && this._allCourses ? { subjects: this._subjects, courses: this._allCourses } : null;
  }

  /** A handout's record from a course already fetched, or null. */
  cachedDocument(documentId: string): CourseDocument | null {
    for (const detail of this._courses.values()) {
      const found = detail.documents.find((d) => d.id === documentId);
      if (found) return found;
    }
    return null;
  }

  /**
   * Asks for a playlist's lessons before its screen opens (while the splash shows, or from the
   * course screen). The screen's own fresh ask within `warmAnswerMs` takes this answer instead of
   * asking again; a failed one is simply not used. A playlist already cached is not asked for.
   */
  warmPlaylist(playlistId: string): void {
    // Once fetched (or being fetched ahead), a playlist is not asked for again on a screen's behalf.
    const warm = this._warmPlaylists.get(playlistId);
    if (this._playlists.has(playlistId) || (warm && this._now() - warm.at <= warmAnswerMs)) return;
    const answer = this._api.catalog.playlistLessons(playlistId);
    const entry = { at: this._now(), answer };
    this._warmPlaylists.set(playlistId, entry);
    answer.then(
      (lessons) => {
        if (!this._playlists.has(playlistId)) this._playlists.set(playlistId, lessons);
      },
      () => {
        if (this._warmPlaylists.get(playlistId) === entry) this._warmPlaylists.delete(playlistId);
      },
    );
  }

  /** A playlist's lessons already fetched, without asking (null when there are none at hand). */
  cachedPlaylistLessons(playlistId: string): PlaylistLessons | null {
    return this._playlists.get(playlistId) ?? null;
  }

  private _takeWarmPlaylist(playlistId: string): Promise<PlaylistLessons> | null {
    const warm = this._warmPlaylists.get(playlistId);
    if (!warm) return null;
    this._warmPlaylists.delete(playlistId);
    return this._now() - warm.at <= warmAnswerMs ? warm.answer : null;
  }

  async subjects(refresh = false): Promise<Subject[]> {
    if (!refresh && this._subjects) return this._subjects;
    const sorted = byOrder(await this._api.catalog.subjects());
    this._subjects = sorted;
    return sorted;
  }

  async allCourses(refresh = false): Promise<Course[]> {
    if (!refresh && this._allCourses) return this._allCourses;
    const sorted = byOrder(await this._api.catalog.courses());
    this._allCourses = sorted;
    return sorted;
  }

  async coursesOf(subjectId: string, refresh = false): Promise<Course[]> {
    const hit = this._coursesOf.get(subjectId);
    if (!refresh && hit) return hit;
    const list = await this._api.catalog.courses(subjectId);
    this._coursesOf.set(subjectId, list);
    return list;
  }

  async subjectById(subjectId: string): Promise<Subject | null> {
    const subjects = await this.subjects();
    return subjects.find((s) => s.id === subjectId) ?? null;
  }

  async course(courseId: string, refresh = false): Promise<CourseDetail> {
    const hit = this._courses.get(courseId);
    if (!refresh && hit) return hit;
    // Screens that open together (the player and its listen control) share one request.
    const asking = this._coursesAsked.get(courseId);
    if (!refresh && asking) return asking;
    const answer = this._api.catalog.course(courseId);
    this._coursesAsked.set(courseId, answer);
    try {
      const detail = await answer;
      if (this._coursesAsked.get(courseId) === answer) this._courses.set(courseId, detail);
      return detail;
    } catch (error) {
      // Only an unreachable backend: a course it refuses (withdrawn, hidden) is not shown from the device.
      const refused = error instanceof ApiException && error.statusCode !== null && error.statusCode < 500;
      const stored = refused ? undefined : this._stored(courseId);
      if (stored) return stored;
      throw error;
    } finally {
      if (this._coursesAsked.get(courseId) === answer) this._coursesAsked.delete(courseId);
    }
  }

  /**
   * The lessons of a playlist. With `refresh`, asks afresh and falls back to the cached copy only when
   * the request fails (a lesson added or processed since the first visit is then found).
   */
  async playlistLessons(playlistId: string, refresh = false): Promise<PlaylistLessons> {
    const hit = this._playlists.get(playlistId);
    const warm = this._takeWarmPlaylist(playlistId);
    if (!refresh && hit) return hit;
    try {
      const lessons = await (warm ?? this._api.catalog.playlistLessons(playlistId));
      this._playlists.set(playlistId, lessons);
      return lessons;
    } catch (error) {
      if (hit) return hit;
      throw error;
    }
  }

  /** Never cached: the backend's order is kept. */
  search(query: string): Promise<Course[]> {
    return this._api.catalog.courses(null, query);
  }

  clear(): void {
    this._warmPlaylists.clear();
    this._subjects = null;
    this._allCourses = null;
    this._coursesOf.clear();
    this._courses.clear();
    this._coursesAsked.clear();
    this._playlists.clear();
  }
}
