import { ApiException } from '../../../api';
import type { OtpRequestResult, OtpVerifyResult, User } from '../../../models';
import { Bloc } from '../../../core/state';

export type LoginStep = 'phone' | 'otp' | 'register';

/** A failure of the flow: the backend's, or an answer the app could not use. */
export type LoginFailure = ApiException | Error;

export interface LoginState {
  readonly step: LoginStep;
  readonly phone: string;
  readonly submitting: boolean;
  readonly debugCode: string | null;
  readonly resendAvailableAt: Date | null;
  readonly registrationToken: string | null;
  readonly failure: LoginFailure | null;
  readonly user: User | null;
  /**
   * The number a code request went out for whose answer never came (or said to wait): a code
   * may be in WhatsApp already, so the phone step offers to type it.
   */
  readonly codeAskedFor: string | null;
}

export const initialLoginState: LoginState = {
  step: 'phone',
  phone: '',
  submitting: false,
  debugCode: null,
  resendAvailableAt: null,
  registrationToken: null,
  failure: null,
  user: null,
  codeAskedFor: null,
};

export class LoginPhoneSubmitted {
  constructor(readonly phone: string) {}
}
export class LoginCodeSubmitted {
  constructor(readonly code: string) {}
}
export class LoginResendRequested {}
export class LoginRegistrationSubmitted {
  constructor(
    readonly name: string,
    readonly guardianPhone: string | null = null,
  ) {}
}
export class LoginPhoneChangeRequested {}
/** "لدي رمز": the code step for the number whose request's answer was lost. */
export class LoginHaveCodeRequested {}

export type LoginEvent =
  | LoginPhoneSubmitted
  | LoginCodeSubmitted
  | LoginResendRequested
  | LoginRegistrationSubmitted
  | LoginPhoneChangeRequested
  | LoginHaveCodeRequested;

/** What survives a reload of the sign-in screens: never the code, a registration token or a token pair. */
export interface SavedLoginFlow {
  readonly step: 'phone' | 'otp';
  readonly phone: string;
  /** Milliseconds since the epoch, or null. */
  readonly resendAvailableAt: number | null;
}

/** Where the flow's step, number and resend time are kept for the tab's life. */
export interface LoginFlowMemory {
  read(): SavedLoginFlow | null;
  write(flow: SavedLoginFlow | null): void;
}

/** The state a saved flow resumes in; registration goes back to the code step (its token is not kept). */
export function restoredLoginState(saved: SavedLoginFlow | null): LoginState {
  if (!saved || saved.phone === '') return initialLoginState;
  return {
    ...initialLoginState,
    step: saved.step,
    phone: saved.phone,
    resendAvailableAt: saved.resendAvailableAt === null ? null : new Date(saved.resendAvailableAt),
  };
}

function savedFlow(state: LoginState): SavedLoginFlow | null {
  if (state.user || state.phone === '') return null;
  return {
    step: state.step === 'phone' ? 'phone' : 'otp',
    phone: state.phone,
    resendAvailableAt: state.resendAvailableAt?.getTime() ?? null,
  };
}

export interface LoginRepository {
  requestOtp(phone: string): Promise<OtpRequestResult>;
  verifyOtp(code: string, phone: string): Promise<OtpVerifyResult>;
  register(registrationToken: string, name: string, guardianPhone: string | null): Promise<User>;
}

/**
 * Whether a code request that failed may still have sent a code: no answer came (the request
 * may have arrived), the backend failed after it, or it says to wait because a code just went out.
 */
function mayHaveSentCode(error: unknown): boolean {
  if (!(error instanceof ApiException)) return false;
  if (error.code === 'OTP_RATE_LIMITED') return true;
  return error.statusCode === null || (error.statusCode >= 500 && error.code !== 'OTP_DELIVERY_FAILED');
}

function waitSecondsOf(failure: LoginFailure | null): number | null {
  if (!(failure instanceof ApiException) || failure.code !== 'OTP_RATE_LIMITED') return null;
  const details = failure.details;
  const wait = details !== null && typeof details === 'object' && !Array.isArray(details) ? Number(details.retryAfterSeconds) : NaN;
  return Number.isFinite(wait) && wait > 0 ? Math.min(wait, 3600) : null;
}

/** The phone → code → registration sign-in flow of one visit to the sign-in screens. */
export class LoginBloc extends Bloc<LoginEvent, LoginState> {
  readonly typeName = 'LoginBloc';
  /** Bumped on every change of number, so late answers for the old number are dropped. */
  private _flow = 0;

  private readonly _stopSaving: () => void;

  constructor(
    private readonly _repo: LoginRepository,
    private readonly _now: () => Date = () => new Date(),
    /** Given with `restore`, the flow resumes from it; every change is written back. */
    private readonly _memory: LoginFlowMemory | null = null,
    restore = false,
  ) {
    super(restore && _memory ? restoredLoginState(_memory.read()) : initialLoginState);
    this._stopSaving = this.subscribe((state) => this._memory?.write(savedFlow(state)));
    this.on(LoginPhoneSubmitted, (e) => this._requestCode(e.phone.trim()));
    this.on(LoginResendRequested, () => this._requestCode(this.state.phone));
    this.on(LoginCodeSubmitted, (e) => this._verify(e.code.trim()));
    this.on(LoginRegistrationSubmitted, (e) => this._register(e.name, e.guardianPhone));
    this.on(LoginHaveCodeRequested, () => this._haveCode());
    this.on(LoginPhoneChangeRequested, () => {
      this._flow++;
      this.emit({ ...initialLoginState, phone: this.state.phone });
    });
  }

  /** Leaving the sign-in screens ends the flow; a reload never gets here, so it keeps it. */
  override close(): Promise<void> {
    this._stopSaving();
    this._memory?.write(null);
    return super.close();
  }

  private _start(patch: Partial<LoginState>): number | null {
    if (this.state.submitting) return null;
    this.emit({ ...this.state, ...patch, submitting: true, failure: null });
    return this._flow;
  }

  private _current(flow: number): boolean {
    return !this.isClosed && flow === this._flow;
  }

  private _fail(flow: number, error: unknown, patch: Partial<LoginState> = {}): void {
    if (!this._current(flow)) return;
    // Anything else than a backend error still ends the request; the screen shows the general sentence.
    const failure = error instanceof Error ? error : new Error(String(error));
    this.emit({ ...this.state, ...patch, submitting: false, failure });
  }

  private _haveCode(): void {
    const phone = this.state.codeAskedFor;
    if (phone === null || this.state.submitting || this.state.step !== 'phone') return;
    const wait = waitSecondsOf(this.state.failure);
    this.emit({
      ...this.state,
      step: 'otp',
      phone,
      failure: null,
      debugCode: null,
      resendAvailableAt: wait === null ? null : new Date(this._now().getTime() + wait * 1000),
    });
  }

  private async _requestCode(number: string): Promise<void> {
    const flow = this._start({ phone: number });
    if (flow === null) return;
    try {
      const r = await this._repo.requestOtp(number);
      if (!this._current(flow)) return;
      this.emit({
        ...this.state,
        step: 'otp',
        phone: r.phone !== '' ? r.phone : number,
        submitting: false,
        debugCode: r.debugCode,
        resendAvailableAt: new Date(this._now().getTime() + r.resendAfterSeconds * 1000),
        codeAskedFor: null,
      });
    } catch (error) {
      const codeAskedFor = mayHaveSentCode(error) ? number : this.state.codeAskedFor === number ? null : this.state.codeAskedFor;
      this._fail(flow, error, { codeAskedFor });
    }
  }

  private async _verify(code: string): Promise<void> {
    const flow = this._start({});
    if (flow === null) return;
    try {
      const r = await this._repo.verifyOtp(code, this.state.phone);
      if (!this._current(flow)) return;
      if (r.status === 'authenticated') {
        this.emit({ ...this.state, submitting: false, user: r.user });
      } else {
        this.emit({
          ...this.state,
          step: 'register',
          phone: r.phone !== '' ? r.phone : this.state.phone,
          submitting: false,
          registrationToken: r.registrationToken,
        });
      }
    } catch (error) {
      this._fail(flow, error);
    }
  }

  private async _register(name: string, guardianPhone: string | null): Promise<void> {
    const token = this.state.registrationToken;
    if (this.state.submitting || token === null) return;
    const flow = this._start({});
    if (flow === null) return;
    try {
      const user = await this._repo.register(token, name.trim(), guardianPhone === null ? null : guardianPhone.trim());
      if (!this._current(flow)) return;
      this.emit({ ...this.state, submitting: false, user });
    } catch (error) {
      this._fail(flow, error);
    }
  }
}
