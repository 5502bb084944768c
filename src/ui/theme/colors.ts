/** A two-colour diagonal gradient (top-left to bottom-right). */
export interface CoverGradient {
  readonly from: string;
  readonly to: string;
  /** The gradient as a CSS `background-image` value. */
  readonly css: string;
}

const diagonal = (stops: string) => `linear-gradient(to bottom right, ${stops})`;

const coverPairs: ReadonlyArray<readonly [string, string]> = [
  ['#C8197D', '#6F3BB3'],
  ['#6F3BB3', '#4A62AE'],
  ['#E2A82E', '#F3C34A'],
  ['#4A62AE', '#6FA8F5'],
  ['#8E2FA6', '#E8559F'],
  ['#0FA38A', '#5FE0C1'],
];

const coverGradients: readonly CoverGradient[] = coverPairs.map(([from, to]) => ({
  from,
  to,
  css: diagonal(`${from}, ${to}`),
}));

/**
 * 32-bit polynomial hash over UTF-16 code units (h = 31·h + c). Unlike an
 * engine's internal string hash it is the same on every run and every device,
 * so a course keeps its cover colour everywhere.
 */
export function stableHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

/** Brand colours; the same in the light and the dark theme. */
export const VelmoraColors = {
  primary: '#6F3BB3',
  onPrimary: '#FFFFFF',
  secondary: '#C8197D',
  onSecondary: '#FFFFFF',
  tertiary: '#F3C34A',
  onTertiary: '#45457C',
  error: '#D42A4E',
  danger: '#D42A4E',
  onError: '#FFFFFF',
  success: '#1DBF8A',
  warning: '#F2A93B',
  onWarning: '#1E1A33',
  offline: '#F2A93B',
  info: '#4A62AE',
  inversePrimary: '#B794F0',
  scrim: 'rgba(0, 0, 0, 0.54)',
  white: '#FFFFFF',

  brandGradientStops: [
    { color: '#D11F84', stop: 0 },
    { color: '#8E2FA6', stop: 0.55 },
    { color: '#6F3BB3', stop: 1 },
  ],
  brandGradient: diagonal('#D11F84 0%, #8E2FA6 55%, #6F3BB3 100%'),

  coverGradients,

  /** One of the six cover gradients, chosen by a stable hash of the key. */
  coverGradient(key: string): CoverGradient {
    return coverGradients[Math.abs(stableHash(key)) % coverGradients.length];
  },
} as const;

function parseHex(color: string): [number, number, number, number] | null {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(color.trim());
  if (!m) return null;
  let hex = m[1];
  if (hex.length === 3) hex = hex.replace(/./g, (c) => c + c);
  const n = (i: number) => parseInt(hex.slice(i, i + 2), 16);
  return [n(0), n(2), n(4), hex.length === 8 ? n(6) / 255 : 1];
}

/**
 * The colour at the given opacity (0…1). Hex colours become rgba(); anything
 * else (a custom property, a named colour) is mixed with transparent by the browser.
 */
export function withAlpha(color: string, alpha: number): string {
  const rgb = parseHex(color);
  if (!rgb) return `color-mix(in srgb, ${color} ${Math.round(alpha * 1000) / 10}%, transparent)`;
  const a = Math.round(rgb[3] * alpha * 1000) / 1000;
  return `rgba(${rgb[0]}, ${rgb[1]}, ${rgb[2]}, ${a})`;
}

/**
 * Whether content on this colour should be dark: the same luminance estimate
 * the rest of the kit uses to pick white or violet content on a caller's colour.
 * Non-hex colours count as dark (white content).
 */
export function isLightColor(color: string): boolean {
  const rgb = parseHex(color);
  if (!rgb) return false;
  const lin = (v: number) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const l = 0.2126 * lin(rgb[0]) + 0.7152 * lin(rgb[1]) + 0.0722 * lin(rgb[2]);
  return (l + 0.05) * (l + 0.05) > 0.15;
}

function relativeLuminance(color: string): number | null {
  const rgb = parseHex(color);
  if (!rgb) return null;
  const lin = (v: number) => {
    const c = v / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(rgb[0]) + 0.7152 * lin(rgb[1]) + 0.0722 * lin(rgb[2]);
}

/** The WCAG contrast ratio of two opaque hex colours (1 to 21), or null for anything else. */
export function contrastRatio(a: string, b: string): number | null {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  if (la === null || lb === null) return null;
  const [hi, lo] = la > lb ? [la, lb] : [lb, la];
  return (hi + 0.05) / (lo + 0.05);
}

/** Dark ink on light fills (amber, green), white on the rest: whichever reads better. */
export const darkInk = '#1E1A33';
export function contentColorOn(fill: string): string {
  const white = contrastRatio('#FFFFFF', fill);
  const dark = contrastRatio(darkInk, fill);
  if (white === null || dark === null) return '#FFFFFF';
  return dark > white ? darkInk : '#FFFFFF';
}
