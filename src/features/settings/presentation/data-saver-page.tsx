import { Circle, CircleCheck, Gauge, Wifi, WifiOff, type LucideIcon } from 'lucide-react';
import { dataSaver, type DataSaverMode } from '../../../core/network/data-saver';
import { dataSaverModeNames, useDataSaverMode } from './data-saver-mode';
import { IconTile, PageHeader, useThemeBrightness, VelmoraColors } from '../../../ui';
import styles from './settings.module.css';

const options: ReadonlyArray<{ mode: DataSaverMode; icon: LucideIcon; hint: string }> = [
  { mode: 'auto', icon: Gauge, hint: 'حسب إعداد توفير البيانات في جهازك وسرعة الاتصال' },
  { mode: 'on', icon: WifiOff, hint: 'أقل جودة للفيديو عند المشاهدة على بيانات الجوال' },
  { mode: 'off', icon: Wifi, hint: 'أفضل جودة يسمح بها الاتصال وحجم الشاشة' },
];

/** Picks how lessons stream on paid data; the choice applies to the next lesson opened. */
export function DataSaverPage() {
  const mode = useDataSaverMode();
  // The lighter violet keeps the selection readable on the dark cards.
  const violet = useThemeBrightness() === 'dark' ? VelmoraColors.inversePrimary : VelmoraColors.primary;
  return (
    <main className={styles.page}>
      <div className={styles.content}>
        <PageHeader title="توفير البيانات" centered />
        <div className={styles.options} role="radiogroup" aria-label="توفير البيانات">
          {options.map((o) => {
            const selected = mode === o.mode;
            const Mark = selected ? CircleCheck : Circle;
            return (
              <button
                key={o.mode}
                type="button"
                role="radio"
                aria-checked={selected}
                className={`vm-card vm-ink ${styles.option}`}
                data-selected={selected}
                onClick={() => dataSaver().setMode(o.mode)}
              >
                <IconTile icon={o.icon} size={44} color={selected ? violet : 'var(--vm-hint)'} />
                <span className={styles.optionText}>
                  <span className={styles.optionLabel}>{dataSaverModeNames[o.mode]}</span>
                  <span className={styles.optionHint}>{o.hint}</span>
                </span>
                <Mark size={24} className={styles.optionMark} aria-hidden="true" />
              </button>
            );
          })}
        </div>
      </div>
    </main>
  );
}
