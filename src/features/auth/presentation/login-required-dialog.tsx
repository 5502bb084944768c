import { UserLock } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { IconTile, VelmoraColors } from '../../../ui';
import styles from './login-required-dialog.module.css';

function LoginRequiredDialog({ onResult }: { onResult: (signIn: boolean) => void }) {
  const dialog = useRef<HTMLDialogElement>(null);
  const answered = useRef(false);
  const answer = (value: boolean) => {
    if (answered.current) return;
    answered.current = true;
    onResult(value);
  };
  useEffect(() => {
    const el = dialog.current;
    if (el && !el.open) el.showModal?.();
  }, []);
  return (
    <dialog
      ref={dialog}
      className={`vm-dialog ${styles.dialog}`}
      aria-labelledby="login-required-title"
      aria-describedby="login-required-text"
      onCancel={(e) => {
        e.preventDefault();
        answer(false);
      }}
      onClick={(e) => {
        // A tap on the backdrop lands on the dialog element itself.
        if (e.target === e.currentTarget) answer(false);
      }}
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
          <button type="button" className="vm-button vm-button--text vm-ink" onClick={() => answer(false)}>
            إلغاء
          </button>
          <button type="button" className={`vm-button vm-button--filled vm-ink ${styles.primary}`} onClick={() => answer(true)}>
            تسجيل الدخول
          </button>
        </div>
      </div>
    </dialog>
  );
}

/** Asks a guest to sign in; true when they chose to, false for every other way out. */
export function showLoginRequiredDialog(): Promise<boolean> {
  return new Promise((resolve) => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    const done = (value: boolean) => {
      resolve(value);
      // Leave the click that closed it to finish before the dialog goes.
      setTimeout(() => {
        root.unmount();
        host.remove();
        // Dismissed, the student is back where they were; signing in moves them to another screen.
        if (!value && opener?.isConnected) opener.focus();
      }, 0);
    };
    root.render(<LoginRequiredDialog onResult={done} />);
  });
}
