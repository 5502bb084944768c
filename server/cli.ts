// npm run backend -- <command>: the operator's tools for the reference backend.
import { runCli } from './cli/commands';
import { seedData } from './seed/data';
import { dataDirFrom } from './settings';

process.exitCode = runCli(process.argv.slice(2), {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
  dataDir: dataDirFrom(process.env),
  seed: seedData,
  now: Date.now,
});
