import {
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
