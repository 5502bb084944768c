import { RotateCcw } from 'lucide-react';
import { _clock } from '../controls/controls-logic';
import styles from './resume-offer.module.css';

/** "متابعة من ‎mm:ss": the saved place, written left to right inside the Arabic sentence. */
export function resumeOfferText(positionSec: number): string {
  return `متابعة من \u200E${_clock(positionSec)}`;
}

/**
 * A saved position that arrived after the student had already watched a few seconds: one tap
 * moves there; the player takes the offer away again after a few seconds.
 */
export function ResumeOffer({ positionSec, onTake }: { positionSec: number; onTake: (positionSec: number) => void }) {
  return (
    <div className={styles.layer}>
      <button type="button" className={styles.offer} data-testid="resume-offer" onClick={() => onTake(positionSec)}>
        <RotateCcw size={18} aria-hidden="true" />
        <span>{resumeOfferText(positionSec)}</span>
      </button>
    </div>
  );
}
