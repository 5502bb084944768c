/*
 * Asks the user to confirm an action and hands the choice back as a promise. confirmDialog gives
 * showDialog a function that renders the dialog, and the callback it receives becomes onResult.
 * Cancelling or dismissing reports false, and the confirm button reports true.
 */
import { useId } from 'react';
import { ModalDialog, showDialog } from '../../../ui';
import styles from './settings.module.css';

export interface ConfirmOptions {
  title: string;
  message: string;
  /**
   * Only this label is the caller's to choose; the cancel button's text is fixed.
   */
  confirmLabel: string;
  /** A red confirm button for what cannot be undone. */
  danger?: boolean;
}

function ConfirmDialog({ title, message, confirmLabel, danger = false, onResult }: ConfirmOptions & { onResult: (yes: boolean) => void }) {
  // Generated ids tie the title and message to the dialog for screen readers, and stay unique if
  // two dialogs are mounted together.
  const titleId = useId();
  const textId = useId();
  return (
    <ModalDialog className={`vm-dialog ${styles.dialog}`} labelledBy={titleId} describedBy={textId} onDismiss={() => onResult(false)}>
      <div className={styles.dialogContent}>
        <h2 id={titleId} className="vm-dialog__title">
          {title}
        </h2>
        <p id={textId} className="vm-dialog__content">
          {message}
        </p>
        <div className="vm-dialog__actions">
          <button type="button" className={`vm-button vm-button--text vm-ink ${styles.dialogButton}`} onClick={() => onResult(false)}>
            إلغاء
          </button>
          <button
            type="button"
            className={`vm-button vm-button--filled vm-ink ${styles.dialogButton} ${styles.dialogConfirm} ${danger ? styles.dialogDanger : ''}`}
            onClick={() => onResult(true)}
          >
            {confirmLabel}
          </button>
        </div>
      </div>
    </ModalDialog>
  );
}

/** Asks a yes-or-no question; every way out other than the confirm button answers no. */
export function confirmDialog(options: ConfirmOptions): Promise<boolean> {
  return showDialog<boolean>((answer) => <ConfirmDialog {...options} onResult={answer} />, false);
}
