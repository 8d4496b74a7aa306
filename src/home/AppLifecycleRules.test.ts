/*
 * These tests drive the lifecycle rules with a fake clock and stubbed dependencies, and check when
 * the bottle's link is dropped. State changes go in through `send`, which also lets the pending
 * lookup and disconnect settle, so the stubs can be checked right after it. Longer waits are made
 * by advancing the clock by hand. The Android cases turn on the 10 s timer and on when it counts
 * as set, the iOS cases on dropping at once. The last groups cover a missing session and a failing
 * device lookup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppLifecycleState, OsName } from '../platform/app/ports';
import { captureLog } from '../security/login/testing';
import { AppLifecycleRules } from './AppLifecycleRules';

const BOTTLE = { deviceId: 'QXD-0001' };

function setup(opts: { os: OsName; session?: boolean; device?: { deviceId: string } | null }) {
  const disconnect = vi.fn(async () => {});
  // Leaving `device` out gives BOTTLE, while an explicit null stands for an account without a
  // bottle and resolves to undefined.
  const getCurrentDevice = vi.fn(async () => (opts.device === null ? undefined : (opts.device ?? BOTTLE)));
  const rules = new AppLifecycleRules({
    os: opts.os,
    hasSession: () => opts.session ?? true,
    getCurrentDevice,
    disconnect,
  });
  const send = async (...states: AppLifecycleState[]) => {
    // States passed in one call arrive back to back, with no await between them, so a later state
    // can come before the lookup started by an earlier one has finished.
    for (const s of states) rules.onStateChange(s);
    // Advancing by 0 ms moves no time but runs pending promise callbacks, which the lookup
    // followed by the disconnect needs.
    await vi.advanceTimersByTimeAsync(0);
  };
  return { rules, disconnect, getCurrentDevice, send };
}

beforeEach(() => {
  captureLog();
  // The fake clock must be in place before a test sends "inactive", or the rules would start a
  // real 10 s timer.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('AppLifecycleRules on Android (and the browser)', () => {
  it('back within 5 s: the link stays', async () => {
    const { disconnect, send } = setup({ os: 'android' });
    await send('inactive', 'paused');
    await vi.advanceTimersByTimeAsync(5000);
    await send('resumed');
    // The clock ends at 25 s, well past the 10 s mark, so a timer that "resumed" had failed to
    // clear would show up here.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(disconnect).not.toHaveBeenCalled();
  });

  it('away 15 s: the link is dropped at 10 s, once', async () => {
    const { disconnect, send, rules } = setup({ os: 'android' });
    await send('inactive', 'paused');
    // 9999 ms plus the 1 ms below makes exactly 10 000, pinning the delay from both sides.
    await vi.advanceTimersByTimeAsync(9999);
    expect(disconnect).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(disconnect).toHaveBeenCalledWith(BOTTLE);
    await vi.advanceTimersByTimeAsync(5000);
    // Fired, but still set until the app is back.
    expect(rules.timerSet).toBe(true);
    await send('resumed');
    expect(rules.timerSet).toBe(false);
    expect(disconnect).toHaveBeenCalledTimes(1);
  });

  it('a second "inactive" while the timer is set starts no new timer', async () => {
    const { disconnect, send } = setup({ os: 'android' });
    await send('inactive');
    await vi.advanceTimersByTimeAsync(6000);
    await send('inactive');
    // 6 s + 4 s is 10 s after the first "inactive". A restarted timer would be due only at 16 s,
    // and an additional one would be caught by the further 10 s below.
    await vi.advanceTimersByTimeAsync(4000);
    expect(disconnect).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(disconnect).toHaveBeenCalledTimes(1);
    // Fired and not cleared: leaving again does not start another.
    await send('inactive');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(disconnect).toHaveBeenCalledTimes(1);
  });

  it('a new background period after a return starts a new timer', async () => {
    const { disconnect, send } = setup({ os: 'android' });
    await send('inactive');
    await vi.advanceTimersByTimeAsync(10_000);
    // "resumed" clears the timer that has already fired, which is what allows the "inactive" right
    // after it to start a new one.
    await send('resumed', 'inactive');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(disconnect).toHaveBeenCalledTimes(2);
  });

  it('no bound bottle: the timer fires and nothing is disconnected', async () => {
    const { disconnect, getCurrentDevice, send } = setup({ os: 'android', device: null });
    await send('inactive');
    await vi.advanceTimersByTimeAsync(10_000);
    // The single lookup proves that the timer did fire, so the absent disconnect is due to the
    // missing bottle.
    expect(getCurrentDevice).toHaveBeenCalledTimes(1);
    expect(disconnect).not.toHaveBeenCalled();
  });
});

describe('AppLifecycleRules on iOS', () => {
  it('the link is dropped as soon as the app becomes inactive, with no timer', async () => {
    const { disconnect, send, rules } = setup({ os: 'ios' });
    await send('inactive');
    expect(disconnect).toHaveBeenCalledWith(BOTTLE);
    expect(rules.timerSet).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('each short interruption drops it again', async () => {
    const { disconnect, send } = setup({ os: 'ios' });
    await send('inactive', 'resumed', 'inactive');
    expect(disconnect).toHaveBeenCalledTimes(2);
  });
});

describe('AppLifecycleRules without a session', () => {
  it.each(['android', 'ios'] as const)('%s: lifecycle events change nothing', async (os) => {
    const { disconnect, getCurrentDevice, send, rules } = setup({ os, session: false });
    await send('inactive', 'paused');
    // 30 s is three times the delay, so a timer started despite the missing session would have
    // fired by now.
    await vi.advanceTimersByTimeAsync(30_000);
    await send('resumed', 'detached');
    expect(rules.timerSet).toBe(false);
    expect(getCurrentDevice).not.toHaveBeenCalled();
    expect(disconnect).not.toHaveBeenCalled();
  });
});

describe('AppLifecycleRules: failures', () => {
  it('a failing device lookup in the background is logged, not thrown', async () => {
    const lines = captureLog();
    const rules = new AppLifecycleRules({
      os: 'ios',
      hasSession: () => true,
      getCurrentDevice: () => Promise.reject(new Error('HTTP 500')),
      disconnect: vi.fn(),
    });
    // `onStateChange` returns nothing to await. The rejection is caught inside the rules and its
    // message logged during the flush below; uncaught, it would surface as an unhandled rejection.
    rules.onStateChange('inactive');
    await vi.advanceTimersByTimeAsync(0);
    expect(lines.some((l) => l.includes('HTTP 500'))).toBe(true);
  });
});
