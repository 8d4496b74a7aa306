/*
 * Checks the search for unbound bottles and the smaller account and city calls of
 * `DeviceConnectApplication`. Most cases build the application over fake repositories and a fake
 * radio, start a search, let the radio advertise names and read what arrived on the results
 * channel. The cases on sharing the radio run the application and a bottle link's scanner on one
 * in-memory central under fake time, because both scans must live side by side. The last case
 * sends real HTTP requests to a lab server on this machine and captures the log. Stopping a scan
 * takes a few promise steps, so a test must let those run before it looks at the radio.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../platform/log';
import { startLab } from '../../../lab/server';
import { geocoderModule } from '../../../lab/geocoder';
import { createLocationApi } from '../persistence/LocationApi';
import { LocationRepository } from '../../packages/location/LocationRepository';
import { BlePlatformError } from '../../platform/ble/errors';
import { LocationLookupError } from '../../packages/location/LocationRepository';
import type { LocationService } from '../../packages/location/LocationService';
import type { Device } from '../domain/entity/Device';
import { DEFAULT_USERS, NoCurrentDeviceError, ScanRefusedError } from './DeviceConnectApplication';
import { FakeCentral, GEO, applicationOn, device, fakeRepositories, makeApplication } from './testing';
import { DeviceConnectApplication } from './DeviceConnectApplication';
import { UserSex, toUserSexEnum } from './UserSex';
import { BindDeviceCommand } from '../persistence/BindDeviceCommand';
import type { AirPeripheral } from '../../platform/ble/airProtocol';
import { MemoryAir } from '../../platform/ble/MemoryAir';
import type { BleScan } from '../../platform/ble/ports';
import { PlatformBleScanner } from '../../packages/bottle/PlatformBleScanner';

// `sharedRadio` installs fake timers. If they stayed on, the `setTimeout` inside `settle` would
// never fire and a later test would hang.
afterEach(() => vi.useRealTimers());

/** Lets every pending promise run (the stop of a scan goes through a few). */
const settle = () => new Promise((r) => setTimeout(r, 0));

/** Everything the search delivers, event by event. */
async function collect(app: ReturnType<typeof makeApplication>['app']) {
  // The array is handed back while still empty and fills as the radio advertises, so a test may
  // read it after further steps without collecting again.
  const events: Device[][] = [];
  const source = await app.findDeviceList();
  source.listen((e) => events.push(e));
  return events;
}

describe('finding unbound bottles', () => {
  it('lists only names that start with "QXD-", case and hyphen included', async () => {
    const { app, central } = makeApplication();
    const events = await collect(app);
    // 'QXD0003' lacks the hyphen, 'XQXD-0005' has the prefix but not at the start, and `undefined`
    // stands for an advertisement without a name, which must be skipped before `startsWith` is
    // called on it.
    central.advertise(
      'QXD-0001',
      'qxd-0002',
      'QXD0003',
      'Qxd-0004',
      'XQXD-0005',
      undefined,
      'Mi Band',
      'QXD-0006',
    );
    expect(events.flat().map((d) => d.deviceId)).toEqual(['QXD-0001', 'QXD-0006']);
  });

  it('never lists a bottle bound to the account, and lists one whose name only starts like it', async () => {
    const { app, central, repos } = makeApplication({ bound: [device('QXD-0001'), device('QXD-0003')] });
    const events = await collect(app);
    // Bound bottles are matched by their whole name. 'QXD-00011' begins with the bound 'QXD-0001'
    // but is a different bottle, so a prefix comparison would wrongly hide it.
    central.advertise('QXD-0001', 'QXD-0002', 'QXD-0003', 'QXD-00011');
    expect(events.flat().map((d) => d.deviceId)).toEqual(['QXD-0002', 'QXD-00011']);
    // The bound list is read once per search and kept as a set, not fetched again for each of the
    // four advertisements.
    expect(repos.devices.getDevices).toHaveBeenCalledTimes(1);
  });

  it('makes each found bottle a record with defaults and a generated name', async () => {
    const { app, central } = makeApplication({ random: () => 0.3 }); // entry 1: 莹莹, 女
    const events = await collect(app);
    central.advertise('QXD-0002');
    const [found] = events.flat();
    expect(found.toJson()).toEqual({
      deviceId: 'QXD-0002',
      deviceName: '溪朵智能水杯莹莹',
      userName: '',
      userSex: UserSex.female,
      city: '',
      isOnline: false,
      serialNumber: '',
      firmwareVersionNumber: '',
    });
    // `toEqual` treats a property that is undefined like one that is absent, so the comparison
    // above would not settle these two fields; they are checked on the record itself.
    expect(found.userAge).toBeUndefined();
    expect(found.electricity).toBeUndefined();
  });

  it('starts no scan when the bound bottles cannot be fetched', async () => {
    const { app, central, repos } = makeApplication();
    // The list is fetched before the `try` block that wraps scan failures, so this error reaches
    // the caller as it is and not as a `ScanRefusedError`.
    repos.devices.getDevices.mockRejectedValueOnce(new Error('status 500'));
    await expect(app.findDeviceList()).rejects.toThrow('status 500');
    expect(central.scanStarts).toBe(0);
  });

  // The platform can refuse in different shapes, and the screen should need to know one error
  // class. A radio that is off is turned into a `BlePlatformError` inside the same `try`, and a
  // bare string such as 'denied' becomes the message through `String(cause)`.
  it.each<[string, (c: FakeCentral) => void]>([
    ['Bluetooth switched off', (c) => (c.enabled = false)],
    [
      'the platform refusing with its own error',
      (c) => (c.startError = new BlePlatformError('unauthorized')),
    ],
    ['the platform refusing with a plain error', (c) => (c.startError = new Error('BLE not initialized'))],
    ['the platform refusing with a bare string', (c) => (c.startError = 'denied')],
  ])('fails as a refused scan on %s', async (_name, setup) => {
    const { app, central } = makeApplication();
    setup(central);
    await expect(app.findDeviceList()).rejects.toBeInstanceOf(ScanRefusedError);
    expect(central.scanning).toBe(false);
  });

  it('asks for every scan permission when one is missing, and scans', async () => {
    const central = new FakeCentral();
    // One permission out of three is missing, yet three requests are expected below: the code does
    // not pick out the missing one but asks for the whole list in its fixed order.
    central.permissions.bluetoothScan = 'prompt';
    // The application does not read the answers to its requests. It goes on to start the scan, and
    // a refusal would show up there.
    central.grantOnRequest = true;
    const { app } = makeApplication({ central });
    await app.findDeviceList();
    expect(central.requests).toEqual(['location', 'bluetoothScan', 'bluetoothConnect']);
    expect(central.scanning).toBe(true);
  });

  it('asks nothing when everything is granted', async () => {
    const { app, central } = makeApplication();
    await app.findDeviceList();
    expect(central.requests).toEqual([]);
  });
});

describe('stopping the search', () => {
  it('closes the channel and stops the platform scan', async () => {
    const { app, central } = makeApplication();
    const events = await collect(app);
    app.stopScan();
    // Closing the channel takes effect at once, while the platform scan is stopped in a later
    // promise step. The scan callback checks `channel.closed`, which is what drops this name.
    central.advertise('QXD-0001'); // before the radio has taken the stop
    await settle();
    expect(events).toEqual([]);
    expect(central.scanStops).toBe(1);
    expect(central.scanning).toBe(false);
  });

  it('does nothing when no search ran', () => {
    const { app, central } = makeApplication();
    app.stopScan();
    expect(central.scanStops).toBe(0);
  });

  it('starts no scan when stopped while the bound list was on its way', async () => {
    const { app, central, repos } = makeApplication();
    // The promise executor runs synchronously, so `answer` already holds the real resolver when
    // the mock is set up; the empty function only gives the variable a value of the right type
    // before that.
    let answer: (d: Device[]) => void = () => {};
    repos.devices.getDevices.mockReturnValueOnce(new Promise((r) => (answer = r)));
    const search = app.findDeviceList();
    // The search took generation 1 and this stop raises the counter to 2. When the list arrives
    // the numbers differ, so the search returns an unused channel's source and never reaches the
    // radio.
    app.stopScan();
    answer([]);
    await search;
    expect(central.scanStarts).toBe(0);
    expect(central.scanning).toBe(false);
  });

  it('opens a new channel for a new search', async () => {
    const { app, central } = makeApplication();
    const first = await collect(app);
    app.stopScan();
    // The new search must not revive the old channel: `first` stays empty although its listener
    // was never removed, because a search creates a channel of its own.
    const second = await collect(app);
    central.advertise('QXD-0009');
    expect(first).toEqual([]);
    expect(second.flat().map((d) => d.deviceId)).toEqual(['QXD-0009']);
  });
});

describe('the search beside other scans of the radio', () => {
  it('a second search on the same instance ends the first one’s scan', async () => {
    const { app, central } = makeApplication();
    const first = await collect(app);
    // No `stopScan` in between: the second search itself closes the previous channel and ends the
    // previous scan before it starts its own.
    const second = await collect(app);
    await settle();
    central.advertise('QXD-0001');
    expect(first).toEqual([]);
    expect(second.flat().map((d) => d.deviceId)).toEqual(['QXD-0001']);
    app.stopScan();
    await settle();
    expect(central.scanning).toBe(false); // no scan of the first search left behind
  });

  it('a scan whose start was on its way when the search stopped is stopped once it runs', async () => {
    const central = new FakeCentral();
    let started: (s: BleScan) => void = () => {};
    // Holds the start of the scan open until the test calls `started`. The application keeps the
    // promise rather than the scan, which is how a stop can be attached to a scan that does not
    // run yet.
    vi.spyOn(central, 'startScan').mockReturnValueOnce(new Promise((r) => (started = r)));
    const { app } = makeApplication({ central });
    const search = app.findDeviceList();
    // Lets the search pass the bound list, the Bluetooth check and the permissions and arrive at
    // `startScan`. A stop before that point would prevent the start altogether, which is a
    // different case from the one tested here.
    await settle();
    app.stopScan();
    const scan = { stop: vi.fn(async () => {}) };
    started(scan);
    await search;
    await settle();
    // Exactly once: `endScan` forgets the scan before it chains the stop, so nothing later can
    // stop it a second time.
    expect(scan.stop).toHaveBeenCalledTimes(1);
  });

  /** A peripheral on the in-memory air that only advertises its name. */
  const advertiser = (name: string): AirPeripheral => ({
    // The peripheral introduces itself by name first and then switches its advertising on.
    attach(send) {
      send({ op: 'hello', role: 'peripheral', name });
      send({ op: 'advertise', on: true });
    },
    // Messages from the air are dropped. That is enough here, as these tests search for bottles
    // but never connect to one.
    receive() {},
  });

  /** The scan page's search and a bottle link's scanner on one radio of the in-memory air. */
  async function sharedRadio() {
    // The fake clock goes in before the air, the search and the scanner exist, so that timers they
    // set can be moved by the tests.
    vi.useFakeTimers();
    const air = new MemoryAir();
    air.addPeripheral(advertiser('QXD-0001'));
    const central = air.createCentral();
    const { app } = applicationOn(central);
    const listed: string[] = [];
    (await app.findDeviceList()).listen((e) => listed.push(...e.map((d) => d.deviceId)));
    // The scanner gets the same central as the application. With one central each, the scans could
    // not disturb one another and the tests would prove nothing.
    const scanner = new PlatformBleScanner(central, { onUncaughtError: () => undefined });
    return { air, central, app, listed, scanner };
  }

  it('keeps listing new bottles after a link’s 3 s search ran and ended meanwhile', async () => {
    const r = await sharedRadio();
    // Kept as a promise and awaited after the clock has moved; awaiting it here would block, since
    // its 3 s pass only when the test advances them.
    const search = r.scanner.search(); // the form connects the bottle it was opened for
    await vi.advanceTimersByTimeAsync(3000);
    expect((await search).map((x) => x.name)).toContain('QXD-0001');
    r.air.addPeripheral(advertiser('QXD-0002')); // back on the scan page, a new bottle comes by
    await vi.advanceTimersByTimeAsync(500);
    expect(r.listed).toContain('QXD-0002');
    r.app.stopScan();
    // Advancing by 0 ms runs the pending promise steps, which the stop of the scan needs. `settle`
    // cannot be used here because its own timer would be a fake one.
    await vi.advanceTimersByTimeAsync(0);
    expect(r.central.scanning).toBe(false);
  });

  it('leaving the page does not cut a link’s search that is running', async () => {
    const r = await sharedRadio();
    let found: { name: string }[] | undefined;
    void r.scanner.search().then((x) => (found = x));
    // The steps add up to the 3 s of the link's search: 1000 ms with both scans, 500 ms after the
    // page stopped, then 1500 ms to the end.
    await vi.advanceTimersByTimeAsync(1000);
    r.app.stopScan();
    await vi.advanceTimersByTimeAsync(500);
    // Counted 500 ms after the page stopped. Had `stopScan` ended the link's scan too, the number
    // of results could not rise from here.
    const before = r.scanner.results.length;
    await vi.advanceTimersByTimeAsync(1500);
    expect(found!.length).toBeGreaterThan(before); // still growing after the page stopped
    expect(r.central.scanning).toBe(false);
  });
});

describe('default users', () => {
  it('is the four-entry table, "莹莹" twice', () => {
    expect(DEFAULT_USERS.map((u) => `${u.name}${u.sex}`)).toEqual(['欢欢男', '莹莹女', '尚尚男', '莹莹女']);
  });

  // The index is the draw times 4, rounded down: 0.24 gives 0.96 and entry 0, 0.25 gives exactly
  // 1, 0.999999 gives 3.999996 and entry 3. A draw of 1 would give 4, which `generateDeviceName`
  // caps at 3.
  it.each([
    [0, '欢欢'],
    [0.24, '欢欢'],
    [0.25, '莹莹'],
    [0.5, '尚尚'],
    [0.75, '莹莹'],
    [0.999999, '莹莹'],
  ])('a random draw of %f picks %s', (r, name) => {
    expect(makeApplication({ random: () => r }).app.generateDeviceName().name).toBe(name);
  });

  // '男' alone gives male here; an empty text and the English word both fall to female, so an
  // unknown text raises no error.
  it.each([
    ['男', UserSex.male],
    ['女', UserSex.female],
    ['', UserSex.female],
    ['male', UserSex.female],
  ])('the sex text %j is %s', (text, sex) => {
    expect(toUserSexEnum(text)).toBe(sex);
  });
});

describe("the account's list after a change", () => {
  const command = new BindDeviceCommand({
    deviceId: 'QXD-0003',
    deviceName: '新水杯',
    userName: '',
    userSex: 0,
    userAge: '',
    city: '',
  });
  const info = device('QXD-0001').toDeviceUserInfo();
  // The last column names the repository whose mock has to fail in the second half of the test, as
  // the two changes go through different ones.
  it.each([
    ['a bind', (app: DeviceConnectApplication) => app.bindDevice(command), 'bind'],
    ['an update', (app: DeviceConnectApplication) => app.updateDeviceInformation(info), 'update'],
  ] as const)('%s that the server took is fetched again; one it refused is not', async (_, change, repo) => {
    const { app, repos } = makeApplication();
    await change(app);
    expect(repos.current.invalidateDevices).toHaveBeenCalledTimes(1);
    const mock = repo === 'bind' ? repos.bind.bindDevice : repos.update.updateDevice;
    // The rejection leaves the method before `invalidateDevices` is reached, so the count stays at
    // 1 and the list already held is not thrown away for a change that did not happen.
    mock.mockRejectedValueOnce(new Error('refused'));
    await expect(change(app)).rejects.toThrow('refused');
    expect(repos.current.invalidateDevices).toHaveBeenCalledTimes(1);
  });
});

describe('current device information', () => {
  // The description carries text where the record has numbers: sex 0 becomes '男' and age 7 becomes
  // '7'. Without values, the sex reads '女' and the age is an empty text, not "undefined".
  it.each([
    [
      'a full description',
      { userSex: 0, userAge: 7, userName: '小溪', city: '杭州市' },
      { userSex: '男', userAge: '7' },
    ],
    ['no sex', { userName: '小溪' }, { userSex: '女', userAge: '' }],
  ])('describes the current bottle with %s', async (_name, extra, expected) => {
    const { app, repos } = makeApplication();
    repos.current.getCurrentDevice.mockResolvedValueOnce(device('QXD-0001', extra));
    expect(await app.getCurrentDeviceInformation()).toMatchObject({ deviceId: 'QXD-0001', ...expected });
  });

  it('fails when there is no current bottle', async () => {
    // Relies on the fake repositories' default, which has no current bottle.
    const { app } = makeApplication();
    await expect(app.getCurrentDeviceInformation()).rejects.toBeInstanceOf(NoCurrentDeviceError);
  });
});

describe('the city of the phone', () => {
  // `findCurrentCity` calls nothing but `getCoordinates`, so this one method is enough, and the
  // cast goes through `unknown` because the object is not a complete service.
  const located = (c: { latitude: number; longitude: number } | undefined) =>
    ({ getCoordinates: vi.fn(async () => c) }) as unknown as LocationService;

  it('looks the position up with the path, the key and the secret', async () => {
    const { app, repos } = makeApplication();
    // The city is the fake repository's ready answer; what this test really checks is the request
    // it was given.
    expect(await app.findCurrentCity(located({ latitude: 22.5, longitude: 114.1 }))).toBe('深圳市');
    expect(repos.location.getLocationByCoordinates).toHaveBeenCalledWith({
      coordinates: { latitude: 22.5, longitude: 114.1 },
      requestPath: '/ws/geocoder/v1',
      serviceKey: GEO.serviceKey,
      signingSecret: GEO.signingSecret,
    });
  });

  it('is empty without a position, and asks nobody', async () => {
    const { app, repos } = makeApplication();
    expect(await app.findCurrentCity(located(undefined))).toBe('');
    expect(repos.location.getLocationByCoordinates).not.toHaveBeenCalled();
  });

  // A refusal by the service and a plain transport error end the same way: the city is a
  // convenience for the form, so the caller gets an empty text and no exception.
  it.each([
    ['a refusal', new LocationLookupError(111, '签名验证失败')],
    ['no answer', new Error('no reply')],
  ])('is empty when the lookup fails with %s', async (_name, error) => {
    const { app, repos } = makeApplication();
    repos.location.getLocationByCoordinates.mockRejectedValueOnce(error);
    expect(await app.findCurrentCity(located({ latitude: 1, longitude: 2 }))).toBe('');
  });

  it('finds the city through the lab stand-in, and never logs the secret when the lookup fails', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'geo-city-'));
    // Port 0 lets the system choose a free one, hence the use of `lab.origin` below. The lab gets
    // the same key and secret as the client, as otherwise even the first lookup would be refused.
    const lab = await startLab({
      port: 0,
      dataDir: dir,
      env: { VITE_GEO_KEY: GEO.serviceKey, VITE_GEO_SECRET: GEO.signingSecret },
      modules: (ctx) => [geocoderModule(ctx)],
      quiet: true,
    });
    // Log lines go into this array for the length of the test; the previous sink is kept so that
    // it can be put back.
    const lines: string[] = [];
    const prev = setLogSink((l) => lines.push(l));
    try {
      const repos = fakeRepositories();
      const locationRepository = new LocationRepository(() => createLocationApi(lab.origin));
      // The service key stays the same and the secret varies, so a refusal can be put down to the
      // secret alone.
      const make = (secret: string) =>
        new DeviceConnectApplication(
          locationRepository,
          repos.bind,
          repos.devices,
          repos.update,
          repos.current,
          new FakeCentral(),
          { serviceKey: GEO.serviceKey, signingSecret: secret },
        );
      const phone = located({ latitude: 31.23, longitude: 121.47 });
      expect(await make(GEO.signingSecret).findCurrentCity(phone)).toBe('上海市');
      expect(await make('a-wrong-secret-0000').findCurrentCity(phone)).toBe('');
      // Makes the lab answer with a server error, so the next lookup fails although its secret is
      // right.
      await fetch(`${lab.origin}/lab/api/geocoder/fault`, { method: 'POST', body: '{"mode":"error500"}' });
      expect(await make(GEO.signingSecret).findCurrentCity(phone)).toBe('');
      // One line each for the wrong secret and the server error, none for the success. The exact
      // count also shows that something was logged, without which the two checks below would pass
      // on an empty log.
      expect(lines).toHaveLength(2);
      expect(lines.join('\n')).not.toContain(GEO.signingSecret);
      expect(lines.join('\n')).not.toContain('a-wrong-secret-0000');
    } finally {
      // The clean-up runs even if an expectation failed. The lab is closed before its data
      // directory is deleted, so it does not lose the directory while running.
      setLogSink(prev);
      await lab.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
