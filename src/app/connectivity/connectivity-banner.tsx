/*
 * Reads one boolean from the app-wide connectivity holder and lays the screens out under a notice
 * that comes and goes with it.
 */
import { WifiOff } from 'lucide-react';
import type { ReactNode } from 'react';
import { useAppHolders } from '../../core/app-scope';
import { useCubit } from '../../core/state';
import styles from './connectivity-banner.module.css';

/** A slim amber bar above every screen while the device is offline. */
export function ConnectivityBanner({ children }: { children: ReactNode }) {
  const online = useCubit(useAppHolders().connectivity);
  // While online the bar's slot holds `false`, so the wrapper around `children` keeps its position
  // and React does not remount the screens when the connection changes.
  return (
    <div className={`${styles.frame} ${online ? '' : styles.offline}`}>
      {!online && (
        <div className={styles.bar} role="status" aria-live="polite">
          <WifiOff size={18} aria-hidden="true" />
          <span>لا يوجد اتصال بالإنترنت</span>
        </div>
      )}
      <div className={styles.screen}>{children}</div>
    </div>
  );
}
