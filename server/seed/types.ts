// Shapes of the seed data the reference backend loads into a fresh data folder.
// Files named here live under server/media/ (images/, docs/, hls/<clip>/).

export type SeedLessonStatus = 'draft' | 'processing' | 'ready' | 'failed';

export interface SeedSubject {
  id: string;
  name: string;
  slug: string;
  codePrefix: string;
  iconKey: string | null;
  order: number;
  isActive: boolean;
}

export interface SeedCourse {
  id: string;
  subjectId: string;
  title: string;
  description: string;
  price: number;
  /** file under server/media/images/, or null for a course without a cover */
  imageFile: string | null;
  isActive: boolean;
  order: number;
  academicYear: string | null;
  /** ISO-8601 with zone */
  createdAt: string;
}

export interface SeedPlaylist {
  id: string;
  courseId: string;
  title: string;
  order: number;
}

export interface SeedLesson {
  id: string;
  playlistId: string;
  title: string;
  description: string;
  order: number;
  /** null for a lesson whose duration the catalogue does not give */
  durationSec: number | null;
  isFree: boolean;
  status: SeedLessonStatus;
  /** HLS clip folder under server/media/hls/, or null when the lesson has no video yet */
  clip: string | null;
  likesCount: number;
  viewsCount: number;
  createdAt: string;
}

export interface SeedDocument {
  id: string;
  courseId: string;
  type: 'notes' | 'questions';
  title: string;
  order: number;
  isFree: boolean;
  /** PDF file under server/media/docs/ */
  file: string;
  createdAt: string;
}

export interface SeedNotification {
  kind: string;
  title: string;
  body: string;
  /** file under server/media/images/, or null */
  imageFile: string | null;
  /** destination members, e.g. { lessonId, playlistId } or { courseId } or { documentId, documentTitle } or { url } */
  data: Record<string, string>;
  /** how long before the seeding moment it was sent */
  minutesAgo: number;
  read: boolean;
}

export interface SeedBanner {
  imageFile: string;
  imageKey: string;
  link: string | null;
  order: number;
}

export interface SeedData {
  subjects: SeedSubject[];
  courses: SeedCourse[];
  playlists: SeedPlaylist[];
  lessons: SeedLesson[];
  documents: SeedDocument[];
  /** given to every student when their account is created */
  notifications: SeedNotification[];
  banners: SeedBanner[];
}
