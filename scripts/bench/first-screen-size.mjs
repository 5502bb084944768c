// Prints the size of what a phone downloads before the first screen: the production
// build's scripts and styles, raw and compressed. Figures only; nothing is asserted.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { gzipSync, brotliCompressSync } from 'node:zlib';
import os from 'node:os';
import path from 'node:path';
import { ensurePackages, run, bin } from '../lib/setup.mjs';

ensurePackages();
const out = mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
if (run(bin('vite'), ['build', '--outDir', out, '--emptyOutDir', '--logLevel', 'warn']) !== 0) process.exit(1);

const html = readFileSync(path.join(out, 'index.html'), 'utf8');
/**
 * The leading slash is left out of the capture, so "/static/a.js" becomes "static/a.js", the form
 * looked up below. Scripts and styles that index.html doesn't name count as later.
 */
const entry = new Set([...html.matchAll(/(?:src|href)="\/(static\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]));
const rows = [];
// Only files directly inside static are listed; a name without a .js or .css ending is skipped.
for (const name of readdirSync(path.join(out, 'static'))) {
  if (!/\.(js|css)$/.test(name)) continue;
  const data = readFileSync(path.join(out, 'static', name));
  // Each file is compressed on its own, as separate downloads would be, so the totals are sums of
  // single files.
  rows.push({
    file: name,
    first: entry.has(`static/${name}`),
    raw: statSync(path.join(out, 'static', name)).size,
    gzip: gzipSync(data, { level: 9 }).length,
    brotli: brotliCompressSync(data).length,
  });
}
rows.sort((a, b) => b.raw - a.raw);
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
console.log('file'.padEnd(44), 'first screen', 'raw'.padStart(10), 'gzip'.padStart(10), 'brotli'.padStart(10));
for (const r of rows) {
  console.log(r.file.padEnd(44), (r.first ? 'yes' : 'later').padEnd(12), kb(r.raw).padStart(10), kb(r.gzip).padStart(10), kb(r.brotli).padStart(10));
}
const first = rows.filter((r) => r.first);
/**
 * Takes the name of a size field, such as 'gzip'. Starting from 0 makes the total 0 when
 * index.html names no script or style.
 */
const sum = (k) => first.reduce((n, r) => n + r[k], 0);
console.log(`\nfirst screen: ${kb(sum('raw'))} raw, ${kb(sum('gzip'))} gzip, ${kb(sum('brotli'))} brotli (scripts and styles, fonts and pictures not counted)`);
rmSync(out, { recursive: true, force: true });
