/*
 * Shows the data saver's modes as one radio group and keeps no copy of the choice: a tap writes to
 * the shared setting, whose subscription redraws the page with the mark moved.
 */
import { Gauge, Wifi, WifiOff, type LucideIcon } from 'lucide-react';
import { dataSaver, type DataSaverMode } from '../../../core/network/data-saver';
import { PageHeader } from '../../../ui';
import { dataSaverModeNames, useDataSaverMode } from './data-saver-mode';
import { SettingsOption } from './settings-option';
import styles from './settings.module.css';

/**
 * Array order is screen order. The mode doubles as the React key, so it must not repeat here.
 * Unlike the Record of names, this array gives no type error when a new DataSaverMode lacks an
 * entry.
 */
const options: ReadonlyArray<{ mode: DataSaverMode; icon: LucideIcon; hint: string }> = [
  { mode: 'auto', icon: Gauge, hint: 'حسب إعداد توفير البيانات في جهازك وسرعة الاتصال' },
  { mode: 'on', icon: WifiOff, hint: 'أقل جودة للفيديو عند المشاهدة على بيانات الجوال' },
  { mode: 'off', icon: Wifi, hint: 'أفضل جودة يسمح بها الاتصال وحجم الشاشة' },
];

/** Picks how lessons stream on paid data; the choice applies to the next lesson opened. */
export function DataSaverPage() {
  const mode = useDataSaverMode();
  return (
    <div className={styles.page}>
      <div className={styles.content}>
        <PageHeader title="توفير البيانات" centered />
        <div className={styles.options} role="radiogroup" aria-label="توفير البيانات">
          {options.map((o) => (
            <SettingsOption key={o.mode} icon={o.icon} label={dataSaverModeNames[o.mode]} hint={o.hint}
              selected={mode === o.mode} onSelect={() => dataSaver().setMode(o.mode)} />
          ))}
        </div>
      </div>
    </div>
  );
}
