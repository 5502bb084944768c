/*
 * Shows the offer with one button to accept and one to close. It neither decides when to appear
 * nor hides itself: the parent must stop rendering it after either answer.
 */
import { Headphones, X } from 'lucide-react';
import { listenTexts } from './listen-texts';
import styles from './listen.module.css';

/** The data saver's one-tap offer to listen to a lesson played for the first time. */
export function ListenSuggestion({ onAccept, onDismiss }: { onAccept: () => void; onDismiss: () => void }) {
  // `onAccept` carries no position, so the parent has to add the playing second. The close button
  // holds only a hidden icon and takes its spoken name from `aria-label`.
  return (
    <div className={styles.suggestion} role="note" data-testid="listen-suggestion">
      <Headphones size={20} aria-hidden="true" className={styles.suggestionIcon} />
      <span className={styles.suggestionText}>{listenTexts.suggestion}</span>
      <button type="button" className={`${styles.suggestionAction} vm-ink`} onClick={onAccept}>
        {listenTexts.suggestionAction}
      </button>
      <button type="button" className={`${styles.suggestionClose} vm-ink`} onClick={onDismiss} aria-label={listenTexts.dismiss} title={listenTexts.dismiss}>
        <X size={18} aria-hidden="true" />
      </button>
    </div>
  );
}
