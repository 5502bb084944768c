/*
 * Checks the rule for when a name may be sent, then the states EditNameCubit goes through while
 * sending it. The submit tests use an updater whose promise is settled by hand, so the time
 * between sending and answer can be inspected. The cubit needs no clock, only the awaiting of the
 * promise that submit returned.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../api';
import type { User } from '../../../models';
import { canSubmitName, EditNameCubit, initialEditNameState, type EditNameState } from './edit-name-cubit';

/**
 * Only the name varies, so two users built apart with the same name are equal under toEqual.
 */
const user = (name: string): User => ({
  id: '7',
  phone: '+9647701112233',
  name,
  email: null,
  guardianPhone: null,
  status: 'active',
  createdAt: null,
});

describe('canSubmitName', () => {
  // Both sides are trimmed before they are compared, and the limits of 2 and 80 are inclusive. A
  // letter with a space on each side is three characters long but counts as one, so it is refused.
  it.each([
    { name: 'unchanged', text: 'مريم حسن', initial: 'مريم حسن', ok: false },
    { name: 'trimmed equal', text: '  مريم حسن  ', initial: 'مريم حسن', ok: false },
    { name: 'equal to an initial that has spaces', text: 'مريم حسن', initial: ' مريم حسن ', ok: false },
    { name: 'blank', text: '', initial: 'مريم', ok: false },
    { name: 'spaces only', text: '     ', initial: 'مريم', ok: false },
    { name: 'one character', text: ' م ', initial: 'مريم', ok: false },
    { name: 'two characters', text: 'مر', initial: 'مريم', ok: true },
    { name: '80 characters', text: 'س'.repeat(80), initial: 'مريم', ok: true },
    { name: 'too long', text: 'س'.repeat(81), initial: 'مريم', ok: false },
    { name: 'a new name with spaces around it', text: '  زينب علي ', initial: 'مريم', ok: true },
    { name: 'a first name when there was none', text: 'علي', initial: '', ok: true },
  ])('$name → $ok', ({ text, initial, ok }) => {
    expect(canSubmitName(text, initial)).toBe(ok);
  });
});

function manualUpdater() {
  const calls: string[] = [];
  // Holds the handles of the latest call only; another updateName replaces them.
  let settle: { resolve(u: User): void; reject(e: unknown): void } | null = null;
  return {
    calls,
    updateName(name: string): Promise<User> {
      calls.push(name);
      return new Promise<User>((resolve, reject) => {
        // Runs synchronously inside submit, before its first await, so a test may call resolve or
        // reject straight after submit without waiting.
        settle = { resolve, reject };
      });
    },
    resolve: (u: User) => settle!.resolve(u),
    reject: (e: unknown) => settle!.reject(e),
  };
}

describe('EditNameCubit.submit', () => {
  it('sends the name trimmed, ignores a second submit in flight, and publishes the new user', async () => {
    const repo = manualUpdater();
    const cubit = new EditNameCubit(repo);
    const seen: EditNameState[] = [];
    cubit.subscribe((s) => seen.push(s));
    const first = cubit.submit('  زينب علي ');
    // The first call has already emitted submitting before it awaits, so this one returns at the
    // guard and its text is never sent.
    const second = cubit.submit('غير هذا');
    repo.resolve(user('زينب علي'));
    await Promise.all([first, second]);
    expect(repo.calls).toEqual(['زينب علي']);
    // Exactly two states: one when sending starts and one with the answer. The ignored submit adds
    // none.
    expect(seen).toEqual([
      { submitting: true, updated: null, failure: null },
      { submitting: false, updated: user('زينب علي'), failure: null },
    ]);
  });

  it.each([
    { name: 'a backend refusal', error: new ApiException('VALIDATION_ERROR', 'الاسم غير صالح', 422), kind: ApiException },
    { name: 'an answer it cannot read', error: new TypeError('bad payload'), kind: TypeError },
  ])('after $name it stops submitting, keeps no user, and may be tried again', async ({ error, kind }) => {
    const repo = manualUpdater();
    const cubit = new EditNameCubit(repo);
    const running = cubit.submit('زينب');
    repo.reject(error);
    // Resolves rather than rejects, since submit catches the error and reports it through the
    // state.
    await running;
    expect(cubit.state.submitting).toBe(false);
    expect(cubit.state.updated).toBeNull();
    expect(cubit.state.failure).toBeInstanceOf(kind);
    // Both kinds are Error instances, so the cubit passes on the same object without wrapping it.
    expect(cubit.state.failure).toBe(error);

    // Left unawaited so that the state in between can be read; it is emitted before submit first
    // pauses.
    const again = cubit.submit('زينب');
    // A new try clears the old failure.
    expect(cubit.state).toEqual({ submitting: true, updated: null, failure: null });
    repo.resolve(user('زينب'));
    await again;
    expect(cubit.state.updated?.name).toBe('زينب');
  });

  it('publishes nothing when the screen closed while the change was on its way', async () => {
    const repo = manualUpdater();
    const cubit = new EditNameCubit(repo);
    const running = cubit.submit('زينب');
    await cubit.close();
    repo.resolve(user('زينب'));
    await running;
    // After closing, submit returns without emitting, so the state stays as it was when the
    // request left, with submitting still true.
    expect(cubit.state).toEqual({ ...initialEditNameState, submitting: true });
  });
});
