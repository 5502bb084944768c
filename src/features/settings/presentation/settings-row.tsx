import { ChevronRight, type LucideIcon } from 'lucide-react';
import { Children, Fragment, useEffect, useRef, useState, type ReactNode } from 'react';
import { AsyncFeedback, IconTile, Spinner, SurfaceCard, VelmoraColors } from '../../../ui';
import styles from './settings.module.css';

export interface SettingsRowProps {
  icon: LucideIcon;
  title: string;
  /** A second line; not shown when empty. */
  value?: string | null;
  /** Without an action the row is not tappable and shows no chevron. */
  action?: (() => unknown) | null;
  danger?: boolean;
  /** The tile colour when not danger; violet when not given. */
  tint?: string;
  /** Busy set from outside, besides the row's own running action. */
  busy?: boolean;
  /** Left-to-right value (a phone number). */
  valueDir?: 'ltr' | 'rtl';
}

/** One line of the settings screen: a tinted icon, a title, an optional value and action. */
export function SettingsRow({ icon, title, value, action, danger = false, tint, busy = false, valueDir }: SettingsRowProps) {
  const [running, setRunning] = useState(false);
  const runningNow = useRef(false);
  const mounted = useRef(true);
  const ref = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const isBusy = busy || running;
  const color = danger ? VelmoraColors.danger : (tint ?? VelmoraColors.primary);

  const _tap = async () => {
    if (!action || isBusy || runningNow.current) return;
    runningNow.current = true;
    setRunning(true);
    try {
      await action();
    } catch (error) {
      if (mounted.current) {
        try {
          AsyncFeedback.onError(ref.current, error, error instanceof Error ? error.stack : undefined);
        } catch (reporterError) {
          runningNow.current = false;
          setRunning(false);
          throw reporterError;
        }
      }
    }
    runningNow.current = false;
    if (mounted.current) setRunning(false);
  };

  const content = (
    <>
      <IconTile icon={icon} size={40} color={color} />
      <span className={styles.rowTexts}>
        <span className={danger ? `${styles.rowTitle} ${styles.danger}` : styles.rowTitle}>{title}</span>
        {value ? (
          <span className={styles.rowValue} dir={valueDir}>
            {value}
          </span>
        ) : null}
      </span>
      {isBusy ? (
        <span className={styles.rowEnd} data-testid="row-busy">
          <Spinner size={18} stroke={2} color={danger ? 'var(--vm-error-text, #d42a4e)' : color} />
        </span>
      ) : action ? (
        <ChevronRight size={18} className={`${styles.rowEnd} ${styles.chevron}`} aria-hidden="true" />
      ) : null}
    </>
  );

  if (!action) return <div className={styles.row}>{content}</div>;
  return (
    <button
      ref={ref}
      type="button"
      className={`${styles.row} ${styles.rowAction} vm-ink`}
      aria-busy={isBusy || undefined}
      onClick={() => void _tap()}
    >
      {content}
    </button>
  );
}

/** Rows stacked in one card, a divider between neighbours. */
export function SettingsGroup({ children }: { children: ReactNode }) {
  const rows = Children.toArray(children).filter(Boolean);
  return (
    <SurfaceCard padding={0} clip>
      {rows.map((row, i) => (
        <Fragment key={i}>
          {i > 0 && <hr className={`vm-divider ${styles.divider}`} />}
          {row}
        </Fragment>
      ))}
    </SurfaceCard>
  );
}

/** The small label above a group. */
export function SettingsSectionTitle({ title }: { title: string }) {
  return <h2 className={styles.sectionTitle}>{title}</h2>;
}
