/*
 * Exercises the scan presenter against a fake radio, a fake view and fake timers. A typical case
 * builds the application with setup, awaits searchDevices, lets the central advertise names, moves
 * the clock and then checks which lists reached the view. The cases cover the pace and content of
 * the list, the ways a search can be refused, and what stopScan leaves behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BlePlatformError } from '../../platform/ble/errors';
import type { Device } from '../domain/entity/Device';
import { DeviceScanPresenter } from './DeviceScanPresenter';
import type { DeviceScanView } from './DeviceScanView';
import { FakeCentral, device, fakePageView, makeApplication } from './testing';

/**
 * By default the location notice counts as dismissed (false). Using satisfies instead of a type
 * annotation checks the shape yet keeps the mock types, so tests can read mock.calls and queue
 * answers.
 */
function fakeView() {
  return {
    deviceList: vi.fn((_list: Device[]) => {}),
    toNavigationPage: vi.fn((_d: Device) => {}),
    locationServiceOff: vi.fn(async () => false),
    ...fakePageView(),
  } satisfies DeviceScanView;
}

function setup(o: Parameters<typeof makeApplication>[0] = {}) {
  const made = makeApplication(o);
  const presenter = new DeviceScanPresenter(made.app);
  const view = fakeView();
  presenter.bind(view);
  return { ...made, presenter, view };
}

/** The ids of each list the view was given, at the moment it was given. */
const shown = (view: ReturnType<typeof fakeView>) =>
  view.deviceList.mock.calls.map(([list]) => list.map((d) => `${d.deviceId}:${d.deviceName}`));

// The clock has to be faked before a search starts, or the presenter's one-second timer would run
// in real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('scan screen: the list', () => {
  it('updates the view once per second under a flood of scan events', async () => {
    const { presenter, view, central } = setup();
    await presenter.searchDevices();
    // 100 advertisements a second, from three bottles, for 3.5 s.
    for (let t = 0; t < 350; t++) {
      central.advertise(`QXD-000${t % 3}`);
      await vi.advanceTimersByTimeAsync(10);
    }
    // The loop covers 350 × 10 ms = 3.5 s, so three updates are out and the sightings of the last
    // half second still wait. The next second delivers them as the fourth.
    expect(view.deviceList).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(1000);
    expect(view.deviceList).toHaveBeenCalledTimes(4);
    // Quiet radio: no further updates.
    await vi.advanceTimersByTimeAsync(5000);
    expect(view.deviceList).toHaveBeenCalledTimes(4);
  });

  it('lists each bottle once, with the name generated at its first sighting', async () => {
    // The expected names show that a repeated sighting uses up a draw without renaming the bottle.
    // The five advertisements below take draws 0 to 4: QXD-0001 gets draw 0, QXD-0002 draw 1, the
    // two repeats of QXD-0001 burn draws 2 and 3, and QXD-0003 gets draw 4, which wraps round to
    // the first name.
    let draw = 0;
    // Each call draws the next entry: 欢欢, 莹莹, 尚尚, 莹莹, 欢欢 ...
    const { presenter, view, central } = setup({ random: () => (draw++ % 4) / 4 });
    await presenter.searchDevices();
    central.advertise('QXD-0001');
    central.advertise('QXD-0002', 'QXD-0001');
    central.advertise('QXD-0001', 'QXD-0003');
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown(view)).toEqual([
      ['QXD-0001:溪朵智能水杯欢欢', 'QXD-0002:溪朵智能水杯莹莹', 'QXD-0003:溪朵智能水杯欢欢'],
    ]);
    expect(presenter.published.map((d) => d.deviceId)).toEqual(['QXD-0001', 'QXD-0002', 'QXD-0003']);
  });

  it('never lists bound bottles, lower-case or hyphen-less names', async () => {
    const { presenter, view, central } = setup({ bound: [device('QXD-0001')] });
    await presenter.searchDevices();
    // One name for each reason to be left out, plus QXD-0004, which proves that the scan does
    // deliver.
    central.advertise('QXD-0001', 'qxd-0002', 'QXD0003', 'QXD-0004');
    await vi.advanceTimersByTimeAsync(1000);
    expect(
      shown(view)
        .flat()
        .map((s) => s.split(':')[0]),
    ).toEqual(['QXD-0004']);
  });

  it('hands the view nothing while nothing was found', async () => {
    const { presenter, view, central } = setup({ bound: [device('QXD-0001')] });
    await presenter.searchDevices();
    central.advertise('QXD-0001', 'other');
    // Long enough for three updates, so an empty list would have shown up as a call.
    await vi.advanceTimersByTimeAsync(3000);
    expect(view.deviceList).not.toHaveBeenCalled();
  });

  it('opens the form for the row tapped, and again for another', async () => {
    const { presenter, view } = setup();
    const a = device('QXD-0001');
    const b = device('QXD-0002');
    // No search is needed first, and the first tap does not block the second.
    presenter.onConnectButtonClicked(a);
    presenter.onConnectButtonClicked(b);
    expect(view.toNavigationPage.mock.calls).toEqual([[a], [b]]);
  });
});

describe('scan screen: refusals', () => {
  it.each<[string, (c: FakeCentral) => void]>([
    ['Bluetooth off', (c) => (c.enabled = false)],
    ['no permission', (c) => (c.startError = new BlePlatformError('unauthorized'))],
    ['an unexpected platform error', (c) => (c.startError = new Error('requestLEScan failed'))],
  ])('shows "请打开蓝牙" for %s', async (_name, refuse) => {
    const central = new FakeCentral();
    // The refusal is set before the search, so the presenter meets it on its first try to scan.
    refuse(central);
    const { presenter, view } = setup({ central });
    await presenter.searchDevices();
    expect(view.showMsgByToast).toHaveBeenCalledExactlyOnceWith('请打开蓝牙');
  });

  it.each([
    ['opens the location settings when the button is tapped', true, 1],
    ['leaves them closed when the notice is dismissed', false, 0],
  ])('location service off: asks for it instead of "请打开蓝牙", %s', async (_name, tapped, opened) => {
    const central = new FakeCentral();
    central.locationOff = true;
    const { presenter, view } = setup({ central });
    view.locationServiceOff.mockResolvedValueOnce(tapped);
    await presenter.searchDevices();
    expect(view.locationServiceOff).toHaveBeenCalledOnce();
    expect(view.showMsgByToast).not.toHaveBeenCalled();
    expect(central.openLocationSettings).toHaveBeenCalledTimes(opened);
    // Holds in both rows: even after the settings were opened, this search does not go on to scan.
    expect(central.scanning).toBe(false);
  });

  it('says nothing and does not scan when the bound list cannot be fetched', async () => {
    const { presenter, view, central, repos } = setup();
    repos.devices.getDevices.mockRejectedValueOnce(new Error('no reply'));
    await presenter.searchDevices();
    expect(view.showMsgByToast).not.toHaveBeenCalled();
    // The bound list comes before the radio: without it, bound bottles could not be left out. The
    // search still resolves, as the await above would throw otherwise.
    expect(central.scanStarts).toBe(0);
  });
});

describe('scan screen: closing', () => {
  it('stops the platform scan and delivers nothing more', async () => {
    const { presenter, view, central } = setup();
    await presenter.searchDevices();
    central.advertise('QXD-0001');
    presenter.stopScan();
    central.advertise('QXD-0002'); // before the radio has taken the stop
    // Moving the clock by zero lets pending promise callbacks run, so the stop reaches the central
    // without a list update falling due.
    await vi.advanceTimersByTimeAsync(0);
    expect(central.scanStops).toBe(1);
    expect(central.scanning).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(view.deviceList).not.toHaveBeenCalled();
    // The first sighting had an update pending; stopping must cancel that timer too, not just
    // ignore its result.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops a search that was still fetching the bound list', async () => {
    const { presenter, central, repos } = setup();
    let answer: (d: Device[]) => void = () => {};
    repos.devices.getDevices.mockReturnValueOnce(new Promise((r) => (answer = r)));
    const search = presenter.searchDevices();
    // The stop arrives while getDevices is still pending. The answer given afterwards lets the
    // search continue, and it must then notice the stop and not leave a scan running.
    presenter.stopScan();
    answer([]);
    await search;
    expect(central.scanning).toBe(false);
  });

  it('does nothing on a presenter whose search never started', () => {
    const { presenter, central } = setup();
    presenter.stopScan();
    expect(central.scanStops).toBe(0);
  });
});
