import {
  pageMetaFromJson,
  courseDetailFromJson,
  courseFromJson,
  playlistLessonsFromJson,
  subjectFromJson,
  type Course,
  type CourseDetail,
  type PlaylistLessons,
  type Subject,
} from '../../models';
import { seg, type VelmoraApi } from '../api-client';

/** A page of courses; `total` is null when the backend answered with its whole list instead. */
export interface CoursePage {
  readonly courses: Course[];
  readonly total: number | null;
}

export interface CoursePageQuery {
  readonly subjectId?: string;
  /** Newest first instead of the catalogue's order. */
  readonly newest?: boolean;
  readonly page: number;
  readonly limit: number;
}

export class CatalogApi {
  constructor(private readonly _api: VelmoraApi) {}

  subjects(): Promise<Subject[]> {
    return this._api.request('GET', '/subjects', (d) => this._api.asJsonList(d).map(subjectFromJson), { auth: false });
  }

  courses(subjectId?: string | null, query?: string | null): Promise<Course[]> {
    const q: Record<string, string> = {};
    if (subjectId !== undefined && subjectId !== null) q.subjectId = subjectId;
    if (query) q.q = query;
    return this._api.request('GET', '/courses', (d) => this._api.asJsonList(d).map(courseFromJson), {
      auth: false,
      query: q,
    });
  }

  /**
   * A page of courses ("page", "limit", and "sort" = "newest" when asked). A backend that does not
   * page answers with every course and no meta: that list is given as it is, with no total.
   */
  async coursePage(query: CoursePageQuery): Promise<CoursePage> {
    const q: Record<string, string> = { page: String(query.page), limit: String(query.limit) };
    if (query.subjectId !== undefined) q.subjectId = query.subjectId;
    if (query.newest) q.sort = 'newest';
    const response = await this._api.send('GET', '/courses', { auth: false, query: q });
    const body = this._api.asJson(response.data);
    const courses = this._api.asJsonList(body.data).map(courseFromJson);
    const meta = body.meta !== null && typeof body.meta === 'object' && !Array.isArray(body.meta) ? pageMetaFromJson(body.meta) : null;
    return { courses, total: meta ? meta.total : null };
  }

  course(id: string): Promise<CourseDetail> {
    return this._api.request('GET', `/courses/${seg(id)}`, (d) => courseDetailFromJson(this._api.asJson(d)), {
      auth: false,
    });
  }

  playlistLessons(id: string): Promise<PlaylistLessons> {
    return this._api.request(
      'GET',
      `/playlists/${seg(id)}/lessons`,
      (d) => playlistLessonsFromJson(this._api.asJson(d)),
      { auth: false },
    );
  }
}
