import { MessageCircle } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { messageForError } from '../../../api';
import { useAppHolders } from '../../../core/app-scope';
import { AppRoutes, useIsActivePage, useNavigatorActions, useRefuseBack, type ScreenProps } from '../../../core/navigation';
import { AuthLoggedIn } from '../../../core/session';
import { useCubit, useHolderListener } from '../../../core/state';
import { BackSquareButton, IconTile, PrimaryButton, showErrorAtTap, showWarningAtTap, VelmoraColors } from '../../../ui';
import styles from './auth-pages.module.css';
import { AuthSuccessRedirect } from './auth-success-redirect';
import { LoginCodeSubmitted, LoginPhoneChangeRequested, LoginResendRequested } from './login-bloc';
import { hideKeyboard } from './keyboard';
import { useLoginBloc } from './login-scope';
import { OtpInput, type OtpInputHandle } from './otp-input';
import { ResendCountdown } from './resend-countdown';

const codeLength = 6;

/** The second step: the six-digit code sent over WhatsApp. */
export function OtpPage({ query }: ScreenProps) {
  const from = query.get('from');
  const bloc = useLoginBloc();
  const state = useCubit(bloc);
  const { auth } = useAppHolders();
  const nav = useNavigatorActions();
  const [code, setCode] = useState('');
  const input = useRef<OtpInputHandle>(null);
  const root = useRef<HTMLDivElement>(null);

  const active = useIsActivePage();
  const activeRef = useRef(active);
  activeRef.current = active;

  // Opened without a flow (a reload, a shared link): the code was asked for on the phone screen.
  useEffect(() => {
    if (bloc.state.step === 'phone' && bloc.state.phone === '') nav.go(from ? AppRoutes.loginFrom(from) : AppRoutes.login);
  }, [bloc, nav, from]);

  // Back from registration the code has been used: it can only fail, so it is not offered again.
  useEffect(() => {
    if (active && bloc.state.step === 'register') {
      input.current?.clear();
      setCode('');
    }
  }, [active, bloc]);

  useHolderListener(bloc, (prev, next) => {
    if (next.step === 'phone') return;
    const newRegistration = next.step === 'register' && next.registrationToken !== prev.registrationToken;
    if (next.step === 'otp' && next.user && !prev.user) {
      void auth.add(new AuthLoggedIn(next.user));
    } else if (newRegistration && (prev.step === 'otp' || activeRef.current)) {
      nav.push(AppRoutes.loginRegisterFrom(from));
    } else if (activeRef.current && next.failure && next.failure !== prev.failure) {
      // Back here from registration the step is still "register"; failures are shown all the same.
      // Under the finger, so the line with the student's number stays readable.
      showErrorAtTap(root.current, messageForError(next.failure), { below: true });
      input.current?.clear();
      setCode('');
    }
  });

  const submit = (given?: string) => {
    const value = given ?? code;
    if (value.length === codeLength) {
      hideKeyboard();
      void bloc.add(new LoginCodeSubmitted(value));
    } else {
      showWarningAtTap(root.current, 'أدخل الرمز المكوّن من 6 أرقام');
    }
  };

  const changeNumber = () => {
    void bloc.add(new LoginPhoneChangeRequested());
    nav.pop();
  };
  // The system back does what the header's back does: a plain pop would leave the flow on
  // the code step, and the phone screen would then never move on to a new code.
  useRefuseBack(true, changeNumber);

  const onChanged = useCallback((text: string) => setCode(text), []);

  return (
    <AuthSuccessRedirect from={from}>
      <div className={styles.page} ref={root}>
        <div className={styles.scroll}>
          <div className={styles.topBar}>
            <BackSquareButton action={changeNumber} />
          </div>
          <div className={`${styles.body} ${styles.center}`}>
            <IconTile icon={MessageCircle} size={76} color={VelmoraColors.success} />
            <h1 className={styles.heading}>ادخل رمز التحقق</h1>
            <p className={styles.sentTo} dir="rtl">
              أرسلنا رمز التحقق عبر واتساب إلى <bdi dir="ltr">{state.phone}</bdi>
            </p>
            <OtpInput
              ref={input}
              length={codeLength}
              enabled={!state.submitting}
              onChanged={onChanged}
              onCompleted={(c) => submit(c)}
            />
            <PrimaryButton
              label="تحقق"
              busy={state.submitting}
              action={code.length === codeLength ? () => submit() : null}
            />
            <ResendCountdown
              availableAt={state.resendAvailableAt}
              enabled={!state.submitting}
              onResend={() => void bloc.add(new LoginResendRequested())}
            />
            <button type="button" className={styles.linkButton} onClick={changeNumber}>
              تغيير الرقم
            </button>
          </div>
        </div>
      </div>
    </AuthSuccessRedirect>
  );
}
