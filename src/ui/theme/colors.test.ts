/*
 * Checks the colour helpers on literal inputs: the hash that picks a cover gradient, the opacity
 * conversion and the light-or-dark decision. The pinned hash cases follow a key from text to
 * signed 32-bit number to table index, so a changed hash or a changed number of gradients fails
 * them.
 */
import { describe, expect, it } from 'vitest';
import { isLightColor, stableHash, VelmoraColors, withAlpha } from './colors';

describe('coverGradient', () => {
  // Pinned: the hash is the classic 31-polynomial over UTF-16 units (the same
  // numbers as Java's String.hashCode), so any change of hash shows up here.
  it.each([
    ['', 0, 0],
    ['a', 97, 1],
    ['42', 1662, 0],
    ['course-1', -368358657, 3],
    ['physics', -586095033, 3],
    ['مادة الفيزياء', 1492874716, 4],
    ['😀', 1772899, 1],
    ['c0ffee-uuid-0001', 1882006547, 5],
  ])('key %j hashes to %i and takes gradient %i', (key, hash, index) => {
    // '42' gives 52 · 31 + 50 = 1662, and 1662 % 6 = 0. The sign is dropped before the remainder,
    // so -368358657 takes index 3.
    expect(stableHash(key)).toBe(hash);
    expect(VelmoraColors.coverGradient(key)).toBe(VelmoraColors.coverGradients[index]);
  });

  it('gives the same gradient for the same key every time', () => {
    const keys = Array.from({ length: 200 }, (_, i) => `course-${i * 7919}`);
    const first = keys.map((k) => VelmoraColors.coverGradient(k));
    const again = keys.map((k) => VelmoraColors.coverGradient(String(k)));
    expect(again).toEqual(first);
  });

  it('spreads ids over all six gradients, including keys whose hash is negative or the minimum', () => {
    // The set counts by object identity, which works because `coverGradient` returns the table's
    // own entries and not copies.
    const used = new Set(Array.from({ length: 120 }, (_, i) => VelmoraColors.coverGradient(`id-${i}`)));
    expect(used.size).toBe(6);
    // Math.abs of the most negative 32-bit hash is still a valid index.
    expect(VelmoraColors.coverGradients).toContain(VelmoraColors.coverGradient('polygenelubricants'));
    // Its absolute value, 2147483648, fits a double, and % 6 gives index 2; forced back to 32 bits
    // it would stay negative and miss the table.
    expect(stableHash('polygenelubricants')).toBe(-2147483648);
  });

  it('describes each gradient as a diagonal CSS gradient of its two colours', () => {
    const g = VelmoraColors.coverGradients[0];
    expect([g.from, g.to]).toEqual(['#C8197D', '#6F3BB3']);
    expect(g.css).toBe('linear-gradient(to bottom right, #C8197D, #6F3BB3)');
  });
});

describe('colour helpers', () => {
  // An alpha already in the hex is multiplied in: 0x80 is 128/255, and half of that rounds to
  // 0.251.
  it.each([
    ['#6F3BB3', 0.12, 'rgba(111, 59, 179, 0.12)'],
    ['#fff', 0.5, 'rgba(255, 255, 255, 0.5)'],
    ['#00000080', 0.5, 'rgba(0, 0, 0, 0.251)'],
    ['var(--vm-primary)', 0.13, 'color-mix(in srgb, var(--vm-primary) 13%, transparent)'],
  ])('withAlpha(%s, %s)', (color, alpha, expected) => {
    expect(withAlpha(color, alpha)).toBe(expected);
  });

  it.each([
    ['#FFFFFF', true],
    ['#F3C34A', true],
    ['#1DBF8A', true], // the success green is light enough for violet content
    ['#E5395B', false],
    ['#6F3BB3', false],
    ['#000000', false],
    ['var(--x)', false],
  ])('isLightColor(%s) is %s', (color, light) => {
    expect(isLightColor(color)).toBe(light);
  });
});
