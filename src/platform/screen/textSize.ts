import { token } from '../token';
import { log } from '../log';
import type { AppLifecyclePort, PlatformPort } from '../app/ports';

/** The phone's preferred text size, as a factor of the usual size (1.0 = 100 %, 2.0 = 200 %). */
export interface TextSizePort {
  preferredScale(): Promise<number>;
}

export const TextSizeKey = token<TextSizePort>('TextSizePort');

/**
 * iOS: the web view does not follow the phone's text size by itself; the text-zoom plugin reads
 * it (Settings, Display & Brightness, Text Size, and the larger accessibility sizes).
 */
export class IosTextZoom implements TextSizePort {
  async preferredScale(): Promise<number> {
    const { TextZoom } = await import('@capacitor/text-zoom');
    return (await TextZoom.getPreferred()).value;
  }
}

/** The part of the text-zoom plugin the Android port uses. */
interface WebViewTextZoom {
  getPreferred(): Promise<{ value: number }>;
  set(options: { value: number }): Promise<void>;
}

/**
 * Android: the system's font size reaches the web view as its text zoom, which enlarges the
 * glyphs but not the boxes the styles size in pixels (the time picker's 34 px rows under 44 px
 * digits). The text-zoom plugin reports that size here as well; the web view's own zoom is set
 * back to 100 % and the page applies the size itself, text and fixed-height rows together, so
 * nothing is scaled twice.
 */
export class AndroidTextZoom implements TextSizePort {
  constructor(
    private readonly plugin: () => Promise<WebViewTextZoom> = async () =>
      (await import('@capacitor/text-zoom')).TextZoom,
  ) {}

  async preferredScale(): Promise<number> {
    const zoom = await this.plugin();
    const { value } = await zoom.getPreferred();
    await zoom.set({ value: 1 });
    return value;
  }
}

/**
 * A browser: the browser's own font size setting, read as the root element's font size against
 * the usual 16 px (a browser set to "very large" gives 2, as a phone at 200 % would).
 */
export class BrowserFontSize implements TextSizePort {
  constructor(
    private readonly root: () => Element | undefined = () => globalThis.document?.documentElement,
  ) {}

  async preferredScale(): Promise<number> {
    const el = this.root();
    if (!el || typeof getComputedStyle !== 'function') return 1;
    const px = parseFloat(getComputedStyle(el).fontSize);
    return Number.isFinite(px) && px > 0 ? px / 16 : 1;
  }
}

/** The port for this platform. */
export function textSizeFor(platform: PlatformPort): TextSizePort {
  if (!platform.isNative) return new BrowserFontSize();
  return platform.os === 'ios' ? new IosTextZoom() : new AndroidTextZoom();
}

/** The smallest and largest factors applied: beyond 310 % no screen of a phone holds a line. */
const MIN_TEXT_SCALE = 0.8;
const MAX_TEXT_SCALE = 3.1;

/** Sets the factor every font size of the app's styles is multiplied by. */
export function applyTextScale(
  scale: number,
  root: HTMLElement | undefined = globalThis.document?.documentElement,
): number {
  const s = Number.isFinite(scale) ? Math.min(MAX_TEXT_SCALE, Math.max(MIN_TEXT_SCALE, scale)) : 1;
  root?.style.setProperty('--text-scale', String(Math.round(s * 100) / 100));
  return s;
}

/**
 * Applies the phone's text size now and again whenever the app comes back to the foreground
 * (the setting may have changed meanwhile). A platform that cannot tell keeps the usual size.
 */
export function followTextSize(
  port: TextSizePort,
  lifecycle?: Pick<AppLifecyclePort, 'onStateChange'>,
): () => void {
  const read = () =>
    port.preferredScale().then(
      (s) => applyTextScale(s),
      (e: unknown) => log(`text size: ${e instanceof Error ? e.message : String(e)}`),
    );
  void read();
  return lifecycle?.onStateChange((state) => state === 'resumed' && void read()) ?? (() => {});
}
