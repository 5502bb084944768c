/*
 * Measures colour pairs with `contrastRatio` and fails when one falls below its minimum. The pair
 * tables hold functions rather than colours, so one entry can be resolved against the light and
 * the dark theme; `rows` joins each entry to a theme and feeds the parameterised test. The later
 * groups check the colour helpers themselves, with fixed inputs and with the cards of both themes.
 * Translucent fills must first be flattened by `tint`, because the ratio ignores alpha.
 */
import { describe, expect, it } from 'vitest';
import { VelmoraColors, contentColorOn, contrastRatio, readableOnOwnTint } from './colors';
import { VelmoraTheme, type VelmoraThemeData } from './velmora-theme';

/**
 * The WCAG AA minimum for text of normal size.
 */
const text = 4.5;
const large = 3; // large text (18.66 px bold / 24 px) and meaningful icons

/**
 * `fg` and `bg` are called with the theme under test; entries built on brand constants simply
 * ignore the argument.
 */
type Pair = readonly [label: string, fg: (t: VelmoraThemeData) => string, bg: (t: VelmoraThemeData) => string, min: number];

/** A pill's fill: its text colour at 13 % over what lies under it, as an opaque colour. */
function tint(color: string, under: string, alpha = 0.13): string {
  // Reads two digits each at offsets 1, 3 and 5, so the input must be written as #RRGGBB; a
  // three-digit or named colour would not parse properly.
  const rgb = (h: string) => [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16));
  const [a, b] = [rgb(color), rgb(under)];
  // Rounded only after blending: channel 29 over 255 at 0.13 is 3.77 + 221.85 = 225.62, so 226,
  // written `e2`. The padding keeps channels below 16 at two digits.
  return `#${a.map((c, i) => Math.round(c * alpha + b[i] * (1 - alpha)).toString(16).padStart(2, '0')).join('')}`;
}

// Every text and icon colour the screens put on each background they put it on.
const bothLooks: readonly Pair[] = [
  ['the free pill on cards', (t) => t.palette.freeText, (t) => tint(t.palette.freeText, t.palette.card), text],
  ['the free pill on the current lesson', (t) => t.palette.freeText, (t) => tint(t.palette.freeText, t.palette.container), text],
  ['the current lesson time', (t) => t.palette.secondaryText, (t) => t.palette.container, text],
  ['body text on the page', (t) => t.palette.text, (t) => t.palette.background, text],
  ['body text on cards', (t) => t.palette.text, (t) => t.palette.card, text],
  ['body text in fields', (t) => t.palette.text, (t) => t.palette.inputFill, text],
  ['secondary text on the page', (t) => t.palette.secondaryText, (t) => t.palette.background, text],
  ['secondary text on cards', (t) => t.palette.secondaryText, (t) => t.palette.card, text],
  ['muted text (field labels) on the page', (t) => t.palette.mutedText, (t) => t.palette.background, text],
  ['muted text on cards', (t) => t.palette.mutedText, (t) => t.palette.card, text],
  ['muted text on the surface', (t) => t.palette.mutedText, (t) => t.palette.surface, text],
  ['field hints in fields', (t) => t.palette.hint, (t) => t.palette.inputFill, text],
  ['error text on the page', (t) => t.palette.errorText, (t) => t.palette.background, text],
  ['error text on cards', (t) => t.palette.errorText, (t) => t.palette.card, text],
  ['error text in fields', (t) => t.palette.errorText, (t) => t.palette.inputFill, text],
  ['white on the error bubble', () => VelmoraColors.onError, (t) => t.colors.error, text],
  ['white on the primary button', () => VelmoraColors.onPrimary, (t) => t.colors.primary, text],
  ['white on the secondary fill', () => VelmoraColors.onSecondary, (t) => t.colors.secondary, text],
  ['ink on the tertiary fill', () => VelmoraColors.onTertiary, (t) => t.colors.tertiary, text],
  ['the offline banner', () => VelmoraColors.onWarning, () => VelmoraColors.offline, text],
];

const lightOnly: readonly Pair[] = [
  ['violet text buttons on the page', (t) => t.colors.primary, (t) => t.palette.background, text],
  ['violet text buttons on cards', (t) => t.colors.primary, (t) => t.palette.card, text],
  ['the selected tab on its pill', (t) => t.colors.primary, (t) => t.palette.container, text],
];

/**
 * Violet content takes `inversePrimary` here where the light list takes `primary`; the icon entry
 * needs only the lower minimum.
 */
const darkOnly: readonly Pair[] = [
  ['violet text buttons on the page', (t) => t.colors.inversePrimary, (t) => t.palette.background, text],
  ['violet text buttons on cards', (t) => t.colors.inversePrimary, (t) => t.palette.card, text],
  ['the selected tab on its pill', (t) => t.colors.inversePrimary, (t) => t.palette.container, text],
  ['violet icons on the surface', (t) => t.colors.inversePrimary, (t) => t.palette.surface, large],
];

/**
 * The shared pairs run once per theme, which gives 20 + 3 light rows and 20 + 4 dark ones. Look
 * and label come first because the test title prints the first two values.
 */
const rows = [
  ...[...bothLooks, ...lightOnly].map(([label, fg, bg, min]) => ['light', label, fg, bg, min, VelmoraTheme.light] as const),
  ...[...bothLooks, ...darkOnly].map(([label, fg, bg, min]) => ['dark', label, fg, bg, min, VelmoraTheme.dark] as const),
];

describe('contrast of the token pairs the screens use', () => {
  it.each(rows)('%s: %s', (_look, _label, fg, bg, min, theme) => {
    const ratio = contrastRatio(fg(theme), bg(theme));
    // A token that stops being a hex colour yields null; this reports it by name before the
    // numeric check.
    expect(ratio, `${fg(theme)} on ${bg(theme)}`).not.toBeNull();
    expect(ratio!, `${fg(theme)} on ${bg(theme)}`).toBeGreaterThanOrEqual(min);
  });
});

describe('contrastRatio and contentColorOn', () => {
  it.each([
    ['#FFFFFF', '#000000', 21],
    ['#777777', '#777777', 1],
    ['#FFFFFF', '#767676', 4.54],
  ])('%s on %s is %f', (a, b, ratio) => {
    // Two digits means a difference under 0.005, so the computed 4.542 matches 4.54.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });

  it('is null for colours it cannot read', () => {
    expect(contrastRatio('var(--x)', '#FFFFFF')).toBeNull();
  });

  it.each([
    [VelmoraColors.warning, '#1E1A33'],
    [VelmoraColors.success, '#1E1A33'],
    [VelmoraColors.error, '#FFFFFF'],
    [VelmoraColors.info, '#FFFFFF'],
    [VelmoraColors.primary, '#FFFFFF'],
  ])('content on %s is %s and readable', (fill, ink) => {
    // On the success green, for example, white reaches only about 2.4 while the dark ink reaches
    // about 7.1.
    expect(contentColorOn(fill)).toBe(ink);
    expect(contrastRatio(contentColorOn(fill), fill)!).toBeGreaterThanOrEqual(text);
  });
});

describe('readableOnOwnTint', () => {
  const rgb = (h: string) => [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16));
  // Hue in degrees, 0 up to 360. A grey has `d` = 0 and gives NaN, so only real hues can be
  // compared.
  const hueOf = (h: string) => {
    const [r, g, b] = rgb(h).map((v) => v / 255);
    const max = Math.max(r, g, b);
    const d = max - Math.min(r, g, b);
    const raw = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
    // Adding 360 lifts negative hues: #E5395B gives -0.198 · 60 = -11.9, which becomes 348.1.
    return (raw * 60 + 360) % 360;
  };
  // The settings tiles' colours, among them the ones that fell under 3:1 (green and amber on light
  // cards, blue and violet on dark ones).
  const colours = ['#4A62AE', '#1DBF8A', '#F2A93B', '#6F3BB3', '#E5395B'];
  const looks = [
    ['light', VelmoraTheme.light.palette.card],
    ['dark', VelmoraTheme.dark.palette.card],
  ] as const;
  it.each(looks.flatMap(([look, card]) => colours.map((c) => [look, c, card] as const)))(
    '%s: %s reaches 3:1 on its own tint in the same hue',
    (_look, colour, card) => {
      const icon = readableOnOwnTint(colour, card);
      // The alpha is passed explicitly because the default of `tint` is 0.13, while
      // `readableOnOwnTint` assumes 0.12 when called without one.
      const tile = tint(icon, card, 0.12);
      expect(contrastRatio(icon, tile)!, `${icon} on ${tile}`).toBeGreaterThanOrEqual(3);
      // The few degrees of slack absorb the rounding of a shade to whole channel values. The
      // difference does not wrap, so hues on either side of 0 would count as far apart.
      expect(Math.abs(hueOf(icon) - hueOf(colour))).toBeLessThan(4);
      // A colour that already passes must come back as the same string; the checks above would
      // also accept a needless shift in lightness.
      if (contrastRatio(colour, tint(colour, card, 0.12))! >= 3) expect(icon).toBe(colour);
    },
  );

  it('returns a colour it cannot read as given', () => {
    expect(readableOnOwnTint('var(--vm-primary)', '#FFFFFF')).toBe('var(--vm-primary)');
  });
});
