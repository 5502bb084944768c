import { useEffect, useRef, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

export interface ModalDialogProps {
  readonly className?: string;
  readonly label?: string;
  readonly labelledBy?: string;
  readonly describedBy?: string;
  readonly testId?: string;
  /** Escape, the system back gesture or a tap on the backdrop. */
  readonly onDismiss: () => void;
  readonly children: ReactNode;
}

/** A native modal dialog, open from its first frame; every way out but its own buttons dismisses it. */
export function ModalDialog({ className, label, labelledBy, describedBy, testId, onDismiss, children }: ModalDialogProps) {
  const dialog = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const el = dialog.current;
    if (el && !el.open) el.showModal?.();
  }, []);
  return (
    <dialog
      ref={dialog}
      className={className}
      aria-label={label}
      aria-labelledby={labelledBy}
      aria-describedby={describedBy}
      data-testid={testId}
      onCancel={(e) => {
        e.preventDefault();
        onDismiss();
      }}
      onClick={(e) => {
        // A tap on the backdrop lands on the dialog element itself.
        if (e.target === e.currentTarget) onDismiss();
      }}
    >
      {children}
    </dialog>
  );
}

/**
 * Shows a dialog outside the page's tree and resolves with its one answer (later answers are
 * ignored). When the answer is `dismissed`, focus goes back to what had it before.
 */
export function showDialog<T>(render: (answer: (value: T) => void) => ReactNode, dismissed: T): Promise<T> {
  return new Promise((resolve) => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    let answered = false;
    const answer = (value: T) => {
      if (answered) return;
      answered = true;
      resolve(value);
      // Leave the click that closed it to finish before the dialog goes.
      setTimeout(() => {
        root.unmount();
        host.remove();
        if (value === dismissed && opener?.isConnected) opener.focus();
      }, 0);
    };
    root.render(render(answer));
  });
}
