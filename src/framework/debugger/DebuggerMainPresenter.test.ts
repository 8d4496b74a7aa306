/*
 * Drives the presenter with a faked clock and a view made of spies. The read function passed to
 * the constructor decides the outcome: it answers, rejects, throws, or never settles. A test binds
 * the view, lets promises and timers run, and then looks at which view method was called. Fake
 * timers must be in place before bind, which starts its time-out at once. The device line is a
 * pure function and is checked separately by a table.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DebuggerMainPresenter,
  deviceLine,
  PACKAGE_INFO_TIMEOUT_MS,
  type DebuggerMainView,
  type PackageInfo,
} from './DebuggerMainPresenter';

const INFO: PackageInfo = {
  appName: '溪朵智能',
  packageName: 'com.xiduo.bottle',
  buildNumber: '57',
  version: '2.3.1',
  device: 'android (app) · Linux; Android 13; Pixel 7',
};

function fakeView() {
  return {
    packageInfo: vi.fn(),
    packageInfoFailed: vi.fn(),
    toExceptionsPage: vi.fn(),
    toNetworkPage: vi.fn(),
  } as unknown as DebuggerMainView &
    Record<
      'packageInfo' | 'packageInfoFailed' | 'toExceptionsPage' | 'toNetworkPage',
      ReturnType<typeof vi.fn>
    >;
}

// bind picks up setTimeout when it runs, so the clock is swapped before each test and the real one
// is put back afterwards.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('DebuggerMainPresenter', () => {
  it('shows the package information once read, and opens the two lists', async () => {
    const view = fakeView();
    const p = new DebuggerMainPresenter(async () => INFO);
    p.bind(view);
    // Even a read that resolves at once reports through a promise callback, so nothing can reach
    // the view before bind returns.
    expect(view.packageInfo).not.toHaveBeenCalled();
    await vi.runAllTimersAsync();
    expect(view.packageInfo).toHaveBeenCalledWith(INFO);
    expect(view.packageInfoFailed).not.toHaveBeenCalled();
    p.onExceptionClicked();
    p.onNetworkClicked();
    expect(view.toExceptionsPage).toHaveBeenCalledTimes(1);
    expect(view.toNetworkPage).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['a refusal', () => Promise.reject(new Error('plugin missing')), 'plugin missing'],
    [
      'a throw',
      () => {
        // This throws before any promise exists; bind turns it into a rejection, so both rows end
        // in the same failure call.
        throw new Error('not here');
      },
      'not here',
    ],
  ])('says why after %s', async (_name, read, reason) => {
    const view = fakeView();
    new DebuggerMainPresenter(read as () => Promise<PackageInfo>).bind(view);
    await vi.runAllTimersAsync();
    expect(view.packageInfoFailed).toHaveBeenCalledWith(reason);
  });

  it('does not wait for ever: a platform that never answers is reported after the bound', async () => {
    const view = fakeView();
    // A promise that never settles leaves the time-out as the only way to an outcome.
    const p = new DebuggerMainPresenter(() => new Promise<PackageInfo>(() => {}));
    p.bind(view);
    // With the bound at 5000, this stops at 4999 ms; the one further millisecond below fires the
    // timer.
    await vi.advanceTimersByTimeAsync(PACKAGE_INFO_TIMEOUT_MS - 1);
    expect(view.packageInfoFailed).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(view.packageInfoFailed).toHaveBeenCalledTimes(1);
  });

  it('a page that is gone leaves no timer', () => {
    const p = new DebuggerMainPresenter(() => new Promise<PackageInfo>(() => {}));
    p.bind(fakeView());
    // The one pending timer is the time-out started by bind; dispose must clear it although the
    // read is still open.
    expect(vi.getTimerCount()).toBe(1);
    p.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('deviceLine', () => {
  // Only the text in the first pair of brackets is taken, so "(Linux; Android 13; Pixel 7)" gives
  // the model and the rest is dropped. With no brackets the " · " separator goes too.
  it.each([
    [
      'android',
      true,
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36',
      'android (app) · Linux; Android 13; Pixel 7',
    ],
    [
      'ios',
      false,
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)',
      'ios (browser) · iPhone; CPU iPhone OS 17_0 like Mac OS X',
    ],
    ['android', false, '', 'android (browser)'],
  ])('%s, native %s: %s', (os, isNative, ua, line) => {
    expect(deviceLine(os, isNative, ua)).toBe(line);
  });
});
