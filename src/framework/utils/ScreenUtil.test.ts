/*
 * Checks that design sizes scale by the window's shorter side over 360, and that the app's window
 * counts as at most 600 wide. The tests share one mutable `size`, which the reader installed at
 * load time hands to ScreenUtil; a test assigns it and then asks for a scaled size. One test
 * imports a second copy of the module instead, to reach the default reader.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appWindowSize, ScreenUtil, toAdapterSize } from './ScreenUtil';

let size = { width: 0, height: 0 };
// The closure looks up `size` at each call, so a plain assignment in a test is enough to change
// the window.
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
    // For 390 × 844 the shorter side is 390, so 36 becomes 390 / 360 × 36 = 39.
    expect(ScreenUtil.getInstance().getAdapterSize(x)).toBeCloseTo(out, 10);
    expect(toAdapterSize(x)).toBeCloseTo(out, 10);
  });

  it('reads the window again on every getInstance (a rotation or resize counts at once)', () => {
    size = { width: 360, height: 800 };
    const first = ScreenUtil.getInstance();
    expect(first.getAdapterSize(10)).toBe(10);
    size = { width: 1080, height: 2400 };
    // The singleton is updated in place: `first` now holds the new size too, and 10 becomes 1080 /
    // 360 × 10 = 30.
    expect(ScreenUtil.getInstance()).toBe(first);
    expect(toAdapterSize(10)).toBe(30);
  });
});

describe("the app's window in a browser: no wider than the app's frame (600)", () => {
  it.each([
    { innerWidth: 390, innerHeight: 844, out: { width: 390, height: 844 }, x10: 390 / 36 }, // a phone
    { innerWidth: 800, innerHeight: 1280, out: { width: 600, height: 1280 }, x10: 600 / 36 }, // a tablet
    { innerWidth: 1440, innerHeight: 900, out: { width: 600, height: 900 }, x10: 600 / 36 }, // a desktop
    { innerWidth: 1440, innerHeight: 480, out: { width: 600, height: 480 }, x10: 480 / 36 }, // a low window
  ])('$innerWidth × $innerHeight → $out.width × $out.height', ({ innerWidth, innerHeight, out, x10 }) => {
    const win = { innerWidth, innerHeight };
    expect(appWindowSize(win)).toEqual(out);
    // A 360-wide design fills the frame's width at most.
    size = appWindowSize(win);
    expect(toAdapterSize(360)).toBeLessThanOrEqual(out.width);
    // In the low window the height is the shorter side even after the width is cut to 600, so 10
    // becomes 480 / 360 × 10, about 13.3.
    expect(toAdapterSize(10)).toBeCloseTo(x10, 10);
  });

  it('is what ScreenUtil reads unless told otherwise', async () => {
    // The copy imported above already had its reader replaced; clearing the module cache makes the
    // import below run the module anew with its default reader.
    vi.resetModules();
    vi.stubGlobal('window', { innerWidth: 1440, innerHeight: 900 });
    try {
      const fresh = await import('./ScreenUtil');
      // 600 / 360 × 10, not 900 / 360 × 10 from the whole desktop window.
      expect(fresh.toAdapterSize(10)).toBeCloseTo(600 / 36, 10);
    } finally {
      // Done in finally so that a failed expectation cannot leave the fake window in place for the
      // next test, which needs none.
      vi.unstubAllGlobals();
    }
  });

  it('no window (Node): no size, so sizes stay as designed', () => {
    // Passing undefined triggers the default parameter, which looks for a global window.
    expect(appWindowSize(undefined)).toEqual({ width: 0, height: 0 });
  });
});
