import type { ApiException } from '../../../api';
import {
  httpHeaders,
  type CourseDocument,
  type Lesson,
  type LessonEngagement,
  type PlaybackGrant,
  type PlaylistLessons,
} from '../../../models';

/** Status of the playlist load. */
export type PlayerStatus = 'loading' | 'ready' | 'failure';

/** State of the video area for the current lesson. */
export type PlaybackStatus = 'idle' | 'loading' | 'ready' | 'notReady' | 'noVideo' | 'loginRequired' | 'error';

/** A failure the player shows: the backend's, or an answer the app could not use. */
export type PlayerFailure = ApiException | Error;

export interface PlayerState {
  readonly status: PlayerStatus;
  readonly playlist: PlaylistLessons | null;
  readonly courseTitle: string | null;
  readonly documents: readonly CourseDocument[];
  readonly current: Lesson | null;
  readonly playback: PlaybackStatus;
  readonly grant: PlaybackGrant | null;
  readonly nextGrant: PlaybackGrant | null;
  readonly engagement: LessonEngagement;
  readonly resumePositionSec: number;
  /** The lesson's saved place is known, or will not come: until then the video starts only once it is ready. */
  readonly placeSettled: boolean;
  readonly lastPositionSec: number;
  readonly lastDurationSec: number | null;
  readonly isLoggedIn: boolean;
  readonly failure: PlayerFailure | null;
  readonly playbackFailure: PlayerFailure | null;
  readonly actionFailure: PlayerFailure | null;
  readonly sourceVersion: number;
  /**
   * The playback session the video surface was started with. A grant renewed ahead of its expiry
   * keeps it: the running stream takes the new headers and is not started again.
   */
  readonly sourceSessionId: string | null;
  /** The playback speed the student chose; kept across grant renewals and lessons. */
  readonly speed: number;
  /**
   * A saved position (seconds) offered with one tap for a few seconds, because it arrived after the
   * student had already watched 3 s of the lesson; none otherwise.
   */
  readonly resumeOffer: number | null;
  /**
   * Opened with no connection from the device's copy of the playlist: the lessons that are on the
   * device (the others cannot be played). None while the playlist came from the backend.
   */
  readonly offlineLessonIds: readonly string[] | null;
}

export const noEngagement = (likesCount = 0): LessonEngagement => ({
  liked: false,
  favorited: false,
  likesCount,
  progress: null,
});

export const initialPlayerState: PlayerState = {
  status: 'loading',
  playlist: null,
  courseTitle: null,
  documents: [],
  current: null,
  playback: 'idle',
  grant: null,
  nextGrant: null,
  engagement: noEngagement(),
  resumePositionSec: 0,
  placeSettled: false,
  lastPositionSec: 0,
  lastDurationSec: null,
  isLoggedIn: false,
  failure: null,
  playbackFailure: null,
  actionFailure: null,
  sourceVersion: 0,
  sourceSessionId: null,
  speed: 1,
  resumeOffer: null,
  offlineLessonIds: null,
};

const noLessons: readonly Lesson[] = [];

/** The playlist's lessons, or none before it is loaded. */
export function lessonsOf(s: PlayerState): readonly Lesson[] {
  return s.playlist?.lessons ?? noLessons;
}

/** A guest may open only free lessons. */
export function canOpen(s: PlayerState, lesson: Lesson): boolean {
  return s.isLoggedIn || lesson.isFree;
}

export function canOpenDocument(s: PlayerState, document: CourseDocument): boolean {
  return s.isLoggedIn || document.isFree;
}

/** Whether the lesson can be played now: always online, only a downloaded one offline. */
export function playableHere(s: PlayerState, lesson: Lesson): boolean {
  return s.offlineLessonIds === null || s.offlineLessonIds.includes(lesson.id);
}

/** The first later lesson that is ready and may be opened. */
export function nextLessonOf(s: PlayerState): Lesson | null {
  const current = s.current;
  if (!current) return null;
  const lessons = lessonsOf(s);
  const at = lessons.findIndex((l) => l.id === current.id);
  if (at < 0) return null;
  return lessons.slice(at + 1).find((l) => l.status === 'ready' && canOpen(s, l) && playableHere(s, l)) ?? null;
}

/** One installation of a grant: a new value always means a fresh video surface. */
export function sourceKeyOf(s: PlayerState): string {
  const session = s.grant ? (s.sourceSessionId ?? s.grant.sessionId) : '';
  return `${session}|${s.sourceVersion}`;
}

export function videoUrlOf(s: PlayerState): string | null {
  return s.grant?.masterUrl ?? null;
}

const noHeaders: Readonly<Record<string, string>> = {};

export function videoHeadersOf(s: PlayerState): Readonly<Record<string, string>> {
  return s.grant ? httpHeaders(s.grant) : noHeaders;
}
