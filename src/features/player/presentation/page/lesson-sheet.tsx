import { useEffect, useRef } from 'react';
import type { Lesson } from '../../../../models';
import { LessonTile } from './lesson-tile';
import styles from './player-page.module.css';

export interface LessonSheetProps {
  readonly lessons: readonly Lesson[];
  readonly currentId: string | null;
  readonly canOpen: (lesson: Lesson) => boolean;
  /** Closed with the tapped lesson's id, or without one. */
  readonly onClose: (lessonId: string | null) => void;
}

/** The lesson list of full screen: a modal sheet from the bottom edge. */
export function LessonSheet({ lessons, currentId, canOpen, onClose }: LessonSheetProps) {
  const dialog = useRef<HTMLDialogElement>(null);
  const closed = useRef(false);
  const close = (id: string | null) => {
    if (closed.current) return;
    closed.current = true;
    onClose(id);
  };
  useEffect(() => {
    const el = dialog.current;
    if (el && !el.open) el.showModal?.();
  }, []);
  return (
    <dialog
      ref={dialog}
      className={styles.sheet}
      aria-label="المحاضرات"
      onCancel={(e) => {
        e.preventDefault();
        close(null);
      }}
      onClick={(e) => {
        if (e.target === e.currentTarget) close(null);
      }}
    >
      <ul className={styles.sheetList}>
        {lessons.map((lesson, index) => (
          <li key={lesson.id}>
            <LessonTile
              lesson={lesson}
              index={index}
              isCurrent={lesson.id === currentId}
              canOpen={canOpen(lesson)}
              onTap={(l) => close(l.id)}
            />
          </li>
        ))}
      </ul>
    </dialog>
  );
}
