import { ApiException, type VelmoraApi } from '../../../api';
import type { Course, CourseDetail, CourseDocument, PlaylistLessons, Subject } from '../../../models';

/** What home shows of the catalogue: a few courses per row, and how many each subject has. */
export interface HomeCatalogue {
  readonly subjects: Subject[];
  /** The newest courses and each subject's first ones, by `order`; every course when the backend does not page. */
  readonly courses: Course[];
  /** Courses per subject id, from the pages' totals; null when `courses` is the whole list. */
  readonly totals: ReadonlyMap<string, number> | null;
}

/** How many courses a home row shows, and so how many each page asks for. */
export const homeRowLength = 8;

/** A list of courses read a page at a time as its screen scrolls. */
export interface CourseListPages {
  readonly courses: Course[];
  /** False once every course of the list is held. */
  readonly more: boolean;
}

/** Courses per page of a scrolling list: a few screens of the grid. */
export const listPageSize = 24;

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
  private _home: HomeCatalogue | null = null;
  /** Scrolling lists by subject id ('' for every subject), with the pages read so far. */
  private readonly _lists = new Map<string, { courses: Course[]; pages: number; more: boolean; asking: Promise<CourseListPages> | null }>();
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
  cachedHome(): HomeCatalogue | null {
    if (this._home) return this._home;
    return this._subjects && this._allCourses ? { subjects: this._subjects, courses: this._allCourses, totals: null } : null;
  }

  /**
   * Only what home shows: the newest courses and the first of each subject's, a page each, beside
   * the subjects; the pages' totals count each subject's courses. A backend that does not page
   * answers the first page with every course, which is then used (and kept as the whole list).
   */
  async homeCatalogue(refresh = false): Promise<HomeCatalogue> {
    if (!refresh && this._home) return this._home;
    const [subjects, newest] = await Promise.all([
      this.subjects(refresh),
      this._api.catalog.coursePage({ newest: true, page: 1, limit: homeRowLength }),
    ]);
    if (newest.total === null) {
      const all = byOrder(newest.courses);
      this._allCourses = all;
      this._home = { subjects, courses: all, totals: null };
      return this._home;
    }
    const shown = subjects.filter((s) => s.isActive);
    // A subject's page that fails (offline, with only some pages kept by the worker) leaves that
    // subject without a row or a count; the rest of home still shows. Such a home is not kept.
    const pages = await Promise.all(
      shown.map((s) => this._api.catalog.coursePage({ subjectId: s.id, page: 1, limit: homeRowLength }).catch(() => null)),
    );
    const byId = new Map<string, Course>();
    for (const c of [...newest.courses, ...pages.flatMap((p) => p?.courses ?? [])]) if (!byId.has(c.id)) byId.set(c.id, c);
    const totals = new Map(shown.flatMap((s, i) => {
      const page = pages[i];
      return page ? [[s.id, page.total ?? page.courses.length] as const] : [];
    }));
    const home = { subjects, courses: byOrder([...byId.values()]), totals };
    if (pages.every((p) => p !== null)) this._home = home;
    return home;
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

  /**
   * A playlist's lessons fetched or on their way (asked for ahead), without asking and without taking
   * them from the screen they were asked for; null when neither.
   */
  playlistLessonsAtHand(playlistId: string): Promise<PlaylistLessons | null> {
    const cached = this._playlists.get(playlistId);
    if (cached) return Promise.resolve(cached);
    const warm = this._warmPlaylists.get(playlistId);
    return warm ? warm.answer.catch(() => null) : Promise.resolve(null);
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

  /**
   * The first page of a scrolling list of courses (every subject's when `subjectId` is null), or all
   * pages read so far; the whole list when it is already held or the backend does not page.
   */
  async listFirst(subjectId: string | null, refresh = false): Promise<CourseListPages> {
    const key = subjectId ?? '';
    const held = this._lists.get(key);
    if (!refresh && held) return { courses: held.courses, more: held.more };
    if (!refresh && this._allCourses) {
      const all = this._allCourses;
      return { courses: subjectId === null ? all : all.filter((c) => c.subjectId === subjectId), more: false };
    }
    const page = await this._api.catalog.coursePage({ ...(subjectId !== null ? { subjectId } : {}), page: 1, limit: listPageSize });
    if (page.total === null) {
      // A backend that does not page: the answer is the whole list.
      const list = subjectId === null ? byOrder(page.courses) : page.courses;
      if (subjectId === null) this._allCourses = list;
      this._lists.set(key, { courses: list, pages: 1, more: false, asking: null });
      return { courses: list, more: false };
    }
    const more = page.courses.length === listPageSize && page.total > page.courses.length;
    this._lists.set(key, { courses: page.courses, pages: 1, more, asking: null });
    return { courses: page.courses, more };
  }

  /** The next page of a list begun with `listFirst`, appended; one request at a time per list. */
  listMore(subjectId: string | null): Promise<CourseListPages> {
    const key = subjectId ?? '';
    const held = this._lists.get(key);
    if (!held) return this.listFirst(subjectId);
    if (!held.more) return Promise.resolve({ courses: held.courses, more: false });
    if (held.asking) return held.asking;
    const asking = (async () => {
      try {
        const page = await this._api.catalog.coursePage({ ...(subjectId !== null ? { subjectId } : {}), page: held.pages + 1, limit: listPageSize });
        // A list read afresh meanwhile (pull to refresh) is not added to.
        if (this._lists.get(key) !== held) return { courses: held.courses, more: held.more };
        const seen = new Set(held.courses.map((c) => c.id));
        held.courses = [...held.courses, ...page.courses.filter((c) => !seen.has(c.id))];
        held.pages += 1;
        held.more = page.courses.length === listPageSize && (page.total ?? 0) > held.pages * listPageSize;
        return { courses: held.courses, more: held.more };
      } finally {
        held.asking = null;
      }
    })();
    held.asking = asking;
    return asking;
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
    this._home = null;
    this._lists.clear();
    this._coursesOf.clear();
    this._courses.clear();
    this._coursesAsked.clear();
    this._playlists.clear();
  }
}
