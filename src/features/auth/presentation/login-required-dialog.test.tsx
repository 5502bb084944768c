// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { showLoginRequiredDialog } from './login-required-dialog';

// React warns about act calls unless this global flag is true. These tests import act straight
// from react, so they set the flag themselves.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Hands back the answer promise inside an object. Returned or awaited on its own, the promise
 * would make open wait for a button press that the test can only make after open has returned.
 */
async function open() {
  let answer!: Promise<boolean>;
  await act(async () => {
    answer = showLoginRequiredDialog();
  });
  const dialog = document.querySelector('dialog')!;
  return { answer, dialog };
}

/**
 * Matches the whole text, so the heading's longer wording can't be confused with the sign-in
 * button. The cast hides a miss: with no such button, the following click throws a TypeError.
 */
const button = (name: string) =>
  [...document.querySelectorAll('button')].find((b) => b.textContent === name) as HTMLButtonElement;

afterEach(async () => {
  // Gives short timers left over from closing a dialog time to run inside act before the body is
  // emptied for the next test.
  await act(async () => await new Promise((r) => setTimeout(r, 5)));
  document.body.innerHTML = '';
});

describe('showLoginRequiredDialog', () => {
  it('shows its title and text, and answers true for "تسجيل الدخول"', async () => {
    const { answer, dialog } = await open();
    expect(dialog.textContent).toContain('تسجيل الدخول مطلوب');
    expect(dialog.textContent).toContain('سجّل الدخول للمتابعة والوصول إلى هذه الميزة');
    await act(async () => button('تسجيل الدخول').click());
    expect(await answer).toBe(true);
  });

  it.each([
    ['"إلغاء"', () => button('إلغاء').click()],
    ['the escape key', (d: HTMLDialogElement) => d.dispatchEvent(new Event('cancel', { cancelable: true }))],
    ['a tap outside', (d: HTMLDialogElement) => d.dispatchEvent(new MouseEvent('click', { bubbles: true }))],
  ])('answers false when dismissed with %s', async (_n, dismiss) => {
    const { answer, dialog } = await open();
    await act(async () => dismiss(dialog));
    expect(await answer).toBe(false);
  });

  it('gives the focus back to what had it when dismissed', async () => {
    const opener = document.createElement('button');
    opener.textContent = 'درس';
    document.body.append(opener);
    opener.focus();
    const { answer } = await open();
    // A browser moves the focus into a modal dialog as it opens.
    button('إلغاء').focus();
    await act(async () => button('إلغاء').click());
    expect(await answer).toBe(false);
    // The focus is checked a few milliseconds after the answer, so it may return after the promise
    // has resolved.
    await act(async () => await new Promise((r) => setTimeout(r, 5)));
    expect(document.activeElement).toBe(opener);
  });

  it('goes away once answered and answers only once', async () => {
    const { answer } = await open();
    // Both clicks share one act call, so the second lands before the test waits for any removal.
    // The first click's false must win over the later true.
    await act(async () => {
      button('إلغاء').click();
      button('تسجيل الدخول').click();
    });
    expect(await answer).toBe(false);
    await act(async () => await new Promise((r) => setTimeout(r, 5)));
    expect(document.querySelector('dialog')).toBeNull();
  });
});
