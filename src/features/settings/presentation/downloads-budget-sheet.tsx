import { HardDrive } from 'lucide-react';
import { useState } from 'react';
import { sl } from '../../../core/di';
import { useRefuseBack } from '../../../core/navigation';
import { ModalDialog } from '../../../ui';
// Only the setting and its names: the downloads screen's own code stays in its own chunk.
import { DownloadBudgetSetting, downloadBudgets, type DownloadBudget } from '../../downloads/data/download-budget';
import { downloadBudgetNames } from '../../downloads/presentation/downloads-texts';
import { SettingsOption } from './settings-option';
import styles from './settings.module.css';

export const downloadsBudgetTitle = 'مساحة التنزيلات';
const hint = 'أقصى ما تشغله التنزيلات على هذا الجهاز';

/** The downloads limit as the settings screen keeps it: its value, and a setter that keeps it. */
export function useDownloadsBudget(): [DownloadBudget, (value: DownloadBudget) => void] {
  const setting = sl.get(DownloadBudgetSetting);
  const [value, setValue] = useState<DownloadBudget>(() => setting.get());
  const choose = (v: DownloadBudget) => {
    try {
      setting.set(v);
      setValue(v);
    } catch {
      // a full store keeps the setting it had
    }
  };
  return [value, choose];
}

/** "مساحة التنزيلات": the four limits; a choice applies at once and closes the sheet. */
export function DownloadsBudgetSheet({ value, onChoose, onClose }: { value: DownloadBudget; onChoose: (v: DownloadBudget) => void; onClose: () => void }) {
  useRefuseBack(true, onClose);
  return (
    <ModalDialog className={styles.sheet} label={downloadsBudgetTitle} testId="downloads-budget" onDismiss={onClose}>
      <h2 className={styles.sheetTitle}>{downloadsBudgetTitle}</h2>
      <p className={styles.sheetHint}>{hint}</p>
      <div className={styles.options} role="radiogroup" aria-label={downloadsBudgetTitle}>
        {downloadBudgets.map((b) => (
          <SettingsOption
            key={b}
            icon={HardDrive}
            // a size reads left to right inside the Arabic line
            label={b === 'none' ? downloadBudgetNames[b] : `\u2066${downloadBudgetNames[b]}\u2069`}
            selected={value === b}
            onSelect={() => {
              onChoose(b);
              onClose();
            }}
          />
        ))}
      </div>
    </ModalDialog>
  );
}
