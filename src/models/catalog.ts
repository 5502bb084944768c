/*
 * Converts the course catalog between JSON of unknown shape and readonly records. Readers check
 * that they have an object, then take members through shared helpers that reject wrong types and
 * fill in defaults; records that contain others call the readers of those parts, so a fault deep
 * inside fails the outer read too. Writers mirror this and leave out optional members that are
 * null, which lets a written record be read back to an equal one. A few small functions derive
 * values from records already read. Reading has no side effects.
 */
import {
  type JsonObject,
  FormatError,
  asObject,
  boolOr,
  compact,
  dateTimeMember,
  dateTimeToJson,
  enumOr,
  idFromJson,
  intOr,
  listOf,
  member,
  numberOr,
  optionalInt,
  optionalNested,
  optionalString,
  optionalToJson,
  requiredInt,
  requiredNested,
  requiredString,
  stringOr,
} from './json';

export interface Subject {
  /**
   * Always text, even when sent as a number; an absent id becomes an empty string, so emptiness
   * has to be checked where an id is needed.
   */
  readonly id: string;
  readonly name: string;
  readonly slug: string;
  readonly codePrefix: string;
  /** Key of the subject's icon picture; when none, `slug` serves as key. */
  readonly iconKey: string | null;
  readonly order: number;
  readonly isActive: boolean;
}

export interface CourseCounters {
  readonly playlists: number;
  readonly lessons: number;
  readonly documents: number;
}

export interface Course {
  readonly id: string;
  readonly subjectId: string;
  readonly title: string;
  readonly description: string;
  /** Integer or fraction, as sent. */
  readonly price: number;
  /**
   * Null means none was sent; the writer then omits the key.
   */
  readonly imageUrl: string | null;
  readonly isActive: boolean;
  readonly order: number;
  readonly academicYear: string | null;
  readonly counters: CourseCounters;
  /**
   * Parsed from the sent moment; null when absent, and then omitted on writing.
   */
  readonly createdAt: Date | null;
}

export interface Playlist {
  readonly id: string;
  readonly courseId: string;
  readonly title: string;
  readonly order: number;
  readonly lessonsCount: number;
}

export type DocumentType = 'notes' | 'questions';
/**
 * The run-time counterpart of the union above, used to recognise sent texts and to list the
 * supported values in an error. A new type has to be added to both.
 */
export const documentTypes: readonly DocumentType[] = ['notes', 'questions'];

/** A handout. */
export interface CourseDocument {
  readonly id: string;
  readonly courseId: string;
  readonly type: DocumentType;
  readonly title: string;
  readonly order: number;
  readonly isFree: boolean;
  readonly sizeBytes: number;
  readonly createdAt: Date | null;
}

export interface CourseDetail {
  readonly course: Course;
  readonly playlists: readonly Playlist[];
  /**
   * Notes and questions stay mixed in their sent order; `notes` and `questions` pick out each kind
   * on demand.
   */
  readonly documents: readonly CourseDocument[];
}

export type LessonStatus = 'draft' | 'processing' | 'ready' | 'failed';
/**
 * The list that sent statuses are matched against. A status added only to the union would be read
 * as 'draft'.
 */
export const lessonStatuses: readonly LessonStatus[] = ['draft', 'processing', 'ready', 'failed'];

export interface Lesson {
  readonly id: string;
  readonly courseId: string;
  readonly playlistId: string;
  readonly title: string;
  readonly description: string;
  readonly order: number;
  /**
   * Whole seconds; null stands for an unknown length, which is distinct from 0.
   */
  readonly durationSec: number | null;
  readonly isFree: boolean;
  readonly status: LessonStatus;
  readonly likesCount: number;
  readonly viewsCount: number;
  readonly createdAt: Date | null;
}

export interface PlaylistLessons {
  readonly playlist: Playlist;
  readonly lessons: readonly Lesson[];
}

/** A time-limited download address of a handout's PDF. */
export interface SignedUrl {
  readonly url: string;
  /**
   * A span, not a moment. The record holds no start time, so a caller that works out a deadline
   * has to note one itself.
   */
  readonly expiresInSeconds: number;
}

/**
 * `name`, `slug` and `codePrefix` must be present. A subject counts as active unless the payload
 * says otherwise, and its order falls back to 0.
 */
export function subjectFromJson(json: unknown): Subject {
  const T = 'Subject';
  const o = asObject(json, T);
  return {
    id: idFromJson(member(o, 'id')),
    name: requiredString(o, 'name', T),
    slug: requiredString(o, 'slug', T),
    codePrefix: requiredString(o, 'codePrefix', T),
    iconKey: optionalString(o, 'iconKey', T),
    order: intOr(o, 'order', T, 0),
    isActive: boolOr(o, 'isActive', T, true),
  };
}

/**
 * `compact` drops the icon key when it is null, so the output never holds `iconKey: null`; false
 * and 0 are still written.
 */
export function subjectToJson(s: Subject): JsonObject {
  return compact({
    id: s.id,
    name: s.name,
    slug: s.slug,
    codePrefix: s.codePrefix,
    iconKey: optionalToJson(s.iconKey),
    order: s.order,
    isActive: s.isActive,
  });
}

/**
 * Each count falls back to 0 on its own, so `{ lessons: 9 }` gives 0 playlists, 9 lessons and 0
 * documents. A count sent as text is an error, not a 0.
 */
export function courseCountersFromJson(json: unknown): CourseCounters {
  const T = 'CourseCounters';
  const o = asObject(json, T);
  return {
    playlists: intOr(o, 'playlists', T, 0),
    lessons: intOr(o, 'lessons', T, 0),
    documents: intOr(o, 'documents', T, 0),
  };
}

export function courseCountersToJson(c: CourseCounters): JsonObject {
  return { playlists: c.playlists, lessons: c.lessons, documents: c.documents };
}

/**
 * One object shared by every course read without counters. `readonly` guards it only at compile
 * time, so changing it through a cast would alter all those courses at once.
 */
const noCounters: CourseCounters = { playlists: 0, lessons: 0, documents: 0 };

/**
 * Only `title` is required. The price goes through `numberOr` and not `intOr`, so 12.5 stays 12.5.
 * Absent counters take the shared zero object, but counters of a wrong type still throw.
 */
export function courseFromJson(json: unknown): Course {
  const T = 'Course';
  const o = asObject(json, T);
  return {
    id: idFromJson(member(o, 'id')),
    subjectId: idFromJson(member(o, 'subjectId')),
    title: requiredString(o, 'title', T),
    description: stringOr(o, 'description', T, ''),
    price: numberOr(o, 'price', T, 0),
    imageUrl: optionalString(o, 'imageUrl', T),
    isActive: boolOr(o, 'isActive', T, true),
    order: intOr(o, 'order', T, 0),
    academicYear: optionalString(o, 'academicYear', T),
    counters: optionalNested(o, 'counters', T, courseCountersFromJson) ?? noCounters,
    createdAt: dateTimeMember(o, 'createdAt'),
  };
}

/**
 * Counters are written even when the payload had none, so a course read from a title alone gains a
 * zero `counters` object on output.
 */
export function courseToJson(c: Course): JsonObject {
  return compact({
    id: c.id,
    subjectId: c.subjectId,
    title: c.title,
    description: c.description,
    price: c.price,
    imageUrl: optionalToJson(c.imageUrl),
    isActive: c.isActive,
    order: c.order,
    academicYear: optionalToJson(c.academicYear),
    counters: courseCountersToJson(c.counters),
    createdAt: dateTimeToJson(c.createdAt),
  });
}

export function playlistFromJson(json: unknown): Playlist {
  const T = 'Playlist';
  const o = asObject(json, T);
  return {
    id: idFromJson(member(o, 'id')),
    courseId: idFromJson(member(o, 'courseId')),
    title: requiredString(o, 'title', T),
    order: intOr(o, 'order', T, 0),
    lessonsCount: intOr(o, 'lessonsCount', T, 0),
  };
}

/**
 * No `compact` here, because a playlist has no optional members to leave out. A nullable member
 * added later would need it.
 */
export function playlistToJson(p: Playlist): JsonObject {
  return { id: p.id, courseId: p.courseId, title: p.title, order: p.order, lessonsCount: p.lessonsCount };
}

/**
 * A handout is read as not free unless the payload says it is.
 */
export function courseDocumentFromJson(json: unknown): CourseDocument {
  const T = 'CourseDocument';
  const o = asObject(json, T);
  const rawType = member(o, 'type');
  // This check comes first because the enum helper below would quietly turn a missing type into
  // 'notes'. With it in place, the first of the two fallbacks passed there is not reached, and the
  // second handles unknown texts: 'exam' reads as 'notes'.
  if (rawType === null || rawType === undefined) {
    throw new FormatError(`A value must be provided. Supported values: ${documentTypes.join(', ')}`, {
      key: 'type',
      type: T,
    });
  }
  return {
    id: idFromJson(member(o, 'id')),
    courseId: idFromJson(member(o, 'courseId')),
    type: enumOr(o, 'type', documentTypes, 'notes', 'notes'),
    title: requiredString(o, 'title', T),
    order: intOr(o, 'order', T, 0),
    isFree: boolOr(o, 'isFree', T, false),
    sizeBytes: intOr(o, 'sizeBytes', T, 0),
    createdAt: dateTimeMember(o, 'createdAt'),
  };
}

export function courseDocumentToJson(d: CourseDocument): JsonObject {
  return compact({
    id: d.id,
    courseId: d.courseId,
    type: d.type,
    title: d.title,
    order: d.order,
    isFree: d.isFree,
    sizeBytes: d.sizeBytes,
    createdAt: dateTimeToJson(d.createdAt),
  });
}

/**
 * The course is mandatory, but absent or null lists become empty ones. An invalid element throws,
 * so one bad handout makes the whole detail unreadable.
 */
export function courseDetailFromJson(json: unknown): CourseDetail {
  const T = 'CourseDetail';
  const o = asObject(json, T);
  return {
    course: requiredNested(o, 'course', T, courseFromJson),
    playlists: listOf(o, 'playlists', T, playlistFromJson),
    documents: listOf(o, 'documents', T, courseDocumentFromJson),
  };
}

/**
 * The writers are passed straight to `map`, which also hands them an index and the array. They
 * take one parameter, so this has no effect; a second, optional parameter on either would receive
 * the index.
 */
export function courseDetailToJson(d: CourseDetail): JsonObject {
  return {
    course: courseToJson(d.course),
    playlists: d.playlists.map(playlistToJson),
    documents: d.documents.map(courseDocumentToJson),
  };
}

/** The study notes of a course, in the order of its documents. */
export function notes(detail: CourseDetail): readonly CourseDocument[] {
  return detail.documents.filter((d) => d.type === 'notes');
}

/** The question sheets of a course, in the order of its documents. */
export function questions(detail: CourseDetail): readonly CourseDocument[] {
  return detail.documents.filter((d) => d.type === 'questions');
}

/**
 * The last two arguments for `status` are separate fallbacks: 'ready' when it is missing or null,
 * 'draft' when the text is unknown. `durationSec` has no default, so an unknown length stays null,
 * and 90.9 is read as 90.
 */
export function lessonFromJson(json: unknown): Lesson {
  const T = 'Lesson';
  const o = asObject(json, T);
  return {
    id: idFromJson(member(o, 'id')),
    courseId: idFromJson(member(o, 'courseId')),
    playlistId: idFromJson(member(o, 'playlistId')),
    title: requiredString(o, 'title', T),
    description: stringOr(o, 'description', T, ''),
    order: intOr(o, 'order', T, 0),
    durationSec: optionalInt(o, 'durationSec', T),
    isFree: boolOr(o, 'isFree', T, false),
    status: enumOr(o, 'status', lessonStatuses, 'ready', 'draft'),
    likesCount: intOr(o, 'likesCount', T, 0),
    viewsCount: intOr(o, 'viewsCount', T, 0),
    createdAt: dateTimeMember(o, 'createdAt'),
  };
}

/**
 * Drops `durationSec` and `createdAt` when null. An unknown status was already replaced on
 * reading, so 'published' is written back as 'draft'.
 */
export function lessonToJson(l: Lesson): JsonObject {
  return compact({
    id: l.id,
    courseId: l.courseId,
    playlistId: l.playlistId,
    title: l.title,
    description: l.description,
    order: l.order,
    durationSec: optionalToJson(l.durationSec),
    isFree: l.isFree,
    status: l.status,
    likesCount: l.likesCount,
    viewsCount: l.viewsCount,
    createdAt: dateTimeToJson(l.createdAt),
  });
}

/** The lesson's length in seconds, or null when unknown. */
export function duration(lesson: Lesson): number | null {
  return lesson.durationSec;
}

/**
 * Lessons keep the order in which they were sent; their `order` member is not used for sorting.
 */
export function playlistLessonsFromJson(json: unknown): PlaylistLessons {
  const T = 'PlaylistLessons';
  const o = asObject(json, T);
  return {
    playlist: requiredNested(o, 'playlist', T, playlistFromJson),
    lessons: listOf(o, 'lessons', T, lessonFromJson),
  };
}

export function playlistLessonsToJson(p: PlaylistLessons): JsonObject {
  return { playlist: playlistToJson(p.playlist), lessons: p.lessons.map(lessonToJson) };
}

/**
 * Both members are required: without an expiry the read fails instead of assuming one.
 */
export function signedUrlFromJson(json: unknown): SignedUrl {
  const T = 'SignedUrl';
  const o = asObject(json, T);
  return { url: requiredString(o, 'url', T), expiresInSeconds: requiredInt(o, 'expiresInSeconds', T) };
}

export function signedUrlToJson(s: SignedUrl): JsonObject {
  return { url: s.url, expiresInSeconds: s.expiresInSeconds };
}
