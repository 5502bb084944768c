/*
 * Shows the phone step of sign-in and hands the typed number to the login bloc. The text and its
 * validation message are local state, while progress, failures and the offer to type a code come
 * from the bloc. Submitting validates the number and sends an event; the outcome comes back as a
 * state change, which a listener turns into navigation or an error message.
 */
import { ArrowRight, Moon, Phone, Send, Sun } from 'lucide-react';
import { useRef, useState } from 'react';
import { messageForError } from '../../../api';
import { useAppHolders } from '../../../core/app-scope';
import { Launchers } from '../../../core/l10n';
import { AppRoutes, useNavigator, type ScreenProps } from '../../../core/navigation';
import { useCubit, useHolderListener, useSelector } from '../../../core/state';
import { PrimaryButton, showErrorAtTap, useThemeBrightness } from '../../../ui';
import styles from './auth-pages.module.css';
import { PhoneField } from './form-field';
import { hideKeyboard } from './keyboard';
import { LoginHaveCodeRequested, LoginPhoneSubmitted } from './login-bloc';
import { useLoginBloc } from './login-scope';
import { validatePhone } from './validate-phone';

/** The first sign-in step: the phone number the code is sent to. */
export function LoginPage({ query }: ScreenProps) {
  // Passed on to the code page's route, so the place where sign-in started is not lost between the
  // steps.
  const from = query.get('from');
  const bloc = useLoginBloc();
  const nav = useNavigator();
  const { theme, appConfig } = useAppHolders();
  const brightness = useThemeBrightness();
  const privacyUrl = useCubit(appConfig).config.privacyUrl;
  const submitting = useSelector(bloc, (s) => s.submitting);
  // Holds the trimmed number of a request that may have sent a code despite failing. The link
  // below appears only while the field has that same number: with 0770 123 4567 on offer, outer
  // blanks are ignored, but 07701234567 does not match.
  const codeAskedFor = useSelector(bloc, (s) => s.codeAskedFor);
  // The bloc learns the number only on submit, so editing the field does not touch the flow.
  const [phone, setPhone] = useState('');
  const [error, setError] = useState<string | null>(null);
  const root = useRef<HTMLDivElement>(null);

  // Reacts to the change from phone to otp and not to the step itself, so later changes within the
  // code step, such as a resend, do not push the page again. Both a sent code and the link for a
  // code already received lead through here.
  useHolderListener(bloc, (prev, next) => {
    if (prev.step === 'phone' && next.step === 'otp') {
      nav.push(AppRoutes.loginOtpFrom(from));
    } else if (next.step === 'phone' && next.failure && next.failure !== prev.failure) {
      // Reached only while the flow is on the phone step, and once per failure, because later
      // states carrying the same failure object are skipped.
      showErrorAtTap(root.current, messageForError(next.failure));
    }
  });

  // Called by the form, by the Enter key and, without an event, by the button.
  const submit = (event?: { preventDefault(): void }) => {
    // Keeps the browser from sending the form and reloading the page. For the Enter key it also
    // stops the form's own submit, which would run this a second time.
    event?.preventDefault();
    hideKeyboard();
    // An invalid number stops here, so no request is made and the bloc's state stays as it was.
    if (!validatePhone(phone)) {
      setError('أدخل رقم هاتف صحيح');
      return;
    }
    // The message is cleared only by a valid submit; typing alone leaves it in place.
    setError(null);
    // The promise is not awaited because the result arrives through the listener above. The bloc
    // trims the number itself and drops the event if a request is already running.
    void bloc.add(new LoginPhoneSubmitted(phone));
  };

  return (
    <div className={styles.page} ref={root}>
      <div className={styles.scroll}>
        <header className={styles.hero}>
          <div className={styles.heroButtons}>
            {nav.canPop() ? (
              <button type="button" className={styles.heroButton} aria-label="رجوع" onClick={() => nav.pop()}>
                <ArrowRight size={22} aria-hidden="true" />
              </button>
            ) : (
              <span className={styles.spacer} />
            )}
            <button
              type="button"
              className={styles.heroButton}
              aria-label="وضع الالوان"
              title="وضع الالوان"
              onClick={() => void theme.toggle(brightness)}
            >
              {brightness === 'dark' ? <Sun size={22} aria-hidden="true" /> : <Moon size={22} aria-hidden="true" />}
            </button>
          </div>
          <div className={styles.logoCard}>
            <img src="/assets/brand/logo_mark.png" alt="" />
          </div>
          <h1 className={styles.heroTitle}>منصة فيلمورا التعليمية</h1>
          <p className={styles.heroLine}>مكانك الأفضل للتعلم</p>
        </header>
        <form className={styles.body} onSubmit={submit} noValidate>
          <h2 className={styles.heading}>أهلاً بك</h2>
          <p className={styles.lead}>سجّل دخولك بسهولة عبر رقم هاتفك، وسنرسل لك رمز التحقق على واتساب</p>
          <PhoneField
            label="رقم الهاتف"
            icon={Phone}
            inputClassName={styles.phoneInput}
            autoComplete="tel"
            name="phone"
            value={phone}
            error={error}
            onChange={(e) => setPhone(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') submit(e);
            }}
          />
          <PrimaryButton label="إرسال الرمز" icon={Send} busy={submitting} action={() => submit()} />
          {codeAskedFor !== null && codeAskedFor === phone.trim() && !submitting ? (
            // The request for this number went out but its answer was lost: the code may be in
            // WhatsApp already, and asking again would only meet the wait.
            <button type="button" className={styles.linkButton} onClick={() => void bloc.add(new LoginHaveCodeRequested())}>
              لدي رمز
            </button>
          ) : null}
          <p className={styles.footer}>
            <span>باستخدامك هذا التطبيق فانت توافق على</span>
            <button
              type="button"
              className={styles.linkButton}
              disabled={!privacyUrl}
              onClick={() => void Launchers.url(privacyUrl)}
            >
              سياسة الخصوصية
            </button>
          </p>
        </form>
      </div>
    </div>
  );
}
