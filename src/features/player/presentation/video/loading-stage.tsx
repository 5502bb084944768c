/*
 * Draws a status panel from its two props and keeps no state of its own.
 */
import { Play } from 'lucide-react';
import styles from './loading-stage.module.css';

/** The stage shown while a lesson's video is being prepared or loaded. */
export function LoadingStage({ title, message }: { title: string; message: string }) {
  // The icon and the bar are hidden from assistive technology, so the polite live region announces
  // only the text; an empty title renders no element.
  return (
    <div className={styles.stage} role="status" aria-live="polite" data-testid="loading-stage">
      <span className={styles.circle} aria-hidden="true">
        <Play size={30} fill="currentColor" />
      </span>
      <div className={styles.footer}>
        {title !== '' ? <span className={styles.title}>{title}</span> : null}
        <span className={styles.message}>{message}</span>
        <span className={styles.bar} aria-hidden="true">
          <span className={styles.barRun} />
        </span>
      </div>
    </div>
  );
}
