/*
 * Draws a small label in a status colour with an optional icon. The icon is hidden from screen
 * readers, so the label must carry the meaning by itself.
 */
import type { CSSProperties } from 'react';
import type { LucideIcon } from 'lucide-react';
import { withAlpha } from '../theme/colors';
import styles from './pills.module.css';

export interface StatusPillProps {
  label: string;
  color: string;
  icon?: LucideIcon;
  /** Filled with the colour and white content; otherwise a 13 % tint with content in the colour. */
  solid?: boolean;
  className?: string;
}

export function StatusPill({ label, color, icon: Icon, solid = false, className }: StatusPillProps) {
  // Solid puts white on the full colour; otherwise the same colour serves twice, at 0.13 alpha
  // behind and at full strength for the text.
  const style: CSSProperties = solid ? { background: color, color: '#fff' } : { background: withAlpha(color, 0.13), color };
  return (
    <span className={[styles.pill, className].filter(Boolean).join(' ')} style={style}>
      {Icon && <Icon size={13} aria-hidden="true" />}
      <span className={styles.pillLabel}>{label}</span>
    </span>
  );
}
