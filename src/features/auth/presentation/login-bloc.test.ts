/*
 * Checks the login bloc against a scripted repository and a frozen clock, with no network and no
 * screen. Each case builds its own bloc, sends it events through add, then reads the state, the
 * recorded calls or the saved flow. Awaiting add waits for the handler to finish, so an answer has
 * to be scripted before the event that asks for it. Cases about requests in flight leave add
 * pending and release a deferred promise later. The code step is reached by sending a phone
 * submission first, so the order of events matters.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../api';
import { FormatError as FormatErrorLike } from '../../../models';
import type { OtpRequestResult, OtpVerifyResult, User } from '../../../models';
import {
  LoginBloc,
  LoginCodeSubmitted,
  LoginHaveCodeRequested,
  LoginPhoneChangeRequested,
  LoginPhoneSubmitted,
  LoginRegistrationSubmitted,
  LoginResendRequested,
  type LoginRepository,
} from './login-bloc';

/**
 * The default verify and register answers both hand out this object, so a case can check
 * state.user against it.
 */
const user: User = { id: '1', phone: '+9647700000001', name: 'زينب', email: null, guardianPhone: null, status: 'active', createdAt: null };

/** A repository whose answers the test releases by hand. */
class FakeRepo implements LoginRepository {
  /**
   * One tuple per call, method name first, in call order. The methods record before they ask for
   * an answer, so a request that rejects or has not settled is counted too.
   */
  calls: Array<[string, ...unknown[]]> = [];
  /**
   * The answers are fields looked up at each call, so a case can swap one between two events of
   * the same bloc. By default the number is echoed unchanged and the resend wait is 60 seconds.
   */
  requestAnswer: (phone: string) => Promise<OtpRequestResult> = async (phone) => ({
    phone,
    expiresInSeconds: 300,
    resendAfterSeconds: 60,
    debugCode: '123456',
  });
  /**
   * Defaults to a number that already has an account; cases about new numbers replace it with
   * registration_required.
   */
  verifyAnswer: () => Promise<OtpVerifyResult> = async () => ({ status: 'authenticated', tokens: { accessToken: 'a', refreshToken: 'r', tokenType: 'Bearer', expiresIn: 1, sessionId: 's' }, user });
  registerAnswer: () => Promise<User> = async () => user;
  requestOtp(phone: string) {
    this.calls.push(['requestOtp', phone]);
    return this.requestAnswer(phone);
  }
  verifyOtp(code: string, phone: string) {
    this.calls.push(['verifyOtp', code, phone]);
    return this.verifyAnswer();
  }
  register(token: string, name: string, guardian: string | null) {
    this.calls.push(['register', token, name, guardian]);
    return this.registerAnswer();
  }
}

/**
 * Gives a promise that is settled from outside. The executor runs synchronously inside new
 * Promise, so resolve and reject are assigned before the return, which is what the ! relies on.
 * Holding an answer back keeps the bloc submitting for as long as a case needs.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Frozen at 10:00:00 UTC, so a wait becomes an exact time: 60 seconds gives 10:01:00.
 */
const clock = () => new Date(Date.UTC(2026, 0, 1, 10, 0, 0));

/**
 * Passes no flow memory, so nothing is restored or saved in the cases built with it.
 */
function setup() {
  const repo = new FakeRepo();
  return { repo, bloc: new LoginBloc(repo, clock) };
}

describe('LoginBloc: requesting a code', () => {
  it('requests the typed number trimmed, inner blanks kept, and moves to the code step', async () => {
    const { repo, bloc } = setup();
    await bloc.add(new LoginPhoneSubmitted('  0770 123 4567 '));
    expect(repo.calls).toEqual([['requestOtp', '0770 123 4567']]);
    expect(bloc.state).toMatchObject({ step: 'otp', phone: '0770 123 4567', submitting: false, debugCode: '123456' });
    expect(bloc.state.resendAvailableAt).toEqual(new Date(Date.UTC(2026, 0, 1, 10, 1, 0)));
  });

  // The backend's form of the number wins when there is one; an empty echo falls back to the
  // number that was sent. Verification has to use the number kept in the state, so in the first
  // row the code is checked for +9647701234567 although 0770 123 4567 was typed.
  it.each([
    ['a normalised echo', '+9647701234567', '+9647701234567'],
    ['an empty echo', '', '0770 123 4567'],
  ])('with %s the state keeps %s and verification uses it', async (_n, echo, kept) => {
    const { repo, bloc } = setup();
    repo.requestAnswer = async () => ({ phone: echo, expiresInSeconds: 300, resendAfterSeconds: 60, debugCode: null });
    await bloc.add(new LoginPhoneSubmitted('0770 123 4567'));
    expect(bloc.state.phone).toBe(kept);
    await bloc.add(new LoginCodeSubmitted(' 654321 '));
    expect(repo.calls[1]).toEqual(['verifyOtp', '654321', kept]);
  });

  it('drops a second submission while the first is in flight', async () => {
    const { repo, bloc } = setup();
    const answer = deferred<OtpRequestResult>();
    repo.requestAnswer = () => answer.promise;
    // Not awaited, because its answer is still held back. The handler runs up to its first await
    // inside add, so submitting is already true on the next line.
    const first = bloc.add(new LoginPhoneSubmitted('07701234567'));
    expect(bloc.state.submitting).toBe(true);
    // Resolves while the first request still waits, because _start returns null when submitting is
    // set and the handler ends there. If events were queued one behind the other, this await would
    // hang, as the answer is released only afterwards.
    await bloc.add(new LoginPhoneSubmitted('07701234567'));
    answer.resolve({ phone: '07701234567', expiresInSeconds: 300, resendAfterSeconds: 60, debugCode: null });
    await first;
    expect(repo.calls).toHaveLength(1);
  });

  it('a failed first request stays on the phone step with the failure', async () => {
    const { repo, bloc } = setup();
    const e = new ApiException('PHONE_INVALID', 'bad', 400);
    repo.requestAnswer = async () => Promise.reject(e);
    await bloc.add(new LoginPhoneSubmitted('123'));
    expect(bloc.state).toMatchObject({ step: 'phone', submitting: false, failure: e });
  });

  // The rejection says 30 seconds, but _fail leaves resendAvailableAt alone, so the 10:01:00 from
  // the first request stands. The resend event carries no number; the bloc takes it from the
  // state.
  it('a failed resend keeps the code step and the old wait', async () => {
    const { repo, bloc } = setup();
    await bloc.add(new LoginPhoneSubmitted('07701234567'));
    const before = bloc.state.resendAvailableAt;
    repo.requestAnswer = async () => Promise.reject(new ApiException('OTP_RATE_LIMITED', 'wait', 429, { retryAfterSeconds: 30 }));
    await bloc.add(new LoginResendRequested());
    expect(repo.calls[1]).toEqual(['requestOtp', '07701234567']);
    expect(bloc.state).toMatchObject({ step: 'otp', resendAvailableAt: before, submitting: false });
    expect((bloc.state.failure as ApiException).code).toBe('OTP_RATE_LIMITED');
  });

  it('the same error twice gives two distinct failures', async () => {
    const { repo, bloc } = setup();
    // Builds a new exception for each call, and _fail passes an Error on by reference. _start
    // clears the failure before each request, so the nulls in between are filtered out below. The
    // login page compares failures by reference, so a repeated error needs to arrive as a new one
    // to be shown again.
    repo.requestAnswer = async () => Promise.reject(new ApiException('PHONE_INVALID', 'bad', 400));
    const seen: unknown[] = [];
    bloc.subscribe((s) => seen.push(s.failure));
    await bloc.add(new LoginPhoneSubmitted('1'));
    await bloc.add(new LoginPhoneSubmitted('1'));
    const failures = seen.filter((f) => f !== null);
    expect(failures).toHaveLength(2);
    expect(failures[0]).not.toBe(failures[1]);
  });
});

describe('LoginBloc: a code request whose answer was lost', () => {
  // The last two columns are whether the code step is offered and the wait in seconds. A 503 may
  // have come after the code was sent, so it counts; OTP_DELIVERY_FAILED is also in the 500 range
  // but is excluded by its code. An error that is not an ApiException is not taken as a sign that
  // a code went out.
  it.each([
    ['no answer at all', ApiException.network(), true, null],
    ['a server failure after the request', new ApiException('INTERNAL', 'down', 503), true, null],
    ['a wait because a code just went out', new ApiException('OTP_RATE_LIMITED', 'wait', 429, { retryAfterSeconds: 56 }), true, 56],
    ['a refused number', new ApiException('PHONE_INVALID', 'bad', 400), false, null],
    ['a delivery that failed (no code exists)', new ApiException('OTP_DELIVERY_FAILED', 'no', 502), false, null],
    ['a fault of the app', new Error('unreadable'), false, null],
  ])('%s: offered the code step %s', async (_n, error, offered, wait) => {
    const { repo, bloc } = setup();
    repo.requestAnswer = async () => Promise.reject(error);
    await bloc.add(new LoginPhoneSubmitted(' 07701234567 '));
    expect(bloc.state).toMatchObject({ step: 'phone', codeAskedFor: offered ? '07701234567' : null, failure: error });
    // Sent in the refused rows too, where codeAskedFor is null and the event must leave the step
    // alone.
    await bloc.add(new LoginHaveCodeRequested());
    if (!offered) {
      expect(bloc.state.step).toBe('phone');
      return;
    }
    expect(bloc.state).toMatchObject({ step: 'otp', phone: '07701234567', failure: null });
    // A wait of 56 seconds opens the resend at 10:00:56; without a wait there is no time to hold
    // it back. The wait is read from the failure, so it has to be worked out before that failure
    // is cleared.
    expect(bloc.state.resendAvailableAt).toEqual(wait === null ? null : new Date(clock().getTime() + wait * 1000));
    // the typed code is checked for that number
    await bloc.add(new LoginCodeSubmitted('123456'));
    expect(repo.calls.at(-1)).toEqual(['verifyOtp', '123456', '07701234567']);
  });

  it('a later refusal for the same number withdraws the offer; one for another number leaves it', async () => {
    const { repo, bloc } = setup();
    repo.requestAnswer = async () => Promise.reject(ApiException.network());
    await bloc.add(new LoginPhoneSubmitted('07701234567'));
    repo.requestAnswer = async () => Promise.reject(new ApiException('PHONE_INVALID', 'bad', 400));
    // A refusal of 12 says nothing about the code that may be on its way to the other number, so
    // the offer stays.
    await bloc.add(new LoginPhoneSubmitted('12'));
    expect(bloc.state.codeAskedFor).toBe('07701234567');
    // Now the number matches the one on offer, and a failed delivery means there is no code to
    // type.
    repo.requestAnswer = async () => Promise.reject(new ApiException('OTP_DELIVERY_FAILED', 'no', 502));
    await bloc.add(new LoginPhoneSubmitted('07701234567'));
    expect(bloc.state.codeAskedFor).toBeNull();
  });
});

describe('LoginBloc: code and registration', () => {
  // A finished sign-in has no step of its own; success shows as user becoming non-null.
  it('an existing account puts the user in the state and stays on the code step', async () => {
    const { bloc } = setup();
    await bloc.add(new LoginPhoneSubmitted('07701234567'));
    await bloc.add(new LoginCodeSubmitted('123456'));
    expect(bloc.state).toMatchObject({ step: 'otp', user, submitting: false });
  });

  it('a new number moves to registration with its token, and registration yields the user', async () => {
    const { repo, bloc } = setup();
    // The returned number replaces the typed one in the state, together with the token that
    // registration needs.
    repo.verifyAnswer = async () => ({ status: 'registration_required', registrationToken: 'reg-1', phone: '+9647701234567' });
    await bloc.add(new LoginPhoneSubmitted('07701234567'));
    await bloc.add(new LoginCodeSubmitted('123456'));
    expect(bloc.state).toMatchObject({ step: 'register', registrationToken: 'reg-1', phone: '+9647701234567' });
    // Both texts are trimmed on their way to the repository, while the blank inside the name
    // stays.
    await bloc.add(new LoginRegistrationSubmitted('  زينب علي ', ' 07709999999 '));
    expect(repo.calls.at(-1)).toEqual(['register', 'reg-1', 'زينب علي', '07709999999']);
    expect(bloc.state).toMatchObject({ step: 'register', user });
  });

  // _register returns before _start when the token is null, so submitting is not even raised for a
  // moment.
  it('registration without a token does nothing', async () => {
    const { repo, bloc } = setup();
    await bloc.add(new LoginRegistrationSubmitted('زينب'));
    expect(repo.calls).toEqual([]);
    expect(bloc.state.submitting).toBe(false);
  });

  // _verify gives _fail no patch, so step and number survive and another code can be tried for the
  // same number.
  it('a wrong code keeps the code step with the failure', async () => {
    const { repo, bloc } = setup();
    await bloc.add(new LoginPhoneSubmitted('07701234567'));
    repo.verifyAnswer = async () => Promise.reject(new ApiException('OTP_INVALID', 'wrong', 400));
    await bloc.add(new LoginCodeSubmitted('000000'));
    expect(bloc.state).toMatchObject({ step: 'otp', submitting: false, user: null });
    expect((bloc.state.failure as ApiException).code).toBe('OTP_INVALID');
  });
});

describe('LoginBloc: departures', () => {
  // submitting has to fall back to false for errors of any kind, since _start turns away requests
  // while it is set.
  it('an answer that cannot be read ends the request with a failure instead of staying busy', async () => {
    const { repo, bloc } = setup();
    repo.requestAnswer = async () => Promise.reject(new FormatErrorLike('bad payload'));
    await bloc.add(new LoginPhoneSubmitted('07701234567'));
    expect(bloc.state.submitting).toBe(false);
    expect(bloc.state.failure).toBeInstanceOf(Error);
    expect(bloc.state.failure).not.toBeInstanceOf(ApiException);
  });

  it('a change of number applies at once and drops the old number’s late answer', async () => {
    const { repo, bloc } = setup();
    const answer = deferred<OtpRequestResult>();
    repo.requestAnswer = () => answer.promise;
    const pending = bloc.add(new LoginPhoneSubmitted('07701111111'));
    // This handler has no submitting check, so it works in the middle of a request. It raises the
    // flow counter from 0 to 1.
    await bloc.add(new LoginPhoneChangeRequested());
    expect(bloc.state).toMatchObject({ step: 'phone', phone: '07701111111', submitting: false, resendAvailableAt: null });
    // The request began in flow 0 and the bloc is now in flow 1, so _current is false and the
    // result is discarded. Without that check the state would jump to the code step for the number
    // just left.
    answer.resolve({ phone: '07701111111', expiresInSeconds: 300, resendAfterSeconds: 60, debugCode: '1' });
    await pending;
    expect(bloc.state.step).toBe('phone');
    expect(bloc.state.debugCode).toBeNull();
  });

  it('a change of number keeps only the number', async () => {
    const { repo, bloc } = setup();
    // The empty number makes the bloc keep the typed one, which is why 07701234567 is expected
    // below.
    repo.verifyAnswer = async () => ({ status: 'registration_required', registrationToken: 'reg-1', phone: '' });
    await bloc.add(new LoginPhoneSubmitted('07701234567'));
    await bloc.add(new LoginCodeSubmitted('123456'));
    await bloc.add(new LoginPhoneChangeRequested());
    // Compares the whole state, so a leftover token or failure shows up, and a member added to
    // LoginState with a value has to be listed here.
    expect(bloc.state).toEqual({
      step: 'phone',
      phone: '07701234567',
      submitting: false,
      debugCode: null,
      resendAvailableAt: null,
      registrationToken: null,
      failure: null,
      user: null,
      codeAskedFor: null,
    });
  });
});

describe('LoginBloc: the flow kept across a reload', () => {
  class Memory {
    saved: unknown = null;
    writes = 0;
    constructor(initial: unknown = null) {
      this.saved = initial;
    }
    /**
     * never is assignable to every type, so a case can hand in any shape as the saved flow.
     */
    read = () => this.saved as never;
    write = (flow: unknown) => {
      this.writes++;
      this.saved = flow;
    };
  }
  // 10:01:00, the frozen clock plus the default wait, in milliseconds because the saved flow holds
  // a number and not a Date.
  const at = Date.UTC(2026, 0, 1, 10, 1, 0);

  it('after a code request keeps the step, the number and the resend time, never the code', async () => {
    const memory = new Memory();
    const bloc = new LoginBloc(new FakeRepo(), clock, memory);
    await bloc.add(new LoginPhoneSubmitted(' 07701234567 '));
    // Exactly these members: the debug code the answer carried is not among them.
    expect(memory.saved).toEqual({ step: 'otp', phone: '07701234567', resendAvailableAt: at });
  });

  it('registration is kept as the code step, without its token; a signed-in user clears it', async () => {
    const memory = new Memory();
    const repo = new FakeRepo();
    repo.verifyAnswer = async () => ({ status: 'registration_required', phone: '+9647701234567', registrationToken: 'reg-secret' });
    const bloc = new LoginBloc(repo, clock, memory);
    await bloc.add(new LoginPhoneSubmitted('07701234567'));
    await bloc.add(new LoginCodeSubmitted('123456'));
    expect(bloc.state.step).toBe('register');
    // savedFlow writes every step but phone as otp. With the token left out, a flow resumed from
    // here has to verify a code again before it can register.
    expect(memory.saved).toEqual({ step: 'otp', phone: '+9647701234567', resendAvailableAt: at });
    expect(JSON.stringify(memory.saved)).not.toContain('reg-secret');
    await bloc.add(new LoginRegistrationSubmitted('زينب'));
    // A state with a user is saved as null, so a finished sign-in leaves nothing to resume.
    expect(memory.saved).toBeNull();
  });

  // Saved milliseconds come back as a Date. Without a number there is nothing to verify a code
  // for, so the last row ignores its otp step and its time and starts from the initial state.
  it.each([
    ['a code step', { step: 'otp', phone: '+9647701234567', resendAvailableAt: at }, 'otp', '+9647701234567', new Date(at)],
    ['a phone step', { step: 'phone', phone: '0770', resendAvailableAt: null }, 'phone', '0770', null],
    ['nothing saved', null, 'phone', '', null],
    ['an empty number', { step: 'otp', phone: '', resendAvailableAt: at }, 'phone', '', null],
  ] as const)('resumes from %s', (_label, saved, step, phone, resendAt) => {
    const bloc = new LoginBloc(new FakeRepo(), clock, new Memory(saved), true);
    expect(bloc.state).toMatchObject({ step, phone, resendAvailableAt: resendAt, registrationToken: null, debugCode: null });
  });

  it('does not resume unless asked (a visit that starts on the phone screen), and leaving forgets it', async () => {
    const memory = new Memory({ step: 'otp', phone: '+9647701234567', resendAvailableAt: at });
    // The stored flow is complete and could be resumed, so landing on the phone step shows that
    // restore decides, not the content.
    const bloc = new LoginBloc(new FakeRepo(), clock, memory, false);
    expect(bloc.state.step).toBe('phone');
    await bloc.close();
    expect(memory.saved).toBeNull();
  });

  it('a change of number keeps only the number', async () => {
    const memory = new Memory();
    const bloc = new LoginBloc(new FakeRepo(), clock, memory);
    await bloc.add(new LoginPhoneSubmitted('07701234567'));
    await bloc.add(new LoginPhoneChangeRequested());
    // The 10:01:00 saved after the request is overwritten with null, as the wait belonged to the
    // request that was abandoned.
    expect(memory.saved).toEqual({ step: 'phone', phone: '07701234567', resendAvailableAt: null });
  });
});
