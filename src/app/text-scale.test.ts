// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { clampedTextScale } from './text-scale';

describe('clampedTextScale', () => {
  // 18 / 16 gives 1.125 as it is; 24 / 16 = 1.5 is cut to 1.3, and 12 / 16 = 0.75 is raised to
  // 0.9.
  it.each([
    ['16px', 1],
    ['18px', 1.125],
    ['24px', 1.3],
    ['12px', 0.9],
    ['', 1],
  ])('a root text size of "%s" scales by %d', (size, scale) => {
    const root = document.createElement('div');
    root.style.fontSize = size;
    document.body.append(root);
    expect(clampedTextScale(root)).toBeCloseTo(scale, 5);
    root.remove();
  });
});
