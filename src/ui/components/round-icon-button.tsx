import { useId, type CSSProperties } from 'react';
import type { LucideIcon } from 'lucide-react';
import styles from './round-icon-button.module.css';

export interface RoundIconButtonProps {
  icon: LucideIcon;
  action?: () => void;
  /** Shown on hover and read as the button's name. */
  tooltip: string;
  size?: number;
  iconColor?: string;
  fill?: string;
  /** A short count or mark in a red badge at the top end. */
  badge?: string | null;
  /** The name read out when it says more than the tooltip (a count the badge only shows). */
  label?: string;
  className?: string;
}

export function RoundIconButton({ icon: Icon, action, tooltip, size = 44, iconColor, fill, badge, label, className }: RoundIconButtonProps) {
  const badgeId = useId();
  const style = {
    inlineSize: size,
    blockSize: size,
    '--round-fill': fill,
    '--round-icon': iconColor,
  } as CSSProperties;
  return (
    <button
      type="button"
      className={[styles.button, className].filter(Boolean).join(' ')}
      style={style}
      onClick={action}
      disabled={!action}
      title={tooltip}
      aria-label={label ?? tooltip}
      aria-describedby={badge && !label ? badgeId : undefined}
    >
      <span className={`${styles.ink} vm-ink`} aria-hidden="true" />
      <Icon size={size * 0.48} aria-hidden="true" />
      {badge ? (
        <span id={badgeId} className={styles.badge} data-testid="round-icon-badge" dir="ltr">
          {badge}
        </span>
      ) : null}
    </button>
  );
}
