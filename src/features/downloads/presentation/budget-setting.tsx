import { useState } from 'react';
import { sl } from '../../../core/di';
import { AutoNextSetting } from '../data/auto-next';
import { DownloadBudgetSetting, downloadBudgets, type DownloadBudget } from '../data/download-budget';
import { courseTexts as c } from './downloads-texts';
import styles from './downloads.module.css';

/** "مساحة التنزيلات": how much the downloads may take on this device. */
export function BudgetSetting() {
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
  return (
    <fieldset className={`${styles.options} ${styles.budget}`} data-testid="downloads-budget">
      <legend className={styles.optionsTitle}>{c.budget}</legend>
      <div className={styles.chips}>
        {downloadBudgets.map((b) => (
          <label key={b} className={styles.chip} data-checked={value === b}>
            <input type="radio" name="downloads-budget" checked={value === b} onChange={() => choose(b)} />
            <span className={b === 'none' ? undefined : styles.ltr}>{c.budgets[b]}</span>
          </label>
        ))}
      </div>
    </fieldset>
  );
}

/** "نزّل الدروس التالية تلقائياً": finishing a downloaded lesson queues the next ones, on Wi-Fi only. */
export function AutoNextToggle() {
  const setting = sl.get(AutoNextSetting);
  const [on, setOn] = useState(() => setting.get());
  const choose = (v: boolean) => {
    try {
      setting.set(v);
      setOn(v);
    } catch {
      // a full store keeps the setting it had
    }
  };
  return (
    <label className={`${styles.option} ${styles.budget}`}>
      <input type="checkbox" checked={on} onChange={(e) => choose(e.target.checked)} data-testid="auto-next" />
      <span>
        {c.autoNext}
        <span className={styles.sheetSubtitle}> {c.autoNextHint}</span>
      </span>
    </label>
  );
}
