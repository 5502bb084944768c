// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { firstGrapheme, InitialsAvatar } from './initials-avatar';

// Unmounts what each test rendered, so its avatar cannot match the next test's query.
afterEach(cleanup);

describe('firstGrapheme', () => {
  it.each([
    ['محمد', 'م'],
    ['مُحمد', 'مُ'], // a letter with its vowel mark
    ['e\u0301lodie', 'e\u0301'], // a combining accent
    ['👩‍🎓 Sara', '👩‍🎓'], // joined emoji
    ['👍🏽 ok', '👍🏽'], // skin tone
    ['🇮🇶 Iraq', '🇮🇶'], // flag
    ['Ahmed', 'A'],
    ['', ''],
  ])('of %j is %j', (text, first) => {
    // The strings must match code unit for code unit, so a dropped mark or half of a joined emoji
    // fails.
    expect(firstGrapheme(text)).toBe(first);
  });
});

describe('InitialsAvatar', () => {
  it('shows the first grapheme of the trimmed name, named for screen readers', () => {
    const { getByRole } = render(<InitialsAvatar name="  👩‍🎓 سارة " size={50} />);
    const avatar = getByRole('img', { name: '👩‍🎓 سارة' });
    expect(avatar.textContent).toBe('👩‍🎓');
    // The font is 0.42 of the size: 50 * 0.42 = 21, and React adds the px.
    expect(avatar.style.fontSize).toBe('21px');
  });

  it('shows a person icon for an empty name', () => {
    // Three spaces trim to an empty string, which has no first grapheme, so the icon is drawn.
    const { container } = render(<InitialsAvatar name="   " />);
    expect(container.querySelector('svg')).not.toBeNull();
    expect(container.textContent).toBe('');
  });
});
