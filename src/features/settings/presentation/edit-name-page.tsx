/*
 * Edits the display name in a single-field form and sends it through an EditNameCubit that the
 * page owns. The typed text lives in local state, while the request's progress and outcome live in
 * the cubit. Both the button and the Enter key go through canSubmitName before submit runs. The
 * outcome comes back through a listener: success updates the session and leaves the page, failure
 * shows a message and keeps the text for another try.
 */
import { User } from 'lucide-react';
import { useEffect, useId, useRef, useState } from 'react';
import { messageForError } from '../../../api';
import { useAppHolders } from '../../../core/app-scope';
import { sl } from '../../../core/di';
import { useNavigatorActions } from '../../../core/navigation';
import { AuthProfileUpdated, userOf } from '../../../core/session';
import { useHolderListener, useOwnedHolder, useSelector } from '../../../core/state';
import { AppSnack, PageHeader, PrimaryButton, showErrorAtTap } from '../../../ui';
import { AuthRepository } from '../../auth/data/auth-repository';
import { canSubmitName, EditNameCubit, nameMaxLength, nameMinLength } from './edit-name-cubit';
import styles from './settings.module.css';

const tooShort = 'أدخل الاسم (حرفان على الأقل)';

/** Changes the signed-in student's display name. */
export function EditNamePage() {
  const { auth } = useAppHolders();
  const nav = useNavigatorActions();
  const cubit = useOwnedHolder(() => new EditNameCubit(sl.get(AuthRepository)));
  const submitting = useSelector(cubit, (s) => s.submitting);
  // Read from the session on the first render and then frozen, so a later session change cannot
  // shift what the typed text is compared with. Without a user it is empty.
  const [_initial] = useState(() => userOf(auth.state)?.name ?? '');
  const [text, setText] = useState(_initial);
  const [error, setError] = useState<string | null>(null);
  const root = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLInputElement>(null);
  const fieldId = useId();

  useEffect(() => {
    field.current?.focus();
  }, []);

  useHolderListener(cubit, (previous, next) => {
    // A submit emits twice, first clearing both fields and then setting one. After failure A, a
    // retry that fails with B goes A, null, B: the null step passes this check but matches neither
    // branch below, and B is shown as a fresh error.
    if (next.updated === previous.updated && next.failure === previous.failure) return;
    if (next.updated) {
      void auth.add(new AuthProfileUpdated(next.updated));
      // Raised before the pop, while root still points at the mounted page.
      AppSnack.success(root.current, 'تم تحديث الاسم');
      nav.pop();
    } else if (next.failure) {
      showErrorAtTap(root.current, messageForError(next.failure));
    }
  });

  // With "Sara" as the opening name, " Sara " trims to the same text and is refused, "S" is too
  // short, and "Sa" may be sent.
  const _canSubmit = canSubmitName(text, _initial);

  const _submit = () => {
    field.current?.blur();
    if (text.trim().length < nameMinLength) {
      setError(tooShort);
      return;
    }
    setError(null);
    // The cubit trims the text itself and returns early while a change is running, so pressing
    // Enter again during a send starts no second request.
    return cubit.submit(text);
  };

  return (
    <div className={styles.page} ref={root}>
      <div className={styles.content}>
        <PageHeader title="تغيير اسم المستخدم" centered />
        <form
          className={styles.form}
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            if (_canSubmit) void _submit();
          }}
        >
          <div className={`vm-field${error ? ' vm-field--error' : ''}`}>
            <label className="vm-sr-only" htmlFor={fieldId}>
              الاسم الكامل
            </label>
            <div className="vm-field__control">
              <User size={20} aria-hidden="true" />
              <input
                ref={field}
                id={fieldId}
                className="vm-field__input"
                name="name"
                placeholder="الاسم الكامل"
                autoComplete="name"
                autoCapitalize="words"
                enterKeyHint="done"
                maxLength={nameMaxLength}
                value={text}
                aria-invalid={error ? true : undefined}
                aria-describedby={error ? `${fieldId}-message` : undefined}
                onChange={(e) => setText(e.target.value)}
              />
            </div>
            {error && (
              <span id={`${fieldId}-message`} className="vm-field__message" role="alert">
                {error}
              </span>
            )}
          </div>
          <PrimaryButton label="تغيير الاسم" busy={submitting} action={_canSubmit ? _submit : null} />
        </form>
      </div>
    </div>
  );
}
