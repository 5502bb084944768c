// Synthesises the splash chime: two bell-like notes a fifth apart, under one second.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const rate = 32000;
const seconds = 0.9;

// Each note: start time, fundamental, loudness. Partials give the bell colour.
const notes = [
  { at: 0, freq: 1318.51, gain: 0.9 }, // E6
  { at: 0.13, freq: 1975.53, gain: 0.75 }, // B6
];
/**
 * Each ratio multiplies the note's fundamental, and a larger decay dies away sooner. The highest,
 * 4.17 × 1975.53 ≈ 8238 Hz, stays below half the sample rate (16000 Hz), so nothing aliases.
 */
const partials = [
  { ratio: 1, gain: 1, decay: 3.2 },
  { ratio: 2.0, gain: 0.32, decay: 5.5 },
  { ratio: 3.01, gain: 0.12, decay: 8 },
  { ratio: 4.17, gain: 0.05, decay: 11 },
  { ratio: 0.5, gain: 0.18, decay: 2.6 },
];

export function chimeSamples() {
  const n = Math.round(rate * seconds);
  const out = new Float64Array(n);
  for (const note of notes) {
    const start = Math.round(note.at * rate);
    for (let i = start; i < n; i++) {
      const t = (i - start) / rate;
      // Ramps up over 4 ms (128 samples), because an abrupt start would click.
      const attack = Math.min(1, t / 0.004);
      let v = 0;
      for (const p of partials) v += p.gain * Math.exp(-p.decay * t) * Math.sin(2 * Math.PI * note.freq * p.ratio * t);
      // Added rather than assigned, since the second note starts at sample 4160 while the first
      // still rings.
      out[i] += note.gain * attack * v;
    }
  }
  // Normalise to about -3 dBFS and fade the tail so it ends in silence.
  const peak = out.reduce((m, v) => Math.max(m, Math.abs(v)), 0) || 1;
  const fade = Math.round(0.08 * rate);
  for (let i = 0; i < n; i++) {
    // Over the last 2560 samples the gain falls evenly to 1/2560.
    const tail = i > n - fade ? (n - i) / fade : 1;
    out[i] = (out[i] / peak) * 0.7 * tail;
  }
  return out;
}

export function wav(samples) {
  const data = Buffer.alloc(samples.length * 2);
  // Clamped because writeInt16LE throws on values outside the 16-bit range.
  samples.forEach((v, i) => data.writeInt16LE(Math.max(-32768, Math.min(32767, Math.round(v * 32767))), i * 2));
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  // The RIFF size leaves out its own first 8 bytes: 28800 samples give 57600 data bytes, so 57636
  // here.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(rate, 24);
  // Bytes per second: one channel of 2-byte samples, so 64000.
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

export function makeChime(root) {
  const out = path.join(root, 'public', 'sounds', 'splash_chime.wav');
  mkdirSync(path.dirname(out), { recursive: true });
  writeFileSync(out, wav(chimeSamples()));
  return out;
}

// Writes the file only when run as a script; importing the module just provides the functions.
if (import.meta.url === `file://${process.argv[1]}`) {
  const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
  console.log(`wrote ${path.relative(root, makeChime(root))}`);
}
