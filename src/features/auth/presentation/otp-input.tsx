import { forwardRef, useEffect, useImperativeHandle, useRef, useState } from 'react';
import styles from './auth-pages.module.css';

export interface OtpInputHandle {
  clear(): void;
}

export interface OtpInputProps {
  length: number;
  onChanged: (code: string) => void;
  onCompleted: (code: string) => void;
  enabled: boolean;
}

/** One field for the whole one-time code: digits only, autofilled from the message where the device can. */
export const OtpInput = forwardRef<OtpInputHandle, OtpInputProps>(function OtpInput(
  { length, onChanged, onCompleted, enabled },
  ref,
) {
  const [text, setText] = useState('');
  const input = useRef<HTMLInputElement>(null);
  const enabledRef = useRef(enabled);
  enabledRef.current = enabled;

  useEffect(() => {
    input.current?.focus();
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      clear: () => {
        setText('');
        onChanged('');
        if (enabledRef.current) input.current?.focus();
      },
    }),
    [onChanged],
  );

  useEffect(() => {
    // Focus comes back once the field accepts input again after a request.
    if (enabled && text === '' && document.activeElement !== input.current) input.current?.focus();
  }, [enabled, text]);

  return (
    <input
      ref={input}
      className={styles.otpInput}
      dir="ltr"
      type="text"
      inputMode="numeric"
      autoComplete="one-time-code"
      enterKeyHint="done"
      pattern="[0-9]*"
      aria-label="رمز التحقق"
      value={text}
      readOnly={!enabled}
      aria-disabled={!enabled || undefined}
      onChange={(e) => {
        if (!enabled) return;
        // No length limit on the field itself: a pasted "123-456" must keep all six digits.
        // The filter below keeps digits first and then cuts to the length.
        const next = e.target.value.replace(/\D/g, '').slice(0, length);
        setText(next);
        onChanged(next);
        if (next.length === length && next !== text) onCompleted(next);
      }}
      onKeyDown={(e) => {
        if (e.key === 'Enter') {
          e.preventDefault();
          if (text.length === length) onCompleted(text);
        }
      }}
    />
  );
});
