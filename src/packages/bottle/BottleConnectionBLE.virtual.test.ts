/**
 * The link against the lab's virtual bottle: the bottle's side of the protocol written on its own,
 * hosted by the in-memory air (fake timers) and, once, by the lab's real air over WebSocket.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { airModule } from '../../../lab/air/module';
import { VirtualBottle, type BottleOptions } from '../../../lab/bottle/VirtualBottle';
import { startLab } from '../../../lab/server';
import { AirBleCentral, type WebSocketConstructor } from '../../platform/ble/AirBleCentral';
import type { BleCentral } from '../../platform/ble/ports';
import { MemoryAir } from '../../platform/ble/MemoryAir';
import { Alarm } from './Alarm';
import { BottleConnectionBLE, type UpdateCallback } from './BottleConnectionBLE';
import { PlatformBleScanner } from './PlatformBleScanner';

/** A package address the bottle can tell the role and version from (play id 0013, version 1.0.4). */
const PACKAGE_URL = 'http://127.0.0.1:8080/cupServer/static/firmware/role_pk_1.0.4_xx_0013.bin';

/**
 * Fills the buffer from a generator with a fixed seed, so the same size gives the same bytes on
 * each run and a failure can be repeated. `size` must be at least 11: with less, the header
 * written at the end does not fit and `set` throws a RangeError.
 */
function picture(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  let x = 0x12345678;
  for (let i = 0; i < size; i++) {
    // `Math.imul` keeps the low 32 bits of the product and `>>> 0` makes the sum unsigned, so the
    // top byte taken on the next line is in 0..255.
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    bytes[i] = x >>> 24;
  }
  // What the bottle's screen takes: FF D8 start of image, FF C0 frame header of length 00 11,
  // precision 08, height 01 40 (320), width 00 F0 (240); the rest is noise.
  bytes.set([0xff, 0xd8, 0xff, 0xc0, 0x00, 0x11, 0x08, 0x01, 0x40, 0x00, 0xf0]);
  return bytes;
}

/** Flips one byte of the n-th picture write on its way to the bottle. */
function corruptingCentral(inner: BleCentral, n: number): BleCentral {
  // Counts the writes with response over the whole life of the wrapper; writes without response
  // pass through and do not advance it.
  let writes = 0;
  return new Proxy(inner, {
    get(target, prop, receiver) {
      if (prop !== 'write') return Reflect.get(target, prop, receiver);
      return (id: string, s: string, c: string, value: Uint8Array, withResponse: boolean) => {
        // `++writes` runs only when `withResponse` is true, and the test is for equality, so with
        // n = 400 the 400th such write is damaged and the 401st goes out untouched.
        if (withResponse && ++writes === n) {
          // The change is made on a copy, because `value` may be a view into the sender's own
          // buffer, which has to stay intact. The XOR flips a single bit: 0x12 would become 0x52.
          // In a write shorter than 8 bytes the assignment has no effect.
          value = value.slice();
          value[7] ^= 0x40;
        }
        return target.write(id, s, c, value, withResponse);
      };
    },
  });
}

/**
 * The scanner's log of the current test; the update test searches it for the Wi-Fi password.
 */
let lines: string[] = [];

beforeEach(() => {
  lines = [];
});
afterEach(() => {
  // `setup` installs fake timers; without this reset the WebSocket test below would wait on a
  // clock that nobody moves.
  vi.useRealTimers();
});

describe('the link and a virtual bottle on the in-memory air', () => {
  function setup(opts: Partial<BottleOptions> = {}, wrap: (c: BleCentral) => BleCentral = (c) => c) {
    // Comes before anything is built, so that the timers and times used by the objects below are
    // the fake ones.
    vi.useFakeTimers();
    const air = new MemoryAir();
    const bottle = new VirtualBottle({ name: 'QXD-0001', ...opts });
    air.addPeripheral(bottle);
    const central = wrap(air.createCentral());
    const uncaught: unknown[] = [];
    const scanner = new PlatformBleScanner(central, {
      onUncaughtError: (e) => uncaught.push(e),
      log: (l) => lines.push(l),
    });
    const link = new BottleConnectionBLE(
      { deviceId: 'QXD-0001' },
      { scanner, os: 'android', onUncaughtError: (e) => uncaught.push(e) },
    );
    return { air, bottle, link, uncaught };
  }

  // Awaiting a link promise directly could hang, since the fake clock stands still. This moves it
  // in steps of 100 ms until `p` settles: with ms = 5000, at most 50 steps. `done` is set from a
  // promise callback, so even an already settled `p` costs one step.
  async function run<T>(p: Promise<T>, ms: number): Promise<T> {
    let done = false;
    p.then(
      () => (done = true),
      () => (done = true),
    );
    for (let t = 0; t < ms && !done; t += 100) await vi.advanceTimersByTimeAsync(100);
    if (!done) throw new Error(`not done within ${ms} ms`);
    // A rejection also sets `done`, and returning `p` then hands the original error to the caller.
    return p;
  }

  it('connects with the handshake, learns the device information and sets the bottle’s clock', async () => {
    const { bottle, link, uncaught } = setup({ firmwareVersion: '1.0.3', playId: 12, battery: 64 });
    await run(link.connect(), 5000);
    await vi.advanceTimersByTimeAsync(50); // the handshake's write
    expect(bottle.state()).toMatchObject({ connected: true, subscribed: true, handshaken: true });
    await vi.advanceTimersByTimeAsync(2500);
    // Awaited without `run`, so these getters must settle without the fake clock moving.
    expect(await link.getFirmware()).toBe('1.0.3');
    expect(await link.getPlayID()).toBe('12');
    expect(await link.getElectricity()).toBe(64);
    expect(await run(link.checkIsUpdate(), 1000)).toBe(0);
    const state = bottle.state();
    // The text has a space between date and time; with a `T` instead and no offset, `Date` parses
    // it as local time, so a time zone mistake would show as a difference of hours. The 5 s
    // allowed cover the simulated time since the clock was set.
    expect(state.clock.setTo).not.toBeNull();
    // the clock the bottle was given is the phone's local time, to the second
    expect(Math.abs(new Date(state.clock.setTo!.replace(' ', 'T')).getTime() - Date.now())).toBeLessThan(
      5000,
    );
    expect(uncaught).toEqual([]);
  });

  it('reads the drink history, today first, without the invalid days', async () => {
    const { bottle, link } = setup({ historyDays: 28, invalidDays: [3, 10], today: 420 });
    // No `connect()` comes first: a request on a fresh link has to bring up the connection itself.
    const record = await run(link.getDrinkRecord(), 6000);
    const history = bottle.state().history;
    expect(record.dates.length).toBe(history.validDays);
    expect(record.dates[0]).toBe(420);
    expect(record.dates.reduce((a, b) => a + b, 0)).toBe(history.totalMl);
    expect(record.days[0].getTime()).toBeGreaterThan(record.days[1].getTime());
  });

  it('follows the bottle’s pushed daily totals', async () => {
    const { bottle, link } = setup();
    await run(link.connect(), 5000);
    const totals: number[] = [];
    link.addNewDataCallback((v) => totals.push(v));
    const t = bottle.drink(150);
    await vi.advanceTimersByTimeAsync(200);
    // Compared with what `drink` returned, not with 150, because the push carries the day's total.
    expect(totals).toEqual([t]);
    expect(bottle.state().counters.unackedPushes).toBe(0);
  });

  it('writes the lockout table and reads it back', async () => {
    const { bottle, link } = setup();
    const d = (h: number, m: number) => new Date(2024, 0, 1, h, m);
    const alarms = [
      new Alarm([0, 1, 2, 3, 4], d(8, 30), d(11, 45), true),
      new Alarm([5, 6], d(14, 0), d(15, 30), false),
    ];
    await run(link.setClassTime(alarms), 6000);
    // Both alarms must travel in a single write of the table.
    expect(bottle.state().alarmWrites).toBe(1);
    const back = await run(link.getClassTime(), 2000);
    expect(
      back.map((a) => [[...a.weekDays].sort(), a.startTime.getHours(), a.startTime.getMinutes(), a.enabled]),
    ).toEqual([
      [[0, 1, 2, 3, 4], 8, 30, true],
      [[5, 6], 14, 0, false],
    ]);
  });

  it('lists the Wi-Fi networks the bottle sees', async () => {
    const { link } = setup({
      networks: [
        { ssid: 'XiduoLab', password: 'x' },
        { ssid: 'Guest', password: '' },
      ],
    });
    expect(await run(link.getWIFIList(), 10000)).toEqual(['XiduoLab', 'Guest']);
  });

  it('sends a picture of 163832 bytes that the bottle accepts, then reconnects', async () => {
    const { bottle, link } = setup();
    await run(link.connect(), 5000);
    const file = picture(163832);
    const accepted = await run(link.setStartScreen(file), 30000);
    expect(accepted).toBe(true);
    expect(Buffer.from(bottle.pictureBytes()!).equals(Buffer.from(file))).toBe(true);
    expect(link.isConnected()).toBe(true);
  });

  it('gets a refusal when the picture is corrupted on the way', async () => {
    // The picture must take at least 400 writes with response; sent in fewer, it would arrive
    // undamaged and be accepted.
    const { bottle, link } = setup({}, (c) => corruptingCentral(c, 400));
    await run(link.connect(), 5000);
    expect(await run(link.setStartScreen(picture(163832)), 30000)).toBe(false);
    expect(bottle.pictureBytes()).toBeNull();
    expect(bottle.state().lastPictureResult?.result).not.toBe(0);
  });

  it('follows an update over Wi-Fi to its end and comes back with the new version', async () => {
    const { bottle, link } = setup({ firmwareVersion: '1.0.3', playId: 12 });
    await run(link.connect(), 5000);
    const reports: Parameters<UpdateCallback>[] = [];
    await run(
      link.updateFirmware('XiduoLab', 'lab12345', PACKAGE_URL, (...r) => reports.push(r)),
      3000,
    );
    // The end of the update is told by the callback's third argument, not by the promise above, so
    // the clock is moved by hand, for at most 240 steps.
    for (let t = 0; t < 60000 && !reports.some((r) => r[2]); t += 250) await vi.advanceTimersByTimeAsync(250);
    const last = reports.at(-1)!;
    expect(last).toEqual([3, 100, true, 0]);
    // Only the last report may carry the end flag and a result code.
    expect(reports.slice(0, -1).every((r) => r[2] === false && r[3] === undefined)).toBe(true);
    expect(new Set(reports.map((r) => r[0]))).toEqual(new Set([1, 2, 3]));
    expect(link.updateCallback).toBeUndefined();
    // The new version can be read only once the link is back, so it is polled for up to 20 s of
    // simulated time.
    for (let t = 0; t < 20000 && (await link.getFirmware()) !== '1.0.4'; t += 250)
      await vi.advanceTimersByTimeAsync(250);
    expect(await link.getFirmware()).toBe('1.0.4');
    expect(await link.getPlayID()).toBe('13');
    expect(bottle.state()).toMatchObject({ connected: true, firmwareVersion: '1.0.4' });
    expect(lines.join('\n')).not.toContain('lab12345');
  });

  it('fails with "can not discover" when the bottle is off, and connects once it is on again', async () => {
    const { bottle, link } = setup();
    bottle.power(false);
    // If `connect` merely hung, `run` would throw its own "not done within" message, which does
    // not match, so the test would still fail.
    await expect(run(link.connect(), 4000)).rejects.toThrow('can not discover');
    bottle.power(true);
    await run(link.connect(), 5000);
    expect(link.isConnected()).toBe(true);
  });
});

describe('the link and the lab over WebSocket', () => {
  it('connects, reads the history, writes alarms and sends a picture through the lab’s air', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'bottle-link-'));
    // Port 0 lets the system pick a free port; the address below must therefore be built from
    // `lab.port` after the start.
    const lab = await startLab({
      port: 0,
      dataDir,
      env: {},
      quiet: true,
      modules: (ctx) => [airModule(ctx, { bottles: [{ name: 'QXD-0001', today: 300 }], download: false })],
    });
    const central = new AirBleCentral(`ws://127.0.0.1:${lab.port}/air`, {
      WebSocket: WebSocket as unknown as WebSocketConstructor,
    });
    try {
      const uncaught: unknown[] = [];
      const scanner = new PlatformBleScanner(central, {
        onUncaughtError: (e) => uncaught.push(e),
        log: (l) => lines.push(l),
      });
      const link = new BottleConnectionBLE(
        { deviceId: 'QXD-0001' },
        { scanner, os: 'ios', onUncaughtError: (e) => uncaught.push(e) },
      );

      // Timers are real here, so promises are awaited directly and the 40 s test limit is the
      // bound.
      const record = await link.getDrinkRecord();
      expect(record.dates[0]).toBe(300);
      const d = (h: number, m: number) => new Date(2024, 0, 1, h, m);
      await link.setClassTime([new Alarm([2], d(9, 0), d(10, 0), true)]);
      const back = await link.getClassTime();
      expect(
        back.map((a) => [[...a.weekDays], a.startTime.getHours(), a.endTime.getHours(), a.enabled]),
      ).toEqual([[[2], 9, 10, true]]);
      const file = picture(4000);
      const sent = link.setStartScreen(file);
      expect(await sent).toBe(true);
      expect(uncaught).toEqual([]);
      await link.disconnect();
    } finally {
      // The client closes before its server, and the directory is removed only after the lab that
      // was given it has shut down.
      central.close();
      await lab.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 40000);
});
