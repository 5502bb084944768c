/*
 * Collects a name and an optional guardian phone and sends them to the sign-in flow shared with
 * the earlier screens. A submit checks both fields first and reaches the bloc only when neither
 * has an error. The outcome comes back through the bloc listener: a new user is passed to the
 * app-wide auth bloc, and a new failure is shown as an error. The page needs the registration
 * token that the code step leaves in the shared state, and navigates away on opening when there is
 * none.
 */
import { User, UserPlus, Users } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { messageForError } from '../../../api';
import { useAppHolders } from '../../../core/app-scope';
import { AppRoutes, useNavigatorActions, type ScreenProps } from '../../../core/navigation';
import { AuthLoggedIn } from '../../../core/session';
import { useHolderListener, useSelector } from '../../../core/state';
import { IconTile, PageHeader, PrimaryButton, showErrorAtTap, VelmoraColors } from '../../../ui';
import styles from './auth-pages.module.css';
import { AuthSuccessRedirect } from './auth-success-redirect';
import { FormField, PhoneField } from './form-field';
import { LoginRegistrationSubmitted } from './login-bloc';
import { hideKeyboard } from './keyboard';
import { useLoginBloc } from './login-scope';
import { validatePhone } from './validate-phone';

/**
 * Null means valid. Blanks around the name don't count: " ز " trims to one character and gets the
 * message, while a two-letter name passes.
 */
export function validateName(text: string): string | null {
  return text.trim().length < 2 ? 'أدخل الاسم (حرفان على الأقل)' : null;
}

/**
 * Blank input is valid because the field is optional; anything else must pass the same check as a
 * student's phone.
 */
export function validateGuardianPhone(text: string): string | null {
  if (text.trim() === '') return null;
  return validatePhone(text) ? null : 'أدخل رقم هاتف صحيح';
}

/** The last step for a new number: the student's name and an optional guardian's phone. */
export function RegisterPage({ query }: ScreenProps) {
  const from = query.get('from');
  const bloc = useLoginBloc();
  // Selects the one part of the flow state that the markup shows; the listener and the effect read
  // the rest from the bloc.
  const submitting = useSelector(bloc, (s) => s.submitting);
  const { auth } = useAppHolders();
  const nav = useNavigatorActions();
  const [name, setName] = useState('');
  const [guardian, setGuardian] = useState('');
  const [errors, setErrors] = useState<{ name: string | null; guardian: string | null }>({ name: null, guardian: null });
  const root = useRef<HTMLDivElement>(null);
  const guardianField = useRef<HTMLInputElement>(null);

  // Opened without a registration token (a reload, a shared link): back to the code screen when the
  // flow was resumed there, else to the start; registration needs a verified code first.
  useEffect(() => {
    // Reads the state at the moment the effect runs and doesn't follow later changes. A flow on
    // the otp step with a known phone goes to the code screen; any other flow without a token
    // starts again at login, keeping from when there is one.
    if (bloc.state.registrationToken !== null) return;
    if (bloc.state.step === 'otp' && bloc.state.phone !== '') nav.go(AppRoutes.loginOtpFrom(from));
    else nav.go(from ? AppRoutes.loginFrom(from) : AppRoutes.login);
  }, [bloc, nav, from]);

  // OtpPage listens to the same bloc and may still be mounted below. It reports a user only on the
  // otp step and this page only on the register step, so one sign-in isn't added twice. Comparing
  // with prev keeps a user or failure that stays in the state from being handled again on the next
  // change.
  useHolderListener(bloc, (prev, next) => {
    if (next.step !== 'register') return;
    if (next.user && !prev.user) void auth.add(new AuthLoggedIn(next.user));
    else if (next.failure && next.failure !== prev.failure) showErrorAtTap(root.current, messageForError(next.failure));
  });

  const submit = () => {
    hideKeyboard();
    const found = { name: validateName(name), guardian: validateGuardianPhone(guardian) };
    // Replaces both messages on each submit, which also removes the one for a field corrected
    // since; typing alone doesn't clear it.
    setErrors(found);
    if (found.name || found.guardian) return;
    // A guardian field holding only blanks is sent as null. Otherwise both texts go to the bloc as
    // typed, untrimmed.
    void bloc.add(new LoginRegistrationSubmitted(name, guardian.trim() === '' ? null : guardian));
  };

  return (
    <AuthSuccessRedirect from={from}>
      <div className={styles.page} ref={root}>
        <div className={styles.scroll}>
          <div className={styles.topBar}>
            <PageHeader title="انشاء حساب" centered className={styles.grow} />
          </div>
          <form
            className={styles.body}
            noValidate
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and load a page, dropping
              // the flow held in memory.
              e.preventDefault();
              submit();
            }}
          >
            <div className={`${styles.body} ${styles.center}`} style={{ padding: 0 }}>
              <IconTile icon={UserPlus} size={76} color={VelmoraColors.primary} />
              <p className={styles.lead}>أكمل بياناتك لإنشاء الحساب</p>
            </div>
            <FormField
              label="الاسم"
              icon={User}
              placeholder="الاسم الكامل"
              autoComplete="name"
              autoCapitalize="words"
              enterKeyHint="next"
              name="name"
              value={name}
              error={errors.name}
              onChange={(e) => setName(e.target.value)}
              onKeyDown={(e) => {
                if (e.key === 'Enter') {
                  // Enter in a form field normally submits the form; here it only moves on to the
                  // guardian field.
                  e.preventDefault();
                  guardianField.current?.focus();
                }
              }}
            />
            <PhoneField
              ref={guardianField}
              label="رقم هاتف ولي الأمر (اختياري)"
              icon={Users}
              inputClassName={styles.phoneInput}
              name="guardianPhone"
              value={guardian}
              error={errors.guardian}
              onChange={(e) => setGuardian(e.target.value)}
              onKeyDown={(e) => {
                if (e.key === 'Enter') {
                  // Stops the form's own submit event, which would call submit a second time for
                  // the same key press.
                  e.preventDefault();
                  submit();
                }
              }}
            />
            <PrimaryButton label="انشاء حساب" busy={submitting} action={submit} />
          </form>
        </div>
      </div>
    </AuthSuccessRedirect>
  );
}
