import { afterEach, describe, expect, it } from 'vitest';
import { ScreenUtil, toAdapterSize } from './ScreenUtil';

let size = { width: 0, height: 0 };
ScreenUtil.setWindowReader(() => size);
afterEach(() => {
  size = { width: 0, height: 0 };
});

describe('screen adaptation (design width 360, the shorter side counts)', () => {
  it.each([
    { width: 360, height: 800, x: 10, out: 10 },
    { width: 720, height: 1600, x: 10, out: 20 },
    { width: 800, height: 360, x: 10, out: 10 }, // landscape
    { width: 390, height: 844, x: 36, out: 39 },
    { width: 0, height: 800, x: 10, out: 10 }, // no window size yet: unscaled
    { width: 360, height: 0, x: 10, out: 10 },
    { width: 0, height: 0, x: 7, out: 7 },
  ])('$width × $height: $x → $out', ({ width, height, x, out }) => {
    size = { width, height };
    expect(ScreenUtil.getInstance().getAdapterSize(x)).toBeCloseTo(out, 10);
    expect(toAdapterSize(x)).toBeCloseTo(out, 10);
  });

  it('reads the window again on every getInstance (a rotation or resize counts at once)', () => {
    size = { width: 360, height: 800 };
    const first = ScreenUtil.getInstance();
    expect(first.getAdapterSize(10)).toBe(10);
    size = { width: 1080, height: 2400 };
    expect(ScreenUtil.getInstance()).toBe(first);
    expect(toAdapterSize(10)).toBe(30);
  });
});
