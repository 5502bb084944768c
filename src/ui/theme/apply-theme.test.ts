// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { applyTheme, currentBrightness, themeColorVariables, themeStyleSheet } from './apply-theme';
import { VelmoraTheme } from './velmora-theme';

// Theme state sits on the document itself, outside any component, so each test has to remove it.
// The token element may be absent, as the tokens can be held in a constructed sheet instead.
afterEach(() => {
  document.getElementById('vm-theme-tokens')?.remove();
  document.documentElement.removeAttribute('data-theme');
  document.documentElement.removeAttribute('data-vm-animate');
});

describe('theme tokens', () => {
  it.each([
    ['light', { '--vm-background': '#F7F5FB', '--vm-card': '#FFFFFF', '--vm-text': '#1E1A33', '--vm-cs-on-primary-container': '#4E2688', '--vm-cs-inverse-surface': '#120E1F', '--vm-raised-shadow': '#3A1A6616' }],
    ['dark', { '--vm-background': '#120E1F', '--vm-card': '#211A3A', '--vm-text': '#F7F5FB', '--vm-cs-on-primary-container': '#FFFFFF', '--vm-cs-inverse-surface': '#FFFFFF', '--vm-raised-shadow': 'transparent' }],
  ] as const)('the %s theme sets its palette and derived roles', (mode, expected) => {
    // toMatchObject compares just the listed properties, so a theme may define more variables than
    // the table names.
    const vars = themeColorVariables(VelmoraTheme.of(mode));
    expect(vars).toMatchObject(expected);
  });

  it('both themes define the same set of colour properties, each registered for transition', () => {
    const light = Object.keys(themeColorVariables(VelmoraTheme.light));
    // Comparing the key arrays also fixes their order, so both themes must list their properties
    // in the same sequence.
    expect(Object.keys(themeColorVariables(VelmoraTheme.dark))).toEqual(light);
    const css = themeStyleSheet();
    for (const name of light) {
      // A custom property can only be interpolated when it is registered with a type such as
      // color. A name missing from either the registration or the transition list would switch
      // abruptly.
      expect(css).toContain(`@property ${name} { syntax: '<color>'`);
      expect(css).toContain(`${name} 200ms linear`);
    }
    expect(css).toMatch(/prefers-reduced-motion: reduce\) \{ :root\[data-vm-animate\] \{ transition: none; \} \}/);
    // The font shorthand packs weight, size and line height together; the size is multiplied by a
    // scale variable that falls back to 1.
    expect(css).toContain('--vm-font-title-large: 700 calc(18px * var(--vm-text-scale, 1))/1.4 var(--vm-font-family);');
    expect(css).toContain('--vm-radius-md: 14px;');
  });
});

describe('applyTheme', () => {
  it('installs the tokens once, then only flips the mode; animation starts after the first paint', () => {
    const frames: FrameRequestCallback[] = [];
    // Frames are queued rather than run, so the test decides when each one happens. The comma
    // expression stores the callback and returns the queue length as the request's handle.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => (frames.push(cb), frames.length));
    const root = document.documentElement;

    applyTheme('dark');
    expect(root.dataset.theme).toBe('dark');
    expect(currentBrightness()).toBe('dark');
    expect(root.hasAttribute('data-vm-animate')).toBe(false);
    // Two frames are run by hand. The second call needs a callback in the queue, so the first
    // frame has to request another one before the attribute is expected.
    frames.shift()!(0);
    frames.shift()!(0);
    expect(root.hasAttribute('data-vm-animate')).toBe(true);

    applyTheme('light');
    applyTheme('dark');
    // One copy of the tokens: a constructed sheet where the engine has them, else one element.
    const sheets = document.adoptedStyleSheets?.length ?? 0;
    const elements = document.querySelectorAll('#vm-theme-tokens').length;
    expect(sheets + elements).toBe(1);
    expect(root.dataset.theme).toBe('dark');
    // The later mode changes must not request frames again, so the queue stays empty once the
    // first two have been taken.
    expect(frames).toHaveLength(0);
    vi.restoreAllMocks();
  });
});
