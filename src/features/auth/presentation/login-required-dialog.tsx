import { UserLock } from 'lucide-react';
import { IconTile, ModalDialog, showDialog, VelmoraColors } from '../../../ui';
import styles from './login-required-dialog.module.css';

function LoginRequiredDialog({ onResult }: { onResult: (signIn: boolean) => void }) {
  return (
    <ModalDialog
      className={`vm-dialog ${styles.dialog}`}
      labelledBy="login-required-title"
      describedBy="login-required-text"
      onDismiss={() => onResult(false)}
    >
      <div className={styles.content}>
        <IconTile icon={UserLock} size={56} color={VelmoraColors.primary} />
        <h2 id="login-required-title" className="vm-dialog__title">
          تسجيل الدخول مطلوب
        </h2>
        <p id="login-required-text" className={`vm-dialog__content ${styles.text}`}>
          سجّل الدخول للمتابعة والوصول إلى هذه الميزة
        </p>
        <div className={styles.actions}>
          <button type="button" className="vm-button vm-button--text vm-ink" onClick={() => onResult(false)}>
            إلغاء
          </button>
          <button type="button" className={`vm-button vm-button--filled vm-ink ${styles.primary}`} onClick={() => onResult(true)}>
            تسجيل الدخول
          </button>
        </div>
      </div>
    </ModalDialog>
  );
}

/**
 * Asks a guest to sign in; true when they chose to, false for every other way out. Dismissed, the
 * student is back where they were; signing in moves them to another screen.
 */
export function showLoginRequiredDialog(): Promise<boolean> {
  return showDialog<boolean>((answer) => <LoginRequiredDialog onResult={answer} />, false);
}
