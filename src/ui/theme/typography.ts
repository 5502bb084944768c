/** Which palette colour a text style is drawn in. */
export type TextColorRole = 'text' | 'secondaryText' | 'mutedText';

export interface TextStyleToken {
  readonly size: number;
  readonly weight: 400 | 700 | 800;
  /** Line height as a multiple of the size; null keeps the font's own. */
  readonly lineHeight: number | null;
  readonly color: TextColorRole;
}

export const textStyleNames = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
] as const;

export type TextStyleName = (typeof textStyleNames)[number];

export type VelmoraTextTheme = Readonly<Record<TextStyleName, TextStyleToken>>;

export const fontFamilyName = 'Almarai';
export const fontFamilyStack = `'Almarai', system-ui, -apple-system, 'Segoe UI', Tahoma, sans-serif`;

/** The type scale; every style is Almarai. */
export const velmoraTextTheme: VelmoraTextTheme = {
  displayLarge: { size: 30, weight: 800, lineHeight: 1.3, color: 'text' },
  displayMedium: { size: 26, weight: 800, lineHeight: 1.3, color: 'text' },
  displaySmall: { size: 22, weight: 800, lineHeight: 1.3, color: 'text' },
  headlineLarge: { size: 24, weight: 800, lineHeight: 1.35, color: 'text' },
  headlineMedium: { size: 20, weight: 800, lineHeight: 1.35, color: 'text' },
  headlineSmall: { size: 18, weight: 800, lineHeight: 1.4, color: 'text' },
  titleLarge: { size: 18, weight: 700, lineHeight: 1.4, color: 'text' },
  titleMedium: { size: 16, weight: 700, lineHeight: 1.4, color: 'text' },
  titleSmall: { size: 14, weight: 700, lineHeight: 1.4, color: 'text' },
  bodyLarge: { size: 15, weight: 400, lineHeight: 1.6, color: 'text' },
  bodyMedium: { size: 14, weight: 400, lineHeight: 1.6, color: 'secondaryText' },
  bodySmall: { size: 12, weight: 400, lineHeight: 1.5, color: 'mutedText' },
  labelLarge: { size: 15, weight: 700, lineHeight: null, color: 'text' },
  labelMedium: { size: 13, weight: 700, lineHeight: null, color: 'secondaryText' },
  labelSmall: { size: 11, weight: 700, lineHeight: null, color: 'mutedText' },
};

/** `titleLarge` → `title-large`, the suffix of the style's CSS names. */
export function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/**
 * The CSS `font` shorthand of a style. Sizes follow `--vm-text-scale` (the
 * clamped system text scale the root sets), so no component scales text itself.
 */
export function fontShorthand(style: TextStyleToken): string {
  const lh = style.lineHeight === null ? 'normal' : String(style.lineHeight);
  return `${style.weight} calc(${style.size}px * var(--vm-text-scale, 1))/${lh} var(--vm-font-family)`;
}
