function parts(version: string): number[] {
  const core = version.split(/[+-]/, 1)[0] ?? '';
  return core.split('.').map((piece) => {
    const t = piece.trim();
    return /^\d+$/.test(t) ? Number.parseInt(t, 10) : 0;
  });
}

/** -1, 0 or 1 as dotted version a is older than, the same as, or newer than b. */
export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  const x = parts(a);
  const y = parts(b);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const p = x[i] ?? 0;
    const q = y[i] ?? 0;
    if (p !== q) return p < q ? -1 : 1;
  }
  return 0;
}
