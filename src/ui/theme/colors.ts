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

function toHex(rgb: readonly number[]): string {
  return `#${rgb.map((v) => Math.round(v).toString(16).padStart(2, '0')).join('').toUpperCase()}`;
}

function toHsl([r, g, b]: readonly number[]): [number, number, number] {
  const [rr, gg, bb] = [r / 255, g / 255, b / 255];
  const max = Math.max(rr, gg, bb);
  const min = Math.min(rr, gg, bb);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const h = max === rr ? (gg - bb) / d + (gg < bb ? 6 : 0) : max === gg ? (bb - rr) / d + 2 : (rr - gg) / d + 4;
  return [h / 6, s, l];
}

function fromHsl(h: number, s: number, l: number): number[] {
  if (s === 0) return [l * 255, l * 255, l * 255];
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const channel = (t: number) => {
    const u = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
    if (u < 1 / 6) return p + (q - p) * 6 * u;
    if (u < 1 / 2) return q;
    if (u < 2 / 3) return p + (q - p) * (2 / 3 - u) * 6;
    return p;
  };
  return [channel(h + 1 / 3), channel(h), channel(h - 1 / 3)].map((v) => v * 255);
}

/**
 * An icon colour that reads on its own tint (the colour at `alpha` over `under`): the colour itself
 * when it does, else the nearest shade of the same hue, darker on a light card and lighter on a dark one.
 * Colours it cannot read are returned as given.
 */
export function readableOnOwnTint(color: string, under: string, alpha = 0.12, min = 3): string {
  const fg = parseHex(color);
  const bg = parseHex(under);
  if (!fg || !bg) return color;
  const ratioOf = (rgb: readonly number[]) => {
    const hex = toHex(rgb);
    const tile = toHex(rgb.map((v, i) => v * alpha + bg[i] * (1 - alpha)));
    return contrastRatio(hex, tile) ?? 0;
  };
  const start = fg.slice(0, 3);
  if (ratioOf(start) >= min) return color;
  const [h, s, l0] = toHsl(start);
  const step = isLightColor(under) ? -0.005 : 0.005;
  for (let l = l0 + step; l > 0 && l < 1; l += step) {
    const shade = fromHsl(h, s, l);
    if (ratioOf(shade) >= min) return toHex(shade);
  }
  return isLightColor(under) ? '#000000' : '#FFFFFF';
}
