import { afterEach, describe, expect, it } from 'vitest';
import { appWindowSize, ScreenUtil } from '../framework/utils/ScreenUtil';
import { unitStyle } from './designUnit';

const unitAt = (width: number, height: number) => {
  ScreenUtil.setWindowReader(() => ({ width, height }));
  return (unitStyle() as Record<string, string>)['--u'];
};

afterEach(() => ScreenUtil.setWindowReader(() => appWindowSize()));

describe('the design unit', () => {
  it.each([
    ['a 360-wide phone', 360, 800, '1px'],
    ['a 390-wide phone', 390, 844, `${390 / 360}px`],
    ['the narrowest phone, 320 wide', 320, 640, `${320 / 360}px`],
    // Browser zoom at 200 % on a 390-wide phone: the window is 195 CSS px wide. A unit that
    // followed it would halve, and the zoom would leave every screen the same physical size.
    ['a 390-wide phone zoomed to 200 %', 195, 422, `${320 / 360}px`],
    ['a 360-wide phone zoomed to 400 %', 90, 200, `${320 / 360}px`],
  ])('on %s (%i × %i) it is %s', (_name, width, height, unit) => {
    expect(unitAt(width, height)).toBe(unit);
  });
});
