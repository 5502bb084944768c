/*
 * Draws one button that works as an on/off switch and keeps no state: `on` sets the checked state,
 * the hint and the `data-on` mark, while a press only calls `onToggle`. Nothing changes on screen
 * until the parent passes a new `on`.
 */
import { Headphones } from 'lucide-react';
import type { CSSProperties } from 'react';
import { listenTexts } from './listen-texts';
import styles from './listen.module.css';

/** The settings sheet's switch between the lesson's picture and its sound alone. */
export function ListenOnlyRow({ on, accent, onToggle }: { on: boolean; accent: string; onToggle: () => void }) {
  // The whole row is the control; the icon and drawn knob are hidden from assistive technology,
  // which gets the state from `aria-checked` alone.
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      className={styles.row}
      style={{ '--accent': accent } as CSSProperties}
      onClick={onToggle}
      data-testid="listen-only-switch"
    >
      <Headphones size={20} aria-hidden="true" className={styles.rowIcon} />
      <span className={styles.rowText}>
        <span className={styles.rowLabel}>{listenTexts.listenOnly}</span>
        <span className={styles.rowHint}>{on ? listenTexts.backToVideoHint : listenTexts.listenOnlyHint}</span>
      </span>
      <span className={styles.toggle} data-on={on} aria-hidden="true">
        <span className={styles.knob} />
      </span>
    </button>
  );
}
