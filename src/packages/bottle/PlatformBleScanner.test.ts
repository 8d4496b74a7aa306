/*
 * Drives the scanner against an in-memory radio under fake timers, so the length of a scan and the
 * reuse of its results can be checked to the millisecond. `setup` puts advertisers on one
 * `MemoryAir`, makes a central on it and collects what the scanner reports as uncaught; the tests
 * then compare a search's outcome with the air's scan count and permission log. Time moves only
 * when a test advances it, so a search that has to scan is started without awaiting it, the clock
 * is advanced, and the outcome is read from a variable filled by its `then`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PeripheralOut } from '../../../shared/airMessages';
import type { AirPeripheral } from '../../platform/ble/airProtocol';
import { BleLocationOffError, BlePlatformError } from '../../platform/ble/errors';
import { MemoryAir } from '../../platform/ble/MemoryAir';
import { PlatformBleScanner } from './PlatformBleScanner';

/** A peripheral that only advertises a name. */
function advertiser(name: string): AirPeripheral & { advertise(on: boolean): void } {
  // Set once the air attaches the peripheral; until then `advertise` has nowhere to send and does
  // nothing.
  let send: ((m: PeripheralOut) => void) | undefined;
  return {
    attach(s) {
      send = s;
      s({ op: 'hello', role: 'peripheral', name });
      s({ op: 'advertise', on: true });
    },
    receive() {},
    advertise(on) {
      send?.({ op: 'advertise', on });
    },
  };
}

function setup(names: string[]) {
  const air = new MemoryAir();
  const peripherals = names.map((n) => {
    const p = advertiser(n);
    air.addPeripheral(p);
    return p;
  });
  const uncaught: unknown[] = [];
  const central = air.createCentral();
  const scanner = new PlatformBleScanner(central, { onUncaughtError: (e) => uncaught.push(e) });
  return { air, central, scanner, uncaught, peripherals };
}

// The fake clock also drives `Date.now`, which the scanner uses to judge how old its results are,
// so advancing the timers ages them too.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Starts a search, moves the clock by `ms` and returns what has arrived by then. With an `ms`
 * shorter than the scan it returns undefined and the search keeps running, which the test of two
 * searches 2000 ms apart relies on.
 */
async function search(scanner: PlatformBleScanner, ms = 3000) {
  let out: { name: string }[] | undefined;
  void scanner.search().then((r) => (out = r));
  await vi.advanceTimersByTimeAsync(ms);
  return out;
}

describe('PlatformBleScanner.search', () => {
  it('scans 3 s and lists every advertisement of a bottle, in arrival order, then stops', async () => {
    const s = setup(['QXD-0001', 'QXD-0002']);
    let found: { name: string }[] | undefined;
    void s.scanner.search().then((r) => (found = r));
    // The two steps bracket the end of the scan: still pending at 2990 ms, finished by 3010 ms.
    await vi.advanceTimersByTimeAsync(2990);
    expect(found).toBeUndefined();
    await vi.advanceTimersByTimeAsync(20);
    // first sighting right away, then one every 100 ms for each bottle
    expect(found!.length).toBeGreaterThanOrEqual(58);
    // Names repeat because the scanner does not merge advertisements: each sighting is pushed as
    // its own entry.
    expect(found!.slice(0, 4).map((r) => r.name)).toEqual(['QXD-0001', 'QXD-0002', 'QXD-0001', 'QXD-0002']);
    // `search` returns the same array its scan callback pushes into, so a sighting accepted after
    // the end would show as growth here.
    const count = found!.length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(found!.length).toBe(count); // the scan was stopped
  });

  it.each([
    ['QXD without the hyphen', 'QXD0001'],
    ['qxd- in lower case', 'qxd-0001'],
    ['another maker', 'Mi Band'],
  ])('does not list %s', async (_, name) => {
    const s = setup([name]);
    expect(await search(s.scanner)).toEqual([]);
  });

  // Age is cut to whole seconds and compared with 3: 3999 ms gives 3 and reuses the list, 4000 ms
  // gives 4 and scans again. The age counts from the start of the first search, so at 2000 ms that
  // scan is still running and its partial list is served.
  it.each([
    [2000, 1],
    [3999, 1],
    [4000, 2],
    [5000, 2],
  ])('two searches %i ms apart, the first having found a bottle: %i scan(s)', async (gap, scans) => {
    const s = setup(['QXD-0001']);
    await search(s.scanner, gap);
    await search(s.scanner);
    expect(s.air.scansStarted).toBe(scans);
  });

  it('never serves an empty list from the cache', async () => {
    const s = setup([]);
    // An age of 3000 ms would pass the time check, so it is the empty list alone that forces the
    // second scan.
    await search(s.scanner, 3000); // ended, still within the 4 s of reuse
    await search(s.scanner);
    expect(s.air.scansStarted).toBe(2);
  });

  it('a search started while an empty one runs scans on its own, past the end of the first', async () => {
    const s = setup([]);
    let first: { name: string }[] | undefined;
    let second: { name: string }[] | undefined;
    void s.scanner.search().then((r) => (first = r));
    await vi.advanceTimersByTimeAsync(1000);
    // Runs from 1 s to 4 s with a list of its own. The bottle added at 3.5 s therefore reaches
    // only this search, and the first one's list stays empty.
    void s.scanner.search().then((r) => (second = r));
    await vi.advanceTimersByTimeAsync(2500); // the first ends at 3 s
    expect(first).toEqual([]);
    s.air.addPeripheral(advertiser('QXD-0001')); // at 3.5 s
    await vi.advanceTimersByTimeAsync(500); // the second ends at 4 s
    expect(second!.length).toBeGreaterThan(0);
    expect(second!.every((r) => r.name === 'QXD-0001')).toBe(true);
    expect(s.central.scanning).toBe(false);
  });

  it('a search while a scan runs and has found a bottle gets the running list at once', async () => {
    const s = setup(['QXD-0001']);
    void s.scanner.search();
    await vi.advanceTimersByTimeAsync(500);
    // Can be awaited without moving the clock, because a recent list is returned before any timer
    // is set. A fresh scan would hang here.
    const second = await s.scanner.search();
    expect(second.length).toBeGreaterThan(0);
    // The very same array, not a copy: the scan still running goes on adding to what this caller
    // holds.
    expect(second).toBe(s.scanner.results);
    expect(s.air.scansStarted).toBe(1);
  });

  it('asks for no permission when none is denied', async () => {
    const s = setup(['QXD-0001']);
    await search(s.scanner);
    expect(s.air.permissionCalls).toEqual([
      'status location',
      'status bluetoothScan',
      'status bluetoothConnect',
    ]);
  });

  it('asks for all three, in order, when one is denied, and scans whatever the answers', async () => {
    const s = setup(['QXD-0001']);
    // One denial is enough: the scanner first reads all three statuses, then requests all three,
    // including those not denied. It does not look at what the requests return before scanning.
    s.air.permissions.bluetoothConnect = 'denied';
    s.air.grantOnRequest = true;
    const found = await search(s.scanner);
    expect(s.air.permissionCalls).toEqual([
      'status location',
      'status bluetoothScan',
      'status bluetoothConnect',
      'request location',
      'request bluetoothScan',
      'request bluetoothConnect',
    ]);
    expect(found?.length).toBeGreaterThan(0);
  });

  it('a scan that cannot start is reported and the search finds nothing after 3 s', async () => {
    const s = setup(['QXD-0001']);
    // Makes the start of the scan fail. The scanner reports that error but leaves its 3 s timer in
    // charge, hence still pending at 2900 ms and an empty list at 3000 ms.
    s.air.enabled = false;
    let found: unknown[] | undefined;
    void s.scanner.search().then((r) => (found = r));
    await vi.advanceTimersByTimeAsync(2900);
    expect(found).toBeUndefined();
    await vi.advanceTimersByTimeAsync(100);
    expect(found).toEqual([]);
    expect(s.uncaught[0]).toBeInstanceOf(BlePlatformError);
  });
});

describe('PlatformBleScanner.search with the location service off where scanning needs it', () => {
  it.each([
    ['search', (sc: PlatformBleScanner) => sc.search()],
    ['findBottle', (sc: PlatformBleScanner) => sc.findBottle('QXD-0001')],
  ])(
    '%s fails at once with its own error, reports nothing as uncaught, and scans again once it is on',
    async (_, run) => {
      const s = setup(['QXD-0001']);
      s.air.locationOff = true;
      // Both handlers are attached at once, so the rejection becomes a plain value and is not left
      // unhandled while the clock is advanced.
      const outcome = run(s.scanner).then(
        () => 'found',
        (e: unknown) => e,
      );
      // Lets pending promises run without moving time, which shows that the failure does not wait
      // for the 3 s timer.
      await vi.advanceTimersByTimeAsync(0);
      expect(await outcome).toBeInstanceOf(BleLocationOffError);
      expect(s.uncaught).toEqual([]);
      expect(s.air.scansStarted).toBe(0);
      // The failed attempt left no results behind, so nothing counts as recent and the next search
      // really scans.
      s.air.locationOff = false;
      expect((await search(s.scanner))?.length).toBeGreaterThan(0);
    },
  );
});

describe('PlatformBleScanner.search beside another scan on the same radio', () => {
  /** Another user of the radio (the add-a-bottle page): the names it has received. */
  async function otherScan(s: ReturnType<typeof setup>) {
    const names: string[] = [];
    const scan = await s.central.startScan((r) => names.push(r.name ?? '?'));
    return { names, scan };
  }

  it('ends only its own scan: the other one keeps receiving new bottles', async () => {
    const s = setup(['QXD-0001']);
    const page = await otherScan(s);
    const found = await search(s.scanner);
    expect(found!.length).toBeGreaterThan(0);
    // Added only once the search is over, so the page can have this name only if its own scan
    // outlived the search's stop.
    s.air.addPeripheral(advertiser('QXD-0002')); // after the search's 3 s
    await vi.advanceTimersByTimeAsync(500);
    expect(page.names).toContain('QXD-0002');
    expect(s.central.scanning).toBe(true);
    await page.scan.stop();
    expect(s.central.scanning).toBe(false);
  });

  it('is not cut when the other scan stops during its 3 s', async () => {
    const s = setup([]);
    const page = await otherScan(s);
    let found: { name: string }[] | undefined;
    void s.scanner.search().then((r) => (found = r));
    await vi.advanceTimersByTimeAsync(1000);
    await page.scan.stop();
    // Nothing was on the air before this moment, so whatever the search finds was heard after the
    // other scan had stopped.
    s.air.addPeripheral(advertiser('QXD-0001')); // at 1 s, after the other scan stopped
    await vi.advanceTimersByTimeAsync(2000);
    expect(found!.length).toBeGreaterThan(0);
    expect(s.central.scanning).toBe(false);
  });
});

describe('PlatformBleScanner.findBottle', () => {
  it('takes a recent search’s results without scanning, and says it is scanning only while it scans', async () => {
    // The longer name comes first and also starts with the wanted id. Taking the first prefix
    // match would pick the wrong bottle; the exact name has to win wherever it stands in the list.
    const s = setup(['QXD-00012', 'QXD-0001']);
    expect(s.scanner.isScanning()).toBe(false);
    let done = false;
    void s.scanner.search().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.scanner.isScanning()).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(done).toBe(true);
    expect(s.scanner.isScanning()).toBe(false);
    // The search began 3000 ms ago, which still counts as recent, so this resolves with no clock
    // movement and the scan count stays at 1.
    const found = await s.scanner.findBottle('QXD-0001');
    expect(found).toMatchObject({ rule: 'exact name', source: 'recent scan', result: { name: 'QXD-0001' } });
    expect(s.air.scansStarted).toBe(1);
  });

  it('finds nothing after the full 3 s when no name starts with the id', async () => {
    const s = setup(['QXD-0002']);
    // A marker distinct from undefined, which is itself the answer for a bottle not heard.
    let found: unknown = 'pending';
    void s.scanner.findBottle('QXD-0001').then((r) => (found = r));
    await vi.advanceTimersByTimeAsync(2990);
    expect(found).toBe('pending');
    await vi.advanceTimersByTimeAsync(20);
    expect(found).toBeUndefined();
  });
});
