/*
 * Checks how `SharedScan` maps several callers' scans onto one radio scan, by comparing the
 * radio's logged starts and stops with what the callers received. `FakeRadio` is the platform
 * underneath: it keeps the sink of its current scan, and a test pushes advertisements through it
 * by hand. Setting `refusals` or `holdNext` before a call makes the radio fail or stall, which
 * opens the moments where starts and stops could overlap. A held call must be released before the
 * test awaits its promise, or the test hangs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleScanResult } from './ports';
import { SharedScan, type PlatformScanSink } from './SharedScan';

/**
 * A radio with one scan that the test steers: it logs starts and stops, can refuse the next
 * start, can hold a start or a stop until released, and makes advertisements arrive.
 */
class FakeRadio {
  readonly calls: string[] = [];
  /**
   * Set once a start has succeeded and cleared once a stop has finished, so during a held stop the
   * radio can still deliver.
   */
  sink: PlatformScanSink | undefined;
  /** Errors the next starts fail with, one per start. */
  refusals: Error[] = [];
  private held: (() => void) | undefined;
  holdNext = false;

  readonly shared = new SharedScan({
    start: async (sink, options) => {
      // Logged before the hold and the refusal, so `calls` counts attempts, including starts that
      // fail.
      this.calls.push(options.lowPower ? 'start low-power' : 'start');
      await this.maybeHold();
      const refusal = this.refusals.shift();
      if (refusal) throw refusal;
      this.sink = sink;
    },
    stop: async () => {
      this.calls.push('stop');
      await this.maybeHold();
      this.sink = undefined;
    },
  });

  private maybeHold(): Promise<void> {
    if (!this.holdNext) return Promise.resolve();
    // One-shot: the flag is cleared here, so the call after the held one goes straight through.
    this.holdNext = false;
    return new Promise((r) => (this.held = r));
  }

  release(): void {
    this.held?.();
    this.held = undefined;
  }

  advertise(name: string): void {
    this.sink?.result({ deviceId: `id-${name}`, name });
  }
}

/** A caller's scan that notes the names it receives and the errors it hears. */
function caller() {
  const names: string[] = [];
  const errors: string[] = [];
  return {
    names,
    errors,
    onResult: (r: BleScanResult) => names.push(r.name ?? '?'),
    onError: (e: Error) => errors.push(e.message),
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Lets queued promise callbacks run without moving the clock, so a queued start or stop gets as
 * far as it can.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('SharedScan', () => {
  it('runs the radio in its low-power mode only while every caller asked for it', async () => {
    const radio = new FakeRadio();
    const [a, b, c] = [caller(), caller(), caller()];
    const sa = await radio.shared.start(a.onResult, a.onError, { lowPower: true });
    const sb = await radio.shared.start(b.onResult, b.onError, { lowPower: true });
    expect(radio.calls).toEqual(['start low-power']);
    // A caller that waits for its result: the radio restarts in its usual mode, for everyone.
    const sc = await radio.shared.start(c.onResult, c.onError);
    expect(radio.calls).toEqual(['start low-power', 'stop', 'start']);
    radio.advertise('QXD-0001');
    // The first two callers stay registered across the restart, so the new scan's sink reaches
    // them without a second `start` from them.
    expect([a.names, b.names, c.names]).toEqual([['QXD-0001'], ['QXD-0001'], ['QXD-0001']]);
    expect([a.errors, b.errors, c.errors]).toEqual([[], [], []]);
    // A low-power caller joining the usual scan changes nothing.
    const sd = await radio.shared.start(() => undefined, undefined, { lowPower: true });
    expect(radio.calls).toHaveLength(3);
    for (const s of [sa, sb, sc, sd]) await s.stop();
    expect(radio.calls.at(-1)).toBe('stop');
  });

  it('overlapping scans share one radio scan; stopping one leaves the other receiving', async () => {
    const radio = new FakeRadio();
    const page = caller();
    const link = caller();
    const pageScan = await radio.shared.start(page.onResult, page.onError);
    radio.advertise('QXD-0001');
    const linkScan = await radio.shared.start(link.onResult, link.onError);
    radio.advertise('QXD-0002');
    await linkScan.stop();
    radio.advertise('QXD-0003');

    expect(page.names).toEqual(['QXD-0001', 'QXD-0002', 'QXD-0003']);
    // This caller joined after the first advertisement and left before the third; results are not
    // replayed to late callers.
    expect(link.names).toEqual(['QXD-0002']);
    expect(radio.calls).toEqual(['start']);
    expect(radio.shared.platformScanning).toBe(true);

    await pageScan.stop();
    radio.advertise('QXD-0004');
    expect(radio.calls).toEqual(['start', 'stop']);
    expect(page.names).toHaveLength(3);
    expect(radio.shared.platformScanning).toBe(false);
  });

  it.each([
    ['the first started', 0],
    ['the last started', 1],
  ])('the radio stops only when the last scan stops, whichever order (%s stops first)', async (_, first) => {
    const radio = new FakeRadio();
    const scans = [await radio.shared.start(() => undefined), await radio.shared.start(() => undefined)];
    await scans[first].stop();
    expect(radio.calls).toEqual(['start']);
    // Picks the other scan: `first` 0 gives index 1, and `first` 1 gives index 0.
    await scans[1 - first].stop();
    expect(radio.calls).toEqual(['start', 'stop']);
  });

  it('a scan stopped twice does not stop the radio under another caller', async () => {
    const radio = new FakeRadio();
    const other = caller();
    const a = await radio.shared.start(() => undefined);
    await radio.shared.start(other.onResult);
    await a.stop();
    // The second stop finds its caller already removed and returns. Were callers merely counted,
    // two stops would bring the count from 2 to 0 and silence the other one.
    await a.stop();
    radio.advertise('QXD-0001');
    expect(radio.calls).toEqual(['start']);
    expect(other.names).toEqual(['QXD-0001']);
  });

  it('a caller stopped receives nothing from the moment it asks, even while the radio is stopping', async () => {
    const radio = new FakeRadio();
    const a = caller();
    const scan = await radio.shared.start(a.onResult);
    // Set after the start was awaited, so it is the stop that gets held.
    radio.holdNext = true;
    const stopping = scan.stop();
    await settle();
    radio.advertise('QXD-0001'); // the radio has not stopped yet
    radio.release();
    await stopping;
    expect(a.names).toEqual([]);
  });

  it('starting again after every scan stopped starts the radio again', async () => {
    const radio = new FakeRadio();
    const before = caller();
    const after = caller();
    await (await radio.shared.start(before.onResult)).stop();
    await radio.shared.start(after.onResult);
    radio.advertise('QXD-0001');
    expect(radio.calls).toEqual(['start', 'stop', 'start']);
    expect(after.names).toEqual(['QXD-0001']);
    expect(before.names).toEqual([]);
  });

  it('a start right behind the last stop, not awaited, leaves the radio scanning', async () => {
    const radio = new FakeRadio();
    const next = caller();
    const first = await radio.shared.start(() => undefined);
    radio.holdNext = true;
    const stopping = first.stop();
    // A caller is registered when its queued turn comes, not when `start` is called. The stop
    // ahead of it therefore still finds no callers and does stop the radio; this start then runs
    // as a fresh one.
    const starting = radio.shared.start(next.onResult);
    await settle();
    expect(radio.calls).toEqual(['start', 'stop']); // the start waits for the stop in progress
    radio.release();
    await stopping;
    await starting;
    radio.advertise('QXD-0001');
    expect(radio.calls).toEqual(['start', 'stop', 'start']);
    expect(next.names).toEqual(['QXD-0001']);
  });

  it('a refused start fails only the caller that asked; the next caller tries the radio again', async () => {
    const radio = new FakeRadio();
    const refused = caller();
    const next = caller();
    radio.refusals = [new Error('Bluetooth is switched off')];
    const first = radio.shared.start(refused.onResult, refused.onError);
    // Called before the first start has settled, so it waits in the queue. When its turn comes no
    // scan is running, and it makes its own attempt.
    const second = radio.shared.start(next.onResult, next.onError);
    await expect(first).rejects.toThrow('Bluetooth is switched off');
    await second;
    radio.advertise('QXD-0001');

    expect(radio.calls).toEqual(['start', 'start']);
    // The rejected promise is how the refused caller learns of the failure; its `onError` stays
    // silent, so it does not hear the same error twice.
    expect(refused).toMatchObject({ names: [], errors: [] });
    expect(next).toMatchObject({ names: ['QXD-0001'], errors: [] });
  });

  it('when the radio scan ends by itself every caller hears it, and the next start brings it back for all', async () => {
    const radio = new FakeRadio();
    const page = caller();
    const link = caller();
    await radio.shared.start(page.onResult, page.onError);
    // Kept aside because a later start replaces `radio.sink`, and the test needs to speak through
    // the sink of this particular scan.
    const lost = radio.sink!;
    lost.ended(new Error('the air closed'));
    expect(page.errors).toEqual(['the air closed']);
    expect(radio.shared.platformScanning).toBe(false);

    lost.result({ deviceId: 'x', name: 'QXD-LATE' }); // a late word from the ended scan: nobody hears it
    radio.refusals = [new Error('not reachable')];
    await expect(radio.shared.start(link.onResult, link.onError)).rejects.toThrow('not reachable');
    expect(page.errors).toEqual(['the air closed']); // the refusal is the link's alone

    // The page never calls `start` again: it stayed registered when its scan ended, so the link's
    // successful start serves both.
    await radio.shared.start(link.onResult, link.onError);
    radio.advertise('QXD-0001');
    expect(page.names).toEqual(['QXD-0001']);
    expect(link.names).toEqual(['QXD-0001']);
    // One start for the page, one refused and one successful for the link. There is no stop, since
    // the first scan had ended by itself.
    expect(radio.calls).toEqual(['start', 'start', 'start']);
  });

  it('a caller whose callback throws hears its own fault, and the others still get the advertisement', async () => {
    const radio = new FakeRadio();
    const faulty = caller();
    const other = caller();
    // Registered first and so called first; the other caller gets the advertisement only if
    // delivery carries on after the throw.
    await radio.shared.start(() => {
      throw new Error('callback fault');
    }, faulty.onError);
    await radio.shared.start(other.onResult, other.onError);
    radio.advertise('QXD-0001');
    expect(faulty.errors).toEqual(['callback fault']);
    expect(other).toMatchObject({ names: ['QXD-0001'], errors: [] });
  });

  it('a failing radio stop fails the last caller’s stop, and the next start starts the radio', async () => {
    const radio = new FakeRadio();
    // A separate `SharedScan` whose stop fails; `radio` serves here just as the log and the holder
    // of the sink, and its own `shared` is not used.
    const broken = new SharedScan({
      start: async (sink) => {
        radio.calls.push('start');
        radio.sink = sink;
      },
      stop: async () => {
        radio.calls.push('stop');
        throw new Error('stopLEScan failed');
      },
    });
    const next = caller();
    // The scan is marked as not running before the platform's stop is called, so the failure
    // reaches this caller but the next start still starts the radio.
    await expect((await broken.start(() => undefined)).stop()).rejects.toThrow('stopLEScan failed');
    await broken.start(next.onResult);
    radio.advertise('QXD-0001');
    expect(radio.calls).toEqual(['start', 'stop', 'start']);
    expect(next.names).toEqual(['QXD-0001']);
  });
});
