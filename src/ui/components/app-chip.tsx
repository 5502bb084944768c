import type { ReactNode } from 'react';
import { AppImage } from './app-image';
import styles from './pills.module.css';

export interface AppChipProps {
  label: string;
  selected?: boolean;
  action?: () => void;
  /** A kit asset path shown before the label, or any small picture. */
  leading?: string | ReactNode;
  className?: string;
}

/** A selectable pill, such as a subject filter. */
export function AppChip({ label, selected = false, action, leading, className }: AppChipProps) {
  return (
    <button
      type="button"
      className={[styles.chip, 'vm-ink', className].filter(Boolean).join(' ')}
      aria-pressed={selected}
      onClick={action}
    >
      {typeof leading === 'string' ? <AppImage path={leading} size={20} /> : leading}
      <span className={styles.chipLabel}>{label}</span>
    </button>
  );
}
