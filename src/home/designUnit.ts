import type { CSSProperties } from 'react';
import { toAdapterSize } from '../framework/utils/ScreenUtil';

/**
 * One unit of the 360-wide design on this screen, as the CSS variable `--u`: a screen's styles
 * write `calc(var(--u) * 16)` for a design size of 16.
 */
export function unitStyle(): CSSProperties {
  return { '--u': `${toAdapterSize(1)}px` } as CSSProperties;
}
