import { useRef } from 'react';
import type { Lesson } from '../../../../models';
import { ModalDialog } from '../../../../ui';
import { LessonTile } from './lesson-tile';
import styles from './player-page.module.css';

export interface LessonSheetProps {
  readonly lessons: readonly Lesson[];
  readonly currentId: string | null;
  readonly canOpen: (lesson: Lesson) => boolean;
  /** Offline, whether the lesson is on the device. */
  readonly playable?: (lesson: Lesson) => boolean;
  /** Closed with the tapped lesson's id, or without one. */
  readonly onClose: (lessonId: string | null) => void;
}

/** The lesson list of full screen: a modal sheet from the bottom edge. */
export function LessonSheet({ lessons, currentId, canOpen, playable, onClose }: LessonSheetProps) {
  const closed = useRef(false);
  const close = (id: string | null) => {
    if (closed.current) return;
    closed.current = true;
    onClose(id);
  };
  return (
    <ModalDialog className={styles.sheet} label="المحاضرات" onDismiss={() => close(null)}>
      <ul className={styles.sheetList}>
        {lessons.map((lesson, index) => (
          <li key={lesson.id}>
            <LessonTile
              lesson={lesson}
              index={index}
              isCurrent={lesson.id === currentId}
              canOpen={canOpen(lesson)}
              unavailableOffline={playable ? !playable(lesson) : false}
              onTap={(l) => close(l.id)}
            />
          </li>
        ))}
      </ul>
    </ModalDialog>
  );
}
