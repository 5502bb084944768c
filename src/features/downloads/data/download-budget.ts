import type { IndexStorage } from './download-index';

/** "مساحة التنزيلات": how much all of a student's downloads may take on this device. */
export type DownloadBudget = '1gb' | '2gb' | '5gb' | 'none';

export const downloadBudgets: readonly DownloadBudget[] = ['1gb', '2gb', '5gb', 'none'];

const key = 'downloads_budget';
const gib = 1024 * 1024 * 1024;
const bytesOf: Record<DownloadBudget, number | null> = { '1gb': gib, '2gb': 2 * gib, '5gb': 5 * gib, none: null };

/** The device's setting, kept across reloads (a device setting, not the student's). */
export class DownloadBudgetSetting {
  constructor(private readonly _storage: IndexStorage) {}

  get(): DownloadBudget {
    const v = this._storage.getItem(key);
    return downloadBudgets.includes(v as DownloadBudget) ? (v as DownloadBudget) : '2gb';
  }

  set(value: DownloadBudget): void {
    this._storage.setItem(key, value);
  }

  /** The limit in bytes; null for none. */
  bytes(): number | null {
    return bytesOf[this.get()];
  }
}
