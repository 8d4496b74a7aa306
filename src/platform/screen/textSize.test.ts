/*
 * Checks how the phone's or browser's text size becomes the `--text-scale` property on the page's
 * root element. The cases follow the path of the value: limiting and rounding the factor, choosing
 * a reader by platform, reading it, and reading it again as the app changes state. Plugins, styles
 * and the document are fakes, so no device or real page is needed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  applyTextScale,
  BrowserFontSize,
  followTextSize,
  IosTextZoom,
  textSizeFor,
  AndroidTextZoom,
  type TextSizePort,
} from './textSize';
import type { AppLifecycleState } from '../app/ports';

/**
 * Records what is set on `style` in a map, so a test can read the property back as the exact
 * string written.
 */
const fakeRoot = () => {
  const props = new Map<string, string>();
  return {
    style: { setProperty: (k: string, v: string) => void props.set(k, v) },
    props,
  } as unknown as HTMLElement & {
    props: Map<string, string>;
  };
};

afterEach(() => vi.unstubAllGlobals());

describe('the phone text size', () => {
  // Factors are cut to two decimals and held between 0.8 and 3.1: 1.2345 gives 1.23, 5 gives 3.1
  // and 0.3 gives 0.8. NaN falls back to 1.
  it.each([
    ['the usual size', 1, '1'],
    ['200 %', 2, '2'],
    ['a rounded factor', 1.2345, '1.23'],
    ['beyond what a phone line holds', 5, '3.1'],
    ['below the smallest', 0.3, '0.8'],
    ['a broken answer', Number.NaN, '1'],
  ])('%s is applied as the styles factor', (_name, scale, css) => {
    const root = fakeRoot();
    applyTextScale(scale, root);
    expect((root as unknown as { props: Map<string, string> }).props.get('--text-scale')).toBe(css);
  });

  it.each([
    [{ isNative: false, os: 'android' as const }, BrowserFontSize],
    [{ isNative: true, os: 'ios' as const }, IosTextZoom],
    [{ isNative: true, os: 'android' as const }, AndroidTextZoom],
  ])('is read by the port of its platform %o', (platform, kind) => {
    expect(textSizeFor(platform)).toBeInstanceOf(kind);
  });

  it("reads a browser's font size setting against the usual 16 px", async () => {
    // 32 px against the usual 16 px is a factor of 2.
    vi.stubGlobal('getComputedStyle', () => ({ fontSize: '32px' }));
    expect(await new BrowserFontSize(() => ({}) as Element).preferredScale()).toBe(2);
    vi.stubGlobal('getComputedStyle', () => ({ fontSize: '' }));
    expect(await new BrowserFontSize(() => ({}) as Element).preferredScale()).toBe(1);
  });

  it("on Android takes the system's font size from the plugin and sets the web view's own zoom back to 100 %", async () => {
    // The web view zooms text at 200 % by itself; the plugin reports the same size.
    const calls: string[] = [];
    const plugin = {
      getPreferred: async () => (calls.push('getPreferred'), { value: 2 }),
      set: async ({ value }: { value: number }) => void calls.push(`set ${value}`),
    };
    expect(await new AndroidTextZoom(async () => plugin).preferredScale()).toBe(2);
    // The order counts: the size is read before the zoom is set to 1, and the answer stays 2.
    expect(calls).toEqual(['getPreferred', 'set 1']);
    // A web view whose zoom cannot be reset keeps the page unscaled: never twice.
    const stuck = { ...plugin, set: () => Promise.reject(new Error('no web view')) };
    await expect(new AndroidTextZoom(async () => stuck).preferredScale()).rejects.toThrow('no web view');
  });

  it('is read again on every return to the foreground, and a failing read keeps the page as it is', async () => {
    // Two answers for three reads: the third finds the list used up and rejects with 'gone'.
    const answers = [1.5, 2.5];
    const port: TextSizePort = {
      preferredScale: vi.fn(async () => answers.shift() ?? Promise.reject(new Error('gone'))),
    };
    let listener: (s: AppLifecycleState) => void = () => {};
    const set = vi.fn();
    vi.stubGlobal('document', { documentElement: { style: { setProperty: set } } });
    // The fake lifecycle keeps the listener so the test can send states itself. The first read
    // needs no state change.
    followTextSize(port, { onStateChange: (l) => ((listener = l), () => {}) });
    await vi.waitFor(() => expect(set).toHaveBeenLastCalledWith('--text-scale', '1.5'));
    listener('paused');
    listener('resumed');
    await vi.waitFor(() => expect(set).toHaveBeenLastCalledWith('--text-scale', '2.5'));
    listener('resumed');
    await Promise.resolve();
    // One read at the start and one for each of the two 'resumed' states make three; 'paused' adds
    // none. The failed third read writes nothing, so `set` stays at two calls.
    expect(port.preferredScale).toHaveBeenCalledTimes(3);
    expect(set).toHaveBeenCalledTimes(2);
  });
});
