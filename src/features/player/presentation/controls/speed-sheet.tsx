/*
 * Shows the list of speeds in a modal sheet drawn into document.body, and reports the outcome
 * through onClose. Choosing a row passes its speed; Escape or a click on the backdrop passes
 * undefined. The closed ref lets these paths report only once, whichever comes first. The parent
 * removes the sheet, and the effect's cleanup then returns the focus.
 */
import { useEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import { Circle, CircleCheck, Snail } from 'lucide-react';
import { useAppLocalizations } from '../../../../core/l10n';
import { ListenOnlyRow } from '../listen/listen-only-row';
import { speedLabel, speeds } from './controls-logic';
import styles from './speed-sheet.module.css';

/** The playback-speed sheet; closes with the chosen speed, or none when dismissed. */
export function SpeedSheet({
  current,
  accent,
  onClose,
  listenOnly,
}: {
  current: number;
  accent: string;
  onClose: (speed: number | undefined) => void;
  /** The "استماع فقط" switch above the speeds; its toggle closes the sheet. */
  listenOnly?: { on: boolean; onToggle: () => void };
}) {
  const t = useAppLocalizations();
  const first = useRef<HTMLButtonElement>(null);
  // A ref and not state, because a second click or key can come before the parent has removed the
  // sheet and must already see the change.
  const closed = useRef(false);
  // The parent redraws every second; the sheet's own set-up must not follow those redraws.
  const onCloseRef = useRef(onClose);
  // No dependency list, so it runs after each render and the key listener, installed once, still
  // calls the newest onClose.
  useEffect(() => {
    onCloseRef.current = onClose;
  });
  const close = (s: number | undefined) => {
    if (closed.current) return;
    closed.current = true;
    onCloseRef.current(s);
  };
  useEffect(() => {
    // Focus moves into the sheet and back to where it was when the sheet goes.
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // The ref sits on the row of the current speed, so focus starts there. If no row matches, the
    // ref is null and focus stays put.
    first.current?.focus({ preventScroll: true });
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        if (!closed.current) {
          closed.current = true;
          onCloseRef.current(undefined);
        }
      }
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      before?.focus({ preventScroll: true });
    };
  }, []);
  // React passes events from a portal up to its React parents, but the DOM node sits outside the
  // player's own box. The inner sheet stops click propagation; otherwise choosing a speed would
  // also count as a click on the backdrop.
  return createPortal(
    <div className={styles.backdrop} onClick={() => close(undefined)} data-testid="speed-sheet">
      <div className={styles.sheet} role="dialog" aria-modal="true" aria-label={t.playbackSpeed} onClick={(e) => e.stopPropagation()}>
        {listenOnly ? (
          <ListenOnlyRow
            on={listenOnly.on}
            accent={accent}
            onToggle={() => {
              // Ignored once a close has been reported, so one sheet cannot both set a speed and
              // flip the switch.
              if (closed.current) return;
              listenOnly.onToggle();
            }}
          />
        ) : null}
        <div className={styles.header}>
          <Snail size={20} aria-hidden="true" className={styles.headerIcon} />
          <span>{t.playbackSpeed}</span>
        </div>
        <div role="radiogroup" aria-label={t.playbackSpeed} className={styles.rows}>
          {speeds.map((s) => {
            const selected = s === current;
            return (
              <button
                key={s}
                ref={selected ? first : undefined}
                type="button"
                role="radio"
                aria-checked={selected}
                className={styles.row}
                onClick={() => close(s)}
              >
                {selected ? (
                  <CircleCheck size={20} color="#fff" fill={accent} aria-hidden="true" />
                ) : (
                  <Circle size={20} className={styles.empty} aria-hidden="true" />
                )}
                <span dir="ltr" className={styles.label}>
                  {s === 1 ? t.normalSpeed : speedLabel(s)}
                </span>
              </button>
            );
          })}
        </div>
      </div>
    </div>,
    document.body,
  );
}
