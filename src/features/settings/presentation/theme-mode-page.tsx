import { Circle, CircleCheck, Moon, Sun, SunMoon, type LucideIcon } from 'lucide-react';
import { useAppHolders } from '../../../core/app-scope';
import { useCubit } from '../../../core/state';
import type { ThemeMode } from '../../../core/storage';
import { IconTile, PageHeader, useThemeBrightness, VelmoraColors } from '../../../ui';
import { themeModeNames } from './settings-page';
import styles from './settings.module.css';

const options: ReadonlyArray<{ mode: ThemeMode; icon: LucideIcon }> = [
  { mode: 'system', icon: SunMoon },
  { mode: 'light', icon: Sun },
  { mode: 'dark', icon: Moon },
];

interface ThemeOptionProps {
  mode: ThemeMode;
  icon: LucideIcon;
  selected: boolean;
  /** The selection colour for the look on screen. */
  violet: string;
  onSelect: () => void;
}

function _ThemeOption({ mode, icon, selected, violet, onSelect }: ThemeOptionProps) {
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
      <span className={styles.optionLabel}>{themeModeNames[mode]}</span>
      <Mark size={24} className={styles.optionMark} aria-hidden="true" />
    </button>
  );
}

/** Picks the colour mode; the choice applies at once and is remembered. */
export function ThemeModePage() {
  const { theme } = useAppHolders();
  const mode = useCubit(theme);
  // The lighter violet keeps the selection readable on the dark cards.
  const violet = useThemeBrightness() === 'dark' ? VelmoraColors.inversePrimary : VelmoraColors.primary;
  return (
    <main className={styles.page}>
      <div className={styles.content}>
        <PageHeader title="تغيير الوضع" centered />
        <div className={styles.options} role="radiogroup" aria-label="تغيير الوضع">
          {options.map((o) => (
            <_ThemeOption key={o.mode} mode={o.mode} icon={o.icon} selected={mode === o.mode}
              violet={violet}
              onSelect={() => void theme.setMode(o.mode)} />
          ))}
        </div>
      </div>
    </main>
  );
}
