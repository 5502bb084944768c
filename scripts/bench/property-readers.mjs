// Runs the wire record reader properties with many more cases than the test command does, and
// prints per reader the cases tried, how many of the mutated records still read, and the time.
// Figures only; a broken property is printed with its counterexample, not asserted.
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { tsImport } from 'tsx/esm/api';
import { root } from '../lib/setup.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 20000);
const props = await tsImport(path.join(root, 'src', 'models', 'reader-properties.ts'), import.meta.url);
const fc = (await import('fast-check')).default;

console.log(`runs per property: ${RUNS} (random JSON values, then mutations of a valid record)`);
console.log('reader'.padEnd(30), 'mutants read'.padStart(13), 'ms'.padStart(8), ' result');
let broken = 0;
for (const c of props.readerCases) {
  // How much of the mutated space still reads, i.e. how often the round trip is exercised.
  const sample = fc.sample(props.mutationsOf(c.valid), { numRuns: 2000, seed: 1 });
  const readable = sample.filter((input) => {
    try {
      c.read(input);
      return true;
    } catch {
      return false;
    }
  }).length;
  const started = performance.now();
  let result = 'held';
  try {
    props.checkReader(c, RUNS);
  } catch (e) {
    broken += 1;
    result = `BROKEN: ${String(e.message).split('\n').slice(0, 3).join(' ')}`;
  }
  const ms = (performance.now() - started).toFixed(0);
  console.log(c.name.padEnd(30), `${((100 * readable) / sample.length).toFixed(1)} %`.padStart(13), ms.padStart(8), ` ${result}`);
}
console.log(`\n${props.readerCases.length} readers, ${broken} broken`);
