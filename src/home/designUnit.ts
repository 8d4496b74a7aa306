import type { CSSProperties } from 'react';
import { toAdapterSize } from '../framework/utils/ScreenUtil';

/**
 * The smallest design unit, in CSS pixels: that of the narrowest phone the screens are laid out
 * for (320 wide). Below it the window is not a narrower phone but a zoomed one (browser zoom at
 * 200 % halves the window's CSS width), and a unit that followed the window would shrink by as
 * much as the zoom enlarges, leaving the screens the same physical size.
 */
const MIN_UNIT_PX = 320 / 360;

/** One unit of the 360-wide design on this screen, in CSS pixels, never under the floor above. */
function designUnit(): number {
  return Math.max(MIN_UNIT_PX, toAdapterSize(1));
}

/**
 * One unit of the 360-wide design on this screen, as the CSS variable `--u`: a screen's styles
 * write `calc(var(--u) * 16)` for a design size of 16.
 */
export function unitStyle(): CSSProperties {
  return { '--u': `${designUnit()}px` } as CSSProperties;
}
