/*
 * Runs the bottle link under fake time against an in-memory radio and scripted bottles, and checks
 * which frames go out, when they go out and how a request ends. A test builds its own set-up,
 * starts a request without awaiting it, advances the clock, and lets the bottle answer through its
 * scripted replies or a pushed notification. What the link wrote is then read back from the
 * bottle's recorded frames, writes and subscriptions, with times taken from the same fake clock.
 * The log lines are the one piece of state shared between tests, emptied before each of them.
 * Order matters throughout: a promise that may reject needs a handler before time moves on, and a
 * patched radio call must be in place before the step that uses it.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OsName } from '../../platform/app/ports';
import { BleGattError } from '../../platform/ble/errors';
import { MemoryAir, MemoryCentral } from '../../platform/ble/MemoryAir';
import type { BleConnectionListener } from '../../platform/ble/ports';
import { Alarm } from './Alarm';
import { BottleConnectionBLE } from './BottleConnectionBLE';
import {
  BottleArgumentError,
  DeviceNotDiscoveredError,
  LinkDroppedError,
  LinkTimeoutError,
  RequestCancelledError,
  WaitTimeoutError,
} from './errors';
import { PlatformBleScanner } from './PlatformBleScanner';
import { bottleFrameHex, ScriptedBottle } from './testing/ScriptedBottle';

/**
 * Whole frames as hex: header e6, a two-byte length of zero, the command, then the low 8 bits of
 * the sum of the bytes before. Here e6 + 10 = f6. The acknowledgement of a 0x10 frame has the same
 * bytes, so tests that look for one of them must count from a known position.
 */
const HANDSHAKE = 'e6000010f6';
/**
 * The sum overflows one byte here: e6 + 27 = 10d, of which 0d is kept.
 */
const DEVICE_INFO_REQUEST = 'e60000270d';
const DRINK_REQUEST = 'e6000013f9';
const WIFI_REQUEST = 'e600002208';

/**
 * The log callback made in setup reads this variable when it is called, so it appends to whichever
 * array beforeEach installed last. Some tests also push lines of their own into it.
 */
let logLines: string[] = [];

// Fake timers have to be in place before setup runs, since timers created earlier would follow the
// real clock. They replace Date too, so differences of Date.now() are exact measures of advanced
// time.
beforeEach(() => {
  vi.useFakeTimers();
  logLines = [];
});

// Going back to real timers also discards the fake ones still waiting, such as the time-outs of
// requests a test left open, so they can't fire in the next test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * What one test works with. `bottle` is the first entry of `bottles`, which is the bottle the link
 * is bound to only when the names are given in that order; `uncaught` gathers errors from the
 * scanner and the link alike.
 */
interface Setup {
  air: MemoryAir;
  bottle: ScriptedBottle;
  bottles: ScriptedBottle[];
  central: MemoryCentral;
  scanner: PlatformBleScanner;
  link: BottleConnectionBLE;
  uncaught: unknown[];
}

/**
 * Puts one scripted bottle per name on the air and binds a link to "QXD-0001" whatever the names
 * are. Nothing is connected yet. A test that passes its own central passes the air that created it
 * as well, because the bottles are added to `air` and the scanner listens through `central`.
 */
function setup(
  opts: { os?: OsName; names?: string[]; central?: MemoryCentral; air?: MemoryAir } = {},
): Setup {
  const air = opts.air ?? new MemoryAir();
  const bottles = (opts.names ?? ['QXD-0001']).map((n) => {
    const b = new ScriptedBottle(n);
    air.addPeripheral(b);
    return b;
  });
  const central = opts.central ?? air.createCentral();
  const uncaught: unknown[] = [];
  const scanner = new PlatformBleScanner(central, {
    onUncaughtError: (e) => uncaught.push(e),
    log: (l) => logLines.push(l),
  });
  const link = new BottleConnectionBLE(
    { deviceId: 'QXD-0001' },
    { scanner, os: opts.os ?? 'android', onUncaughtError: (e) => uncaught.push(e) },
  );
  return { air, bottle: bottles[0], bottles, central, scanner, link, uncaught };
}

/** Runs `p` while fake time advances by `ms`; returns its outcome. */
async function within<T>(p: Promise<T>, ms: number): Promise<T> {
  // Handlers for both outcomes are attached before time advances, so a rejection that comes during
  // the advance already counts as handled. The outcome itself still reaches the caller, through
  // the original promise returned at the end.
  let settled = false;
  p.then(
    () => (settled = true),
    () => (settled = true),
  );
  // The async variant lets promise callbacks run between timers. A chain such as pause, write,
  // pause, write needs that, because each timer is created only after the previous step's promise
  // has settled.
  await vi.advanceTimersByTimeAsync(ms);
  // Without this check a promise that never settles would leave the test waiting until the
  // runner's own limit, with no hint of which wait was too long.
  if (!settled) throw new Error(`still pending after ${ms} ms`);
  return p;
}

/** Whether `p` is still pending after the microtasks and `ms` of fake time. */
async function pendingAfter(p: Promise<unknown>, ms = 0): Promise<boolean> {
  // A rejection counts as settled as well, so a false answer doesn't tell success from failure.
  // With `ms` at 0, timers already due and the queued promise callbacks still run.
  let settled = false;
  p.then(
    () => (settled = true),
    () => (settled = true),
  );
  await vi.advanceTimersByTimeAsync(ms);
  return !settled;
}

/**
 * Turns the expected rejection into a value. The "still pending" error of `within` is caught here
 * too and returned as if it were the failure, so callers must check the class of what they get and
 * not just that something came back.
 */
async function failure(p: Promise<unknown>, ms: number): Promise<unknown> {
  try {
    await within(p, ms);
  } catch (e) {
    return e;
  }
  // Stands after the try block on purpose of control flow: inside it, the catch would swallow this
  // error and return it as the expected failure.
  throw new Error('expected a failure');
}

/** Connects; the bound bottle is on the air by its exact name, so the scan ends at once. */
async function connect(s: Setup, ms = 1000): Promise<void> {
  // The default of 1000 ms has room for the first sighting, the 500 ms MTU settle and the write
  // pause. It is too short when just a name prefix matches, because the scan then runs its full 3
  // s; those tests pass 4000.
  await within(s.link.connect(), ms);
}

describe('connect', () => {
  it('scans, connects, answers the first notification with one handshake, then asks for device information 2 s later', async () => {
    const s = setup();
    const t0 = Date.now();
    // Taken at the moment connect resolves, so the 2 s delay of the device-information request is
    // measured from the finished connection and not from the start of the scan.
    let connectedAt = 0;
    await within(
      s.link.connect().then(() => (connectedAt = Date.now())),
      1000,
    );
    expect(s.link.isConnected()).toBe(true);
    expect(s.air.scansStarted).toBe(1);
    expect(s.bottle.frames).toEqual([HANDSHAKE]);
    expect(s.bottle.frameTimes[0] - t0).toBeGreaterThanOrEqual(500); // the MTU settle

    // Two more notifications follow the first one. If every notification were answered with a
    // handshake, the frame list below would hold extra entries.
    s.bottle.notify(bottleFrameHex(0x24), bottleFrameHex(0x26));
    // The 2 s delay plus 100 ms for the write pause before the frame.
    await vi.advanceTimersByTimeAsync(2100);
    expect(s.bottle.frames).toEqual([HANDSHAKE, DEVICE_INFO_REQUEST]);
    expect(s.bottle.frameTimes[1] - connectedAt).toBeGreaterThanOrEqual(1900);
  });

  it('on a connected link returns true without any traffic', async () => {
    const s = setup();
    await connect(s);
    // Counts raw writes, not frames. The one request still expected is 5 bytes long, fits a single
    // 20-byte write, and so adds exactly one.
    const writes = s.bottle.writes.length;
    await expect(s.link.connect()).resolves.toBe(true);
    await vi.advanceTimersByTimeAsync(10000);
    expect(s.bottle.writes.length).toBe(writes + 1); // only the 2 s device-information request
    expect(s.air.scansStarted).toBe(1);
  });

  it('takes the first bottle in scan order whose name starts with the device id', async () => {
    const s = setup({ names: ['QXD-0002', 'QXD-0001A', 'QXD-00012'] });
    // No bottle carries the exact name, so the scan uses its full 3 s before choosing; hence 4000
    // ms. "QXD-0002" comes first but does not start with the id, while the other two both do.
    await connect(s, 4000);
    expect(s.bottles.map((b) => b.conn !== undefined)).toEqual([false, true, false]);
    expect(s.link.discoveredDevice?.name).toBe('QXD-0001A');
  });

  it('after disconnect connects again without scanning and without the device-information request', async () => {
    const s = setup();
    await connect(s);
    // Lets the first connection's device-information request go out before the disconnect, so it
    // falls into the count taken below and can't be confused with traffic of the second
    // connection.
    await vi.advanceTimersByTimeAsync(2100);
    await within(s.link.disconnect(), 400);
    expect(s.link.isConnected()).toBe(false);
    expect(s.air.openConnections()).toBe(0);
    const frames = s.bottle.frames.length;
    await within(s.link.connect(), 1000);
    // Longer than the 2 s after which a first connection asks for device information, so its
    // absence from the frames is meaningful.
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.air.scansStarted).toBe(1);
    expect(s.bottle.frames.slice(frames)).toEqual([HANDSHAKE]);
  });

  it('after a disconnect that cuts an attempt short, connects anew at once instead of joining it', async () => {
    const s = setup();
    await connect(s);
    await within(s.link.disconnect(), 400);
    // The bottle is already known, so the next attempt skips the scan. With the bottle off the air
    // it then waits inside the platform's connect call, which is the state this test needs.
    s.bottle.quietWhenConnected = false;
    s.bottle.advertise(false); // out of reach: the attempt hangs on the platform
    const stale = s.link.connect();
    // The rejection arrives while the test is busy with other awaits. This empty handler keeps it
    // from being reported as unhandled; the assertion below still sees it through the same
    // promise.
    stale.catch(() => undefined);
    await vi.advanceTimersByTimeAsync(1000);
    // Not awaited yet: the stale attempt has to fail right away, with zero time advanced, while
    // the disconnect itself is still under way.
    const dropping = s.link.disconnect();
    // The disconnect ends it at once with the drop, not a time-out later.
    await expect(within(stale, 0)).rejects.toBeInstanceOf(LinkDroppedError);
    await within(dropping, 400);
    s.bottle.advertise(true);
    await within(s.link.connect(), 1500);
    expect(s.link.isConnected()).toBe(true);
  });

  it('a disconnect during the scan ends that attempt without taking over the next one', async () => {
    const s = setup();
    s.bottle.advertise(false); // not heard yet: the scan goes on
    const scanning = s.link.connect();
    scanning.catch(() => undefined);
    await vi.advanceTimersByTimeAsync(1000);
    await within(s.link.disconnect(), 400);
    s.bottle.advertise(true);
    // Started before the cut-off scan has reported its end. The two attempts overlap here, and the
    // single subscription checked at the end shows that just one of them went on to set up the
    // bottle.
    const next = s.link.connect();
    const e = await failure(scanning, 200);
    // An attempt cut during the scan ends with the platform's error class, unlike one cut while
    // the platform is connecting, which ends with LinkDroppedError.
    expect(e).toBeInstanceOf(BleGattError);
    await within(next, 1500);
    expect(s.link.isConnected()).toBe(true);
    expect(s.bottle.subscriptions).toHaveLength(1);
  });

  it('fails with "can not discover" when no bottle matches, and remembers nothing', async () => {
    const s = setup({ names: ['QXD-0002'] });
    const e = await failure(s.link.connect(), 3100);
    expect(e).toBeInstanceOf(DeviceNotDiscoveredError);
    expect((e as Error).message).toBe('can not discover');
    // With nothing remembered, a later connect has to scan again instead of trying a bottle that
    // was never matched.
    expect(s.link.discoveredDevice).toBeUndefined();
  });

  it('fails with the link\'s "time out" when the connected state does not come within 6 s', async () => {
    const s = setup();
    // Connecting once first makes the bottle known, so the second attempt has no scan in front of
    // it. The 6 s bound then runs from the call: pending at 5900 ms, failed by 6100 ms.
    await connect(s);
    await within(s.link.disconnect(), 400);
    s.bottle.quietWhenConnected = false;
    s.bottle.advertise(false); // out of reach: nobody answers the connection
    const attempt = s.link.connect();
    expect(await pendingAfter(attempt, 5900)).toBe(true);
    const e = await failure(attempt, 200);
    // LinkTimeoutError and WaitTimeoutError carry the same message, "time out", so the class is
    // what tells them apart.
    expect(e).toBeInstanceOf(LinkTimeoutError);
    expect((e as Error).message).toBe('time out');
  });

  it('fails with our own time-out kind and drops the connection when the bottle never notifies', async () => {
    const s = setup();
    // With null the bottle stays silent after the subscription. The link is connected as far as
    // the platform goes, but its set-up can't finish.
    s.bottle.firstNotification = null;
    const attempt = s.link.connect();
    // The window is wide, 5000 to 6500 ms, because the scan and the 500 ms MTU settle come before
    // the wait for the first notification begins.
    expect(await pendingAfter(attempt, 5000)).toBe(true);
    const e = await failure(attempt, 1500);
    expect(e).toBeInstanceOf(WaitTimeoutError);
    expect((e as Error).message).toBe('time out');
    expect(s.air.openConnections()).toBe(0);
    expect(s.link.isConnected()).toBe(false);
    expect(s.bottle.frames).toEqual([]); // nothing is sent before the first notification
  });

  it('fails with the platform error and drops the connection when the MTU request fails', async () => {
    const air = new MemoryAir();
    const central = air.createCentral();
    // The MTU request follows the platform connection, so failing here leaves a connection open
    // that the link has to close itself; the count of open connections below shows that it did.
    central.requestMtu = async () => {
      throw new BleGattError('mtu', 'MTU refused');
    };
    const s = setup({ air, central });
    const e = await failure(s.link.connect(), 4000);
    expect(e).toBeInstanceOf(BleGattError);
    expect(air.openConnections()).toBe(0);
  });

  it('shares one attempt between callers that connect at the same time', async () => {
    const s = setup();
    // Both calls are made in the same synchronous turn, before the first could get anywhere. One
    // scan, one subscription and one handshake then prove that the second joined it.
    const a = s.link.connect();
    const b = s.link.connect();
    await within(Promise.all([a, b]), 1000);
    expect(s.air.scansStarted).toBe(1);
    expect(s.bottle.subscriptions).toHaveLength(1);
    expect(s.bottle.frames).toEqual([HANDSHAKE]);
  });

  it('starts a connection made anew with an empty reassembly buffer', async () => {
    const s = setup();
    await connect(s);
    // Length bytes 28 00 mean 40 payload bytes, so the whole frame would take 45. Six have arrived
    // when the bottle drops, and they must not become the start of the next connection's first
    // frame.
    s.bottle.notify('e5 2800 13 0102'); // the start of a 40-byte frame, then the bottle goes away
    await vi.advanceTimersByTimeAsync(10);
    s.bottle.drop();
    await vi.advanceTimersByTimeAsync(10);
    expect(s.link.isConnected()).toBe(false);
    // Back within the second, the new connection's frames come in pieces without a checksum to
    // vouch for them: only an emptied buffer reads them as frames of their own.
    s.bottle.firstNotification = 'e5000024';
    // The limit of 900 ms keeps the reconnection inside the 1 s after which an incomplete frame is
    // given up anyway. Beyond it the buffer would be empty for another reason and the test would
    // prove nothing.
    await within(s.link.connect(), 900);
    s.link.addNewDataCallback((v) => logLines.push(`total ${v}`));
    // The payload is 6 bytes: four that don't matter here, then 58 02, which is 0x0258 = 600 in
    // little-endian order.
    s.bottle.notify('e5060012 00000000', '5802');
    await vi.advanceTimersByTimeAsync(50);
    expect(logLines).toContain('total 600');
  });

  it.each([
    ['a state of a superseded connection', 'old', 'disconnected'],
    ['a second "connected" of the current one', 'current', 'connected'],
  ] as const)('%s changes nothing', async (_what, which, state) => {
    const s = setup();
    const listeners: BleConnectionListener[] = [];
    // Bound before the method is replaced, so the original still runs with the central as its
    // `this`. The wrapper records the listeners in the order of the connections.
    const connectTo = s.central.connect.bind(s.central);
    s.central.connect = (id, options, listener) => {
      listeners.push(listener);
      return connectTo(id, options, listener);
    };
    await connect(s);
    // Opens a second connection to the same bottle directly, which makes the first listener the
    // superseded one and gives the two cases their `listeners[0]` and `listeners[1]`.
    await within(s.link.connectCharacteristic(s.link.discoveredDevice!), 1000);
    expect(listeners).toHaveLength(2);
    const subscriptions = s.bottle.subscriptions.length;
    const totals: number[] = [];
    s.link.addNewDataCallback((v) => totals.push(v));
    // Four of the six payload bytes are in. If the injected state cleared the buffer, the two
    // bytes that follow would stand alone and no total of 600 would be reported.
    s.bottle.notify('e5060012 00000000'); // a frame half received when the event comes
    await vi.advanceTimersByTimeAsync(10);
    (which === 'old' ? listeners[0] : listeners[1]).onState(state);
    await vi.advanceTimersByTimeAsync(10);
    s.bottle.notify('5802');
    await vi.advanceTimersByTimeAsync(1000);
    expect(totals).toEqual([600]);
    expect(s.link.isConnected()).toBe(true);
    expect(s.bottle.subscriptions).toHaveLength(subscriptions);
    // A last request with an answer shows that writing and dispatching still work after the stray
    // state, beyond the link merely claiming to be connected.
    s.bottle.replies.push((f) => (f === DRINK_REQUEST ? [bottleFrameHex(0x13)] : undefined));
    await within(s.link.getDrinkRecord(), 200);
  });

  it.each([
    ['android', '0000ae30-0000-1000-8000-00805f9b34fb', '0000ae01-0000-1000-8000-00805f9b34fb', 10],
    ['ios', 'ae30', 'ae01', 6.8],
  ] as const)(
    'on %s uses UUIDs %s / %s and pauses %s ms before each write',
    async (os, service, write, pauseMs) => {
      const s = setup({ os });
      // Stays 0 unless the link asks for an MTU, which is how the iOS case shows that no such
      // request is made, while the Android case expects 200.
      let mtuAsked = 0;
      const requestMtu = s.central.requestMtu.bind(s.central);
      s.central.requestMtu = (id, mtu) => {
        mtuAsked = mtu;
        return requestMtu(id, mtu);
      };
      await connect(s);
      expect(s.link.writeCharacteristic).toMatchObject({ serviceId: service, characteristicId: write });
      // The Android link asks for 200 and the iOS link for nothing. The value is checked after
      // connect, since the request is part of the set-up.
      expect(mtuAsked).toBe(os === 'android' ? 200 : 0);

      // A 31-byte frame: two writes of 20 and 11 bytes, each after the pause.
      const before = s.bottle.writes.length;
      const frame = new Uint8Array(31).fill(0x5a);
      const start = Date.now();
      const sent = s.link.sendCommand(frame);
      // Half a millisecond before the pause ends nothing may have been written: 9.5 ms on Android,
      // 6.3 ms on iOS.
      await vi.advanceTimersByTimeAsync(pauseMs - 0.5);
      expect(s.bottle.writes.length).toBe(before);
      // Two pauses and 1 ms of room, so 21 ms on Android. The frame of 31 bytes needs two writes,
      // and each waits out its own pause.
      await within(sent, pauseMs * 2 + 1);
      const writes = s.bottle.writes.slice(before);
      expect(writes.map((w) => w.hex.length / 2)).toEqual([20, 11]);
      expect(writes.every((w) => w.char === 'ae01' && !w.withResponse)).toBe(true);
      expect(writes[0].at - start).toBeGreaterThanOrEqual(pauseMs);
      // Rounding down leaves the iOS case some slack, at least 6 ms instead of 6.8; the Android
      // bound stays at 10.
      expect(writes[1].at - writes[0].at).toBeGreaterThanOrEqual(Math.floor(pauseMs));
    },
  );

  it('writes frames whole: a second frame waits for every piece of the first', async () => {
    const s = setup();
    await connect(s);
    const before = s.bottle.writes.length;
    // Different fill bytes make the pieces traceable: 45 bytes split into 20 + 20 + 5 and 25 bytes
    // into 20 + 5. The expected strings join a piece's first byte with its size, so a "bb20"
    // between the "aa" pieces would reveal interleaving.
    const a = new Uint8Array(45).fill(0xaa);
    const b = new Uint8Array(25).fill(0xbb);
    await within(Promise.all([s.link.sendCommand(a), s.link.sendCommand(b)]), 100);
    expect(s.bottle.writes.slice(before).map((w) => w.hex.slice(0, 2) + w.hex.length / 2)).toEqual([
      'aa20',
      'aa20',
      'aa5',
      'bb20',
      'bb5',
    ]);
  });
});

describe('the scan for the bound bottle', () => {
  it.each([
    // names on the air (each starts advertising 50 ms in, so it is first heard at the 100 ms
    // sighting), the one taken, how, and when the connection is first asked for
    [['QXD-0002', 'QXD-0001'], 'QXD-0001', 'exact name', 100],
    [['QXD-00012', 'QXD-0001A'], 'QXD-00012', 'name prefix', 3000],
  ])('among %j connects to %s (%s) once the scan has heard it, at %i ms', async (names, taken, rule, at) => {
    const s = setup({ names });
    // The bottles are switched off and come back at 50 ms, which fixes the first sighting at 100
    // ms. An exact name then gives a handshake at 100 + 500 + 10 = 610 ms; a prefix waits out the
    // scan, 3000 + 500 + 10 = 3510 ms.
    for (const b of s.bottles) b.advertise(false);
    setTimeout(() => s.bottles.forEach((b) => b.advertise(true)), 50);
    const t0 = Date.now();
    const connecting = s.link.connect();
    await within(connecting, at + 1000);
    const chosen = s.bottles.find((b) => b.name === taken)!;
    // Compares the whole list, so a second bottle that was connected as well would fail the test
    // even if the right one was among them.
    expect(s.bottles.filter((b) => b.conn !== undefined)).toEqual([chosen]);
    // The handshake follows the scan's end, the MTU settle (500 ms) and Android's write pause.
    expect(chosen.frameTimes[0] - t0).toBe(at + 500 + 10);
    expect(logLines).toContain(
      `QXD-0001: connecting to ${taken} (${rule}, heard 100 ms into the scan${rule === 'exact name' ? ', scan ended early' : ''})`,
    );
    expect(s.air.scansStarted).toBe(1);
  });

  it("leaves the device list's search its full 3 s: the link's short scan is not served as its results", async () => {
    const s = setup({ names: ['QXD-0001', 'QXD-0002'] });
    await connect(s);
    let found: { name: string }[] | undefined;
    // Stored through `then` so the test can look at `found` while the search is still running:
    // undefined at 2900 ms, filled by 3100 ms.
    void s.scanner.search().then((r) => (found = r));
    await vi.advanceTimersByTimeAsync(2900);
    expect(found).toBeUndefined();
    await vi.advanceTimersByTimeAsync(200);
    // The second scan shows that the search listened for itself. With a sighting about every 100
    // ms, 3 s give some 30 results for the bottle that kept advertising, far more than the link's
    // short scan could hold.
    expect(s.air.scansStarted).toBe(2);
    // The connected QXD-0001 went quiet; QXD-0002 was heard all 3 s.
    expect(found!.filter((r) => r.name === 'QXD-0002').length).toBeGreaterThanOrEqual(30);
  });
});

describe('isDiscover', () => {
  it('is true for a bottle that is connected but not advertising', async () => {
    const s = setup();
    await connect(s);
    // After this wait the earlier sightings are stale, and a connected bottle is quiet. The true
    // answer therefore has to come from the connection and not from a scan result.
    await vi.advanceTimersByTimeAsync(5000); // let the scan results age
    await expect(within(s.link.isDiscover(), 3100)).resolves.toBe(true);
  });

  it.each([
    [['QXD-0001X'], false],
    [['QXD-0001'], true],
    // another bottle nearby does not hide ours
    [['QXD-0002', 'QXD-0001'], true],
  ])('among %j, by its exact name only: %s', async (names, found) => {
    // The exact name is required here, stricter than in connect: "QXD-0001X" starts with the
    // device id, so connect would take it by prefix, yet the answer is false.
    const s = setup({ names });
    await expect(within(s.link.isDiscover(), 3100)).resolves.toBe(found);
  });
});

describe('reconnect', () => {
  it('pauses 6 s between dropping the connection and connecting again', async () => {
    const s = setup();
    await connect(s);
    const subscribedBefore = s.bottle.subscriptions.length;
    const start = Date.now();
    const r = s.link.reconnect();
    // Just short of 6300 ms, which is the 300 ms of the disconnect plus the 6 s pause. Up to then
    // there must be no new subscription.
    await vi.advanceTimersByTimeAsync(6250);
    expect(s.bottle.subscriptions.length).toBe(subscribedBefore);
    expect(s.link.isConnected()).toBe(false);
    await within(r, 1000);
    expect(s.bottle.subscriptions.length).toBe(subscribedBefore + 1);
    expect(Date.now() - start).toBeGreaterThanOrEqual(6300);
  });
});

describe('receive path and dispatcher', () => {
  /** Device information: 56 unused bytes, version "V1.2" padded to 8, play id 34 12, flag 01. */
  const deviceInfo = (flag = '01') =>
    bottleFrameHex(0x10, '00'.repeat(56) + '56312e32' + '00000000' + '3412' + flag);

  it('0x10: acknowledges, stores version / play id / flag, sets the clock 2 s later', async () => {
    const s = setup();
    await connect(s);
    // Moves the fake date without firing timers. Month 2 is March. The clock frame is built when
    // it is sent, 2 s later, so it carries 08:07:06 instead of the 08:07:04 set here.
    vi.setSystemTime(new Date(2024, 2, 5, 8, 7, 4));
    const frames = s.bottle.frames.length;
    s.bottle.notify(deviceInfo());
    await vi.advanceTimersByTimeAsync(100);
    // The acknowledgement of 0x10 is byte for byte the handshake, which is why the frames are cut
    // at the count taken before the notification.
    expect(s.bottle.frames.slice(frames)).toEqual([HANDSHAKE]);
    await expect(s.link.getFirmware()).resolves.toBe('V1.2');
    // Bytes 34 12 are little-endian, so the id reads 0x1234 and is handed out as the text "1234".
    await expect(s.link.getPlayID()).resolves.toBe('1234');
    await expect(s.link.checkIsUpdate()).resolves.toBe(1);
    expect(logLines).toContain('firmwareVersion V1.2');
    await vi.advanceTimersByTimeAsync(2000);
    // 0x24 with "2024-03-05 08:07:06" and five zero bytes
    const clock = s.bottle.frames.find((f) => f.startsWith('e6180024'));
    // Length 18 00 means 24 payload bytes, or 48 hex digits after the four bytes in front. The
    // date text takes 19 of them and five zero bytes fill the rest.
    expect(clock?.slice(8, 8 + 48)).toBe(
      Array.from('2024-03-05 08:07:06', (c) => c.charCodeAt(0).toString(16)).join('') + '0000000000',
    );
  });

  it("clockSet: waits for the clock that device information set, without a second 0x24; with none waiting, sets it", async () => {
    const s = setup();
    await connect(s);
    s.bottle.notify(deviceInfo());
    // Asked once the clock frame is out and its acknowledgement is awaited.
    await vi.advanceTimersByTimeAsync(2100);
    // By now the clock frame of the device information is written and unanswered. This call has to
    // attach itself to that wait, so another 2.1 s later there is still a single 0x24 frame, and
    // the one acknowledgement resolves it.
    const set = s.link.clockSet();
    await vi.advanceTimersByTimeAsync(2100);
    expect(s.bottle.frames.filter((f) => f.startsWith('e6180024'))).toHaveLength(1);
    expect(await pendingAfter(set, 100)).toBe(true);
    s.bottle.notify(bottleFrameHex(0x24, '00'));
    await vi.advanceTimersByTimeAsync(10);
    await expect(set).resolves.toBeUndefined();
    // Nothing waits now: asking again sets the clock anew.
    const again = s.link.clockSet();
    await vi.advanceTimersByTimeAsync(2100);
    expect(s.bottle.frames.filter((f) => f.startsWith('e6180024'))).toHaveLength(2);
    // This second clock request is never answered. The empty handler keeps its eventual rejection
    // from being reported as unhandled.
    again.catch(() => undefined);
  });

  it('checkIsUpdate asks for device information and waits for it when the flag is not known', async () => {
    const s = setup();
    await connect(s);
    const flag = s.link.checkIsUpdate();
    // Connected, but no device information has come yet, so there is no stored flag to answer
    // from. The call has to send its own request instead of relying on the one due 2 s after
    // connecting.
    expect(await pendingAfter(flag, 100)).toBe(true);
    expect(s.bottle.frames).toContain(DEVICE_INFO_REQUEST);
    s.bottle.notify(deviceInfo('00'));
    await expect(within(flag, 50)).resolves.toBe(0);
  });

  it('0x11: getElectricity waits for the first level, then answers at once', async () => {
    const s = setup();
    await connect(s);
    // No answer can be forced here: the bottle reports its level of its own accord, so the first
    // call waits for a push. 0x50 is 80, and the second call takes the stored value without
    // waiting.
    const first = s.link.getElectricity();
    expect(await pendingAfter(first, 1000)).toBe(true);
    s.bottle.notify(bottleFrameHex(0x11, '50'));
    await expect(within(first, 10)).resolves.toBe(80);
    await expect(s.link.getElectricity()).resolves.toBe(80);
  });

  it('0x12: hands today’s total to the callback and acknowledges, also without a callback', async () => {
    const s = setup();
    await connect(s);
    const totals: number[] = [];
    const frames = s.bottle.frames.length;
    // 2c 01 is 300 and arrives with no callback registered. It is acknowledged but not kept for
    // later, so the callback added afterwards sees just the 600 of the next push.
    s.bottle.notify(bottleFrameHex(0x12, '00000000 2c01'));
    await vi.advanceTimersByTimeAsync(50);
    s.link.addNewDataCallback((v) => totals.push(v));
    // The first four payload bytes are ff here and 00 above, which shows that they don't enter the
    // total: 58 02 still reads as 600.
    s.bottle.notify(bottleFrameHex(0x12, 'ffffffff 5802'));
    await vi.advanceTimersByTimeAsync(50);
    expect(totals).toEqual([600]);
    expect(s.bottle.frames.slice(frames)).toEqual(['e6000012f8', 'e6000012f8']);
  });

  it('reports a malformed frame as uncaught, drops it, and keeps the request waiting', async () => {
    const s = setup();
    await connect(s);
    const record = s.link.getDrinkRecord();
    // Two bytes are no multiple of the 16-byte entry, so the frame is rejected as a whole. In the
    // next frame 66 bytes fall one short of the 67 that 56 + 8 + 2 + 1 add up to.
    s.bottle.notify(bottleFrameHex(0x13, '0102')); // not whole 16-byte entries
    s.bottle.notify(bottleFrameHex(0x10, '00'.repeat(66))); // device information too short
    expect(await pendingAfter(record, 100)).toBe(true);
    expect(s.uncaught.map((e) => (e as Error).name)).toEqual(['BottleFrameError', 'BottleFrameError']);
    // The malformed answer neither completes nor fails the request. It runs on to its normal
    // bound, 10 s after it was made.
    await expect(failure(record, 10000)).resolves.toBeInstanceOf(LinkTimeoutError);
  });

  it('logs every notification as hex', async () => {
    const s = setup();
    await connect(s);
    // 7a is not the header the bottle's frames begin with, so this is no frame, and it is logged
    // all the same. The logged hex has no spaces.
    s.bottle.notify('7a 00 01');
    await vi.advanceTimersByTimeAsync(10);
    expect(logLines).toContain('QXD-0001 receive 7a0001');
  });

  it('no notification makes the receive path throw', () => {
    const s = setup();
    const commands = [0x10, 0x11, 0x12, 0x13, 0x1d, 0x1e, 0x20, 0x21, 0x22, 0x23, 0x24, 0x26];
    // Builds well-formed frames with correct checksums around random payloads for the known
    // commands, so the random data gets past the frame check and reaches the code that decodes
    // each command.
    const frame = fc
      .tuple(fc.constantFrom(...commands), fc.uint8Array({ maxLength: 80 }))
      .map(([c, p]) =>
        Uint8Array.from(Buffer.from(bottleFrameHex(c, Buffer.from(p).toString('hex')), 'hex')),
      );
    // Mixes such frames with raw bytes, up to 20 notifications in a run. One link serves all 200
    // runs, so what is left of one run leads into the next; a failing example may therefore depend
    // on the runs before it.
    fc.assert(
      fc.property(fc.array(fc.oneof(frame, fc.uint8Array({ maxLength: 40 })), { maxLength: 20 }), (notes) => {
        for (const n of notes) expect(() => s.link.onDataRead(n)).not.toThrow();
      }),
      { numRuns: 200 },
    );
  });
});

describe('requests', () => {
  /** One history entry: time (u32 LE), ml (u16 LE), 5 unused bytes, valid flag, 4 unused bytes. */
  const entry = (time: string, ml: string, valid = '01') => time + ml + '0000000000' + valid + '00000000';

  it('getDrinkRecord sends at 0 s and 5 s and fails with "time out" at 10 s', async () => {
    const s = setup();
    await connect(s);
    const start = Date.now();
    const record = s.link.getDrinkRecord();
    // 10 ms before the bound the request is still open, and 20 ms later it has failed, so the
    // limit lies at 10 s from the call and is not restarted by the second send at 5 s.
    expect(await pendingAfter(record, 9990)).toBe(true);
    const e = await failure(record, 20);
    expect(e).toBeInstanceOf(LinkTimeoutError);
    expect((e as Error).message).toBe('time out');
    // Times are paired with frames before filtering, because the index into `frameTimes` counts
    // frames of all kinds. Rounding to seconds absorbs the pause in front of a write.
    const sends = s.bottle.frames
      .map((f, i) => [f, s.bottle.frameTimes[i] - start] as const)
      .filter(([f]) => f === DRINK_REQUEST);
    expect(sends.map(([, t]) => Math.round(t / 1000))).toEqual([0, 5]);
  });

  it('getDrinkRecord completes with a reply at 7 s and sends no third request', async () => {
    const s = setup();
    await connect(s);
    const record = s.link.getDrinkRecord();
    await vi.advanceTimersByTimeAsync(7000);
    // Three entries of 16 bytes: f4 01 is 500 ml, 64 00 is 100 ml with its valid flag at 00 and so
    // left out, 0a 00 is 10 ml. The first and the last share a time and both stay, in the order
    // received.
    s.bottle.notify(
      bottleFrameHex(
        0x13,
        entry('00e1f565', 'f401') + entry('80f4f465', '6400', '00') + entry('00e1f565', '0a00'),
      ),
    );
    const r = await within(record, 10);
    expect(r.dates).toEqual([500, 10]);
    // Well past the 10 s bound. Neither another send nor a late time-out may follow a request that
    // has been answered.
    await vi.advanceTimersByTimeAsync(20000);
    expect(s.bottle.frames.filter((f) => f === DRINK_REQUEST)).toHaveLength(2);
  });

  it('getWIFIList sends 0x22 100 ms after connecting and fails with "time out" after 30 s', async () => {
    const s = setup();
    await connect(s);
    const frames = s.bottle.frames.length;
    const list = s.link.getWIFIList();
    // Nothing at 90 ms, the request by 120 ms: the frame waits 100 ms even on a link that is
    // already connected.
    await vi.advanceTimersByTimeAsync(90);
    expect(s.bottle.frames.slice(frames)).toEqual([]);
    await vi.advanceTimersByTimeAsync(30);
    expect(s.bottle.frames.slice(frames)).toEqual([WIFI_REQUEST]);
    // 120 ms have passed already, so this reaches 29920 ms, and the 100 ms after it cross the 30 s
    // bound counted from the call.
    expect(await pendingAfter(list, 29800)).toBe(true);
    await expect(failure(list, 100)).resolves.toBeInstanceOf(LinkTimeoutError);
  });

  it('getWIFIList reads the names of the reply', async () => {
    const s = setup();
    await connect(s);
    // An entry has a 32-byte name field padded with zeros and a 4-byte little-endian length.
    // "home" has length 4 and "CafeGuest" 9. The space inside the second name's hex is removed
    // before padding, as it would count as a digit and shift everything behind it.
    s.bottle.replies.push((f) =>
      f === WIFI_REQUEST
        ? [
            bottleFrameHex(
              0x22,
              '686f6d65'.padEnd(64, '0') +
                '04000000' +
                '4361666547756573 74'.replace(' ', '').padEnd(64, '0') +
                '09000000',
            ),
          ]
        : undefined,
    );
    await expect(within(s.link.getWIFIList(), 200)).resolves.toEqual(['home', 'CafeGuest']);
  });

  it('setClassTime writes the 181-byte frame; getClassTime reads the table back', async () => {
    const s = setup();
    await connect(s);
    let table = '';
    // Plays a bottle that stores the table. Length b0 00 is 176 payload bytes, so the frame has
    // 181. The table takes 168 of them, seven slots of 24 bytes, and goes back with 8 more bytes
    // behind it to make 176 again.
    s.bottle.replies.push((f) => {
      if (f.startsWith('e6b00026')) {
        table = f.slice(8, 8 + 168 * 2);
        return [bottleFrameHex(0x26)];
      }
      if (f === 'e600002309') return [bottleFrameHex(0x23, table + '00'.repeat(8))];
      return undefined;
    });
    const d = (h: number, m: number) => new Date(2024, 0, 1, h, m);
    const alarms = [
      new Alarm([0, 1, 2, 3, 4], d(8, 30), d(9, 0), true),
      new Alarm([6], d(20, 0), d(21, 15), false),
    ];
    await within(s.link.setClassTime(alarms), 200);
    // The first slot, 48 hex digits. The flags of Monday to Friday are bits 1 to 5, which is 0x3e,
    // and the enabled bit 0x80 makes it 0xbe. A zero byte stands after each of the two times.
    expect(table.slice(0, 48)).toBe(
      Array.from('08:30:00', (c) => c.charCodeAt(0).toString(16)).join('') +
        '00' +
        Array.from('09:00:00', (c) => c.charCodeAt(0).toString(16)).join('') +
        '00be0000000000',
    );
    // The table has seven slots but two alarms come back, so unused slots are left out. Days are
    // decoded from Sunday down to Monday, which turns the set written as 0 to 4 into 4, 3, 2, 1,
    // 0.
    const back = await within(s.link.getClassTime(), 200);
    expect(
      back.map((a) => [[...a.weekDays], a.startTime.getHours(), a.endTime.getMinutes(), a.enabled]),
    ).toEqual([
      [[4, 3, 2, 1, 0], 8, 0, true],
      [[6], 20, 15, false],
    ]);
  });

  it('setClassTime refuses an eighth alarm before connecting', async () => {
    const s = setup();
    const a = new Alarm([0], new Date(), new Date(), true);
    // The table holds seven alarms. No time is advanced here, so the refusal has to come before
    // any scan, pause or write.
    await expect(s.link.setClassTime(Array.from({ length: 8 }, () => a))).rejects.toBeInstanceOf(
      BottleArgumentError,
    );
    expect(s.air.scansStarted).toBe(0);
  });

  it('calibrationModel waits 1 s, sends 0x1A, waits 5 s, then reconnects', async () => {
    const s = setup();
    await connect(s);
    const start = Date.now();
    const subs = s.bottle.subscriptions.length;
    // The 1 s before the frame and the 5 s after it, with 100 ms to spare. The promise is done
    // then, while the reconnection goes on in the background and needs the 7 s below to finish.
    await within(s.link.calibrationModel(), 6100);
    // e6 + 1a is exactly 0x100, so the checksum byte is 00.
    const i = s.bottle.frames.indexOf('e600001a00');
    expect(s.bottle.frameTimes[i] - start).toBeGreaterThanOrEqual(1000);
    expect(Date.now() - start).toBeGreaterThanOrEqual(6000);
    await vi.advanceTimersByTimeAsync(7000);
    expect(s.bottle.subscriptions.length).toBe(subs + 1);
  });
});

describe('updateFirmware', () => {
  it('refuses texts the payload cannot carry before anything is sent', async () => {
    const s = setup();
    // 33 characters are one more than the network name may have. In the password below, ä and ö
    // have a code in Latin-1 and € has none. The messages name the field that was refused.
    await expect(s.link.updateFirmware('n'.repeat(33), 'pw', 'http://a', () => undefined)).rejects.toThrow(
      /network name/,
    );
    await expect(s.link.updateFirmware('home', 'pässwörd€', 'http://a', () => undefined)).rejects.toThrow(
      /password/,
    );
    expect(s.air.scansStarted).toBe(0);
  });

  it('sends the 249-byte frame after 1 s, follows progress to the end, and reconnects', async () => {
    const s = setup();
    await connect(s);
    const reports: unknown[][] = [];
    const frames = s.bottle.frames.length;
    // The promise resolves once the frame is written, long before the update is over. Progress and
    // the final result arrive through the callback, collected here as argument lists.
    const done = s.link.updateFirmware('HomeX', 'secret-pw-123', 'http://h/p.bin', (...a) => reports.push(a));
    await vi.advanceTimersByTimeAsync(990);
    expect(s.bottle.frames.length).toBe(frames);
    await within(done, 200);
    const frame = s.bottle.frames[frames];
    // Length f4 00 is 244 payload bytes, and with the five bytes around them the frame has 249.
    expect(frame.slice(0, 8)).toBe('e6f4001f');
    expect(frame.length / 2).toBe(249);
    // The hex digits spell "secret", so the password must not show up in the log either as text or
    // inside a dumped frame.
    expect(logLines.join('\n')).not.toMatch(/736563726574|secret/); // the password, as hex or text

    // The first two bytes are the stage and the percentage: 01 0a gives 1 and 10, 02 2d gives 2
    // and 45. The closing 0x21 with code 00 is reported as stage 3 at 100, finished, code 0.
    s.bottle.notify(bottleFrameHex(0x20, '01 0a 0000'), bottleFrameHex(0x20, '02 2d 0000'));
    await vi.advanceTimersByTimeAsync(10);
    const subs = s.bottle.subscriptions.length;
    s.bottle.notify(bottleFrameHex(0x21, '00 000000'));
    await vi.advanceTimersByTimeAsync(10);
    expect(reports).toEqual([
      [1, 10, false, undefined],
      [2, 45, false, undefined],
      [3, 100, true, 0],
    ]);
    // The callback is dropped with the final report, so a later progress frame can't reach a
    // screen that believes the update is over.
    expect(s.link.updateCallback).toBeUndefined();
    await vi.advanceTimersByTimeAsync(7000);
    expect(s.bottle.subscriptions.length).toBe(subs + 1);
  });
});

describe('picture transfer', () => {
  // Answers an announcement with "ready". Length 15 00 is 21 payload bytes: 4 for the size, 16 for
  // the MD5 digest and 1 closing byte.
  const readyReply = (f: string) => (f.startsWith('e615001d') ? [bottleFrameHex(0x1d, '00')] : undefined);

  it('announces after 500 ms, streams only after 0x1D, in 200-byte writes with response', async () => {
    const s = setup();
    await connect(s);
    const file = Uint8Array.from({ length: 401 }, (_, i) => i & 0xff);
    const start = Date.now();
    const result = s.link.setStartScreen(file);
    // Nothing at 480 ms, the announcement by 580 ms, so the transfer starts with a 500 ms pause.
    await vi.advanceTimersByTimeAsync(480);
    expect(s.bottle.frames.some((f) => f.startsWith('e615001d'))).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    const i = s.bottle.frames.findIndex((f) => f.startsWith('e615001d'));
    expect(s.bottle.frameTimes[i] - start).toBeGreaterThanOrEqual(500);
    // size 401 = 91 01 00 00, then the MD5 of the file, then 01
    expect(s.bottle.frames[i].slice(8, 16)).toBe('91010000');
    expect(s.bottle.frames[i].slice(48, 50)).toBe('01');
    await vi.advanceTimersByTimeAsync(1000);
    // A full second without a ready answer and still no picture data: the stream depends on the
    // bottle's 0x1D and not on a delay.
    expect(s.bottle.writesTo('ae10')).toEqual([]);

    s.bottle.notify(bottleFrameHex(0x1d, '00'));
    await vi.advanceTimersByTimeAsync(100);
    const data = s.bottle.writesTo('ae10');
    expect(data.map((w) => w.hex.length / 2)).toEqual([200, 200, 1]);
    expect(data.every((w) => w.withResponse)).toBe(true);
    expect(data.map((w) => w.hex).join('')).toBe(Buffer.from(file).toString('hex'));
    // Result 02 is a refusal. It answers false at once and leaves the connection standing, while
    // an acceptance brings a reconnection.
    s.bottle.notify(bottleFrameHex(0x1e, '02 000000'));
    await expect(within(result, 10)).resolves.toBe(false);
    expect(s.link.isConnected()).toBe(true);
  });

  it.each([
    [30000, 150, 200],
    [100000, 500, 200],
    [163832, 820, 32],
    [401, 3, 1],
  ])(
    'sendFiles: %i bytes go out as %i writes of 200, the last of %i, one after the other',
    async (size, writes, last) => {
      const s = setup();
      await connect(s);
      // The pattern repeats every 256 bytes, which does not line up with pieces of 200, so a
      // swapped, doubled or lost piece changes the joined bytes. For 163832 bytes, 819 full pieces
      // make 163800 and the last carries 32.
      const file = Uint8Array.from({ length: size }, (_, i) => (i * 7) & 0xff);
      const start = Date.now();
      // Calls the streaming step alone, without announcement or verdict. A 10 ms pause stands
      // before every write, so 820 pieces take at least 8.2 s.
      await within(s.link.sendFiles(file), writes * 10 + 1000);
      const data = s.bottle.writesTo('ae10');
      expect(data).toHaveLength(writes);
      expect(data.at(-1)!.hex.length / 2).toBe(last);
      expect(data.slice(0, -1).every((w) => w.hex.length === 400 && w.withResponse)).toBe(true);
      expect(Date.now() - start).toBeGreaterThanOrEqual(writes * 10); // a pause before every write
      expect(Buffer.from(data.map((w) => w.hex).join(''), 'hex').equals(Buffer.from(file))).toBe(true);
    },
  );

  const fox = new TextEncoder().encode('The quick brown fox jumps over the lazy dog');
  // Places the bytes at offset 10 between runs of 0x77 and returns a view of just the middle. A
  // digest taken over the underlying buffer instead of the view would include the filler and come
  // out different.
  const inLargerBuffer = (bytes: Uint8Array) => {
    const buffer = new Uint8Array(bytes.length + 20).fill(0x77);
    buffer.set(bytes, 10);
    return buffer.subarray(10, 10 + bytes.length);
  };
  it.each([
    ['an array of its own', fox],
    ['a view into a larger buffer', inLargerBuffer(fox)],
  ])('carries the MD5 digest of the whole file, given as %s', async (_what, file) => {
    const s = setup();
    await connect(s);
    s.bottle.replies.push(readyReply);
    void s.link.setStartScreen(file);
    await vi.advanceTimersByTimeAsync(600);
    // Digits 16 to 48 are the 16 digest bytes, behind four frame bytes and the four-byte size.
    const f = s.bottle.frames.find((x) => x.startsWith('e615001d'));
    expect(f?.slice(16, 48)).toBe('9e107d9d372bb6826bd81d3542a419d6'); // RFC 1321 test vector
  });

  it('returns true only after the reconnection that follows an accepted picture', async () => {
    const s = setup();
    await connect(s);
    s.bottle.replies.push(readyReply);
    const result = s.link.setStartScreen(new Uint8Array(1000));
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.bottle.writesTo('ae10')).toHaveLength(5);
    const subs = s.bottle.subscriptions.length;
    s.bottle.notify(bottleFrameHex(0x1e, '00 000000'));
    // 6250 ms is just short of the 300 ms disconnect and the 6 s pause. The picture is accepted
    // already, but the answer is held back until the bottle can be used again.
    expect(await pendingAfter(result, 6250)).toBe(true);
    await expect(within(result, 1000)).resolves.toBe(true);
    expect(s.bottle.subscriptions.length).toBe(subs + 1);
  });

  it('fails with our time-out kind when 0x1D does not come within 10 s', async () => {
    const s = setup();
    await connect(s);
    const result = s.link.setStartScreen(new Uint8Array(10));
    // The 10 s run from the announcement, which follows the 500 ms pause: still open at 10400 ms,
    // failed by 10600 ms. The wait named in the error separates this from the time-out on the
    // verdict.
    expect(await pendingAfter(result, 10400)).toBe(true);
    const e = await failure(result, 200);
    expect(e).toBeInstanceOf(WaitTimeoutError);
    expect((e as WaitTimeoutError).wait).toMatch(/0x1D/);
  });

  it('fails with our time-out kind when 0x1E does not come within 30 s of the last piece', async () => {
    const s = setup();
    await connect(s);
    s.bottle.replies.push(readyReply);
    const result = s.link.setStartScreen(new Uint8Array(2000));
    await vi.advanceTimersByTimeAsync(700); // 500 ms, the announcement, ten pieces
    expect(s.bottle.writesTo('ae10')).toHaveLength(10);
    // The last piece leaves a little before 700 ms. The wait is still open at 30500 ms and over by
    // 30800 ms, which fits 30 s from that piece and not from the announcement.
    expect(await pendingAfter(result, 29800)).toBe(true);
    const e = await failure(result, 300);
    expect((e as WaitTimeoutError).wait).toMatch(/0x1E/);
  });

  it('fails with the drop when the bottle goes away while the picture streams', async () => {
    const s = setup();
    await connect(s);
    // The drop is scheduled 35 ms after the announcement is answered. 5000 bytes make 25 pieces
    // with at least 10 ms in front of each, so the stream is certain to be in progress.
    s.bottle.replies.push((f) => {
      if (!f.startsWith('e615001d')) return undefined;
      setTimeout(() => s.bottle.drop(), 35); // gone after a few pieces
      return [bottleFrameHex(0x1d, '00')];
    });
    // The bottle's drop ends the transfer at once, before the failed write is even reported.
    const e = await failure(s.link.setStartScreen(new Uint8Array(5000)), 1000);
    expect(e).toBeInstanceOf(LinkDroppedError);
  });

  it('sends command frames on 0xAE01 while the picture streams on 0xAE10', async () => {
    const s = setup();
    await connect(s);
    s.bottle.replies.push(readyReply);
    void s.link.setStartScreen(new Uint8Array(4000));
    // The stream of 20 pieces begins soon after 510 ms and takes at least 200 ms, so at 650 ms it
    // is under way.
    await vi.advanceTimersByTimeAsync(650);
    void s.link.getDrinkRecord();
    await vi.advanceTimersByTimeAsync(30);
    const last = s.bottle.writes.findIndex((w) => w.hex === DRINK_REQUEST);
    expect(last).toBeGreaterThan(0);
    // Picture pieces are found after the request in the one list of all writes, so the request
    // slipped in between them and did not wait for the stream to end.
    expect(s.bottle.writes.slice(last + 1).some((w) => w.char === 'ae10')).toBe(true);
  });
});

describe('requests timed against the set-up', () => {
  const ALARM_REQUEST = 'e600002309';
  // 176 zero bytes: a table in which no slot is used, which getClassTime answers with an empty
  // list.
  const emptyTable = () => [bottleFrameHex(0x23, '00'.repeat(176))];

  it.each([
    ['a first connection', false],
    ['a later connection, after a disconnect', true],
  ])(
    'on %s, requests made once the platform says connected wait for the handshake and then succeed',
    async (_, later) => {
      const s = setup();
      if (later) {
        await connect(s);
        await vi.advanceTimersByTimeAsync(2100);
        await within(s.link.disconnect(), 400);
      }
      // Holds the link in the gap this group is about: the platform reports it connected, but the
      // handshake waits for the bottle's first notification.
      s.bottle.firstNotification = null; // the bottle takes its time to speak first
      s.bottle.replies.push((f) => (f === ALARM_REQUEST ? emptyTable() : undefined));
      const framesBefore = s.bottle.frames.length;
      const connecting = s.link.connect();
      // A later connection knows its bottle and skips the scan, so 600 ms cover the MTU settle and
      // the subscription; a first one gets 3 s more.
      await vi.advanceTimersByTimeAsync(later ? 600 : 3600); // the scan, the MTU settle, subscribed
      expect(s.link.isConnected()).toBe(true);
      expect(s.bottle.subscriptions.length).toBe(later ? 2 : 1);

      const second = s.link.connect();
      const alarms = s.link.getClassTime();
      void s.link.checkIsUpdate(); // writes without connecting first
      await vi.advanceTimersByTimeAsync(1000);
      // The race settles as soon as one of its members does, so a pending race means that none of
      // the three has finished.
      expect(await pendingAfter(Promise.race([connecting, second, alarms]))).toBe(true);
      expect(s.bottle.frames.slice(framesBefore)).toEqual([]); // nothing before the handshake

      // Any notification can be the first one; here it is a battery level. It releases the
      // handshake, and the held requests follow.
      s.bottle.notify(bottleFrameHex(0x11, '40'));
      await expect(within(alarms, 200)).resolves.toEqual([]);
      await within(Promise.all([connecting, second]), 0);
      const sent = s.bottle.frames.slice(framesBefore);
      expect(sent[0]).toBe(HANDSHAKE);
      // Sorted because the two requests may go out in either order after the handshake; just the
      // handshake's place at the front is fixed.
      expect(sent.slice(1).sort()).toEqual([ALARM_REQUEST, DEVICE_INFO_REQUEST]);
      expect(s.air.scansStarted).toBe(1);
    },
  );

  it('a request made while the set-up fails ends with the set-up failure', async () => {
    const s = setup();
    s.bottle.firstNotification = null;
    // This attempt fails later and nobody awaits it, so its rejection needs a handler here. The
    // request below waits on the same set-up and must end with the same error, without a frame
    // having been written.
    void s.link.connect().catch(() => undefined);
    await vi.advanceTimersByTimeAsync(3600);
    const alarms = s.link.getClassTime();
    const e = await failure(alarms, 6000);
    expect(e).toBeInstanceOf(WaitTimeoutError);
    expect(s.bottle.frames).toEqual([]);
  });

  it('disconnect cancels the device-information request still to come', async () => {
    const s = setup();
    await connect(s);
    await vi.advanceTimersByTimeAsync(1000);
    await within(s.link.disconnect(), 400);
    // Connected again about 1.4 s after the first connection, before the 2 s are up. If the old
    // timer survived, its request would go out on the new connection and appear behind the two
    // handshakes.
    await within(s.link.connect(), 600); // the same bottle again, before the 2 s are up
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.bottle.frames).toEqual([HANDSHAKE, HANDSHAKE]);
  });

  it.each([
    // names on the air in scan order, the one taken, the rule it was taken by
    [['QXD-00010', 'QXD-0001'], 'QXD-0001', 'exact name'],
    [['QXD-0002', 'QXD-0001A', 'QXD-00012'], 'QXD-0001A', 'name prefix'],
  ])('among %j takes %s (%s) and logs the rule', async (names, taken, rule) => {
    // "QXD-00010" is heard first and starts with the device id, yet the exact name behind it wins.
    // In the other row nobody has the exact name, so the first prefix match in scan order is
    // taken.
    const s = setup({ names });
    await connect(s, 4000);
    expect(s.link.discoveredDevice?.name).toBe(taken);
    expect(s.bottles.filter((b) => b.conn !== undefined).map((b) => b.name)).toEqual([taken]);
    expect(logLines.filter((l) => l.startsWith(`QXD-0001: connecting to ${taken} (${rule}, `))).toHaveLength(
      1,
    );
  });
});

describe('the receive path keeps listening', () => {
  it('gives up a frame whose header declared more than ever came, after 1 s, and hears the next push', async () => {
    const s = setup();
    await connect(s);
    const totals: number[] = [];
    s.link.addNewDataCallback((v) => totals.push(v));
    s.bottle.notify('e5 ffff 12'); // a header declaring 65535 payload bytes, then silence
    // One millisecond before the frame would be given up, three more bytes arrive and start the
    // second anew. That makes 4 + 3 = 7 bytes when silence finally ends it, the number in the log
    // line.
    await vi.advanceTimersByTimeAsync(999);
    s.bottle.notify('010203'); // still within the second: taken as more of its bytes
    await vi.advanceTimersByTimeAsync(1001); // a second after its last byte, two after its first
    s.bottle.notify(bottleFrameHex(0x12, '00000000 5802'));
    await vi.advanceTimersByTimeAsync(50);
    expect(totals).toEqual([600]);
    expect(logLines).toContain(
      'QXD-0001: gave up a frame of 65535 payload bytes after 7 bytes: no byte of it for 1 s',
    );
    expect(s.bottle.frames.at(-1)).toBe('e6000012f8');
  });

  it('hears a frame that follows 0xE5-led junk after a frame in the same notification', async () => {
    const s = setup();
    await connect(s);
    const totals: number[] = [];
    // Read as a header, the junk e5 ffff would declare 65535 payload bytes and swallow the real
    // frame behind it. The total must arrive within 50 ms, so waiting for the 1 s give-up is not
    // enough.
    s.link.addNewDataCallback((v) => totals.push(v));
    // e5 0000 55 3a: a frame the link does not handle, its checksum, then junk e5 ffff
    s.bottle.notify('e5000055 3a e5ffff', bottleFrameHex(0x12, '00000000 5802'));
    await vi.advanceTimersByTimeAsync(50);
    expect(totals).toEqual([600]);
  });
});

describe('replaced requests', () => {
  const readyReply = (f: string) => (f.startsWith('e615001d') ? [bottleFrameHex(0x1d, '00')] : undefined);

  it('a second getDrinkRecord cancels the first; the second keeps its own re-send and time-out', async () => {
    const s = setup();
    await connect(s);
    const start = Date.now();
    const first = s.link.getDrinkRecord();
    await vi.advanceTimersByTimeAsync(3000);
    const second = s.link.getDrinkRecord();
    // No time is advanced: the first request ends the moment the second is made.
    const e = await failure(first, 0);
    expect(e).toBeInstanceOf(RequestCancelledError);
    expect((e as Error).message).toMatch(/drink history .*cancelled/);
    // The second counts its own 10 s from 3 s on. Its frames go out at 3 s and 8 s, and it fails
    // at 13 s, unaffected by the first request's schedule.
    expect(await pendingAfter(second, 9900)).toBe(true);
    await expect(failure(second, 200)).resolves.toBeInstanceOf(LinkTimeoutError);
    const sends = s.bottle.frames
      .map((f, i) => [f, s.bottle.frameTimes[i] - start] as const)
      .filter(([f]) => f === DRINK_REQUEST)
      .map(([, t]) => Math.round(t / 1000));
    expect(sends).toEqual([0, 3, 8]); // the first's re-send at 5 s went with it
  });

  it.each([
    ['getClassTime', (l: BottleConnectionBLE) => l.getClassTime()],
    ['setClassTime', (l: BottleConnectionBLE) => l.setClassTime([])],
    ['getWIFIList', (l: BottleConnectionBLE) => l.getWIFIList()],
    ['checkIsUpdate', (l: BottleConnectionBLE) => l.checkIsUpdate()],
    ['getElectricity', (l: BottleConnectionBLE) => l.getElectricity()],
    ['setStartScreen', (l: BottleConnectionBLE) => l.setStartScreen(new Uint8Array(300))],
  ])('%s: the request a second one replaces ends with a cancellation', async (_, call) => {
    const s = setup();
    await connect(s);
    const first = call(s.link);
    // Lets the first request get under way, so there is something to replace. For some rows its
    // frame is already out, while setStartScreen is still in its opening pause.
    await vi.advanceTimersByTimeAsync(100);
    const second = call(s.link);
    // The second request is not the subject and gets no answer, so its rejection is silenced.
    second.catch(() => undefined);
    const e = await failure(first, 100);
    expect(e).toBeInstanceOf(RequestCancelledError);
  });

  it('setECUPTime: a call while the clock is still to go out joins it; once it is out, a newer one replaces it', async () => {
    const s = setup();
    await connect(s);
    const first = s.link.setECUPTime();
    // The clock goes out 2 s after the call. A call 100 ms later finds it still unsent and shares
    // it, so one frame serves both and both end together when a third call replaces them.
    await vi.advanceTimersByTimeAsync(100);
    const joined = s.link.setECUPTime();
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.bottle.frames.filter((f) => f.startsWith('e6180024'))).toHaveLength(1);
    expect(await pendingAfter(Promise.race([first, joined]))).toBe(true);
    const second = s.link.setECUPTime();
    second.catch(() => undefined);
    await expect(failure(first, 0)).resolves.toBeInstanceOf(RequestCancelledError);
    await expect(failure(joined, 0)).resolves.toBeInstanceOf(RequestCancelledError);
  });

  it('a second setStartScreen cancels the first, which sends nothing more; the second is bounded', async () => {
    const s = setup();
    await connect(s);
    s.bottle.replies.push(readyReply);
    const a = Uint8Array.from({ length: 600 }, () => 0xaa);
    const b = Uint8Array.from({ length: 800 }, () => 0xbb);
    const first = s.link.setStartScreen(a);
    // The first transfer has not announced itself yet. Had its pause run on, a second announcement
    // and pieces of 0xaa would turn up below.
    await vi.advanceTimersByTimeAsync(200); // within the first's 500 ms pause
    const second = s.link.setStartScreen(b);
    await expect(failure(first, 0)).resolves.toBeInstanceOf(RequestCancelledError);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.bottle.frames.filter((f) => f.startsWith('e615001d'))).toHaveLength(1);
    expect(
      s.bottle
        .writesTo('ae10')
        .map((w) => w.hex)
        .join(''),
    ).toBe(Buffer.from(b).toString('hex'));
    // 30.5 s after the second call its wait for the verdict is still open: the 500 ms pause and
    // four pieces come before the 30 s begin.
    expect(await pendingAfter(second, 29500)).toBe(true);
    const e = await failure(second, 1000);
    expect((e as WaitTimeoutError).wait).toMatch(/0x1E/);
  });

  it('a cancelled transfer stops streaming its picture', async () => {
    const s = setup();
    await connect(s);
    s.bottle.replies.push(readyReply);
    const first = s.link.setStartScreen(new Uint8Array(20000)); // 100 pieces, about 1 s
    first.catch(() => undefined);
    // 500 ms of pause leave about 300 ms for streaming, so a part of the 100 pieces is out. The
    // two comparisons below make sure that the transfer is really cut in the middle.
    await vi.advanceTimersByTimeAsync(800);
    const streamed = s.bottle.writesTo('ae10').length;
    expect(streamed).toBeGreaterThan(0);
    expect(streamed).toBeLessThan(100);
    void s.link.setStartScreen(new Uint8Array(200)).catch(() => undefined);
    await vi.advanceTimersByTimeAsync(3000);
    // at most the piece on its way, then the second's one piece
    expect(s.bottle.writesTo('ae10').length).toBeLessThanOrEqual(streamed + 2);
  });
});

describe('picture transfer under a slow radio', () => {
  const readyReply = (f: string) => (f.startsWith('e615001d') ? [bottleFrameHex(0x1d, '00')] : undefined);

  /** Every picture write takes `ms` before the platform acknowledges it. */
  function slowFileWrites(central: MemoryCentral, ms: number): void {
    // Delays just the writes with response, which are the picture pieces; command frames pass at
    // normal speed. The wait comes before the real write, so the bottle records a piece at the end
    // of its delay.
    const write = central.write.bind(central);
    central.write = async (id, service, ch, value, withResponse) => {
      if (withResponse) await new Promise((r) => setTimeout(r, ms));
      return write(id, service, ch, value, withResponse);
    };
  }

  it('the 30 s bound on the verdict starts after the last piece, so a long transfer is not failed', async () => {
    const s = setup();
    slowFileWrites(s.central, 90);
    await connect(s);
    s.bottle.replies.push(readyReply);
    const result = s.link.setStartScreen(new Uint8Array(80000)); // 400 pieces of about 100 ms
    // 400 pieces of 10 ms pause and 90 ms write take about 40 s. At 35 s the transfer has outlived
    // 30 s and must still be running.
    await vi.advanceTimersByTimeAsync(35000);
    expect(s.bottle.writesTo('ae10').length).toBeLessThan(400); // still streaming after 35 s
    await vi.advanceTimersByTimeAsync(10000);
    expect(s.bottle.writesTo('ae10')).toHaveLength(400);
    const lastPiece = s.bottle.writesTo('ae10').at(-1)!.at;
    // Moves to exactly 25 s after the last piece, whatever the time is now. That is inside the 30
    // s for the verdict, although some 65 s have passed since the call.
    await vi.advanceTimersByTimeAsync(lastPiece + 25000 - Date.now());
    s.bottle.notify(bottleFrameHex(0x1e, '02 000000'));
    await expect(within(result, 10)).resolves.toBe(false);
  });

  it('a picture of 163832 bytes over a radio whose every write takes 300 ms is sent in full and accepted', async () => {
    const s = setup();
    slowFileWrites(s.central, 300);
    await connect(s);
    s.bottle.replies.push(readyReply);
    const result = s.link.setStartScreen(new Uint8Array(163832));
    // 820 pieces of a 10 ms pause and a 300 ms write: over 4 minutes, far past any bound a whole
    // transfer could have had.
    await vi.advanceTimersByTimeAsync(820 * 310 + 2000);
    expect(s.bottle.writesTo('ae10')).toHaveLength(820);
    s.bottle.notify(bottleFrameHex(0x1e, '00 000000'));
    // The 6300 ms of a reconnection, and 4 s of room for setting up the connection.
    await expect(within(result, 6300 + 4000)).resolves.toBe(true);
  });

  it.each([
    ['a piece of the picture', 'ae10', 5, /piece/],
    ['the announcement', 'ae01', 0, /announcement/],
  ])(
    '%s whose write is never acknowledged fails the transfer after 5 s, and nothing more is written',
    async (_name, ch, before, wait) => {
      const s = setup();
      await connect(s);
      s.bottle.replies.push(readyReply);
      const write = s.central.write.bind(s.central);
      let writes = 0;
      // Picks the one write that hangs. For the announcement it looks at byte 3, the command; for
      // the picture it counts, and the counter moves on picture writes alone. With `before` at 5
      // the sixth piece hangs, so five are recorded.
      s.central.write = async (id, service, characteristic, value, withResponse) => {
        const hangs =
          characteristic.toLowerCase().includes(ch) &&
          (ch === 'ae01' ? value[3] === 0x1d : ++writes === before + 1);
        if (hangs) return new Promise<void>(() => {});
        return write(id, service, characteristic, value, withResponse);
      };
      const result = s.link.setStartScreen(new Uint8Array(4000)); // 20 pieces
      // The 500 ms pause, up to 200 ms for the announcement and the first pieces, the 5 s bound on
      // one write, and 100 ms of room.
      const e = await failure(result, 500 + 200 + 5000 + 100);
      expect(e).toBeInstanceOf(WaitTimeoutError);
      expect((e as WaitTimeoutError).wait).toMatch(wait);
      const written = s.bottle.writesTo('ae10').length;
      expect(written).toBe(before);
      // Long enough for a stream that merely skipped the hung write to show itself, but the count
      // stays where it was.
      await vi.advanceTimersByTimeAsync(30000);
      expect(s.bottle.writesTo('ae10')).toHaveLength(written);
    },
  );

  it('a verdict of success stays a success when a write fails or the link drops after it', async () => {
    const s = setup();
    await connect(s);
    s.bottle.replies.push(readyReply);
    const write = s.central.write.bind(s.central);
    let pieces = 0;
    // The bottle answers before the platform has acknowledged the last piece, which then fails.
    s.central.write = async (id, service, characteristic, value, withResponse) => {
      // 1000 bytes make five pieces, so this is the last one. It reaches the bottle, the bottle
      // accepts the picture, and 50 ms later the platform still reports the write as failed.
      if (withResponse && ++pieces === 5) {
        await write(id, service, characteristic, value, withResponse);
        s.bottle.notify(bottleFrameHex(0x1e, '00 000000'));
        await new Promise((r) => setTimeout(r, 50));
        throw new BleGattError('write', 'disconnected');
      }
      return write(id, service, characteristic, value, withResponse);
    };
    const result = s.link.setStartScreen(new Uint8Array(1000));
    await vi.advanceTimersByTimeAsync(1000);
    // Stands in for a drop that arrives while the transfer is reconnecting after the acceptance.
    // The verdict has already decided the outcome, so this failure must not change it.
    s.link.setStartScreenHandle?.fail(new Error('the link was dropped'));
    await expect(within(result, 6300 + 4000)).resolves.toBe(true);
  });

  it('an accepted picture answers true even when the reconnection after it fails', async () => {
    const s = setup();
    await connect(s);
    s.bottle.replies.push(readyReply);
    const result = s.link.setStartScreen(new Uint8Array(1000));
    await vi.advanceTimersByTimeAsync(1000);
    s.bottle.quietWhenConnected = false;
    s.bottle.advertise(false); // gone once it has the picture: the reconnection cannot succeed
    s.bottle.notify(bottleFrameHex(0x1e, '00 000000'));
    // The reconnection takes 6300 ms to begin and its connection attempt runs out after 6 s. The
    // answer is still true because it is about the picture; the failed reconnection goes to the
    // log.
    await expect(within(result, 6300 + 6500)).resolves.toBe(true);
    expect(s.link.isConnected()).toBe(false);
    expect(logLines.some((l) => l.startsWith('QXD-0001: reconnect after the picture failed'))).toBe(true);
  });
});

describe('every request ends: drops, reconnections, a bottle switched off and on, late replies', () => {
  /** Device information: 56 unused bytes, version "V1.2", play id 34 12, update flag 00. */
  const deviceInfo = bottleFrameHex(0x10, '00'.repeat(56) + '56312e32' + '00000000' + '3412' + '00');

  // One row per kind of request, so the same tests of drops, reconnections, time-outs and late
  // replies run against all of them. `frame` tells when a request is really waiting, `reply` is
  // what it gets in time or too late, and `bound` is counted from the frame and not from the call.
  interface Kind {
    name: string;
    call: (l: BottleConnectionBLE) => Promise<unknown>;
    /** Start of the frame the request writes (hex). */
    frame: string;
    /** The bottle's answer to it. */
    reply: string;
    /** From the frame being written to the failure when no answer comes (ms). */
    bound: number;
    /** The failure a bound gives. */
    timeout: new (...args: never[]) => Error;
    /** Makes the bottle answer requests of this kind from now on (default: `reply` to `frame`). */
    answer?: (s: Setup) => void;
  }

  const replyTo = (s: Setup, frame: string, reply: string) =>
    s.bottle.replies.push((f) => (f.startsWith(frame) ? [reply] : undefined));

  const kinds: Kind[] = [
    {
      name: 'getDrinkRecord',
      call: (l) => l.getDrinkRecord(),
      frame: DRINK_REQUEST,
      reply: bottleFrameHex(0x13),
      bound: 10000,
      timeout: LinkTimeoutError,
    },
    {
      name: 'getClassTime',
      call: (l) => l.getClassTime(),
      frame: 'e600002309',
      reply: bottleFrameHex(0x23, '00'.repeat(176)),
      bound: 10000,
      timeout: LinkTimeoutError,
    },
    {
      name: 'setClassTime',
      call: (l) => l.setClassTime([]),
      frame: 'e6b00026',
      reply: bottleFrameHex(0x26, '00'),
      bound: 10000,
      timeout: LinkTimeoutError,
      // after a write that ended unanswered the table is read before the next write
      answer: (s) => {
        replyTo(s, 'e600002309', bottleFrameHex(0x23, '00'.repeat(176)));
        replyTo(s, 'e6b00026', bottleFrameHex(0x26, '00'));
      },
    },
    {
      name: 'getWIFIList',
      // The 30 s run from the call and the frame goes out 100 ms later, so 29900 ms remain once it
      // is written.
      call: (l) => l.getWIFIList(),
      frame: WIFI_REQUEST,
      reply: bottleFrameHex(0x22),
      bound: 30000 - 100,
      timeout: LinkTimeoutError,
    },
    {
      name: 'setECUPTime',
      call: (l) => l.setECUPTime(),
      frame: 'e6180024',
      reply: bottleFrameHex(0x24, '00'),
      bound: 10000,
      timeout: LinkTimeoutError,
    },
    {
      name: 'checkIsUpdate',
      call: (l) => l.checkIsUpdate(),
      frame: DEVICE_INFO_REQUEST,
      reply: deviceInfo,
      bound: 10000,
      timeout: LinkTimeoutError,
    },
    {
      name: 'getElectricity',
      // the bottle reports its level of its own accord: the request is the connection itself
      call: (l) => l.getElectricity(),
      frame: HANDSHAKE,
      reply: bottleFrameHex(0x11, '50'),
      bound: 10000,
      timeout: LinkTimeoutError,
      // Covers both states the link can be in: a new connection gets the level as its first
      // notification, and one that is already up gets it from the timer. The check on `conn` keeps
      // the timer from notifying a bottle nobody is connected to.
      answer: (s) => {
        s.bottle.firstNotification = bottleFrameHex(0x11, '50');
        setTimeout(() => s.bottle.conn !== undefined && s.bottle.notify(bottleFrameHex(0x11, '50')), 100);
      },
    },
    {
      name: 'calibrationModel',
      call: (l) => l.calibrationModel(),
      frame: 'e600001a00',
      reply: bottleFrameHex(0x1a, '00'),
      bound: 5000,
      timeout: LinkTimeoutError,
    },
    {
      name: 'setStartScreen',
      call: (l) => l.setStartScreen(new Uint8Array(300)),
      frame: 'e615001d',
      reply: bottleFrameHex(0x1d, '00'),
      bound: 10000,
      timeout: WaitTimeoutError,
      // ready, then (once the 300 bytes are out) a refusal, which needs no reconnection
      answer: (s) =>
        s.bottle.replies.push((f) => {
          // Ready comes at once and the refusal 200 ms later. The 300 bytes need two pieces, so
          // both are out by then.
          if (!f.startsWith('e615001d')) return undefined;
          setTimeout(() => s.bottle.notify(bottleFrameHex(0x1e, '02 000000')), 200);
          return [bottleFrameHex(0x1d, '00')];
        }),
    },
  ];

  /** Connected, with a bottle that answers once already (so calibration is known to be answered). */
  async function ready(): Promise<Setup> {
    const s = setup();
    await connect(s);
    // Waiting past the 2 s puts this request behind the test. Otherwise it could be taken for the
    // frame of checkIsUpdate, which has the same bytes.
    await vi.advanceTimersByTimeAsync(2100); // the device-information request of a fresh connection
    s.link.answersCalibration = true;
    return s;
  }

  /** Starts `k` and advances until its frame is written; returns the pending request. */
  async function started(s: Setup, k: Kind): Promise<{ p: Promise<unknown>; writtenAt: number }> {
    // Only frames written after this point are searched, so an identical one from the set-up
    // doesn't count.
    const before = s.bottle.frames.length;
    const p = k.call(s.link);
    p.catch(() => undefined);
    // Advances in steps of 10 ms and stops soon after the frame is out, so the request is caught
    // while it waits. `writtenAt` comes from the bottle's record and is not blurred by the step
    // size.
    for (let t = 0; t < 4000; t += 10) {
      const i = s.bottle.frames.slice(before).findIndex((f) => f.startsWith(k.frame));
      if (i >= 0) return { p, writtenAt: s.bottle.frameTimes[before + i] };
      await vi.advanceTimersByTimeAsync(10);
    }
    throw new Error(`${k.name} wrote nothing`);
  }

  /** The first request of kind `k` after a connection goes down: in this state it answers. */
  async function answersAfterwards(s: Setup, k: Kind): Promise<void> {
    // Installs the bottle's answers first and then asks. The 20 s leave room for connecting anew
    // and, for a calibration, its own waits.
    if (k.answer) k.answer(s);
    else replyTo(s, k.frame, k.reply);
    await within(k.call(s.link), 20000);
  }

  /** getElectricity asks nothing: its "frame" is the connection's handshake, so it starts unconnected. */
  async function startedFor(k: Kind): Promise<{ s: Setup; p: Promise<unknown>; writtenAt: number }> {
    if (k.name !== 'getElectricity') {
      const s = await ready();
      return { s, ...(await started(s, k)) };
    }
    const s = setup();
    return { s, ...(await started(s, k)) };
  }

  it.each(kinds)('$name: a disconnect mid-request ends it at once with the drop', async (k) => {
    const { s, p } = await startedFor(k);
    // Left running while the request is checked: the request has to end when the disconnect
    // begins, not when it is done.
    const dropping = s.link.disconnect();
    await expect(failure(p, 0)).resolves.toBeInstanceOf(LinkDroppedError);
    await within(dropping, 400);
    await answersAfterwards(s, k);
  });

  it.each(kinds)(
    '$name: a reconnection mid-request ends it at once; asked again it is answered',
    async (k) => {
      const { s, p } = await startedFor(k);
      const reconnecting = s.link.reconnect();
      await expect(failure(p, 0)).resolves.toBeInstanceOf(LinkDroppedError);
      // The 300 ms disconnect, the 6 s pause, and about a second for the new set-up.
      await within(reconnecting, 7500);
      expect(s.link.isConnected()).toBe(true);
      await answersAfterwards(s, k);
    },
  );

  it.each(kinds)(
    '$name: the bottle switched off mid-request ends it at once; on again, asked again, answered',
    async (k) => {
      const { s, p } = await startedFor(k);
      // Keeps the bottle from advertising again on its own once its connection is gone; it stays
      // off until the test switches it on.
      s.bottle.quietWhenConnected = false;
      s.bottle.drop();
      s.bottle.advertise(false);
      await expect(failure(p, 50)).resolves.toBeInstanceOf(LinkDroppedError);
      await vi.advanceTimersByTimeAsync(3000);
      s.bottle.advertise(true);
      await answersAfterwards(s, k);
    },
  );

  it.each(kinds)(
    '$name: unanswered it fails at its bound; the late reply then changes nothing',
    async (k) => {
      const { s, p, writtenAt } = await startedFor(k);
      // Waits until 50 ms before the bound as counted from the written frame; the next 200 ms
      // cross it. For a bound of 10 s that is a window from 9950 to 10150 ms.
      expect(await pendingAfter(p, writtenAt + k.bound - 50 - Date.now())).toBe(true);
      const e = await failure(p, 200);
      expect(e).toBeInstanceOf(k.timeout);
      expect((e as Error).message).toBe('time out');
      // The answer comes after its request has ended. It must find nothing to complete and raise
      // no error either.
      s.bottle.notify(k.reply);
      await vi.advanceTimersByTimeAsync(100);
      expect(s.uncaught).toEqual([]);
    },
  );

  it.each(kinds.filter((k) => k.name !== 'calibrationModel' && k.name !== 'getElectricity'))(
    '$name: answered, it leaves no timer of its own behind',
    async (k) => {
      const s = await ready();
      await vi.advanceTimersByTimeAsync(3000); // the frames' stall timers of the set-up are over
      // The baseline is taken on a quiet link, after the receive path's 1 s timers of the set-up
      // have run out. After the answer and another 2.5 s the count has to be the same again.
      const timers = vi.getTimerCount();
      if (k.answer) k.answer(s);
      else replyTo(s, k.frame, k.reply);
      // (device information sets the clock 2 s later: the bottle answers that too)
      replyTo(s, 'e6180024', bottleFrameHex(0x24, '00'));
      await within(k.call(s.link), 3000);
      await vi.advanceTimersByTimeAsync(2500); // and the receive path's stall timer of the reply ends
      expect(vi.getTimerCount()).toBe(timers);
    },
  );

  it('a lockout write whose bound fired is retired: its late 0x26 does not complete the next write', async () => {
    const s = await ready();
    const a = s.link.setClassTime([]);
    await expect(failure(a, 10200)).resolves.toBeInstanceOf(LinkTimeoutError);
    const frames = s.bottle.frames.length;
    const b = s.link.setClassTime([new Alarm([0], new Date(2024, 0, 1, 8), new Date(2024, 0, 1, 9), true)]);
    // The first write timed out, so it is unknown whether the bottle stored it. The second call
    // therefore sends a read first and holds its own table back.
    await vi.advanceTimersByTimeAsync(100);
    // The table is unknown: it is read again before the next write goes out.
    expect(s.bottle.frames.slice(frames)).toEqual(['e600002309']);
    // Arrives while the second call is still reading. If it counted as that call's
    // acknowledgement, the call would resolve although its alarms were never written.
    s.bottle.notify(bottleFrameHex(0x26, '00')); // the first write's late acknowledgement
    expect(await pendingAfter(b, 100)).toBe(true);
    expect(s.bottle.frames.slice(frames)).toEqual(['e600002309']);
    s.bottle.replies.push((f) => (f.startsWith('e6b00026') ? [bottleFrameHex(0x26, '00')] : undefined));
    // The table is known again, so the held write goes out and its own 0x26 completes it. A
    // further write then needs no read in front of it.
    s.bottle.notify(bottleFrameHex(0x23, '00'.repeat(176)));
    await within(b, 200);
    expect(s.bottle.frames.slice(frames).map((f) => f.slice(0, 8))).toEqual(['e6000023', 'e6b00026']);
    // Acknowledged: the next write goes out at once.
    s.bottle.replies.push((f) => (f.startsWith('e6b00026') ? [bottleFrameHex(0x26, '00')] : undefined));
    await within(s.link.setClassTime([]), 200);
    expect(s.bottle.frames.slice(frames).map((f) => f.slice(0, 8))).toEqual([
      'e6000023',
      'e6b00026',
      'e6b00026',
    ]);
  });

  it.each([0, 100, 250, 299])('a connect %i ms into a disconnect waits for it and connects', async (gap) => {
    const s = await ready();
    const dropping = s.link.disconnect();
    // The disconnect takes 300 ms, so every gap lies inside it, the last one by a single
    // millisecond.
    await vi.advanceTimersByTimeAsync(gap);
    const connecting = s.link.connect();
    await within(Promise.all([dropping, connecting]), 1500);
    expect(s.link.isConnected()).toBe(true);
    // Time for anything the disconnect might have left behind to strike. One open connection shows
    // as well that the overlap did not create two.
    await vi.advanceTimersByTimeAsync(7000); // nothing of the disconnect is left to cut it
    expect(s.link.isConnected()).toBe(true);
    expect(s.air.openConnections()).toBe(1);
    s.bottle.replies.push((f) => (f === DRINK_REQUEST ? [bottleFrameHex(0x13)] : undefined));
    await within(s.link.getDrinkRecord(), 200);
  });

  // (device information, answered, would set the clock itself and so replace the clock request)
  const setECUPTime = (l: BottleConnectionBLE): Promise<unknown> => l.setECUPTime();
  it.each([
    ['checkIsUpdate', (l: BottleConnectionBLE): Promise<unknown> => l.checkIsUpdate()],
    ['getElectricity', (l: BottleConnectionBLE): Promise<unknown> => l.getElectricity()],
    ['setECUPTime', setECUPTime],
  ])(
    '%s with the bottle away fails with the connection error; with it in reach, connects first',
    async (_, call) => {
      const s = setup();
      s.bottle.quietWhenConnected = false;
      s.bottle.advertise(false);
      const away = call(s.link);
      // No bottle has been found yet, so the request begins with a scan of 3 s and inherits its
      // error instead of waiting for its own time-out.
      await expect(failure(away, 3100)).resolves.toBeInstanceOf(DeviceNotDiscoveredError);
      s.bottle.advertise(true);
      s.bottle.replies.push((f) => {
        // Compares function identity, which is why that call has a name of its own. Answering the
        // device information in that row would start a clock setting that replaces the one under
        // test.
        if (f === DEVICE_INFO_REQUEST && call !== setECUPTime) return [deviceInfo];
        if (f.startsWith('e6180024')) return [bottleFrameHex(0x24, '00')];
        return undefined;
      });
      s.bottle.firstNotification = bottleFrameHex(0x11, '50');
      await within(call(s.link), 8000);
      expect(s.link.isConnected()).toBe(true);
    },
  );
});

describe('a platform call that never answers', () => {
  type Call = 'write' | 'startNotifications' | 'cancel' | 'connect';

  /**
   * Makes one of the central's calls never settle while `hung.on`; returns the switch and how
   * many calls were made while hung.
   */
  function hang(central: MemoryCentral, call: Call): { on: boolean; calls: number } {
    // The replacement stays installed for the whole test and looks at `on` at each call, so a test
    // can connect normally, hang the call, and later let it work again.
    const hung = { on: true, calls: 0 };
    const never = () => {
      hung.calls += 1;
      return new Promise<never>(() => {});
    };
    const write = central.write.bind(central);
    const connect = central.connect.bind(central);
    const startNotifications = central.startNotifications.bind(central);
    // The hang sits in the handle and not in the call that made it: connecting and subscribing
    // succeed, and cancelling consults the switch at the time it is called.
    const hangingCancel = (sub: { cancel(): Promise<void> }) => ({
      cancel: () => (hung.on ? never() : sub.cancel()),
    });
    if (call === 'write') central.write = (...a) => (hung.on ? never() : write(...a));
    if (call === 'startNotifications')
      central.startNotifications = (...a) => (hung.on ? never() : startNotifications(...a));
    // Hanging here means that the handle comes back at once but the listener never hears of a
    // state. It does not pass through `never`, so the number of calls stays 0 in this row.
    if (call === 'connect')
      central.connect = (id, o, l) => (hung.on ? { cancel: async () => undefined } : connect(id, o, l));
    if (call === 'cancel') {
      // Both the connection and the subscription get such a handle. One disconnect therefore meets
      // two cancels that don't answer, each given up after 3 s, with the 300 ms pause between
      // them.
      central.connect = (id, o, l) => hangingCancel(connect(id, o, l));
      central.startNotifications = async (...a) => hangingCancel(await startNotifications(...a));
    }
    return hung;
  }

  it.each([
    // the call that never answers, connected first, what is asked, how long it may take, its end,
    // the calls made while it hangs, the air's connections left open (a hung cancel keeps its own)
    ['write', true, (l: BottleConnectionBLE) => l.getDrinkRecord(), 5100, LinkDroppedError, 1, 0],
    // the handshake itself: the set-up is over once it is on its way, the connection then goes
    ['write', false, (l: BottleConnectionBLE) => l.connect(), 600 + 5000 + 100, undefined, 1, 0],
    ['cancel', true, (l: BottleConnectionBLE) => l.disconnect(), 3000 + 300 + 3000 + 100, undefined, 2, 1],
    [
      'startNotifications',
      false,
      (l: BottleConnectionBLE) => l.connect(),
      5000 + 600,
      WaitTimeoutError,
      1,
      0,
    ],
    ['connect', false, (l: BottleConnectionBLE) => l.connect(), 6100, LinkTimeoutError, 0, 0],
  ] as const)(
    '%s: the link gives up within its bound, and the next request starts afresh and is answered',
    async (call, connectedFirst, ask, ms, error, calls, open) => {
      const s = setup();
      // Installed switched off, so the connection that some rows need first can be made, and
      // switched on just before the request.
      const hung = hang(s.central, call);
      hung.on = false;
      if (connectedFirst) await connect(s);
      hung.on = true;
      const asked: Promise<unknown> = ask(s.link);
      if (error) await expect(failure(asked, ms)).resolves.toBeInstanceOf(error);
      else await within(asked, ms);
      expect(s.link.isConnected()).toBe(false);
      // A write left unanswered holds up no other: what was queued behind it never goes out.
      await vi.advanceTimersByTimeAsync(10000);
      // The count is taken 10 s later, so a retry or a queued write sent into the hung call would
      // raise it.
      expect(hung.calls).toBe(calls);
      expect(s.air.openConnections()).toBe(open);

      hung.on = false;
      const subscribed = s.bottle.subscriptions.length;
      s.bottle.replies.push((f) => (f === DRINK_REQUEST ? [bottleFrameHex(0x13)] : undefined));
      await within(s.link.getDrinkRecord(), 1500);
      // Exactly one new subscription: the next request did not reuse the old connection but built
      // another.
      expect(s.bottle.subscriptions.length).toBe(subscribed + 1);
    },
  );

  it('a write that fails (rather than hangs) fails its request only: the connection stays', async () => {
    const s = setup();
    await connect(s);
    const write = s.central.write.bind(s.central);
    let failOnce = true;
    s.central.write = async (...a) => {
      // The value is the fourth argument and its byte 3 is the command, so this hits the 0x23
      // request alone, and just the first time.
      if (failOnce && a[3][3] === 0x23) {
        failOnce = false;
        throw new BleGattError('write', 'busy');
      }
      return write(...a);
    };
    await expect(failure(s.link.getClassTime(), 100)).resolves.toBeInstanceOf(BleGattError);
    expect(s.link.isConnected()).toBe(true);
    const subscribed = s.bottle.subscriptions.length;
    s.bottle.replies.push((f) => (f === 'e600002309' ? [bottleFrameHex(0x23, '00'.repeat(176))] : undefined));
    await expect(within(s.link.getClassTime(), 200)).resolves.toEqual([]);
    // The subscription count has not moved, so the second request used the connection the failed
    // write had gone through.
    expect(s.bottle.subscriptions).toHaveLength(subscribed);
  });

  it('a write left unanswered ends every request waiting, not only its own', async () => {
    const s = setup();
    await connect(s);
    const alarms = s.link.getClassTime();
    alarms.catch(() => undefined);
    await vi.advanceTimersByTimeAsync(100);
    // Installed after the first request's frame is out. That request is waiting for an answer and
    // not for a write, and it is still ended, because the unanswered write brings the whole
    // connection down.
    hang(s.central, 'write');
    const record = s.link.getDrinkRecord();
    await expect(failure(record, 5100)).resolves.toBeInstanceOf(LinkDroppedError);
    await expect(failure(alarms, 0)).resolves.toBeInstanceOf(LinkDroppedError);
    expect(logLines.some((l) => l.includes('command write unanswered for 5000 ms'))).toBe(true);
  });
});

describe('a picture transfer given up on, and the bottle’s late answers to it', () => {
  const ANNOUNCE = 'e615001d';
  const READY = bottleFrameHex(0x1d, '00');
  /** 0x1E: result 00 (taken) or 02 (refused), three unused bytes. */
  const verdict = (code: '00' | '02') => bottleFrameHex(0x1e, `${code} 000000`);

  /** A transfer the bottle answered with 0x1D whose verdict did not come within 30 s. */
  async function givenUp(s: Setup): Promise<void> {
    // Frames are counted to answer the first announcement alone: it is the second frame after the
    // handshake. The device-information request follows as the third, so the retry's announcement
    // is the fourth and gets no automatic 0x1D.
    s.bottle.replies.push((f) =>
      f.startsWith(ANNOUNCE) && s.bottle.frames.length < 4 ? [READY] : undefined,
    );
    const first = s.link.setStartScreen(new Uint8Array(600));
    // Up to 700 ms for the pause and the three pieces, 30 s for the verdict, and 100 ms of room.
    await expect(failure(first, 700 + 30000 + 100)).resolves.toBeInstanceOf(WaitTimeoutError);
  }

  it.each([
    // what arrives late, ms after the new tap ("确认选择" again): in the 500 ms before the
    // announcement, or once it is written and waits for its 0x1D
    ['0x1E refusing', 400, verdict('02')],
    ['0x1E refusing', 900, verdict('02')],
    ['0x1E accepting', 900, verdict('00')],
    ['0x1D', 400, READY],
  ])(
    'a late %s %i ms after the retry answers nothing; the retry ends with its own verdict',
    async (_, at, late) => {
      const s = setup();
      await connect(s);
      await givenUp(s);
      const pieces = s.bottle.writesTo('ae10').length;
      const subs = s.bottle.subscriptions.length;
      const retry = s.link.setStartScreen(new Uint8Array(400));
      // At 400 ms the retry is still in its 500 ms pause; at 900 ms it has announced itself and
      // waits for 0x1D. A late answer belongs to the earlier transfer in both states and must not
      // be taken for its own.
      await vi.advanceTimersByTimeAsync(at);
      s.bottle.notify(late);
      expect(await pendingAfter(retry, 300)).toBe(true);
      expect(s.bottle.writesTo('ae10')).toHaveLength(pieces); // nothing streamed without its own 0x1D
      expect(s.bottle.subscriptions).toHaveLength(subs); // and no reconnection for a late acceptance

      s.bottle.notify(READY);
      await vi.advanceTimersByTimeAsync(100);
      // 400 bytes are two pieces, sent once the retry's own ready answer is in.
      expect(s.bottle.writesTo('ae10')).toHaveLength(pieces + 2);
      s.bottle.notify(verdict('00'));
      await expect(within(retry, 6300 + 1000)).resolves.toBe(true);
    },
  );

  it.each([
    // the first verdict, the repeated one, the answer, reconnections
    ['02', '00', false, 0],
    ['00', '02', true, 1],
    ['00', '00', true, 1],
  ] as const)(
    'a verdict %s repeated as %s changes nothing: the answer is %s after %i reconnection(s)',
    async (first, repeated, answer, reconnections) => {
      const s = setup();
      await connect(s);
      s.bottle.replies.push((f) => (f.startsWith(ANNOUNCE) ? [READY] : undefined));
      const result = s.link.setStartScreen(new Uint8Array(400));
      // Enough for the pause, the announcement and both pieces, so the transfer is waiting for its
      // verdict.
      await vi.advanceTimersByTimeAsync(700);
      const subs = s.bottle.subscriptions.length;
      // Both verdicts arrive back to back and the first one decides. After 00 then 02 the answer
      // stays true, after 02 then 00 it stays false.
      s.bottle.notify(verdict(first), verdict(repeated));
      await expect(within(result, 6300 + 1000)).resolves.toBe(answer);
      // A repeated acceptance that started another reconnection would have subscribed again within
      // these 8 s.
      await vi.advanceTimersByTimeAsync(8000);
      expect(s.bottle.subscriptions).toHaveLength(subs + reconnections);
      expect(s.link.isConnected()).toBe(true);
    },
  );
});
