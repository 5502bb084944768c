import { useCubit } from '../state';
import type { AppUpdateCubit } from './app-worker';
import styles from './update-bar.module.css';

/** A quiet bar while a new version waits; "تحديث" runs it. Nothing blocks the screen. */
export function UpdateBar({ updates }: { updates: AppUpdateCubit }) {
  const { updateReady } = useCubit(updates);
  if (!updateReady) return null;
  return (
    <div className={styles.bar} role="status" aria-live="polite" data-testid="update-bar">
      <span className={styles.text}>يتوفر إصدار جديد من التطبيق</span>
      <button type="button" className={styles.button} onClick={() => void updates.applyUpdate()}>
        تحديث
      </button>
    </div>
  );
}
