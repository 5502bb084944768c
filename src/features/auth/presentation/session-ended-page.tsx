/*
 * Shows a message and icon chosen by the reason the session ended, read from the app-wide auth
 * bloc. Back is refused, so the button is the page's way on: it adds an acknowledgement event to
 * that same bloc and leaves any move to another screen to what follows from it.
 */
import { Ban, MonitorSmartphone, TimerOff, type LucideIcon } from 'lucide-react';
import type { SessionEndReason } from '../../../api';
import { useAppHolders } from '../../../core/app-scope';
import { useRefuseBack } from '../../../core/navigation';
import { AuthSessionEndAcknowledged } from '../../../core/session';
import { useCubit } from '../../../core/state';
import { IconTile, PrimaryButton, VelmoraColors } from '../../../ui';
import styles from './session-ended-page.module.css';

/**
 * Typed as a Record over the reasons, so adding a reason without an entry here fails to compile.
 */
const variants: Record<SessionEndReason, { message: string; icon: LucideIcon }> = {
  revoked: { message: 'تم تسجيل الدخول من جهاز آخر', icon: MonitorSmartphone },
  expired: { message: 'انتهت صلاحية الجلسة، يرجى تسجيل الدخول مجدداً', icon: TimerOff },
  unauthorized: { message: 'انتهت الجلسة، يرجى تسجيل الدخول مجدداً', icon: TimerOff },
  blocked: { message: 'تم إيقاف هذا الحساب، يرجى التواصل مع الدعم', icon: Ban },
};

/**
 * A null reason gets the "unauthorized" text, so there is a variant to show even when the reason
 * is unknown.
 */
export function sessionEndedVariant(reason: SessionEndReason | null) {
  return variants[reason ?? 'unauthorized'];
}

/** Explains why the session ended; the only way on is the button. */
export function SessionEndedPage() {
  const { auth } = useAppHolders();
  const state = useCubit(auth);
  useRefuseBack(true);
  // Only the AuthSessionEnded kind is read for a reason. A render in any other state passes null
  // and still gets a message.
  const variant = sessionEndedVariant(state.kind === 'AuthSessionEnded' ? state.reason : null);
  return (
    <div className={styles.page}>
      <div className={styles.body}>
        <IconTile icon={variant.icon} size={96} color={VelmoraColors.primary} />
        <p className={styles.message} role="alert">
          {variant.message}
        </p>
      </div>
      <PrimaryButton label="موافق" action={() => auth.add(new AuthSessionEndAcknowledged())} />
    </div>
  );
}
