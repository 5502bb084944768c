// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SessionEvents } from '../../../api';
import { AppHoldersContext, type AppHolders } from '../../../core/app-scope';
import { MemoryNavigator, NavigatorContext, ShellScope, ShellScopeContext } from '../../../core/navigation';
import { AuthBloc, type SessionRepository } from '../../../core/session';
import type { OtpRequestResult, User } from '../../../models';
import { UiNavigationContext } from '../../../ui';
import { LoginBloc, LoginPhoneSubmitted, type LoginRepository } from './login-bloc';
import { OtpInput } from './otp-input';
import { OtpPage } from './otp-page';
import { ResendCountdown } from './resend-countdown';

// screen searches the whole document, so a code field left mounted by one test would make the next
// getByLabelText find two and throw.
afterEach(() => cleanup());

const user: User = { id: '1', phone: '07701234567', name: 'زينب', email: null, guardianPhone: null, status: 'active', createdAt: null };

/**
 * Answers without a network. requestOtp echoes the phone it was given, which lets the page tests
 * check that the number typed at the start is still in the state after leaving.
 */
const loginRepo: LoginRepository = {
  requestOtp: async (phone): Promise<OtpRequestResult> => ({ phone, expiresInSeconds: 300, resendAfterSeconds: 60, debugCode: null }),
  verifyOtp: async () => ({ status: 'registration_required', registrationToken: 't', phone: '' }),
  register: async () => user,
};

/**
 * A visitor with no stored session: nothing is cached, and the writing calls do nothing.
 */
const sessionRepo: SessionRepository = {
  hasSession: async () => false,
  cachedUser: async () => null,
  cacheUser: async () => undefined,
  me: async () => user,
  logout: async () => undefined,
  forgetLocalSession: async () => undefined,
};

/** The code screen over the phone screen, as the sign-in shell stacks them. */
async function onCodeScreen() {
  // The phone is submitted and awaited before rendering, since OtpPage sends a flow that is still
  // on the phone step with an empty phone back to the login route.
  const bloc = new LoginBloc(loginRepo);
  await bloc.add(new LoginPhoneSubmitted('07701234567'));
  const scope = new ShellScope();
  // Fills the 'login' slot that useLoginBloc reads, so the page and the test share this bloc and
  // the page doesn't build its own from the service locator.
  scope.get('login', () => bloc);
  // Starts on /login and pushes the code screen, so that going back has a phone screen to land on.
  const navigator = new MemoryNavigator('/login');
  navigator.push('/login/otp');
  // Only auth is supplied. The cast hides the other holders, so a component that starts reading
  // one of them would get undefined here.
  const holders = { auth: new AuthBloc(sessionRepo, new SessionEvents()) } as unknown as AppHolders;
  render(
    <AppHoldersContext.Provider value={holders}>
      <NavigatorContext.Provider value={navigator}>
        <UiNavigationContext.Provider value={navigator}>
          <ShellScopeContext.Provider value={scope}>
            <OtpPage params={{}} query={new URLSearchParams()} />
          </ShellScopeContext.Provider>
        </UiNavigationContext.Provider>
      </NavigatorContext.Provider>
    </AppHoldersContext.Provider>,
  );
  return { bloc, navigator };
}

describe('OtpPage', () => {
  // Each row leaves the screen in another way, yet all must end in the same state. The header row
  // takes the first match because more than one button may carry that name.
  it.each([
    ['the system back', (n: MemoryNavigator) => act(() => void n.back())],
    ['the header back', () => fireEvent.click(screen.getAllByRole('button', { name: 'رجوع' })[0])],
    ['"تغيير الرقم"', () => fireEvent.click(screen.getByRole('button', { name: 'تغيير الرقم' }))],
  ])('%s returns to the phone screen with the flow back on the phone step', async (_n, leave) => {
    const { bloc, navigator } = await onCodeScreen();
    // Proves the flow really was on the code step, so the final check can't pass on a bloc that
    // never left the phone step.
    expect(bloc.state.step).toBe('otp');
    leave(navigator);
    // Left on the code step, the phone screen would never open the code screen again.
    expect(navigator.location).toBe('/login');
    expect(bloc.state).toMatchObject({ step: 'phone', phone: '07701234567', resendAvailableAt: null });
  });
});

describe('OtpInput', () => {
  /** What a browser lets into the field when text is pasted or autofilled: it honours maxlength. */
  function paste(input: HTMLInputElement, text: string) {
    // A change event sets the value directly and skips maxlength, so the cut is made by hand;
    // maxLength is -1 when the attribute is absent. With a limit of 6, "123-456" would arrive as
    // "123-45" and leave only five digits.
    fireEvent.change(input, { target: { value: input.maxLength >= 0 ? text.slice(0, input.maxLength) : text } });
  }

  it.each(['123-456', '123 456', ' 1 2 3 4 5 6 '])('a pasted code "%s" keeps its six digits and completes', (text) => {
    const completed = vi.fn();
    render(<OtpInput length={6} enabled onChanged={() => undefined} onCompleted={completed} />);
    const input = screen.getByLabelText('رمز التحقق') as HTMLInputElement;
    paste(input, text);
    expect(input.value).toBe('123456');
    expect(completed).toHaveBeenCalledWith('123456');
  });

  it('keeps digits only and at most six of them', () => {
    const changed = vi.fn();
    render(<OtpInput length={6} enabled onChanged={changed} onCompleted={() => undefined} />);
    const input = screen.getByLabelText('رمز التحقق') as HTMLInputElement;
    paste(input, '12a34');
    expect(input.value).toBe('1234');
    paste(input, '12345678');
    expect(input.value).toBe('123456');
    // onChanged gets the filtered text, once per change: "12a34" is reported as 1234 and
    // "12345678" as 123456.
    expect(changed.mock.calls.map((c) => c[0])).toEqual(['1234', '123456']);
  });
});

describe('ResendCountdown', () => {
  it('is a timer that is not read out on every tick', () => {
    // A few milliseconds pass between building this date and rendering, so the check below accepts
    // both 00:29 and 00:30.
    render(<ResendCountdown availableAt={new Date(Date.now() + 30_000)} enabled onResend={() => undefined} />);
    const timer = screen.getByRole('timer');
    expect(timer.textContent).toMatch(/^إعادة الإرسال بعد 00:(29|30)$/);
    // closest tests the timer itself and then its ancestors, so a live region wrapped around the
    // countdown would fail this too.
    expect(timer.closest('[aria-live="polite"], [aria-live="assertive"]')).toBeNull();
  });
});
