/*
 * Draws the full-page notice that an update is required and offers the way to get it that fits the
 * platform. The caller supplies the two versions and the platform, while the store addresses come
 * from the app configuration. On the web the button applies the update in place; elsewhere it
 * opens the store link, and where that link is empty a line of text takes the button's place.
 */
import { ExternalLink, MonitorDown, RefreshCw } from 'lucide-react';
import { appUpdates } from '../../core/pwa';
import { useAppHolders } from '../../core/app-scope';
import { Launchers } from '../../core/l10n';
import { useRefuseBack } from '../../core/navigation';
import { useCubit } from '../../core/state';
import { PrimaryButton, showWarningAtTap, VelmoraColors } from '../../ui';
import styles from './force-update-page.module.css';

export interface ForceUpdatePageProps {
  installed: string;
  required: string;
  platform: string;
}

/** Replaces the whole app while the installed version is too old; it cannot be left. */
export function ForceUpdatePage({ installed, required, platform }: ForceUpdatePageProps) {
  const { appConfig } = useAppHolders();
  const { config } = useCubit(appConfig);
  // Called unconditionally, ahead of the platform branches, so going back is refused in whichever
  // form the page takes.
  useRefuseBack(true);
  // Every platform but `ios` gets the Android address, the web included, but the web branch below
  // is tested first and never uses it.
  const storeUrl = platform === 'ios' ? config.iosStoreUrl : config.androidStoreUrl;
  return (
    <div className={styles.page} role="alertdialog" aria-modal="true" aria-labelledby="force-update-title">
      <div className={styles.column}>
        <div className={styles.badge} aria-hidden="true">
          <MonitorDown size={44} />
        </div>
        <h1 id="force-update-title" className={styles.title}>
          تحديث مطلوب
        </h1>
        <p className={styles.text}>يتوفر إصدار جديد من التطبيق، يجب تحديثه للمتابعة.</p>
        <p className={styles.versions} dir="rtl">
          {`إصدارك ${installed} · الإصدار المطلوب ${required}`}
        </p>
        {platform === 'web' ? (
          // A browser has no store: the new version is on the server, a reload runs it.
          <div className={styles.action}>
            <PrimaryButton label="تحديث الآن" icon={RefreshCw} color={VelmoraColors.white} action={async () => appUpdates().applyUpdate()} />
          </div>
        ) : storeUrl ? (
          <div className={styles.action}>
            <PrimaryButton
              label="تحديث الآن"
              icon={ExternalLink}
              color={VelmoraColors.white}
              action={async () => {
                // A launch that reports failure keeps the user on this page, so the warning is the
                // only sign that the tap did nothing.
                const opened = await Launchers.url(storeUrl);
                if (!opened) showWarningAtTap(document.activeElement, 'تعذر فتح الرابط');
              }}
            />
          </div>
        ) : (
          <p className={styles.text}>حدّث التطبيق من المتجر ثم افتحه من جديد.</p>
        )}
      </div>
    </div>
  );
}
