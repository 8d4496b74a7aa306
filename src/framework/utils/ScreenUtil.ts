/**
 * Screen adaptation: sizes are designed for a 360-wide screen and scaled by the window's shorter
 * side. The window size is read again on every `getInstance`.
 */
export interface WindowSize {
  width: number;
  height: number;
}

let readWindow: () => WindowSize = () =>
  typeof window === 'undefined' ? { width: 0, height: 0 } : { width: window.innerWidth, height: window.innerHeight };

export class ScreenUtil {
  private static instance: ScreenUtil | undefined;
  width = 0;
  height = 0;

  static getInstance(): ScreenUtil {
    ScreenUtil.instance ??= new ScreenUtil();
    const size = readWindow();
    ScreenUtil.instance.width = size.width;
    ScreenUtil.instance.height = size.height;
    return ScreenUtil.instance;
  }

  /** Where the window size comes from (tests give a fixed one). */
  static setWindowReader(reader: () => WindowSize): void {
    readWindow = reader;
  }

  getAdapterSize(x: number): number {
    const { width: w, height: h } = this;
    if (w === 0 || h === 0) return x;
    return (Math.min(w, h) / 360) * x;
  }
}

/** A design size scaled to this screen. */
export function toAdapterSize(x: number): number {
  return ScreenUtil.getInstance().getAdapterSize(x);
}
