import { sl } from '../../../core/di';
import { useShellHolder } from '../../../core/navigation';
import { dismissBubble } from '../../../ui';
import { AuthRepository } from '../data/auth-repository';
import { LoginBloc, type LoginFlowMemory, type LoginState, type SavedLoginFlow } from './login-bloc';

const flowKey = 'login_flow';

function isSaved(value: unknown): value is SavedLoginFlow {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    (v.step === 'phone' || v.step === 'otp') &&
    typeof v.phone === 'string' &&
    (v.resendAvailableAt === null || (typeof v.resendAvailableAt === 'number' && Number.isFinite(v.resendAvailableAt)))
  );
}

/** The flow kept in the tab's session storage; storage that fails only loses the resume. */
export function sessionLoginMemory(storage: Storage | null = globalThis.sessionStorage ?? null): LoginFlowMemory {
  return {
    read() {
      try {
        const text = storage?.getItem(flowKey);
        const value: unknown = text ? JSON.parse(text) : null;
        return isSaved(value) ? value : null;
      } catch {
        return null;
      }
    },
    write(flow) {
      try {
        if (flow) storage?.setItem(flowKey, JSON.stringify(flow));
        else storage?.removeItem(flowKey);
      } catch {
        // Private modes may refuse storage; the flow still works for this page's life.
      }
    },
  };
}

/** A step that succeeded ends the feedback of the step before it. */
export function stepSucceeded(prev: LoginState, next: LoginState): boolean {
  return (next.user !== null && prev.user === null) || (next.step !== prev.step && next.step !== 'phone');
}

/** Only a page opened on the code or registration screen resumes a saved flow (a reload there). */
function opensInsideFlow(): boolean {
  const path = globalThis.location?.pathname ?? '';
  return path === '/login/otp' || path === '/login/register';
}

/** The one sign-in flow shared by the three sign-in screens of a visit. */
export function useLoginBloc(): LoginBloc {
  return useShellHolder('login', () => {
    const bloc = new LoginBloc(sl.get(AuthRepository), undefined, sessionLoginMemory(), opensInsideFlow());
    let last = bloc.state;
    bloc.subscribe((next) => {
      if (stepSucceeded(last, next)) dismissBubble();
      last = next;
    });
    return bloc;
  });
}
