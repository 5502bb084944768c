import { useEffect, useRef, useState } from 'react';
import { Formatters } from '../../../core/l10n';
import { Spinner } from '../../../ui';
import styles from './auth-pages.module.css';

export interface ResendCountdownProps {
  availableAt: Date | null;
  onResend: () => void;
  enabled: boolean;
  now?: () => number;
}

function remainingMs(at: Date | null, now: number): number {
  return at ? Math.max(0, at.getTime() - now) : 0;
}

/** The wait before a new code may be asked for, then the button that asks. */
export function ResendCountdown({ availableAt, onResend, enabled, now = Date.now }: ResendCountdownProps) {
  const [, tick] = useState(0);
  const [pressed, setPressed] = useState(false);
  const wasEnabled = useRef(enabled);
  const at = availableAt?.getTime() ?? null;

  useEffect(() => {
    setPressed(false);
    if (remainingMs(availableAt, now()) <= 0) return;
    const timer = setInterval(() => {
      tick((n) => n + 1);
      if (remainingMs(availableAt, now()) <= 0) clearInterval(timer);
    }, 1000);
    return () => clearInterval(timer);
    // The timer follows the moment itself, not the Date object's identity.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [at]);

  useEffect(() => {
    if (enabled && !wasEnabled.current) setPressed(false);
    wasEnabled.current = enabled;
  }, [enabled]);

  const left = remainingMs(availableAt, now());
  if (left > 0) {
    // A timer is not read out on every tick; the button that replaces it is found as usual.
    return (
      <div className={styles.countdown} role="timer">
        {`إعادة الإرسال بعد ${Formatters.countdown(left)}`}
      </div>
    );
  }
  return (
    <div className={styles.countdown}>
      <button
        type="button"
        className={styles.linkButton}
        disabled={!enabled}
        onClick={() => {
          setPressed(true);
          onResend();
        }}
      >
        {pressed && !enabled ? <Spinner size={18} label="جارٍ الإرسال" /> : 'إعادة إرسال الرمز'}
      </button>
    </div>
  );
}
