import { useState } from 'react';
import { sl } from '../../../core/di';
import { AutoNextSetting } from '../data/auto-next';
import { DownloadBudgetSetting } from '../data/download-budget';
import { courseTexts as c } from './downloads-texts';
import styles from './downloads.module.css';

/** "مساحة التنزيلات" as the downloads page shows it: the limit now, and the way to the settings screen that sets it. */
export function BudgetLink({ onOpen }: { onOpen: () => void }) {
  const value = sl.get(DownloadBudgetSetting).get();
  return (
    <button type="button" className={`${styles.budgetLink} vm-ink`} onClick={onOpen} data-testid="downloads-budget-link">
      <span>{c.budget}</span>
      <span className={styles.ltr}>{c.budgets[value]}</span>
      <span className={styles.budgetLinkHint}>{c.budgetInSettings}</span>
    </button>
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
