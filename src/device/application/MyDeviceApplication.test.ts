/*
 * Runs MyDeviceApplication against a server list that the tests supply, and checks how the current
 * bottle is chosen, kept, fetched again and forgotten. A fake repository answers with bottles or
 * an error and counts its calls, so each expected count shows whether an answer came from memory
 * or from the server. The choice of a bottle also reads the stored "last_device", so tests that
 * depend on it open an in-memory store before their first fetch. Store and link factory are shared
 * by all tests and are therefore reset around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PrefKeys, SpUtil } from '../../framework/utils/SpUtil';
import { MemoryPreferences, MemorySecureStore } from '../../platform/storage/ports';
import { Device } from '../domain/entity/Device';
import type { DeviceRepository } from '../persistence/DeviceRepository';
import type { DeviceConnection } from '../service/DeviceConnection';
import { DeviceConnectionFactory } from '../service/DeviceConnectionFactory';
import { ConnectService, NoCurrentDeviceError } from '../service/ConnectService';
import { MyDeviceApplication, type LinkRegistry } from './MyDeviceApplication';

/**
 * Gives a new object on every call, so two bottles with the same id are equal by `deviceId` but
 * not by `toBe`; several tests below rely on that difference.
 */
const dev = (id: string) => new Device({ deviceId: id, deviceName: `杯 ${id}` });

/** A server whose list is fixed per test; counts its calls. */
function fakeRepository(list: () => Device[] | Error) {
  // `list` runs anew on each call, so a test changes the server's answer by reassigning the
  // variable its callback reads. An Error that is returned becomes a rejected fetch.
  const getDevices = vi.fn(async () => {
    const v = list();
    if (v instanceof Error) throw v;
    return v;
  });
  return { repo: { getDevices } as unknown as DeviceRepository, getDevices };
}

/**
 * Without an argument the key is left out altogether, which is a different case from a stored
 * empty string.
 */
async function openStore(lastDevice?: string) {
  const prefs = new MemoryPreferences();
  if (lastDevice !== undefined) prefs.data.set(PrefKeys.lastDevice, lastDevice);
  SpUtil.configure(prefs, new MemorySecureStore());
  await SpUtil.getInstance();
}

beforeEach(() => SpUtil.resetForTests());
// The one-link test replaces the factory's `create`, and the store is reached through static
// calls, so both would otherwise reach into the next test.
afterEach(() => {
  SpUtil.resetForTests();
  DeviceConnectionFactory.reset();
});

describe('current device', () => {
  // Only an id found in the list wins. With "QXD-Z" the search by id finds nothing and the first
  // entry, QXD-A, is taken; an empty or absent value ends the same way.
  it.each([
    ['QXD-B', 'QXD-B'],
    ['', 'QXD-A'],
    ['QXD-Z', 'QXD-A'],
    [undefined, 'QXD-A'],
  ])('with "last_device" %j picks %s and keeps it', async (last, expected) => {
    await openStore(last);
    const { repo, getDevices } = fakeRepository(() => [dev('QXD-A'), dev('QXD-B')]);
    const app = new MyDeviceApplication(repo);
    expect((await app.getCurrentDevice())?.deviceId).toBe(expected);
    // The second call returns the bottle already set, so the server has still been asked only
    // once.
    expect((await app.getCurrentDevice())?.deviceId).toBe(expected);
    expect(getDevices).toHaveBeenCalledTimes(1);
    expect(app.devices.map((d) => d.deviceId)).toEqual(['QXD-A', 'QXD-B']);
  });

  it('returns a device set by hand without asking the server, and asks again after a clear', async () => {
    const { repo, getDevices } = fakeRepository(() => [dev('QXD-A')]);
    const app = new MyDeviceApplication(repo);
    const b = dev('QXD-B');
    // QXD-B is not in the server's list, yet it is returned as it is: a bottle set by hand is not
    // checked while the list is not stale.
    app.setCurrentDevice(b);
    expect(await app.getCurrentDevice()).toBe(b);
    expect(getDevices).not.toHaveBeenCalled();
    app.deleteCurrentDevice();
    expect((await app.getCurrentDevice())?.deviceId).toBe('QXD-A');
    expect(getDevices).toHaveBeenCalledTimes(1);
  });

  it('is absent for an empty list, and then the current link cannot be had', async () => {
    const { repo, getDevices } = fakeRepository(() => []);
    const app = new MyDeviceApplication(repo);
    expect(await app.getCurrentDevice()).toBeUndefined();
    await expect(new ConnectService(app).getCurrentBlueConnect()).rejects.toBeInstanceOf(
      NoCurrentDeviceError,
    );
    // An empty list leaves no current device, so nothing is remembered: the direct call fetches
    // once and the one through ConnectService fetches again.
    expect(getDevices).toHaveBeenCalledTimes(2);
  });

  // Without a current device to fall back on, `getCurrentDevice` throws the caught error on, and
  // `findDevices` does not catch it. `toBe` demands the very same error object, not a wrapped one.
  it('fails with the server failure', async () => {
    const boom = new Error('offline');
    const { repo } = fakeRepository(() => boom);
    await expect(new MyDeviceApplication(repo).getCurrentDevice()).rejects.toBe(boom);
    await expect(new MyDeviceApplication(repo).findDevices()).rejects.toBe(boom);
  });

  it.each([
    ['while the list is on its way', true],
    ['after the list has come', false],
  ])('a bottle the parent taps %s is the current one from then on', async (_, tapFirst) => {
    // The stored id speaks for QXD-A, so only the tap can make QXD-B current.
    await openStore('QXD-A');
    let answer!: (list: Device[]) => void;
    // `getCurrentDevice` calls the repository before its first await, so `answer` is already set
    // when it is used below.
    const getDevices = vi.fn(() => new Promise<Device[]>((resolve) => (answer = resolve)));
    const app = new MyDeviceApplication({ getDevices } as unknown as DeviceRepository);
    const tapped = dev('QXD-B');
    const fetching = app.getCurrentDevice();
    // This tap raises the count of picks from the 0 noted when the fetch began to 1. The arriving
    // list is then still stored, but it no longer chooses the current device.
    if (tapFirst) app.setCurrentDevice(tapped);
    answer([dev('QXD-A'), dev('QXD-B')]);
    const fetched = await fetching;
    if (!tapFirst) app.setCurrentDevice(tapped);
    // The tapped object itself must come back, not the list's own record of QXD-B.
    if (tapFirst) expect(fetched).toBe(tapped);
    else expect(fetched?.deviceId).toBe('QXD-A');
    expect(await app.getCurrentDevice()).toBe(tapped);
    expect(app.devices.map((d) => d.deviceId)).toEqual(['QXD-A', 'QXD-B']);
    expect(getDevices).toHaveBeenCalledTimes(1);
  });

  it('hands out the one link of the current device', async () => {
    const made: string[] = [];
    DeviceConnectionFactory.create = (d) => {
      made.push(d.deviceId);
      return { device: d } as unknown as DeviceConnection;
    };
    const { repo } = fakeRepository(() => [dev('QXD-A')]);
    const app = new MyDeviceApplication(repo);
    const service = new ConnectService(app);
    const first = await service.getCurrentBlueConnect();
    // Another object with the same id: the link must be found by `deviceId`, or a second one would
    // be made here.
    app.setCurrentDevice(dev('QXD-A'));
    expect(await service.getCurrentBlueConnect()).toBe(first);
    expect(made).toEqual(['QXD-A']);
  });
});

describe('visible devices', () => {
  it('marks only the advertising bottle online, asking the links one after the other', async () => {
    await openStore();
    // QXD-2 starts offline and QXD-3 online, the reverse of what the links answer, so a flag left
    // over from the server's record would fail the test.
    const { repo } = fakeRepository(() => [
      dev('QXD-1'),
      new Device({ ...dev('QXD-2'), isOnline: false }),
      new Device({ ...dev('QXD-3'), isOnline: true }),
    ]);
    let running = 0;
    const asked: string[] = [];
    const links: LinkRegistry = {
      getDeviceConnection: (d) => ({
        isDiscover: async () => {
          running += 1;
          expect(running).toBe(1);
          asked.push(d.deviceId);
          // Gives up the turn while `running` is 1. If the links were asked in parallel, the next
          // one would raise it to 2 and fail the expectation.
          await Promise.resolve();
          running -= 1;
          return d.deviceId === 'QXD-2';
        },
      }),
    };
    const app = new MyDeviceApplication(repo, links);
    const list = await app.findDevices();
    expect(list.map((d) => [d.deviceId, d.isOnline])).toEqual([
      ['QXD-1', false],
      ['QXD-2', true],
      ['QXD-3', false],
    ]);
    expect(asked).toEqual(['QXD-1', 'QXD-2', 'QXD-3']);
    // The flags are set on the listed bottles themselves, so the returned list and `devices` are
    // one array.
    expect(app.devices).toBe(list);
  });
});

describe('after the list changed on the server', () => {
  // The server's list before and after: a bind adds QXD-C, an update renames QXD-A, an unbind
  // removes QXD-A. The current device is QXD-A before each change.
  it.each([
    ['a bind', [dev('QXD-A'), dev('QXD-B'), dev('QXD-C')], 'QXD-A', ['QXD-A', 'QXD-B', 'QXD-C']],
    [
      'an update',
      [new Device({ deviceId: 'QXD-A', deviceName: '改名了' }), dev('QXD-B')],
      'QXD-A',
      ['QXD-A', 'QXD-B'],
    ],
    ['an unbind', [dev('QXD-B')], 'QXD-B', ['QXD-B']],
  ])(
    '%s: the list is fetched again, the current one kept while still bound',
    async (_, after, current, ids) => {
      // No last device is stored, so once QXD-A is unbound the choice falls to the first bottle
      // left, QXD-B.
      await openStore();
      let list = [dev('QXD-A'), dev('QXD-B')];
      const { repo, getDevices } = fakeRepository(() => list);
      const app = new MyDeviceApplication(repo);
      await app.getCurrentDevice();
      list = after;
      // Only marks the list as stale; the fetch happens in the next `getCurrentDevice`, even
      // though a current device is set.
      app.invalidateDevices();
      const now = await app.getCurrentDevice();
      expect(now?.deviceId).toBe(current);
      // The server's own record of it (a renamed bottle shows its new name).
      expect(now).toBe(after.find((d) => d.deviceId === current));
      expect(app.devices.map((d) => d.deviceId)).toEqual(ids);
      // Fetched once for the change, then the list is good again.
      await app.getCurrentDevice();
      // One fetch before the change and one after it; the third call finds the list fresh and is
      // answered from memory.
      expect(getDevices).toHaveBeenCalledTimes(2);
    },
  );

  it('a failed fetch keeps the current device and tries again next time', async () => {
    await openStore();
    let answer: Device[] | Error = [dev('QXD-A')];
    const { repo, getDevices } = fakeRepository(() => answer);
    const app = new MyDeviceApplication(repo);
    const a = await app.getCurrentDevice();
    app.invalidateDevices();
    answer = new Error('offline');
    // The failure is swallowed because there is a bottle to keep, and the list stays stale. That
    // is why the next call makes the third fetch instead of returning at once.
    expect(await app.getCurrentDevice()).toBe(a);
    answer = [dev('QXD-A'), dev('QXD-C')];
    await app.getCurrentDevice();
    expect(app.devices.map((d) => d.deviceId)).toEqual(['QXD-A', 'QXD-C']);
    expect(getDevices).toHaveBeenCalledTimes(3);
  });
});

describe('the end of the session', () => {
  it('forgets the list and the current device; the next account asks the server', async () => {
    await openStore();
    let list = [dev('QXD-A')];
    const { repo } = fakeRepository(() => list);
    const app = new MyDeviceApplication(repo, {
      getDeviceConnection: () => ({ isDiscover: async () => true }),
    });
    // Fills both things the end of the session must clear: the current device here, the list
    // through `findDevices`.
    app.setCurrentDevice(dev('QXD-A'));
    await app.findDevices();
    app.forgetAccount();
    expect(app.devices).toEqual([]);
    list = [];
    // With the next account's list empty, a bottle remembered from the account before would show
    // up here.
    expect(await app.getCurrentDevice()).toBeUndefined();
  });
});
