/**
 * Screen adaptation: sizes are designed for a 360-wide screen and scaled by the window's shorter
 * side. The window size is read again on every `getInstance`.
 */
export interface WindowSize {
  width: number;
  height: number;
}

/**
 * The widest the app is drawn (`.app-frame` in res/app.css): in a tablet's or a desktop's window
 * the phone-sized app is a column of this width, centred.
 */
const APP_FRAME_MAX_WIDTH = 600;

/**
 * The app's window: the browser window, no wider than the app's frame. Scaling by the whole of a
 * wide window would draw a 360-wide design several times wider than the frame it lies in.
 */
export function appWindowSize(
  win: Pick<Window, 'innerWidth' | 'innerHeight'> | undefined = typeof window === 'undefined'
    ? undefined
    : window,
): WindowSize {
  if (!win) return { width: 0, height: 0 };
  return { width: Math.min(win.innerWidth, APP_FRAME_MAX_WIDTH), height: win.innerHeight };
}

let readWindow: () => WindowSize = () => appWindowSize();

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
