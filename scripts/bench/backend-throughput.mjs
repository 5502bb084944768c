// Prints how many catalogue answers the reference backend gives per second to 100 connections
// on loopback, with the catalogue cache and without it, side by side: compressed (as a
// browser asks), uncompressed, and revalidated with the ETag; then a search asked in one
// spelling with one Host, against the same search in hundreds of spellings, each request
// with a random Host (a caller trying to pass the cache by), and in hundreds of spellings with invisible
// format characters pasted in; and sign-in code requests on a clean database against one holding
// 50,000 stored wrong guesses. Figures only; nothing is asserted.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { freePort } from '../lib/ports.mjs';
import { bin, root } from '../lib/setup.mjs';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 6);
const CONNECTIONS = 100;


async function startBackend(cache, extraEnv = {}) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  const port = await freePort();
  const child = spawn(bin('tsx'), [path.join(root, 'server', 'main.ts')], {
    cwd: root,
    stdio: 'ignore',
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, NODE_ENV: 'production', CATALOG_CACHE: cache ? 'on' : 'off', ...extraEnv },
  });
  const origin = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    try {
      if ((await fetch(`${origin}/v1/health`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('the backend did not start');
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    origin,
    dataDir,
    stop: async () => {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function load(url, headers, setupRequest) {
  return new Promise((resolve, reject) => {
    const requests = setupRequest ? [{ setupRequest }] : undefined;
    autocannon({ url, connections: CONNECTIONS, duration: SECONDS, headers, requests }, (err, result) => (err ? reject(err) : resolve(result)));
  });
}

// One search, and spellings of it that fold to the same text: vowel signs, tatweel and blanks
// put in at random places.
const QUERY = 'الكيمياء';
const DECORATIONS = ['\u064e', '\u064f', '\u0650', '\u0652', '\u0651', '\u0640'];
function spelling() {
  let text = '';
  for (const ch of QUERY) text += ch + (Math.random() < 0.4 ? DECORATIONS[Math.floor(Math.random() * DECORATIONS.length)] : '');
  return `${' '.repeat(Math.floor(Math.random() * 3))}${text}${' '.repeat(Math.floor(Math.random() * 3))}`;
}
const SPELLINGS = Array.from({ length: 950 }, spelling);
// The same search pasted with invisible format characters (zero-width spaces and joiners,
// direction marks, the soft hyphen) at random places: they fold away, so they share the clean answer.
const INVISIBLE = ['\u200b', '\u200c', '\u200d', '\u200e', '\u200f', '\u2060', '\u061c', '\u00ad'];
function invisibleSpelling() {
  let text = '';
  for (const ch of QUERY) text += ch + (Math.random() < 0.3 ? INVISIBLE[Math.floor(Math.random() * INVISIBLE.length)] : '');
  return Math.random() < 0.5 ? `\u200f${text}` : text;
}
const INVISIBLE_SPELLINGS = Array.from({ length: 950 }, invisibleSpelling);
const searchPath = (q) => `/v1/courses?q=${encodeURIComponent(q)}`;
const searchScenarios = [
  ['one spelling, one Host', null],
  ['950 spellings, random Host', (req) => ({
    ...req,
    path: searchPath(SPELLINGS[Math.floor(Math.random() * SPELLINGS.length)]),
    headers: { ...req.headers, host: `h${Math.random().toString(36).slice(2, 10)}.example` },
  })],
  ['950 with invisible characters', (req) => ({
    ...req,
    path: searchPath(INVISIBLE_SPELLINGS[Math.floor(Math.random() * INVISIBLE_SPELLINGS.length)]),
  })],
];

const scenarios = [
  ['compressed (br, gzip)', { 'accept-encoding': 'br, gzip' }],
  ['uncompressed', { 'accept-encoding': 'identity' }],
  ['revalidated (If-None-Match)', { 'accept-encoding': 'br, gzip' }, true],
];

const rows = [];
for (const cache of [false, true]) {
  const backend = await startBackend(cache);
  try {
    const url = `${backend.origin}/v1/courses`;
    const probe = await fetch(url, { headers: { 'accept-encoding': 'identity' } });
    const size = (await probe.arrayBuffer()).byteLength;
    const etag = probe.headers.get('etag');
    // warm up: the first answer of a version is made here
    await load(url, { 'accept-encoding': 'br, gzip' }).catch(() => null);
    for (const [name, headers, revalidate] of scenarios) {
      if (revalidate && !etag) {
        rows.push({ cache, name, size, result: null });
        continue;
      }
      const result = await load(url, revalidate ? { ...headers, 'if-none-match': etag } : headers);
      rows.push({ cache, name, size, result });
    }
    for (const [name, setup] of searchScenarios) {
      const result = await load(`${backend.origin}${searchPath(QUERY)}`, { 'accept-encoding': 'br, gzip' }, setup ?? undefined);
      rows.push({ cache, name, size, result });
    }
  } finally {
    await backend.stop();
  }
}

const fmt = (n) => Math.round(n).toLocaleString('en-US');
console.log(`GET /v1/courses, ${CONNECTIONS} connections, ${SECONDS} s each, loopback; body ${fmt(rows[0].size)} bytes uncompressed\n`);
console.log('scenario'.padEnd(30), 'without cache req/s'.padStart(20), 'with cache req/s'.padStart(18), 'p99 ms (without / with)'.padStart(26));
for (const [name] of [...scenarios, ...searchScenarios]) {
  if (name === searchScenarios[0][0]) console.log(`\nGET /v1/courses?q=${QUERY}, compressed:`);
  const off = rows.find((r) => !r.cache && r.name === name)?.result;
  const on = rows.find((r) => r.cache && r.name === name)?.result;
  const rps = (r) => (r ? fmt(r.requests.average) : 'n/a (no ETag)');
  const p99 = (r) => (r ? String(r.latency.p99) : '-');
  console.log(name.padEnd(30), rps(off).padStart(20), rps(on).padStart(18), `${p99(off)} / ${p99(on)}`.padStart(26));
}
const errors = rows.reduce((n, r) => n + (r.result ? r.result.errors + r.result.non2xx - (r.name.startsWith('revalidated') ? r.result['3xx'] ?? 0 : 0) : 0), 0);
if (errors) console.log(`\n(${errors} errors or unexpected statuses during the runs)`);

// Code requests, each for another number, on a clean database and on one holding 50,000 wrong
// guesses of the last hour (what many addresses guessing at many numbers leave behind). The
// per-address limit is lifted: one address stands for them all here.
const GUESSES = 50_000;
const codeRows = [];
for (const guesses of [0, GUESSES]) {
  const backend = await startBackend(true, { OTP_REQUESTS_PER_ADDRESS_HOUR: '100000000' });
  try {
    if (guesses > 0) {
      const db = new Database(path.join(backend.dataDir, 'velmora.sqlite'));
      db.pragma('busy_timeout = 5000');
      const insert = db.prepare('INSERT INTO otp_failures (phone, address, otp_id, count, updated_at) VALUES (?, ?, 0, 1, ?)');
      const now = Date.now();
      db.transaction(() => {
        for (let i = 0; i < guesses; i++) insert.run(`+9647${String(700_000_000 + i)}`, `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`, now);
      })();
      db.close();
    }
    let n = 0;
    const result = await load(`${backend.origin}/v1/auth/otp/request`, { 'content-type': 'application/json' }, (req) => ({
      ...req,
      method: 'POST',
      body: JSON.stringify({ phone: `+9647${String(800_000_000 + (n++ % 199_999_999))}` }),
    }));
    codeRows.push({ guesses, result });
  } finally {
    await backend.stop();
  }
}
console.log(`\nPOST /v1/auth/otp/request, each for another number, ${CONNECTIONS} connections, ${SECONDS} s each:`);
console.log('stored wrong guesses'.padEnd(30), 'req/s'.padStart(20), 'p99 ms'.padStart(18), 'non-2xx'.padStart(26));
for (const { guesses, result } of codeRows) {
  console.log((guesses ? fmt(guesses) : 'none (clean)').padEnd(30), fmt(result.requests.average).padStart(20),
    String(result.latency.p99).padStart(18), String(result.non2xx + result.errors).padStart(26));
}
