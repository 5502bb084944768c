/*
 * Checks the asset table against the real public folder as well as against expected strings. The
 * first group covers the icon lookup with its fallback, the existence of the named files and the
 * addresses built from them; the second reads the chime's header bytes to bound its length.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { VelmoraAssets } from './assets';

/**
 * Resolved from this test's own folder, so the result doesn't depend on the directory the run
 * starts in.
 */
const publicDir = path.resolve(__dirname, '../../public');

describe('VelmoraAssets.subjectIcon', () => {
  it.each([
    ['arabic', 'assets/images/arabic.png'],
    ['english', 'assets/images/English.png'],
    ['mathematics', 'assets/images/mathematics.png'],
    ['biology', 'assets/images/Biology.png'],
    ['chemistry', 'assets/images/chemistry.png'],
    ['physics', 'assets/images/physics.png'],
    ['islamic', 'assets/images/Islamic.png'],
    ['vocational', 'assets/images/vocational.png'],
  ])('%s → %s', (key, asset) => {
    expect(VelmoraAssets.subjectIcon(key)).toBe(asset);
  });

  // Keys match exactly, so a different case or a stray space misses. The names toString, __proto__
  // and constructor are inherited by every plain object; without the own-property check a lookup
  // would return those members instead of the fallback path.
  it.each(['English', 'ARABIC', 'Physics', ' physics', 'physics ', 'math', '', 'toString', '__proto__', 'constructor', null, undefined])(
    'anything else (%j) falls back to the playlist picture',
    (key) => {
      expect(VelmoraAssets.subjectIcon(key)).toBe('assets/images/Playlist.png');
    },
  );

  it('every picture the kit names exists under public/', () => {
    const named = [
      ...VelmoraAssets.subjectKeys.map((k) => VelmoraAssets.subjectIcon(k)),
      VelmoraAssets.logoMark,
      VelmoraAssets.playlist,
      VelmoraAssets.empty,
      VelmoraAssets.warning,
      VelmoraAssets.lockSettings,
      VelmoraAssets.splashChime,
    ];
    // Comparing the missing paths with an empty list makes a failure print which files are absent.
    expect(named.filter((p) => !existsSync(path.join(publicDir, p)))).toEqual([]);
  });

  it('builds addresses under the base path', () => {
    expect(VelmoraAssets.url('assets/images/empty.png')).toBe('/assets/images/empty.png');
    // A leading slash is stripped before the base is added, so the address doesn't start with two.
    expect(VelmoraAssets.url('/sounds/splash_chime.wav')).toBe('/sounds/splash_chime.wav');
    // Subject icons load their small WebP copy, which must exist beside the PNG.
    expect(VelmoraAssets.url(VelmoraAssets.subjectIcon('physics'))).toBe('/assets/images/physics.webp');
    expect(VelmoraAssets.url(VelmoraAssets.subjectIcon(null))).toBe('/assets/images/Playlist.webp');
    const copies = [...VelmoraAssets.subjectKeys.map((k) => VelmoraAssets.subjectIcon(k)), VelmoraAssets.playlist].map((p) =>
      VelmoraAssets.url(p).slice(1),
    );
    expect(copies.filter((p) => !p.endsWith('.webp') || !existsSync(path.join(publicDir, p)))).toEqual([]);
  });
});

describe('the splash chime', () => {
  it('is a plain PCM wave file shorter than one second', () => {
    const wav = readFileSync(path.join(publicDir, VelmoraAssets.splashChime));
    // A RIFF header holds the format code at byte 20, where 1 means PCM.
    expect([wav.toString('latin1', 0, 4), wav.toString('latin1', 8, 12), wav.readUInt16LE(20)]).toEqual(['RIFF', 'WAVE', 1]);
    const byteRate = wav.readUInt32LE(28);
    // Bytes per second sit at offset 28. Reading the data size at 40 relies on a 16-byte format
    // chunk followed directly by the data chunk. For example, 22050 data bytes at 44100 per second
    // last 0.5 s.
    const dataBytes = wav.readUInt32LE(40);
    expect(dataBytes / byteRate).toBeGreaterThan(0.3);
    expect(dataBytes / byteRate).toBeLessThan(1);
  });
});
