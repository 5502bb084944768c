import { Circle, CircleCheck, type LucideIcon } from 'lucide-react';
import { IconTile, useThemeBrightness, VelmoraColors } from '../../../ui';
import styles from './settings.module.css';

interface SettingsOptionProps {
  icon: LucideIcon;
  label: string;
  /** A line under the label that says what the choice does. */
  hint?: string;
  selected: boolean;
  onSelect: () => void;
}

/** One choice of a settings screen's radio group; the choice applies at once. */
export function SettingsOption({ icon, label, hint, selected, onSelect }: SettingsOptionProps) {
  // The lighter violet keeps the selection readable on the dark cards.
  const violet = useThemeBrightness() === 'dark' ? VelmoraColors.inversePrimary : VelmoraColors.primary;
  const Mark = selected ? CircleCheck : Circle;
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      className={`vm-card vm-ink ${styles.option}`}
      data-selected={selected}
      onClick={onSelect}
    >
      <IconTile icon={icon} size={44} color={selected ? violet : 'var(--vm-hint)'} />
      {hint ? (
        <span className={styles.optionText}>
          <span className={styles.optionLabel}>{label}</span>
          <span className={styles.optionHint}>{hint}</span>
        </span>
      ) : (
        <span className={styles.optionLabel}>{label}</span>
      )}
      <Mark size={24} className={styles.optionMark} aria-hidden="true" />
    </button>
  );
}
