/**
 * Types the plain JavaScript setup helpers for TypeScript callers; findChromium may return null,
 * while ensureChromium and ensureEngines exit the process instead.
 */
export const root: string;
export function ensurePackages(): void;
export function findChromium(): string | null;
export function ensureChromium(): string;
export function run(cmd: string, args: string[], opts?: object): number;
export function bin(name: string): string;
export const enginePackages: { webkit: string[]; firefox: string[] };
export function ensureEngines(): { webkit: { driver: string; browser: string }; firefox: { executable: string } };
