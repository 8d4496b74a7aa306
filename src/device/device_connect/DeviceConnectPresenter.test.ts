import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BlePlatformError,
  BottleArgumentError,
  DeviceNotDiscoveredError,
  LinkTimeoutError,
  WaitTimeoutError,
  type UpdateCallback,
} from '../../packages/bottle';
import { WifiAP } from '../../packages/wifi_ap/WifiAP';
import { Device } from '../domain/entity/Device';
import { BlueToothService, FRESH_INFO_MS, type UpdateLink } from './BlueToothService';
import { DeviceConnectCommand } from './DeviceConnectCommand';
import {
  BLUE_BOTTLE,
  DeviceConnectPresenter,
  DeviceConnectTexts,
  PINK_BOTTLE,
  SILENCE_MS,
  SUCCESS_DELAY_MS,
} from './DeviceConnectPresenter';
import { DeviceConnectProgress as P, type DeviceConnectView } from './DeviceConnectView';
import { fakePageView } from './testing';

const PACKAGE =
  'http://127.0.0.1:8080/cupServer/static/firmware/rabbit/xiduo_rolepackage0021_1.2.0_20260909.bin';
const PASSWORD = 'lab12345';

/** A link that records what it is handed and lets the test play the bottle's reports. */
class FakeLink implements UpdateLink {
  updateCallback: UpdateCallback | undefined;
  /** The link's last battery level; undefined: none received yet (getElectricity then waits). */
  battery: number | undefined = 80;
  updateFlag = 0;
  sendError: unknown;
  readonly sent: [string, string, string][] = [];
  readonly checks: number[] = [];
  connect = vi.fn(async () => true as const);
  async updateFirmware(ssid: string, password: string, address: string, cb: UpdateCallback) {
    if (this.sendError !== undefined) throw this.sendError;
    this.updateCallback = cb;
    this.sent.push([ssid, password, address]);
  }
  async checkIsUpdate() {
    this.checks.push(this.updateFlag);
    return this.updateFlag;
  }
  getElectricity(): Promise<number> {
    const b = this.battery;
    return b === undefined ? new Promise(() => {}) : Promise.resolve(b);
  }
  /** The bottle reports: progress, or the end with a result. */
  report(status: number, progress: number, result?: number) {
    const cb = this.updateCallback;
    if (result !== undefined) this.updateCallback = undefined;
    cb?.(status, progress, result !== undefined, result);
  }
}

function setup(o: { device?: Device | undefined | Error; link?: FakeLink } = {}) {
  const link = o.link ?? new FakeLink();
  const device =
    'device' in o
      ? o.device
      : new Device({ deviceId: 'QXD-0001', deviceName: '水杯', userSex: 0, electricity: 80 });
  const devices = {
    getCurrentDevice: vi.fn(async () => {
      if (device instanceof Error) throw device;
      return device;
    }),
  };
  const screen = { keepAwake: vi.fn(async () => {}), allowSleep: vi.fn(async () => {}) };
  const presenter = new DeviceConnectPresenter(devices, new BlueToothService(() => link), screen);
  const view = {
    deviceConnectPageStatus: vi.fn((_s: P) => {}),
    updateStatus: vi.fn((_s: number) => {}),
    updateProgressValue: vi.fn((_p: number) => {}),
    localImageRes: vi.fn((_p: string) => {}),
    failureMessage: vi.fn((_m: string) => {}),
    toNavigationPage: vi.fn(),
    ...fakePageView(),
  } satisfies DeviceConnectView;
  presenter.bind(view);
  const command = new DeviceConnectCommand({ classId: '21', packageVersion: '1.2.0', packageUrl: PACKAGE });
  command.wifiAP = new WifiAP('XiduoLab', PASSWORD);
  const start = async () => {
    const p = presenter.initData(command);
    await vi.advanceTimersByTimeAsync(0);
    await p;
  };
  const state = () => view.deviceConnectPageStatus.mock.lastCall?.[0];
  const message = () => view.failureMessage.mock.lastCall?.[0];
  return { link, devices, screen, presenter, view, command, start, state, message };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('update screen: before anything is sent', () => {
  it.each([
    ['the link’s 49 % (the server says 80)', 49, 80, false],
    ['the link’s 50 %', 50, 10, true],
    ['no link value: the server’s 49 %', undefined, 49, false],
    ['no link value: the server’s 50 %', undefined, 50, true],
    ['no value anywhere', undefined, undefined, true],
  ])('battery gate on %s', async (_n, linkPct, serverPct, sends) => {
    const link = new FakeLink();
    link.battery = linkPct;
    const h = setup({
      link,
      device: new Device({ deviceId: 'QXD-0001', deviceName: '水杯', electricity: serverPct }),
    });
    await h.start();
    expect(link.sent).toHaveLength(sends ? 1 : 0);
    if (!sends) {
      expect(h.view.showMsgByToast).toHaveBeenCalledWith(DeviceConnectTexts.lowBattery);
      expect(h.state()).toBe(P.connectFailed);
      expect(h.message()).toBe(DeviceConnectTexts.lowBattery);
    } else expect(h.state()).toBe(P.sendingInformationToDevice);
  });

  it.each([
    ['no bottle', undefined, DeviceConnectTexts.noDevice],
    ['no server', new Error('GET device/list: no reply'), DeviceConnectTexts.noServer],
  ])('with %s ends in the failure state with a message, nothing sent', async (_n, device, text) => {
    const h = setup({ device });
    await h.start();
    expect(h.link.sent).toEqual([]);
    expect(h.state()).toBe(P.connectFailed);
    expect(h.message()).toBe(text);
  });

  it('shows the blue bottle for a boy and the pink one otherwise', async () => {
    const boy = setup();
    await boy.start();
    expect(boy.view.localImageRes).toHaveBeenLastCalledWith(BLUE_BOTTLE);
    const other = setup({ device: new Device({ deviceId: 'QXD-0002', deviceName: '水杯', userSex: 1 }) });
    await other.start();
    expect(other.view.localImageRes).toHaveBeenLastCalledWith(PINK_BOTTLE);
  });
});

describe('update screen: handing over and following', () => {
  it('hands the bottle the network, its password and the package, follows the reports, and goes home 3 s after success', async () => {
    const h = setup();
    await h.start();
    expect(h.link.sent).toEqual([['XiduoLab', PASSWORD, PACKAGE]]);
    expect(h.screen.keepAwake).toHaveBeenCalledTimes(1);
    h.link.report(1, 5);
    h.link.report(2, 40);
    expect(h.view.updateStatus.mock.calls.map(([s]) => s)).toEqual([1, 1, 2]);
    expect(h.view.updateProgressValue).toHaveBeenLastCalledWith(40);
    h.link.report(3, 100, 0);
    expect(h.state()).toBe(P.connected);
    expect(h.screen.allowSleep).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(SUCCESS_DELAY_MS - 1);
    expect(h.view.toNavigationPage).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(h.view.toNavigationPage).toHaveBeenCalledTimes(1);
    // The final report's own time-out does not fire afterwards.
    await vi.advanceTimersByTimeAsync(SILENCE_MS * 2);
    expect(h.state()).toBe(P.connected);
  });

  it.each([
    [1, DeviceConnectTexts.results[1]],
    [2, DeviceConnectTexts.results[2]],
    [9, DeviceConnectTexts.unknownResult],
  ])('a final report with result %i ends in the failure state with its message', async (result, text) => {
    const h = setup();
    await h.start();
    h.link.report(3, 100, result);
    expect(h.state()).toBe(P.connectFailed);
    expect(h.message()).toBe(text);
    expect(h.view.toNavigationPage).not.toHaveBeenCalled();
  });

  it.each([
    ['a time-out of ours', new WaitTimeoutError('first notification', 5000), DeviceConnectTexts.timeout],
    ['a bottle not found', new DeviceNotDiscoveredError('QXD-0001'), DeviceConnectTexts.notFound],
    ['the link’s "time out"', new LinkTimeoutError('connect'), `${DeviceConnectTexts.failed}time out`],
    [
      'a password the format cannot carry',
      new BottleArgumentError('password', 'password: 70 bytes'),
      DeviceConnectTexts.badPassword,
    ],
    [
      'a network name the format cannot carry',
      new BottleArgumentError('network name', 'network name: character 1'),
      DeviceConnectTexts.badNetworkName,
    ],
    [
      'a package address too long',
      new BottleArgumentError('download address', 'download address: 200 bytes'),
      DeviceConnectTexts.badAddress,
    ],
    [
      'another error quoting the password',
      new Error(`write 6c6162 ${PASSWORD} refused`),
      `${DeviceConnectTexts.failed}write 6c6162 *** refused`,
    ],
  ])('a failed hand-over, %s, ends in the failure state with its text', async (_n, error, text) => {
    const link = new FakeLink();
    link.sendError = error;
    const h = setup({ link });
    await h.start();
    expect(h.state()).toBe(P.connectFailed);
    expect(h.message()).toBe(text);
    expect(h.view.showMsgByToast).toHaveBeenCalledWith(text);
    expect(h.screen.allowSleep).toHaveBeenCalled();
    expect(link.updateCallback).toBeUndefined();
  });

  it('Bluetooth off closes the screen with "请打开蓝牙"', async () => {
    const link = new FakeLink();
    link.sendError = new BlePlatformError('off');
    const h = setup({ link });
    await h.start();
    expect(h.view.pop).toHaveBeenCalledTimes(1);
    expect(h.view.showMsgByToast).toHaveBeenCalledWith(DeviceConnectTexts.bluetoothOff);
  });

  it('60 s without a report after the hand-over ends in the time-out message; each report restarts the bound', async () => {
    const h = setup();
    await h.start();
    await vi.advanceTimersByTimeAsync(SILENCE_MS - 1000);
    h.link.report(2, 30);
    await vi.advanceTimersByTimeAsync(SILENCE_MS - 1);
    expect(h.state()).toBe(P.sendingInformationToDevice);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.state()).toBe(P.connectFailed);
    expect(h.message()).toBe(DeviceConnectTexts.silent);
    expect(h.screen.allowSleep).toHaveBeenCalledTimes(1);
    // It let go of the bottle's reports: a late one changes nothing.
    expect(h.link.updateCallback).toBeUndefined();
  });
});

describe('update screen: 重试', () => {
  it('follows an update the bottle is already running instead of sending a second one', async () => {
    const h = setup();
    await h.start();
    await vi.advanceTimersByTimeAsync(SILENCE_MS);
    expect(h.state()).toBe(P.connectFailed);
    h.link.updateFlag = 1; // the bottle went on working, silently
    const retry = h.presenter.onRetryClicked();
    // Inert while the attempt starts.
    void h.presenter.onRetryClicked();
    await vi.advanceTimersByTimeAsync(FRESH_INFO_MS * 2);
    await retry;
    expect(h.link.sent).toHaveLength(1);
    expect(h.state()).toBe(P.sendingInformationToDevice);
    expect(h.view.updateProgressValue).toHaveBeenLastCalledWith(0);
    h.link.report(3, 100, 0);
    expect(h.state()).toBe(P.connected);
  });

  it('sends the same network, password and package again when no update runs', async () => {
    const h = setup();
    await h.start();
    h.link.report(3, 100, 1);
    const retry = h.presenter.onRetryClicked();
    await vi.advanceTimersByTimeAsync(FRESH_INFO_MS * 2);
    await retry;
    expect(h.link.sent).toEqual([
      ['XiduoLab', PASSWORD, PACKAGE],
      ['XiduoLab', PASSWORD, PACKAGE],
    ]);
    expect(h.link.checks.length).toBeGreaterThan(0);
    expect(h.devices.getCurrentDevice).toHaveBeenCalledTimes(2);
  });
});

describe('update screen: leaving', () => {
  it('lets go of its own listener only, and nothing reaches the screen afterwards', async () => {
    const h = setup();
    await h.start();
    h.link.report(3, 100, 0);
    h.presenter.dispose();
    await vi.advanceTimersByTimeAsync(SUCCESS_DELAY_MS);
    expect(h.view.toNavigationPage).not.toHaveBeenCalled();

    const again = setup();
    await again.start();
    const other: UpdateCallback = () => {};
    again.presenter.dispose();
    expect(again.link.updateCallback).toBeUndefined();
    expect(again.screen.allowSleep).toHaveBeenCalledTimes(1);

    const taken = setup();
    await taken.start();
    taken.link.updateCallback = other; // the update progress page took the slot since
    taken.presenter.dispose();
    expect(taken.link.updateCallback).toBe(other);
  });
});
