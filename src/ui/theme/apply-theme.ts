import { useSyncExternalStore } from 'react';
import { VelmoraColors } from './colors';
import { Radii } from './radii';
import { Spacing } from './spacing';
import { fontFamilyStack, fontShorthand, kebab, textStyleNames, velmoraTextTheme } from './typography';
import { VelmoraTheme, type Brightness, type VelmoraThemeData } from './velmora-theme';

/** How long a change of theme takes to re-colour the screen. */
export const themeTransitionMs = 200;

const styleElementId = 'vm-theme-tokens';

/** The theme's colours as custom properties (`--vm-…`), the ones that change with the mode. */
export function themeColorVariables(theme: VelmoraThemeData): Record<string, string> {
  const vars: Record<string, string> = {};
  const put = (group: Readonly<Record<string, string>>, prefix = '') => {
    for (const [name, value] of Object.entries(group)) vars[`--vm-${prefix}${kebab(name)}`] = value;
  };
  put(theme.palette as unknown as Record<string, string>);
  put(theme.colors as unknown as Record<string, string>, 'cs-');
  put(theme.components as unknown as Record<string, string>);
  return vars;
}

/** Tokens that are the same in both themes. */
function fixedVariables(): Record<string, string> {
  const vars: Record<string, string> = {
    '--vm-font-family': fontFamilyStack,
    '--vm-brand-gradient': VelmoraColors.brandGradient,
  };
  for (const [name, value] of Object.entries(VelmoraColors)) {
    if (typeof value === 'string' && !name.startsWith('brand')) vars[`--vm-${kebab(name)}`] = value;
  }
  for (const [name, value] of Object.entries(Radii)) vars[`--vm-radius-${name.replace('All', '')}`] = `${value}px`;
  for (const [name, value] of Object.entries(Spacing)) vars[`--vm-space-${name.replace(/^s/, '')}`] = `${value}px`;
  for (const name of textStyleNames) vars[`--vm-font-${kebab(name)}`] = fontShorthand(velmoraTextTheme[name]);
  return vars;
}

const colorRoleVariable = { text: '--vm-text', secondaryText: '--vm-secondary-text', mutedText: '--vm-muted-text' } as const;

function block(selector: string, vars: Record<string, string>): string {
  const body = Object.entries(vars)
    .map(([k, v]) => `  ${k}: ${v};`)
    .join('\n');
  return `${selector} {\n${body}\n}`;
}

/**
 * The stylesheet behind every themed colour. Colour properties are registered as
 * `<color>` so the root can transition them: every element that reads them through
 * `var()` inherits the in-between values, and the whole screen re-colours at once
 * without any component re-rendering.
 */
export function themeStyleSheet(): string {
  const light = themeColorVariables(VelmoraTheme.light);
  const dark = themeColorVariables(VelmoraTheme.dark);
  const names = Object.keys(light);
  const registered = names
    .map((n) => `@property ${n} { syntax: '<color>'; inherits: true; initial-value: ${light[n]}; }`)
    .join('\n');
  const transition = names.map((n) => `${n} ${themeTransitionMs}ms linear`).join(', ');
  const typography = textStyleNames
    .map((n) => `.vm-text-${kebab(n)} { font: var(--vm-font-${kebab(n)}); color: var(${colorRoleVariable[velmoraTextTheme[n].color]}); }`)
    .join('\n');
  return [
    registered,
    block(':root', fixedVariables()),
    block(':root, :root[data-theme="light"]', { ...light, 'color-scheme': 'light' }),
    block(':root[data-theme="dark"]', { ...dark, 'color-scheme': 'dark' }),
    `:root[data-vm-animate] { transition: ${transition}; }`,
    `@media (prefers-reduced-motion: reduce) { :root[data-vm-animate] { transition: none; } }`,
    typography,
  ].join('\n');
}

let current: Brightness = 'light';
const listeners = new Set<() => void>();

const installed = new WeakSet<Document>();

/**
 * Installs the token stylesheet once per document. A constructed sheet is CSSOM, which the
 * Content-Security-Policy leaves alone; an inline <style> element is only the fallback.
 */
function installTokens(doc: Document): void {
  if (installed.has(doc) || doc.getElementById(styleElementId)) return;
  const view = doc.defaultView as (Window & typeof globalThis) | null;
  const Sheet = view?.CSSStyleSheet;
  if (Sheet && 'adoptedStyleSheets' in doc && typeof Sheet.prototype.replaceSync === 'function') {
    try {
      const sheet = new Sheet();
      sheet.replaceSync(themeStyleSheet());
      doc.adoptedStyleSheets = [sheet, ...doc.adoptedStyleSheets];
      installed.add(doc);
      return;
    } catch {
      // Fall back to an element below.
    }
  }
  const style = doc.createElement('style');
  style.id = styleElementId;
  style.textContent = themeStyleSheet();
  doc.head.prepend(style);
  installed.add(doc);
}

/**
 * Shows the given theme. The first call installs the token stylesheet; later
 * calls only flip `data-theme`, which the root animates over 200 ms (not under
 * reduced motion).
 */
export function applyTheme(mode: Brightness, root: HTMLElement = document.documentElement): void {
  const doc = root.ownerDocument;
  installTokens(doc);
  const first = !root.hasAttribute('data-theme');
  root.setAttribute('data-theme', mode);
  if (first) {
    // Animate later changes only: the first paint shows the chosen theme at once.
    const raf = doc.defaultView?.requestAnimationFrame?.bind(doc.defaultView);
    if (raf) raf(() => raf(() => root.setAttribute('data-vm-animate', '')));
  }
  if (current !== mode) {
    current = mode;
    for (const l of listeners) l();
  }
}

/** The brightness last passed to `applyTheme`. */
export function currentBrightness(): Brightness {
  return current;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The brightness on screen; re-renders the caller when the theme changes. */
export function useThemeBrightness(): Brightness {
  return useSyncExternalStore(subscribe, currentBrightness, currentBrightness);
}
