/*
 * Runs the phone adapter against an in-memory fake of the plugin's client, checking both what the
 * adapter asks of the plugin and what it reports to its callers. A test steers the fake through
 * `fake.state`, acts on the adapter, then reads `fake.calls` and `fake.state.written`. Scan
 * results, disconnections and notifications happen only when a test invokes the callback the fake
 * captured. The fake is shared and reset before each test, while the adapter, which remembers its
 * initialised client and permission status, is built anew inside each test that needs one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleConnectionState } from './ports';

/**
 * Parameters of type `never` let a callback of any signature be stored, but then it cannot be
 * called with real arguments. That is why the scan tests cast it before firing it.
 */
type Cb = (...a: never[]) => void;

/** A fake of the plugin's client: records calls, answers as each test sets. */
const fake = vi.hoisted(() => {
  // One log for several methods, so a test can check order across them, such as a stop between two
  // scan starts. Writes are kept apart in `state.written`, because their bytes matter.
  const calls: string[] = [];
  // The casts widen the initial values; without them a field starting as `undefined` would not
  // accept the Error or callback assigned later.
  const state = {
    initError: undefined as Error | undefined,
    enabled: true,
    location: true as boolean | Error,
    connectResult: undefined as Error | undefined,
    onDisconnect: undefined as ((id: string) => void) | undefined,
    scanCallback: undefined as Cb | undefined,
    notifyCallback: undefined as ((v: DataView) => void) | undefined,
    written: [] as { kind: string; args: unknown[]; bytes: number[] }[],
  };
  const BleClient = {
    initialize: async (opts: unknown) => {
      // Logged before the possible throw, so failed attempts show in the log too.
      calls.push(`initialize ${JSON.stringify(opts)}`);
      if (state.initError) throw state.initError;
    },
    isEnabled: async () => state.enabled,
    isLocationEnabled: async () => {
      calls.push('isLocationEnabled');
      // An Error stored here plays a plugin that cannot answer; a boolean is the answer itself.
      if (state.location instanceof Error) throw state.location;
      return state.location;
    },
    openLocationSettings: async () => void calls.push('openLocationSettings'),
    requestLEScan: async (opts: unknown, cb: Cb) => {
      calls.push(`requestLEScan ${JSON.stringify(opts)}`);
      // Kept after `stopLEScan` as well, and replaced by the next scan, so a test can still fire
      // it late.
      state.scanCallback = cb;
    },
    stopLEScan: async () => void calls.push('stopLEScan'),
    connect: async (id: string, onDisconnect: (id: string) => void, opts: unknown) => {
      calls.push(`connect ${id} ${JSON.stringify(opts)}`);
      state.onDisconnect = onDisconnect;
      if (state.connectResult) throw state.connectResult;
    },
    disconnect: async (id: string) => void calls.push(`disconnect ${id}`),
    getMtu: async () => 185,
    write: async (...args: unknown[]) => {
      // The payload is the fourth argument. It is read through the view's own offset and length,
      // since wrapping `v.buffer` alone would also record bytes lying outside the view.
      const v = args[3] as DataView;
      state.written.push({
        kind: 'write',
        args: args.slice(0, 3),
        bytes: [...new Uint8Array(v.buffer, v.byteOffset, v.byteLength)],
      });
    },
    writeWithoutResponse: async (...args: unknown[]) => {
      const v = args[3] as DataView;
      state.written.push({
        kind: 'writeWithoutResponse',
        args: args.slice(0, 3),
        bytes: [...new Uint8Array(v.buffer, v.byteOffset, v.byteLength)],
      });
    },
    startNotifications: async (id: string, s: string, c: string, cb: (v: DataView) => void) => {
      calls.push(`startNotifications ${id} ${s} ${c}`);
      state.notifyCallback = cb;
    },
    stopNotifications: async (id: string, s: string, c: string) =>
      void calls.push(`stopNotifications ${id} ${s} ${c}`),
  };
  return { calls, state, BleClient };
});

// Vitest moves this call above the imports, so the factory can use `fake` only because
// `vi.hoisted` created it earlier still. The adapter's lazy `import()` of the plugin then receives
// the fake client.
vi.mock('@capacitor-community/bluetooth-le', () => ({ BleClient: fake.BleClient }));

const { CapacitorBleCentral, scanNeedsLocationHere } = await import('./CapacitorBleCentral');
const { BleGattError, BleLocationOffError, BlePlatformError } = await import('./errors');

beforeEach(() => {
  // Emptied in place: the fake's methods close over this very array, so assigning a new one would
  // leave them logging to the old. `written` below can be replaced, because it is looked up on
  // `state` at every write.
  fake.calls.length = 0;
  fake.state.initError = undefined;
  fake.state.enabled = true;
  fake.state.location = true;
  fake.state.connectResult = undefined;
  fake.state.written = [];
});

/**
 * `connect` returns its subscription at once and does its work in an unawaited async function. A
 * zero timer lets the promise steps already queued run before the test looks at the results.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the location service before a scan', () => {
  // The limit lies between 11 and 12: "Android 11" gives 11 < 12, so true, and "Android 12" gives
  // false. An Android agent without a version counts as needing the service, while iOS is answered
  // before the agent is read.
  it.each([
    ['android', 'Mozilla/5.0 (Linux; Android 6.0; X Build/M; wv) Chrome/90', true],
    ['android', 'Mozilla/5.0 (Linux; Android 11; Pixel 5 Build/RQ3A; wv) Chrome/120', true],
    ['android', 'Mozilla/5.0 (Linux; Android 12; Pixel 6 Build/SQ3A; wv) Chrome/120', false],
    ['android', 'Mozilla/5.0 (Linux; Android 15; Pixel 9; wv) Chrome/130', false],
    ['android', 'an agent that names no version', true],
    ['ios', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', false],
  ])('%s, "%s": needs it %s', (platform, agent, needs) => {
    expect(scanNeedsLocationHere(platform, agent)).toBe(needs);
  });

  it('Android 6 to 11 with the service off: no scan is started, every caller hears why', async () => {
    // Passed explicitly, so the outcome does not depend on the platform and user agent of the
    // machine running the tests.
    const c = new CapacitorBleCentral(undefined, { scanNeedsLocation: true });
    fake.state.location = false;
    expect(await c.isLocationServiceOff()).toBe(true);
    await expect(c.startScan(() => undefined)).rejects.toBeInstanceOf(BleLocationOffError);
    // Asked twice on the same adapter: a refused start must not leave the shared scan believing it
    // runs, or the second caller would wait for results that never come.
    await expect(c.startScan(() => undefined)).rejects.toBeInstanceOf(BleLocationOffError);
    expect(fake.calls.filter((x) => x.startsWith('requestLEScan'))).toEqual([]);
    await c.openLocationSettings();
    expect(fake.calls).toContain('openLocationSettings');
    // Switched on in the settings: the next scan runs.
    fake.state.location = true;
    expect(await c.isLocationServiceOff()).toBe(false);
    await c.startScan(() => undefined);
    expect(fake.calls.filter((x) => x.startsWith('requestLEScan'))).toHaveLength(1);
  });

  // The first row has the service off but never asks about it; in the second the question throws,
  // which the adapter counts as "not off".
  it.each([
    ['a phone that scans without it', false, false as boolean | Error],
    ['a plugin that cannot say', true, new Error('not available')],
  ])('%s: the scan runs', async (_name, needs, location) => {
    const c = new CapacitorBleCentral(undefined, { scanNeedsLocation: needs });
    fake.state.location = location;
    expect(await c.isLocationServiceOff()).toBe(false);
    await c.startScan(() => undefined);
    expect(fake.calls.filter((x) => x.startsWith('requestLEScan'))).toHaveLength(1);
    if (!needs) expect(fake.calls).not.toContain('isLocationEnabled');
  });
});

describe('CapacitorBleCentral', () => {
  it('initialises the plugin once, and reports the permissions from it', async () => {
    const c = new CapacitorBleCentral();
    // Reading the status does not initialise the plugin, so it is still "prompt" here.
    // `requestPermission` then initialises it, and the single outcome answers for every permission
    // name.
    expect(await c.permissionStatus('location')).toBe('prompt');
    expect(await c.requestPermission('bluetoothScan')).toBe('granted');
    await c.isEnabled();
    expect(await c.permissionStatus('bluetoothConnect')).toBe('granted');
    expect(fake.calls.filter((x) => x.startsWith('initialize'))).toEqual([
      'initialize {"androidNeverForLocation":true}',
    ]);
  });

  it('a refused permission is the platform kind, shows as denied, and is asked again later', async () => {
    const c = new CapacitorBleCentral();
    // The adapter recognises a refusal by this message text, so the wording matters.
    fake.state.initError = new Error('Permission denied.');
    await expect(c.isEnabled()).rejects.toMatchObject({ kind: 'ble-platform', reason: 'unauthorized' });
    expect(await c.permissionStatus('location')).toBe('denied');
    fake.state.initError = undefined;
    // Works on the same adapter because a failed initialisation clears the stored promise; keeping
    // it would repeat the first rejection for good.
    expect(await c.requestPermission('location')).toBe('granted');
  });

  it('scans with duplicates and no filter; refuses to scan with Bluetooth off', async () => {
    const c = new CapacitorBleCentral();
    fake.state.enabled = false;
    await expect(c.startScan(() => undefined)).rejects.toBeInstanceOf(BlePlatformError);
    fake.state.enabled = true;
    const seen: unknown[] = [];
    await c.startScan((r) => seen.push(r));
    expect(fake.calls).toContain('requestLEScan {"allowDuplicates":true}');
    const cb = fake.state.scanCallback as unknown as (r: unknown) => void;
    // The advertised `localName` wins over the device's cached name; the next result has no
    // `localName` and falls back to `device.name`.
    cb({ device: { deviceId: 'AA:BB', name: 'cached' }, localName: 'QXD-0001', rssi: -60 });
    cb({ device: { deviceId: 'CC:DD', name: 'QXD-0002' } });
    expect(seen).toEqual([
      { deviceId: 'AA:BB', name: 'QXD-0001', rssi: -60 },
      { deviceId: 'CC:DD', name: 'QXD-0002', rssi: undefined },
    ]);
  });

  it('a search nobody waits for asks for the low-power mode; a scan the parent waits for restarts it in the usual one', async () => {
    const c = new CapacitorBleCentral();
    const scans = () => fake.calls.filter((x) => x.startsWith('requestLEScan') || x === 'stopLEScan');
    const quiet = await c.startScan(() => undefined, undefined, { lowPower: true });
    // SCAN_MODE_LOW_POWER is 0 in the plugin's ScanMode.
    expect(scans()).toEqual(['requestLEScan {"allowDuplicates":true,"scanMode":0}']);
    // The low-power scan is still running, so the plugin's one scan has to be stopped and started
    // again without `scanMode` to serve the more demanding caller.
    const page = await c.startScan(() => undefined);
    expect(scans()).toEqual([
      'requestLEScan {"allowDuplicates":true,"scanMode":0}',
      'stopLEScan',
      'requestLEScan {"allowDuplicates":true}',
    ]);
    await quiet.stop();
    await page.stop();
  });

  it('two scans share the plugin’s one scan, stopped when the last stops; Bluetooth off fails a new one only', async () => {
    const c = new CapacitorBleCentral();
    const page: unknown[] = [];
    const link: unknown[] = [];
    const pageScan = await c.startScan((r) => page.push(r.name));
    const linkScan = await c.startScan((r) => link.push(r.name));
    const cb = fake.state.scanCallback as unknown as (r: unknown) => void;
    cb({ device: { deviceId: 'AA:BB' }, localName: 'QXD-0001' });
    await linkScan.stop();
    // Only the page's scan is left, so this result must reach `page` alone, and the plugin's scan
    // must not have been stopped yet.
    cb({ device: { deviceId: 'CC:DD' }, localName: 'QXD-0002' });
    expect(page).toEqual(['QXD-0001', 'QXD-0002']);
    expect(link).toEqual(['QXD-0001']);
    expect(fake.calls.filter((x) => /LEScan/.test(x))).toEqual(['requestLEScan {"allowDuplicates":true}']);
    await pageScan.stop();
    expect(fake.calls.filter((x) => /LEScan/.test(x))).toEqual([
      'requestLEScan {"allowDuplicates":true}',
      'stopLEScan',
    ]);
    fake.state.enabled = false;
    await expect(c.startScan(() => undefined)).rejects.toBeInstanceOf(BlePlatformError);
    fake.state.enabled = true;
    await c.startScan(() => undefined);
    // Two starts in all: the shared one and this last one. The attempt with Bluetooth off was
    // refused before reaching the plugin.
    expect(fake.calls.filter((x) => x.startsWith('requestLEScan'))).toHaveLength(2);
  });

  // A message containing "timeout" becomes the state "disconnected" with no error. "Device not
  // found." matches none of the adapter's platform patterns, so it arrives at `onError` as a
  // `BleGattError`, and no further state follows "connecting".
  it.each([
    ['resolves', undefined, ['connecting', 'connected'], undefined],
    ['times out', new Error('Connection timeout.'), ['connecting', 'disconnected'], undefined],
    ['fails', new Error('Device not found.'), ['connecting'], BleGattError],
  ])('connect that %s reports states %j', async (_, result, states, errorKind) => {
    const c = new CapacitorBleCentral();
    fake.state.connectResult = result;
    const seen: BleConnectionState[] = [];
    const errors: Error[] = [];
    c.connect('AA:BB', { timeoutMs: 5000 }, { onState: (s) => seen.push(s), onError: (e) => errors.push(e) });
    await flush();
    expect(seen).toEqual(states);
    expect(fake.calls).toContain('connect AA:BB {"timeout":5000}');
    if (errorKind) expect(errors[0]).toBeInstanceOf(errorKind);
    else expect(errors).toEqual([]);
  });

  it('reports the plugin’s disconnect callback, and stops reporting once cancelled', async () => {
    const c = new CapacitorBleCentral();
    const seen: BleConnectionState[] = [];
    const sub = c.connect(
      'AA:BB',
      { timeoutMs: 5000 },
      { onState: (s) => seen.push(s), onError: () => undefined },
    );
    await flush();
    fake.state.onDisconnect?.('AA:BB');
    expect(seen).toEqual(['connecting', 'connected', 'disconnected']);
    await sub.cancel();
    // A callback arriving after the cancel must be dropped, so the count stays at three.
    fake.state.onDisconnect?.('AA:BB');
    expect(seen).toHaveLength(3);
    expect(fake.calls).toContain('disconnect AA:BB');
  });

  it('writes with or without response, with full UUIDs and the exact bytes', async () => {
    const c = new CapacitorBleCentral();
    // A view of five bytes starting at offset 1 of a seven-byte buffer. The outer 9 and 7 would
    // show up in the recorded write if the adapter passed on the whole buffer.
    const bytes = new Uint8Array([9, 0xe6, 0, 0, 0x13, 0xf9, 7]).subarray(1, 6);
    await c.write('AA:BB', 'ae30', 'ae01', bytes, false);
    // A UUID already in full form, in upper case, must come out the same as the expanded short
    // form: lower case.
    await c.write('AA:BB', '0000AE30-0000-1000-8000-00805F9B34FB', 'ae10', new Uint8Array([1, 2]), true);
    const full = (s: string) => `0000${s}-0000-1000-8000-00805f9b34fb`;
    expect(fake.state.written).toEqual([
      {
        kind: 'writeWithoutResponse',
        args: ['AA:BB', full('ae30'), full('ae01')],
        bytes: [0xe6, 0, 0, 0x13, 0xf9],
      },
      { kind: 'write', args: ['AA:BB', full('ae30'), full('ae10')], bytes: [1, 2] },
    ]);
  });

  it('delivers notifications as bytes and stops them on cancel; the MTU is read, not requested', async () => {
    const c = new CapacitorBleCentral();
    const got: number[][] = [];
    const sub = await c.startNotifications('AA:BB', 'ae30', 'ae02', (v) => got.push([...v]));
    const buf = new Uint8Array([0, 0xe5, 0, 0, 0x24, 0x09, 0]).buffer;
    // Again a view inside a larger buffer: the zeros at both ends must not reach the listener.
    fake.state.notifyCallback?.(new DataView(buf, 1, 5));
    expect(got).toEqual([[0xe5, 0, 0, 0x24, 0x09]]);
    await sub.cancel();
    expect(fake.calls.at(-1)).toBe(
      'stopNotifications AA:BB 0000ae30-0000-1000-8000-00805f9b34fb 0000ae02-0000-1000-8000-00805f9b34fb',
    );
    // The adapter returns the requested 200 only if reading the MTU fails, so 185 shows that the
    // plugin's value was used.
    expect(await c.requestMtu('AA:BB', 200)).toBe(185);
  });
});
