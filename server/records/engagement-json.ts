/*
 * Turns progress, favourite and continue rows into their wire records. Favourites and continue
 * entries share one base, the lesson with its playlist and course titles, and each adds its own
 * part.
 */
import type { ContinueRow, LessonWithTitles } from '../store/engagement';
import { lessonJson } from './catalog-json';

export const progressJson = (p: { position_sec: number; duration_sec: number | null; completed: number; updated_at: number }) => ({
  positionSec: p.position_sec,
  ...(p.duration_sec !== null ? { durationSec: p.duration_sec } : {}),
  completed: p.completed === 1,
  updatedAt: new Date(p.updated_at).toISOString(),
});

const placeJson = (l: LessonWithTitles) => ({ lesson: lessonJson(l), playlistTitle: l.playlist_title, courseTitle: l.course_title });

export const favoriteJson = (l: LessonWithTitles & { favorited_at: number }) => ({
  ...placeJson(l),
  favoritedAt: new Date(l.favorited_at).toISOString(),
});

/**
 * The row's duration_sec belongs to the lesson. The progress record needs progress_duration, so
 * the override must come after the spread.
 */
export const continueJson = (row: ContinueRow) => ({
  ...placeJson(row),
  progress: progressJson({ ...row, duration_sec: row.progress_duration }),
});
