/*
 * Runs UpdatePresenter alone on a fake clock, with plain objects for the link, the view and the
 * reader. A test speaks for the bottle through two channels: `report` calls the handler in the
 * link's slot, and `bottleSays` sets what a read finds. Most tests await `init` first, because it
 * fills the slot and starts the silence count. The first group keeps the app in front; the second
 * sends it to the background and, in all but one case, back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Device } from '../../domain/entity/Device';
import { READ_GAP_MS, type BottleUpdateState } from '../../device_connect/BlueToothService';
import { UpdateLedger } from '../../device_connect/UpdateLedger';
import type { UpdateView } from './UpdateView';
import {
  UPDATE_SILENCE_MS,
  UPDATE_TIMED_OUT_TEXT,
  UpdatePresenter,
  type UpdateLink,
  type UpdateProgressCallback,
} from './UpdatePresenter';

/**
 * The device id is also the key under which the ledger remembers a package handed to this bottle.
 */
const bottle = new Device({ deviceId: 'QXD-0001', deviceName: '小溪的水杯' });

/** How long one read of the bottle takes (a fresh device information is waited for). */
const READ_MS = 1500;

/**
 * What the bottle says when it is read: its flag, role and version, or 'off' while it cannot be
 * reached (restarting, out of reach). The link remembers role 12, version 1.0.3 from before.
 */
type BottleSays = BottleUpdateState | 'off';
/**
 * It still names the old role, which does not matter: the flag is judged before role and version.
 */
const UPDATING: BottleUpdateState = { updating: true, playId: '12', firmwareVersion: '1.0.3' };
/**
 * Equal to what the link remembers, so it counts as a failure unless the ledger says this very
 * package was handed over.
 */
const SAME: BottleUpdateState = { updating: false, playId: '12', firmwareVersion: '1.0.3' };
const NEW_ROLE: BottleUpdateState = { updating: false, playId: '21', firmwareVersion: '1.2.0' };

/**
 * Builds a presenter with its view bound but not yet started. `current` can be replaced to give a
 * pending or missing device. Unless one is passed, each harness has a new ledger instead of the
 * shared default, so a package remembered in one test cannot turn another test's failure into a
 * success.
 */
function harness(
  current: () => Promise<Device | undefined> = async () => bottle,
  o: { ledger?: UpdateLedger } = {},
) {
  const link: UpdateLink = {
    updateCallback: undefined,
    getPlayID: async () => '12',
    getFirmware: async () => '1.0.3',
  };
  const view = {
    progress: vi.fn(),
    outcome: vi.fn(),
    refresh: vi.fn(),
    pop: vi.fn(),
  };
  const linkOf = vi.fn(() => link);
  let says: BottleSays = UPDATING;
  const reads: number[] = [];
  const reader = {
    readBottle: vi.fn(
      () =>
        new Promise<BottleUpdateState>((resolve, reject) =>
          setTimeout(() => {
            // The answer is picked when the read ends, not when it begins, so a `bottleSays`
            // during a read still decides it. Failed reads are recorded too.
            reads.push(Date.now());
            if (says === 'off') reject(new Error('can not discover'));
            else resolve(says);
          }, READ_MS),
        ),
    ),
  };
  const presenter = new UpdatePresenter(
    { getCurrentDevice: current },
    linkOf,
    reader,
    o.ledger ?? new UpdateLedger(),
  );
  // Must come before any report: without a view the presenter ignores them.
  presenter.bind(view as unknown as UpdateView);
  /** What the link does with a report: call whoever holds the slot. */
  const report = (progress: number, finished = false, result?: number) =>
    link.updateCallback?.(finished ? 3 : 1, progress, finished, result);
  const bottleSays = (s: BottleSays) => {
    says = s;
  };
  return { presenter, view, link, linkOf, report, reader, reads, bottleSays };
}

beforeEach(() => {
  // The fake clock drives `Date.now()` as well as the timers, so the deadline set on a return to
  // the app moves with the advanced time.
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
    for (const p of [10, 50, 100]) h.report(p);
    expect(h.view.progress.mock.calls.map((c) => c[0])).toEqual([10, 50, 100]);
    expect(h.view.refresh).toHaveBeenCalledTimes(3);
    expect(h.view.outcome).not.toHaveBeenCalled();
  });

  // Only result 0 closes the page. Results 2 and 3 have texts of their own, and a missing result
  // falls back to the general failure text.
  it.each([
    // result, outcome and the bottle's reason, closes after 3 s
    [0, [true], true],
    [2, [false, '水杯下载更新包失败'], false],
    [3, [false, '水杯安装更新包失败'], false],
    [undefined, [false, '水杯更新失败'], false],
  ])('the final report with result %s: outcome %j, closes %s', async (result, outcome, closes) => {
    const h = harness();
    await h.presenter.init();
    h.report(100, true, result);
    expect(h.view.outcome.mock.calls).toEqual([outcome]);
    vi.advanceTimersByTime(2999);
    expect(h.view.pop).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(h.view.pop).toHaveBeenCalledTimes(closes ? 1 : 0);
    // Long enough for a second close or a leftover silence timer to show; the count must stay as
    // it was.
    vi.advanceTimersByTime(60_000);
    expect(h.view.pop).toHaveBeenCalledTimes(closes ? 1 : 0);
  });

  it('closing the page before the 3 s cancels the self-close and stops the reports', async () => {
    const h = harness();
    await h.presenter.init();
    h.report(100, true, 0);
    vi.advanceTimersByTime(1000);
    await h.presenter.dispose();
    vi.advanceTimersByTime(10_000);
    expect(h.view.pop).not.toHaveBeenCalled();
    expect(h.link.updateCallback).toBeUndefined();
  });

  // `dispose` empties the slot only while it still holds this presenter's own handler.
  it('leaves a slot that another screen took since alone', async () => {
    const h = harness();
    await h.presenter.init();
    const other: UpdateProgressCallback = vi.fn();
    h.link.updateCallback = other;
    await h.presenter.dispose();
    expect(h.link.updateCallback).toBe(other);
  });

  it('a page closed while the device was still being looked up never starts listening', async () => {
    // Two lookups wait here: the one from `init`, and one that `dispose` makes because no link has
    // been found yet. Both must be released or the test would hang.
    const waiting: ((d: Device) => void)[] = [];
    const h = harness(() => new Promise<Device>((r) => waiting.push(r)));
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

  it('a bottle quiet for 60 s that cannot be read either ends in the time-out text; each report gives it 60 s more', async () => {
    const h = harness();
    await h.presenter.init();
    h.bottleSays('off');
    vi.advanceTimersByTime(50_000);
    // Sent at 50 s, this moves the limit from 60 s to 110 s.
    h.report(82);
    vi.advanceTimersByTime(59_999);
    expect(h.reader.readBottle).not.toHaveBeenCalled();
    // The timer asks with a deadline of now, so the bottle gets a single read, and the time-out is
    // told only once that has failed.
    vi.advanceTimersByTime(1);
    // Read once more before any time-out failure.
    expect(h.reader.readBottle).toHaveBeenCalledTimes(1);
    expect(h.view.outcome).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(READ_MS);
    expect(h.view.outcome.mock.calls).toEqual([[false, UPDATE_TIMED_OUT_TEXT]]);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(h.view.pop).not.toHaveBeenCalled();
    // After giving up, the presenter leaves neither a silence timer nor a self-close behind.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['runs another role: a success, and the page closes', NEW_ROLE, [[true]], 1],
    ['runs what it ran before: a failure', SAME, [[false, '水杯更新失败']], 0],
    ['still updates: it is followed on', UPDATING, [], 0],
  ])('a bottle quiet for 60 s is read before any time-out: it %s', async (_n, says, outcomes, pops) => {
    const h = harness();
    await h.presenter.init();
    h.bottleSays(says);
    // 60 s of silence, 1.5 s for the read and 3 s for the self-close: 64.5 s, just enough for a
    // success to close the page.
    await vi.advanceTimersByTimeAsync(UPDATE_SILENCE_MS + READ_MS + 3000);
    expect(h.view.outcome.mock.calls).toEqual(outcomes);
    expect(h.view.pop).toHaveBeenCalledTimes(pops);
    // The handler never left the slot, so the final report still arrives and decides.
    if (says === UPDATING) {
      h.report(100, true, 0);
      expect(h.view.outcome.mock.calls).toEqual([[true]]);
    }
  });

  it.each([
    ['the final report', (h: ReturnType<typeof harness>) => void h.report(100, true, 2)],
    ['closing the page', (h: ReturnType<typeof harness>) => void h.presenter.dispose()],
  ])('%s ends the wait for a report', async (_, end) => {
    const h = harness();
    await h.presenter.init();
    end(h);
    await vi.advanceTimersByTimeAsync(0);
    vi.advanceTimersByTime(120_000);
    // Looks for the time-out text alone, since the final report with result 2 has rightly given a
    // failure of its own.
    expect(h.view.outcome.mock.calls.filter((c) => c[1] === UPDATE_TIMED_OUT_TEXT)).toEqual([]);
  });
});

describe('update progress across a switch of apps', () => {
  it('counts no silence while the app is in the background, however long', async () => {
    const h = harness();
    await h.presenter.init();
    h.presenter.onBackground();
    // Ten times the limit; going to the background cleared the timer that `init` had armed.
    await vi.advanceTimersByTimeAsync(10 * UPDATE_SILENCE_MS);
    expect(h.view.outcome).not.toHaveBeenCalled();
    expect(h.reader.readBottle).not.toHaveBeenCalled();
  });

  it.each([
    ['still updates: followed, and its final report decides', UPDATING, []],
    ['runs another role (its final report was lost): a success', NEW_ROLE, [[true]]],
    ['runs what it ran before: a failure', SAME, [[false, '水杯更新失败']]],
  ])('back to a bottle that %s', async (_n, says, outcomes) => {
    const h = harness();
    await h.presenter.init();
    h.report(40);
    h.presenter.onBackground();
    h.link.updateCallback = undefined; // the link was dropped and reconnects without the page
    h.bottleSays(says);
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    // Not awaited at once: the read ends only when the fake clock moves, so awaiting here would
    // never return.
    const back = h.presenter.onForeground();
    await vi.advanceTimersByTimeAsync(READ_MS);
    await back;
    expect(h.view.outcome.mock.calls).toEqual(outcomes);
    if (says === UPDATING) {
      // The page holds the slot again, and the silence is counted again from the return.
      h.report(90);
      expect(h.view.progress).toHaveBeenLastCalledWith(90);
      h.report(100, true, 0);
      expect(h.view.outcome.mock.calls).toEqual([[true]]);
    }
  });

  it('a bottle off the air on return (restarting into the package) is read every 3 s until it is back', async () => {
    const h = harness();
    await h.presenter.init();
    h.presenter.onBackground();
    h.bottleSays('off');
    const back = h.presenter.onForeground();
    // Reads end at 1.5 s, 6 s, 10.5 s and so on; the ninth ends at 37.5 s, still without an
    // answer.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(h.view.outcome).not.toHaveBeenCalled();
    h.bottleSays(NEW_ROLE);
    // One whole cycle of 4.5 s is sure to contain the end of a read. Here the tenth starts at 40.5
    // s and ends at 42 s with the new role.
    await vi.advanceTimersByTimeAsync(READ_GAP_MS + READ_MS);
    await back;
    expect(h.view.outcome.mock.calls).toEqual([[true]]);
    // Not three reads and done: one every 4.5 s (a 1.5 s read, 3 s apart) until it answered.
    expect(h.reads).toHaveLength(10);
    expect(h.reads[1] - h.reads[0]).toBe(READ_GAP_MS + READ_MS);
  });

  it('a bottle off the air for the whole bound after the return ends in the time-out text', async () => {
    const h = harness();
    await h.presenter.init();
    h.presenter.onBackground();
    h.bottleSays('off');
    const back = h.presenter.onForeground();
    await vi.advanceTimersByTimeAsync(UPDATE_SILENCE_MS - 1);
    expect(h.view.outcome).not.toHaveBeenCalled();
    // A read begun at 58.5 s is still running at 59.999 s; one more cycle lets it end and the
    // asking stop.
    await vi.advanceTimersByTimeAsync(READ_GAP_MS + READ_MS);
    await back;
    expect(h.view.outcome.mock.calls).toEqual([[false, UPDATE_TIMED_OUT_TEXT]]);
    // Given up for its silence: the next return asks again, and a bottle back with the package wins.
    h.bottleSays(NEW_ROLE);
    h.presenter.onBackground();
    const again = h.presenter.onForeground();
    await vi.advanceTimersByTimeAsync(READ_MS);
    await again;
    // The earlier time-out stays in the list of calls, so only the last outcome is compared.
    expect(h.view.outcome.mock.calls.at(-1)).toEqual([true]);
  });

  it('the package this app handed the bottle counts as done even when it is the role it ran before', async () => {
    const ledger = new UpdateLedger();
    // The same role and version as before the update, so comparing with the old state would say
    // failure; the ledger's match is checked first and makes it a success.
    ledger.remember('QXD-0001', { classId: '12', packageVersion: '1.0.3', name: '星星兔' });
    const h = harness(undefined, { ledger });
    await h.presenter.init();
    h.presenter.onBackground();
    h.bottleSays(SAME);
    const back = h.presenter.onForeground();
    await vi.advanceTimersByTimeAsync(READ_MS);
    await back;
    expect(h.view.outcome.mock.calls).toEqual([[true]]);
  });

  it('a return after the bottle’s own final report changes nothing and reads nothing', async () => {
    const h = harness();
    await h.presenter.init();
    h.report(100, true, 2);
    h.presenter.onBackground();
    // Can be awaited directly: once the bottle's own word has ended the page, the return resolves
    // without a read or a timer.
    await h.presenter.onForeground();
    expect(h.reader.readBottle).not.toHaveBeenCalled();
    expect(h.view.outcome.mock.calls).toEqual([[false, '水杯下载更新包失败']]);
  });
});
