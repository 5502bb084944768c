/*
 * Shows a centred card asking a guest to sign in; the caller supplies the title and gets the
 * button press through onSignIn, so no navigation or sign-in state is handled here.
 */
import { UserLock } from 'lucide-react';
import { CtaCard, VelmoraColors } from '../../../ui';

/** The inline invitation that replaces a screen's content for a guest. */
export function GuestPrompt({ title, onSignIn }: { title: string; onSignIn: () => void }) {
  return (
    <div style={{ margin: 20, overflowY: 'auto', display: 'flex', flexDirection: 'column', justifyContent: 'center', flex: 1 }}>
      <CtaCard
        icon={UserLock}
        title={title}
        message="سجّل الدخول للمتابعة والوصول إلى هذه الميزة"
        buttonLabel="تسجيل الدخول"
        action={onSignIn}
        accent={VelmoraColors.primary}
      />
    </div>
  );
}
