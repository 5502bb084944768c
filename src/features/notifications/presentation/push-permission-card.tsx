import { BellRing, X } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useAppHolders } from '../../../core/app-scope';
import { sl } from '../../../core/di';
import { AppRoutes, useNavigator } from '../../../core/navigation';
import type { AuthState } from '../../../core/session';
import { PushService } from '../push/push-service';
import styles from './push-permission-card.module.css';

const declinedKey = 'push_prompt_declined_at';
/** A "not now" or a refusal keeps the offer away this long. */
export const declineQuietMs = 14 * 24 * 3600 * 1000;

function declinedRecently(now = Date.now()): boolean {
  try {
    const at = Number(localStorage.getItem(declinedKey));
    return Number.isFinite(at) && at > 0 && now - at < declineQuietMs;
  } catch {
    return false;
  }
}

function rememberDecline(): void {
  try {
    localStorage.setItem(declinedKey, String(Date.now()));
  } catch {
    // Without storage the offer comes back next time.
  }
}

/** Whether to offer turning notifications on: push works, the browser has not been answered, no recent "no". */
function useOffer(): [boolean, () => void] {
  const [offer, setOffer] = useState(false);
  useEffect(() => {
    let live = true;
    if (!sl.isRegistered(PushService) || declinedRecently()) return;
    const push = sl.get(PushService);
    void push.whenReady().then(async (enabled) => {
      if (!enabled || !live) return;
      if ((await push.permission()) === 'default' && live) setOffer(true);
    });
    return () => {
      live = false;
    };
  }, []);
  return [offer, () => setOffer(false)];
}

function Card({ className, onDone }: { className?: string; onDone: () => void }) {
  const [asking, setAsking] = useState(false);
  const enable = async () => {
    setAsking(true);
    // Called straight from the tap: browsers refuse the question otherwise.
    const answer = await sl.get(PushService).requestPermission();
    if (answer !== 'granted') rememberDecline();
    onDone();
  };
  const later = () => {
    rememberDecline();
    onDone();
  };
  return (
    <section className={[styles.card, className].filter(Boolean).join(' ')} aria-label="تفعيل الإشعارات" data-testid="push-permission-card">
      <span className={styles.icon} aria-hidden="true">
        <BellRing size={20} />
      </span>
      <div className={styles.text}>
        <p className={styles.title}>فعّل الإشعارات</p>
        <p className={styles.body}>نُعلمك بالدروس الجديدة والإعلانات فور نشرها.</p>
      </div>
      <button type="button" className={[styles.enable, 'vm-ink'].join(' ')} onClick={() => void enable()} disabled={asking}>
        تفعيل
      </button>
      <button type="button" className={[styles.close, 'vm-ink'].join(' ')} onClick={later} aria-label="ليس الآن">
        <X size={18} aria-hidden="true" />
      </button>
    </section>
  );
}

/** The offer at the top of the inbox. */
export function PushPermissionCard({ className }: { className?: string }) {
  const [offer, hide] = useOffer();
  return offer ? <Card className={className} onDone={hide} /> : null;
}

const signedInKinds = new Set<AuthState['kind']>(['AuthAuthenticated']);
// It floats above the tab bar, so it shows over the tabs only.
const tabPaths = new Set<string>([AppRoutes.home, AppRoutes.explore, AppRoutes.favorites, AppRoutes.settings]);

/** The offer right after the student signs in (not when a stored session is restored). */
export function PushPermissionPrompt() {
  const { auth } = useAppHolders();
  const [signedInNow, setSignedInNow] = useState(false);
  const { path } = useNavigator();
  useEffect(() => {
    let previous = auth.state.kind;
    return auth.subscribe((next) => {
      const was = previous;
      previous = next.kind;
      if (signedInKinds.has(next.kind) && was !== next.kind && was !== 'AuthUnknown') setSignedInNow(true);
      if (!signedInKinds.has(next.kind)) setSignedInNow(false);
    });
  }, [auth]);
  if (!signedInNow || !tabPaths.has(path)) return null;
  return <AfterSignIn onDone={() => setSignedInNow(false)} />;
}

function AfterSignIn({ onDone }: { onDone: () => void }) {
  const [offer, hide] = useOffer();
  if (!offer) return null;
  return (
    <div className={styles.floating}>
      <Card
        onDone={() => {
          hide();
          onDone();
        }}
      />
    </div>
  );
}
