// npm run bench [name…]: runs every benchmark in scripts/bench/ (or the named ones), one after another.
// Each prints its own figures; nothing is asserted.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { root, run } from './lib/setup.mjs';

const dir = path.join(root, 'scripts', 'bench');
const wanted = process.argv.slice(2);
const all = readdirSync(dir)
  .filter((name) => name.endsWith('.mjs'))
  .sort();
const chosen = wanted.length ? all.filter((name) => wanted.some((w) => name.includes(w))) : all;
let failed = 0;
for (const name of chosen) {
  console.log(`\n=== bench: ${name.replace(/\.mjs$/, '')} ===`);
  if (run(process.execPath, [path.join(dir, name)]) !== 0) failed += 1;
}
process.exit(failed ? 1 : 0);
