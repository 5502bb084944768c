import { FastForward, Rewind } from 'lucide-react';
import styles from './player-controls.module.css';

/** The double-tap ripple on the tapped physical side; remounted (restarted) on every double-tap. */
export function SeekRipple({ side, label }: { side: -1 | 1; label: string }) {
  const Icon = side < 0 ? Rewind : FastForward;
  return (
    <div className={styles.ripple} data-side={side < 0 ? 'left' : 'right'} data-testid="seek-ripple" aria-live="polite">
      <span className={styles.rippleContent}>
        <Icon className={styles.rippleIcon} size={40} fill="currentColor" aria-hidden="true" />
        <span className={styles.rippleText}>{label}</span>
      </span>
    </div>
  );
}
