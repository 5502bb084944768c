import { AudioLines, CirclePlay, CloudOff, Lock, VideoOff } from 'lucide-react';
import type { ReactNode } from 'react';
import { Formatters, choosePlural } from '../../../../core/l10n';
import type { Lesson } from '../../../../models';
import { FreePill, SurfaceCard } from '../../../../ui';
import { PlayingIndicator } from './playing-indicator';
import styles from './lesson-tile.module.css';

export interface LessonTileProps {
  readonly lesson: Lesson;
  /** Zero-based place in the playlist; the tile shows index + 1. */
  readonly index: number;
  readonly isCurrent: boolean;
  /** Whether the student may open it (a guest only free lessons). */
  readonly canOpen: boolean;
  readonly onTap: (lesson: Lesson) => void;
  /** Offline, a lesson not on the device: it says so and cannot be opened. */
  readonly unavailableOffline?: boolean;
  /** Drawn beside the card (the download action); a button of its own, never inside the card's. */
  readonly accessory?: ReactNode;
}

/** The second line: the lesson's length, or that it has no video yet. */
export function lessonLengthText(lesson: Lesson): string | null {
  if (lesson.status !== 'ready') return 'لا يوجد فيديو بعد';
  const seconds = lesson.durationSec;
  if (seconds === null) return null;
  if (seconds < 60) return Formatters.duration(seconds * 1000);
  return minutesText(Math.floor(seconds / 60));
}

/** Whole minutes in Arabic grammar: the dual, the plural of 3 to 10, the singular elsewhere. */
export function minutesText(n: number): string {
  return choosePlural('ar', n, { one: 'دقيقة واحدة', two: 'دقيقتان', few: `${n} دقائق`, many: `${n} دقيقة`, other: `${n} دقيقة` });
}

/** A tile's name: its place and title, then what its second line shows, and whether it is locked. */
export function lessonTileName(lesson: Lesson, index: number, canOpen: boolean): string {
  const length = lessonLengthText(lesson);
  const parts = [`${index + 1}. ${lesson.title}`, ...(length ? [length] : []), ...(lesson.isFree ? ['مجاني'] : [])];
  return parts.join('، ') + (canOpen ? '' : ' (مقفل)');
}

export const unavailableOfflineText = 'غير متاح دون اتصال';

/** One lesson's row in the lesson list and in the full-screen sheet. */
export function LessonTile({ lesson, index, isCurrent, canOpen, onTap, accessory, unavailableOffline = false }: LessonTileProps) {
  const away = unavailableOffline && !isCurrent;
  const length = away ? unavailableOfflineText : lessonLengthText(lesson);
  const leading = isCurrent ? (
    <span className={`${styles.leading} ${styles.leadingCurrent}`}>
      <PlayingIndicator color="var(--player-accent)" />
    </span>
  ) : (
    <span className={styles.leading} aria-hidden="true">
      {lesson.status === 'ready' ? <span className={styles.number}>{index + 1}</span> : <VideoOff size={20} />}
    </span>
  );
  const TrailingIcon = away ? CloudOff : !canOpen ? Lock : isCurrent ? AudioLines : CirclePlay;
  const card = (
    <SurfaceCard
      padding={12}
      action={isCurrent || away ? undefined : () => onTap(lesson)}
      className={[styles.tile, isCurrent && styles.current, away && styles.away].filter(Boolean).join(' ')}
      aria-label={isCurrent || away ? undefined : lessonTileName(lesson, index, canOpen)}
    >
      <span className={styles.row} data-lesson-id={lesson.id} data-current={isCurrent ? 'true' : undefined} data-offline={away ? 'unavailable' : undefined}>
        {leading}
        <span className={styles.body}>
          <span className={styles.title}>{lesson.title}</span>
          {(length || lesson.isFree) && (
            <span className={styles.meta}>
              {length && <span>{length}</span>}
              {lesson.isFree && <FreePill />}
            </span>
          )}
        </span>
        <TrailingIcon size={22} className={canOpen && !away ? styles.trailing : styles.locked} aria-hidden="true" />
      </span>
    </SurfaceCard>
  );
  if (accessory == null) return card;
  return (
    <div className={styles.withAccessory}>
      {card}
      {accessory}
    </div>
  );
}
