import { describe, expect, it } from 'vitest';
import { scaleNearest, type Pixels } from './nearest';

/** A one-row picture whose pixel i has red value i (green, blue, alpha fixed). */
const row = (n: number): Pixels => ({
  width: n,
  height: 1,
  data: Uint8ClampedArray.from({ length: n * 4 }, (_, k) => (k % 4 === 0 ? k / 4 : k % 4 === 3 ? 255 : 9)),
});
const reds = (p: Pixels) => Array.from({ length: p.width * p.height }, (_, i) => p.data[i * 4]);

describe('nearest-neighbour scaling', () => {
  it.each([
    // Target x takes source ⌊x · sw / tw⌋ (not the pixel under the target pixel's centre).
    ['5 → 2', 5, 2, [0, 2]],
    ['3 → 2', 3, 2, [0, 1]],
    ['2 → 5 repeats', 2, 5, [0, 0, 0, 1, 1]],
    ['4 → 4 unchanged', 4, 4, [0, 1, 2, 3]],
  ])('%s', (_name, from, to, expected) => {
    expect(reds(scaleNearest(row(from), to, 1))).toEqual(expected);
  });

  it('rows follow the same rule, every channel copied', () => {
    // 1 × 3 column: red 10, 20, 30 → 2 rows take rows 0 and 1.
    const column: Pixels = {
      width: 1,
      height: 3,
      data: Uint8ClampedArray.from([10, 1, 2, 3, 20, 4, 5, 6, 30, 7, 8, 9]),
    };
    expect(Array.from(scaleNearest(column, 2, 2).data)).toEqual([
      10, 1, 2, 3, 10, 1, 2, 3, 20, 4, 5, 6, 20, 4, 5, 6,
    ]);
  });

  it('an already-sized picture is the same object', () => {
    const p = row(3);
    expect(scaleNearest(p, 3, 1)).toBe(p);
  });
});
