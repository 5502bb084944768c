import { describe, it } from 'vitest';
import { checkReader, readerCases } from './reader-properties';

// A modest number of runs here; `npm run bench property` runs many more.
const RUNS = Number(process.env.READER_PROPERTY_RUNS ?? 150);

describe('every wire record reader fails only with FormatError and round-trips what it reads', () => {
  it.each(readerCases.map((c) => [c.name, c] as const))('%s', (_, c) => {
    checkReader(c, RUNS);
  });
});
