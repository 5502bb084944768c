import { useEffect, useReducer, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { _AsyncRunner } from './async-runner';
import { Spinner } from './spinner';
import styles from './async-button.module.css';

export const AsyncButtonKind = {
  filled: 'filled',
  tonal: 'tonal',
  elevated: 'elevated',
  outlined: 'outlined',
  text: 'text',
} as const;
export type AsyncButtonKind = (typeof AsyncButtonKind)[keyof typeof AsyncButtonKind];

export interface AsyncButtonProps {
  /** What the button runs; without one the button is disabled. */
  action?: (() => unknown) | null;
  children: ReactNode;
  kind?: AsyncButtonKind;
  className?: string;
  /** Extra style; colours go through `--vm-button-fill` / `--vm-button-content` so the error tint can cover them. */
  style?: CSSProperties;
  /** When given, it alone decides whether the button looks busy. */
  busy?: boolean;
  expand?: boolean;
  indicatorColor?: string;
  type?: 'button' | 'submit';
  'aria-label'?: string;
  id?: string;
}

function cx(...names: Array<string | false | null | undefined>): string {
  return names.filter(Boolean).join(' ');
}

/**
 * A button that runs an asynchronous action, shows its own busy state, ignores
 * presses while busy, and turns red for a moment when the action fails.
 */
export function AsyncButton({
  action,
  children,
  kind = 'filled',
  className,
  style,
  busy: busyOverride,
  expand = false,
  indicatorColor,
  type = 'button',
  id,
  'aria-label': ariaLabel,
}: AsyncButtonProps) {
  const ref = useRef<HTMLButtonElement>(null);
  const mountedRef = useRef(false);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [runner] = useState(
    () =>
      new _AsyncRunner({
        update: (change) => {
          change();
          redraw();
        },
        mounted: () => mountedRef.current,
      }),
  );
  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
      runner.dispose();
    };
  }, [runner]);

  const busy = busyOverride ?? runner.busy;
  const indicator = indicatorColor ?? (kind === 'filled' || kind === 'elevated' ? '#fff' : 'var(--vm-primary)');
  return (
    <button
      ref={ref}
      id={id}
      type={type}
      className={cx(
        'vm-button',
        `vm-button--${kind}`,
        'vm-ink',
        styles[kind],
        busy && styles.busy,
        runner.error && styles.error,
        expand && styles.expand,
        className,
      )}
      style={style}
      disabled={!action}
      aria-label={ariaLabel}
      aria-busy={busy || undefined}
      aria-disabled={busy || undefined}
      data-kind={kind}
      data-busy={busy || undefined}
      data-error={runner.error || undefined}
      onClick={(e) => {
        if (!action || busy) {
          e.preventDefault();
          return;
        }
        void runner.run(ref.current, action);
      }}
    >
      <span className={styles.label}>{children}</span>
      {busy && (
        <span className={styles.indicator}>
          <Spinner size={18} stroke={2.2} color={indicator} />
        </span>
      )}
    </button>
  );
}
