import { useEffect, useId, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import styles from './settings.module.css';

export interface ConfirmOptions {
  title: string;
  message: string;
  confirmLabel: string;
  /** A red confirm button for what cannot be undone. */
  danger?: boolean;
}

function ConfirmDialog({ title, message, confirmLabel, danger = false, onResult }: ConfirmOptions & { onResult: (yes: boolean) => void }) {
  const dialog = useRef<HTMLDialogElement>(null);
  const answered = useRef(false);
  const titleId = useId();
  const textId = useId();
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
      aria-labelledby={titleId}
      aria-describedby={textId}
      onCancel={(e) => {
        e.preventDefault();
        answer(false);
      }}
      onClick={(e) => {
        // A tap on the backdrop lands on the dialog element itself.
        if (e.target === e.currentTarget) answer(false);
      }}
    >
      <div className={styles.dialogContent}>
        <h2 id={titleId} className="vm-dialog__title">
          {title}
        </h2>
        <p id={textId} className="vm-dialog__content">
          {message}
        </p>
        <div className="vm-dialog__actions">
          <button type="button" className={`vm-button vm-button--text vm-ink ${styles.dialogButton}`} onClick={() => answer(false)}>
            إلغاء
          </button>
          <button
            type="button"
            className={`vm-button vm-button--filled vm-ink ${styles.dialogButton} ${styles.dialogConfirm} ${danger ? styles.dialogDanger : ''}`}
            onClick={() => answer(true)}
          >
            {confirmLabel}
          </button>
        </div>
      </div>
    </dialog>
  );
}

/** Asks a yes-or-no question; every way out other than the confirm button answers no. */
export function confirmDialog(options: ConfirmOptions): Promise<boolean> {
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
        if (!value && opener?.isConnected) opener.focus();
      }, 0);
    };
    root.render(<ConfirmDialog {...options} onResult={done} />);
  });
}
