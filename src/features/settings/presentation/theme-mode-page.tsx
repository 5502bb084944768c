/*
 * Renders the colour-mode options as one radio group. The selected mode comes from the app-wide
 * theme holder through useCubit, and a choice goes back to that same holder through setMode, so
 * the page keeps no selection of its own.
 */
import { Moon, Sun, SunMoon, type LucideIcon } from 'lucide-react';
import { useAppHolders } from '../../../core/app-scope';
import { useCubit } from '../../../core/state';
import type { ThemeMode } from '../../../core/storage';
import { PageHeader } from '../../../ui';
import { themeModeNames } from './settings-page';
import { SettingsOption } from './settings-option';
import styles from './settings.module.css';

/**
 * Display order of the radios; each mode also needs a label under the same key in themeModeNames.
 */
const options: ReadonlyArray<{ mode: ThemeMode; icon: LucideIcon }> = [
  { mode: 'system', icon: SunMoon },
  { mode: 'light', icon: Sun },
  { mode: 'dark', icon: Moon },
];

/** Picks the colour mode; the choice applies at once and is remembered. */
export function ThemeModePage() {
  const { theme } = useAppHolders();
  const mode = useCubit(theme);
  return (
    <div className={styles.page}>
      <div className={styles.content}>
        <PageHeader title="تغيير الوضع" centered />
        <div className={styles.options} role="radiogroup" aria-label="تغيير الوضع">
          {options.map((o) => (
            <SettingsOption key={o.mode} icon={o.icon} label={themeModeNames[o.mode]} selected={mode === o.mode}
              onSelect={() => void theme.setMode(o.mode)} />
          ))}
        </div>
      </div>
    </div>
  );
}
