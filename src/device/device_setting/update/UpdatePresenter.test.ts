/*
 * Drives the presenter through a fake link with a single callback slot, a view of spies and a fake
 * clock, so the 3 s self-close and the 60 s silence can be checked to the millisecond. The
 * presenter fills the slot only after its device lookup, so a test awaits `init` before sending
 * reports. The fake link never empties the slot itself: when it is found empty after an `init`
 * that filled it, the presenter did that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Device } from '../../domain/entity/Device';
import type { UpdateView } from './UpdateView';
import {
  UPDATE_TIMED_OUT_TEXT,
  UpdatePresenter,
  type UpdateLink,
  type UpdateProgressCallback,
} from './UpdatePresenter';

const bottle = new Device({ deviceId: 'QXD-0001', deviceName: '小溪的水杯' });

/**
 * Every `linkOf` call returns the same link, so the second lookup, made by `dispose`, finds the
 * slot that `init` filled. Pass `current` to delay the lookup or to have no device.
 */
function harness(current: () => Promise<Device | undefined> = async () => bottle) {
  const link: UpdateLink = { updateCallback: undefined };
  const view = {
    progress: vi.fn(),
    outcome: vi.fn(),
    refresh: vi.fn(),
    pop: vi.fn(),
  };
  const linkOf = vi.fn(() => link);
  const presenter = new UpdatePresenter({ getCurrentDevice: current }, linkOf);
  // The cast is needed because the object has just the four methods the presenter calls, not the
  // whole view interface.
  presenter.bind(view as unknown as UpdateView);
  /** What the link does with a report: call whoever holds the slot. */
  const report = (progress: number, finished = false, result?: number) =>
    link.updateCallback?.(finished ? 3 : 1, progress, finished, result);
  return { presenter, view, link, linkOf, report };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('update progress', () => {
  it('shows 10, 50 and 100 in turn while the update runs', async () => {
    const h = harness();
    await h.presenter.init();
    expect(h.linkOf).toHaveBeenCalledWith(bottle);
    // These are unfinished reports, so each one also restarts the silence timer and leaves the
    // outcome unset.
    for (const p of [10, 50, 100]) h.report(p);
    expect(h.view.progress.mock.calls.map((c) => c[0])).toEqual([10, 50, 100]);
    expect(h.view.refresh).toHaveBeenCalledTimes(3);
    expect(h.view.outcome).not.toHaveBeenCalled();
  });

  // Only a result of exactly 0 is a success; a missing result counts as a failure, not as
  // "unknown".
  it.each([
    // result, outcome, closes after 3 s
    [0, true, true],
    [2, false, false],
    [undefined, false, false],
  ])('the final report with result %s: outcome %s, closes %s', async (result, ok, closes) => {
    const h = harness();
    await h.presenter.init();
    h.report(100, true, result);
    expect(h.view.outcome).toHaveBeenCalledWith(ok);
    // 2999 ms and then 1 ms more pin the close to exactly 3000 ms.
    vi.advanceTimersByTime(2999);
    expect(h.view.pop).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(h.view.pop).toHaveBeenCalledTimes(closes ? 1 : 0);
    // A further minute shows that the page is not popped twice, and that a failure never closes it
    // late.
    vi.advanceTimersByTime(60_000);
    expect(h.view.pop).toHaveBeenCalledTimes(closes ? 1 : 0);
  });

  it('closing the page before the 3 s cancels the self-close and stops the reports', async () => {
    const h = harness();
    await h.presenter.init();
    h.report(100, true, 0);
    vi.advanceTimersByTime(1000);
    // `dispose` stops the close timer before its first await, but empties the slot only after
    // another device lookup, so it has to be awaited before the slot is checked.
    await h.presenter.dispose();
    vi.advanceTimersByTime(10_000);
    expect(h.view.pop).not.toHaveBeenCalled();
    expect(h.link.updateCallback).toBeUndefined();
  });

  it('leaves a slot that another screen took since alone', async () => {
    const h = harness();
    await h.presenter.init();
    const other: UpdateProgressCallback = vi.fn();
    // Stands for a second screen taking over the link. `dispose` compares the slot with its own
    // handler and must leave a foreign one in place.
    h.link.updateCallback = other;
    await h.presenter.dispose();
    expect(h.link.updateCallback).toBe(other);
  });

  it('a page closed while the device was still being looked up never starts listening', async () => {
    const waiting: ((d: Device) => void)[] = [];
    const h = harness(() => new Promise<Device>((r) => waiting.push(r)));
    // Both calls run up to their lookup at once, so `waiting` holds two resolvers before the loop
    // releases them. By the time `init` resumes, `disposed` is already true and it returns without
    // taking the slot.
    const started = h.presenter.init();
    const disposed = h.presenter.dispose();
    for (const release of waiting) release(bottle);
    await Promise.all([started, disposed]);
    expect(h.link.updateCallback).toBeUndefined();
  });

  it('without a current device there is nothing to follow, and nothing fails', async () => {
    const h = harness(async () => undefined);
    await expect(h.presenter.init()).resolves.toBeUndefined();
    await expect(h.presenter.dispose()).resolves.toBeUndefined();
    expect(h.linkOf).not.toHaveBeenCalled();
  });

  it('a bottle quiet for 60 s ends in the failure state with the time-out text; each report gives it 60 s more', async () => {
    const h = harness();
    await h.presenter.init();
    // The report at 50 s moves the deadline from 60 s to 110 s. The next check falls at 109,999
    // ms, well past the first deadline, and the last millisecond then triggers the time-out.
    vi.advanceTimersByTime(50_000);
    h.report(82);
    vi.advanceTimersByTime(59_999);
    expect(h.view.outcome).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(h.view.outcome.mock.calls).toEqual([[false, UPDATE_TIMED_OUT_TEXT]]);
    // It stays as the failure: a report after it changes nothing, and nothing closes the page.
    expect(h.link.updateCallback).toBeUndefined();
    vi.advanceTimersByTime(120_000);
    expect(h.view.pop).not.toHaveBeenCalled();
    // Neither the silence timer nor a close timer may outlive the time-out.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['the final report', (h: ReturnType<typeof harness>) => void h.report(100, true, 2)],
    ['closing the page', (h: ReturnType<typeof harness>) => void h.presenter.dispose()],
  ])('%s ends the wait for a report', async (_, end) => {
    const h = harness();
    await h.presenter.init();
    end(h);
    // The `dispose` case is started without being awaited; this lets its pending promises finish
    // before the clock moves on.
    await vi.advanceTimersByTimeAsync(0);
    vi.advanceTimersByTime(120_000);
    // Filtering by the text matters: the final report with result 2 rightly calls
    // `outcome(false)`, so expecting no call at all would fail.
    expect(h.view.outcome.mock.calls.filter((c) => c[1] === UPDATE_TIMED_OUT_TEXT)).toEqual([]);
  });
});
