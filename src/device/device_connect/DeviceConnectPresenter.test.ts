/*
 * Plays a bottle's side of a firmware update and checks what the update screen shows and sends.
 * `setup` joins a real `DeviceConnectPresenter`, `BlueToothService` and `UpdateLedger` to a fake
 * link, a fake device source and a recording view. A test starts the hand-over, lets the link
 * report or fall silent, moves the fake clock and reads the last state, message and role. The link
 * and the ledger can be passed on to a second page, which is how updates that outlive their page
 * are tested. Reading the bottle takes fake time, so calls that read it are started first, the
 * clock is advanced, and only then are they awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UpdateCallback } from '../../packages/bottle/BottleConnectionBLE';
import {
  BottleArgumentError,
  DeviceNotDiscoveredError,
  LinkTimeoutError,
  WaitTimeoutError,
} from '../../packages/bottle/errors';
import { BlePlatformError } from '../../platform/ble/errors';
import { WifiAP } from '../../packages/wifi_ap/WifiAP';
import { Device } from '../domain/entity/Device';
import { BlueToothService, FRESH_INFO_MS, READ_GAP_MS, type UpdateLink } from './BlueToothService';
import { DeviceConnectCommand } from './DeviceConnectCommand';
import {
  BLUE_BOTTLE,
  DeviceConnectPresenter,
  PINK_BOTTLE,
  SILENCE_MS,
  SUCCESS_DELAY_MS,
} from './DeviceConnectPresenter';
import { DeviceConnectProgress as P, type DeviceConnectView } from './DeviceConnectView';
import { UpdateLedger } from './UpdateLedger';
import type { FirmwareOnLinVersion } from '../device_setting/firmware/catalogue';
import { fakePageView } from './testing';

const PACKAGE =
  'http://127.0.0.1:8080/cupServer/static/firmware/rabbit/xiduo_rolepackage0021_1.2.0_20260909.bin';
/**
 * Also used inside an error text further down, where the message on the screen must show asterisks
 * in its place.
 */
const PASSWORD = 'lab12345';

/** A link that records what it is handed and lets the test play the bottle's reports. */
class FakeLink implements UpdateLink {
  /**
   * There is one slot for the listener, and whoever writes last owns it. A page that leaves must
   * therefore clear it only if its own listener is still there.
   */
  updateCallback: UpdateCallback | undefined;
  /** The link's last battery level; undefined: none received yet (getElectricity then waits). */
  battery: number | undefined = 80;
  /**
   * What `checkIsUpdate` answers: 0 for no update, 1 while one runs. A hand-over does not raise it
   * by itself, so a test that wants a busy bottle sets it.
   */
  updateFlag = 0;
  /** The role and version the bottle reports in its device information. */
  playId = '12';
  /**
   * Together with role '12' this differs from the default package (21, 1.2.0), so a fresh link
   * does not count as already updated.
   */
  firmwareVersion = '1.0.3';
  /**
   * When set, `updateFirmware` throws it before storing the listener or recording the hand-over.
   * The type is `unknown` because anything can be thrown.
   */
  sendError: unknown;
  readonly sent: [string, string, string][] = [];
  readonly checks: number[] = [];
  /** Off: out of reach (or restarting), every connection attempt fails as the scan finds nothing. */
  reachable = true;
  /**
   * `reachable` is read at each attempt, so a test can take the bottle off the air and bring it
   * back between two attempts. The mock also counts the attempts.
   */
  connect = vi.fn(async () => {
    if (!this.reachable) throw new DeviceNotDiscoveredError('QXD-0001');
    return true as const;
  });
  async updateFirmware(ssid: string, password: string, address: string, cb: UpdateCallback) {
    if (this.sendError !== undefined) throw this.sendError;
    this.updateCallback = cb;
    this.sent.push([ssid, password, address]);
  }
  async checkIsUpdate() {
    this.checks.push(this.updateFlag);
    return this.updateFlag;
  }
  async getPlayID() {
    return this.playId;
  }
  async getFirmware() {
    return this.firmwareVersion;
  }
  getElectricity(): Promise<number> {
    const b = this.battery;
    // Without a value the promise never settles, like a link still waiting for its first battery
    // report. A presenter that simply awaited it would hang.
    return b === undefined ? new Promise(() => {}) : Promise.resolve(b);
  }
  /** The bottle reports: progress, or the end with a result (0: it restarts into the package). */
  report(status: number, progress: number, result?: number) {
    // The listener is taken out of the slot before it is called, and after a success the new role
    // is installed first. So whatever the listener does in response already finds the bottle in
    // its final condition, and a listener it registers is not wiped afterwards.
    const cb = this.updateCallback;
    if (result !== undefined) this.updateCallback = undefined;
    if (result === 0) this.install();
    cb?.(status, progress, result !== undefined, result);
  }
  /** The bottle runs the package it was last handed (or the one given). */
  install(classId = '21', version = '1.2.0') {
    // The defaults are the package that `setup` chooses, so a plain `report(3, 100, 0)` ends in
    // that role. A test with another package must call this again with its own values.
    this.updateFlag = 0;
    this.playId = classId;
    this.firmwareVersion = version;
  }
}

function setup(
  o: {
    device?: Device | undefined | Error;
    link?: FakeLink;
    ledger?: UpdateLedger;
    version?: FirmwareOnLinVersion;
  } = {},
) {
  const link = o.link ?? new FakeLink();
  // Tests for the key and not for the value, because `device: undefined` is a case of its own (no
  // bottle) and must not fall back to the default one.
  const device =
    'device' in o
      ? o.device
      : new Device({ deviceId: 'QXD-0001', deviceName: '水杯', userSex: 0, electricity: 80 });
  const devices = {
    getCurrentDevice: vi.fn(async () => {
      // An `Error` passed as the device plays a server that cannot be reached: it is thrown
      // instead of returned.
      if (device instanceof Error) throw device;
      return device;
    }),
  };
  const screen = { keepAwake: vi.fn(async () => {}), allowSleep: vi.fn(async () => {}) };
  const ledger = o.ledger ?? new UpdateLedger();
  // The service is the real one over the fake link, so its repeated reads and waits are exercised
  // together with the presenter.
  const presenter = new DeviceConnectPresenter(devices, new BlueToothService(() => link), screen, ledger);
  // `satisfies` checks the object against the view's interface and still keeps the mock types,
  // which the helpers below need for `mock.lastCall`.
  const view = {
    deviceConnectPageStatus: vi.fn((_s: P) => {}),
    updateStatus: vi.fn((_s: number) => {}),
    updateProgressValue: vi.fn((_p: number) => {}),
    localImageRes: vi.fn((_p: string) => {}),
    failureMessage: vi.fn((_m: string) => {}),
    roleMessage: vi.fn((_m: string) => {}),
    offerChosenPackage: vi.fn((_q: string) => {}),
    toNavigationPage: vi.fn(),
    ...fakePageView(),
  } satisfies DeviceConnectView;
  presenter.bind(view);
  const command = new DeviceConnectCommand(
    o.version ?? { classId: '21', packageVersion: '1.2.0', packageUrl: PACKAGE, name: '星星兔' },
  );
  command.wifiAP = new WifiAP('XiduoLab', PASSWORD);
  // `initData` waits on timers that are fake, so it is called without awaiting, the clock is moved
  // by the time of one fresh reading, and only then is it awaited. Awaiting it first would never
  // return.
  const start = async () => {
    const p = presenter.initData(command);
    // The bottle is asked what it does first (a fresh device information).
    await vi.advanceTimersByTimeAsync(FRESH_INFO_MS);
    await p;
  };
  // These helpers give the latest value the view received, or undefined if it never received one.
  const state = () => view.deviceConnectPageStatus.mock.lastCall?.[0];
  const message = () => view.failureMessage.mock.lastCall?.[0];
  const role = () => view.roleMessage.mock.lastCall?.[0];
  return { link, devices, screen, presenter, view, command, start, state, message, role, ledger };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('update screen: before anything is sent', () => {
  // The link's value wins over the server's: 49 % stops the update although the server says 80,
  // and 50 % lets it through although the server says 10. The limit itself is enough, and with no
  // value at all the update is not held back.
  it.each([
    ['the link’s 49 % (the server says 80)', 49, 80, false],
    ['the link’s 50 %', 50, 10, true],
    ['no link value: the server’s 49 %', undefined, 49, false],
    ['no link value: the server’s 50 %', undefined, 50, true],
    ['no value anywhere', undefined, undefined, true],
  ])('battery gate on %s', async (_n, linkPct, serverPct, sends) => {
    const link = new FakeLink();
    // Undefined makes the link's battery reading wait for ever, so those rows also show that the
    // presenter falls back on the server's value in bounded time.
    link.battery = linkPct;
    const h = setup({
      link,
      device: new Device({ deviceId: 'QXD-0001', deviceName: '水杯', electricity: serverPct }),
    });
    await h.start();
    expect(link.sent).toHaveLength(sends ? 1 : 0);
    if (!sends) {
      expect(h.view.showMsgByToast).toHaveBeenCalledWith('当前水杯电量不足50%，请插上充电线或者充电后升级');
      expect(h.state()).toBe(P.connectFailed);
      expect(h.message()).toBe('当前水杯电量不足50%，请插上充电线或者充电后升级');
    } else expect(h.state()).toBe(P.sendingInformationToDevice);
  });

  // Having no bottle and being unable to ask for it are told apart, since the user has to do
  // something different in each case.
  it.each([
    ['no bottle', undefined, '没有可更新的水杯，请先添加水杯'],
    ['no server', new Error('GET device/list: no reply'), '网络错误，无法读取水杯信息'],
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
    // Two reports but three calls: the first 1 comes from the hand-over itself, so the screen
    // shows a status before the bottle has said anything.
    expect(h.view.updateStatus.mock.calls.map(([s]) => s)).toEqual([1, 1, 2]);
    expect(h.view.updateProgressValue).toHaveBeenLastCalledWith(40);
    // The result 0 marks success. The state changes within the report call, with no time passing,
    // while the role has to wait until the bottle was read again.
    h.link.report(3, 100, 0);
    expect(h.state()).toBe(P.connected);
    expect(h.view.showMsgByToast).not.toHaveBeenCalled();
    // Once the bottle is back from its restart, the role it reports is named, and 3 s later home.
    await vi.advanceTimersByTimeAsync(FRESH_INFO_MS);
    expect(h.role()).toBe('当前角色：星星兔');
    expect(h.screen.allowSleep).toHaveBeenCalledTimes(1);
    // One millisecond short and then the last one pins the delay exactly. It runs from the moment
    // the role is named, not from the final report.
    await vi.advanceTimersByTimeAsync(SUCCESS_DELAY_MS - 1);
    expect(h.view.toNavigationPage).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(h.view.toNavigationPage).toHaveBeenCalledTimes(1);
    // The final report's own time-out does not fire afterwards.
    await vi.advanceTimersByTimeAsync(SILENCE_MS * 2);
    expect(h.state()).toBe(P.connected);
  });

  // Results 1 and 2 have texts of their own; 9 stands for a result without one and gets the
  // general failure text.
  it.each([
    [1, '水杯无法连接该网络，请检查网络和密码'],
    [2, '水杯下载更新包失败'],
    [9, '水杯更新失败'],
  ])('a final report with result %i ends in the failure state with its message', async (result, text) => {
    const h = setup();
    await h.start();
    h.link.report(3, 100, result);
    expect(h.state()).toBe(P.connectFailed);
    expect(h.message()).toBe(text);
    expect(h.view.toNavigationPage).not.toHaveBeenCalled();
  });

  // Known errors are turned into fixed texts, and a value the format cannot carry is named by its
  // field. Other errors are shown with their own message, and there the password must be replaced
  // by *** before the text reaches the screen.
  it.each([
    ['a time-out of ours', new WaitTimeoutError('first notification', 5000), '连接超时'],
    ['a bottle not found', new DeviceNotDiscoveredError('QXD-0001'), '无法找到设备'],
    ['the link’s "time out"', new LinkTimeoutError('connect'), '连接失败：time out'],
    [
      'a password the format cannot carry',
      new BottleArgumentError('password', 'password: 70 bytes'),
      '密码无法发送给水杯',
    ],
    [
      'a network name the format cannot carry',
      new BottleArgumentError('network name', 'network name: character 1'),
      '网络名称无法发送给水杯',
    ],
    [
      'a package address too long',
      new BottleArgumentError('download address', 'download address: 200 bytes'),
      '更新包地址无法发送给水杯',
    ],
    [
      'another error quoting the password',
      new Error(`write 6c6162 ${PASSWORD} refused`),
      '连接失败：write 6c6162 *** refused',
    ],
  ])('a failed hand-over, %s, ends in the failure state with its text', async (_n, error, text) => {
    const link = new FakeLink();
    link.sendError = error;
    const h = setup({ link });
    await h.start();
    expect(h.state()).toBe(P.connectFailed);
    expect(h.message()).toBe(text);
    expect(h.view.showMsgByToast).toHaveBeenCalledWith(text);
    // The screen was kept awake for the update, so a failed hand-over has to release it as well.
    expect(h.screen.allowSleep).toHaveBeenCalled();
    expect(link.updateCallback).toBeUndefined();
  });

  it('Bluetooth off closes the screen with "请打开蓝牙"', async () => {
    const link = new FakeLink();
    // This is the one hand-over error here that closes the page instead of leaving it in the
    // failure state.
    link.sendError = new BlePlatformError('off');
    const h = setup({ link });
    await h.start();
    expect(h.view.pop).toHaveBeenCalledTimes(1);
    expect(h.view.showMsgByToast).toHaveBeenCalledWith('请打开蓝牙');
  });

  it('60 s without a report after the hand-over, and a bottle that cannot be read then, ends in the time-out message; each report restarts the bound', async () => {
    const h = setup();
    await h.start();
    // The bottle is read once more before a time-out is declared. Were it still reachable, that
    // reading would decide the outcome and the time-out text would not appear.
    h.link.reachable = false;
    // With a bound of 60 000 ms: 59 000 ms pass, a report arrives, and 59 999 ms later the update
    // is still followed, about 119 s after the hand-over. The next millisecond completes 60 000 ms
    // since the report and ends it.
    await vi.advanceTimersByTimeAsync(SILENCE_MS - 1000);
    h.link.report(2, 30);
    await vi.advanceTimersByTimeAsync(SILENCE_MS - 1);
    expect(h.state()).toBe(P.sendingInformationToDevice);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.state()).toBe(P.connectFailed);
    expect(h.message()).toBe('水杯长时间没有回应，更新超时');
    expect(h.screen.allowSleep).toHaveBeenCalledTimes(1);
    // It let go of the bottle's reports: a late one changes nothing.
    expect(h.link.updateCallback).toBeUndefined();
  });
});

describe('update screen: 重试', () => {
  it('follows an update the bottle is already running instead of sending a second one', async () => {
    const h = setup();
    await h.start();
    // The first attempt is made to end in a time-out while the bottle is out of reach, so the
    // retry starts from a failure that the bottle knows nothing of.
    h.link.reachable = false;
    await vi.advanceTimersByTimeAsync(SILENCE_MS);
    expect(h.state()).toBe(P.connectFailed);
    h.link.reachable = true;
    h.link.updateFlag = 1; // the bottle went on working, silently
    const retry = h.presenter.onRetryClicked();
    // Inert while the attempt starts.
    void h.presenter.onRetryClicked();
    await vi.advanceTimersByTimeAsync(FRESH_INFO_MS * 2);
    await retry;
    // Still the first hand-over alone: the retry found the flag at 1 and took up the running
    // update.
    expect(h.link.sent).toHaveLength(1);
    expect(h.state()).toBe(P.sendingInformationToDevice);
    expect(h.view.updateProgressValue).toHaveBeenLastCalledWith(0);
    h.link.report(3, 100, 0);
    expect(h.state()).toBe(P.connected);
  });

  it('sends the same network, password and package again when no update runs', async () => {
    const h = setup();
    await h.start();
    // A result other than 0 installs nothing, so the bottle still runs its old role with the flag
    // at 0, which leaves sending again as the right step.
    h.link.report(3, 100, 1);
    const retry = h.presenter.onRetryClicked();
    await vi.advanceTimersByTimeAsync(FRESH_INFO_MS * 2);
    await retry;
    expect(h.link.sent).toEqual([
      ['XiduoLab', PASSWORD, PACKAGE],
      ['XiduoLab', PASSWORD, PACKAGE],
    ]);
    expect(h.link.checks.length).toBeGreaterThan(0);
    // Once per attempt: a retry asks for the current bottle again and does not rely on the record
    // from the first time.
    expect(h.devices.getCurrentDevice).toHaveBeenCalledTimes(2);
  });
});

describe('update screen: an update already running, or already done', () => {
  /** 星星兔 (21, 1.2.0) handed over by a first page; a second page then chooses 竹子熊猫. */
  async function secondWhileFirstRuns() {
    const ledger = new UpdateLedger();
    const first = setup({ ledger });
    await first.start();
    // The first page leaves, but the bottle keeps working and the shared ledger still knows what
    // was handed over. That is how the second page can name the role being installed.
    first.presenter.dispose();
    expect(first.link.sent).toHaveLength(1);
    // Set by hand because the fake's hand-over does not raise the flag.
    first.link.updateFlag = 1;
    const panda =
      'http://127.0.0.1:8080/cupServer/static/firmware/panda/xiduo_rolepackage0007_1.0.10_20260909.bin';
    const second = setup({
      ledger,
      link: first.link,
      version: { classId: '7', packageVersion: '1.0.10', packageUrl: panda, name: '竹子熊猫' },
    });
    await second.start();
    return { second, panda };
  }

  it('a second update while one runs sends nothing, says which role is being installed, names it after, and offers the chosen one', async () => {
    const { second } = await secondWhileFirstRuns();
    // The one entry is the first page's. Both pages use the same link, so its record covers both
    // of them.
    expect(second.link.sent).toHaveLength(1);
    expect(second.role()).toBe('水杯正在更新星星兔');
    expect(second.state()).toBe(P.sendingInformationToDevice);
    // Installs the fake's default role, which is the first page's package and not the one chosen
    // on the second page. This difference is what leads to the offer below.
    second.link.report(3, 100, 0);
    await vi.advanceTimersByTimeAsync(FRESH_INFO_MS);
    expect(second.state()).toBe(P.connected);
    expect(second.role()).toBe('当前角色：星星兔');
    expect(second.view.offerChosenPackage).toHaveBeenLastCalledWith(
      '水杯刚安装了星星兔，是否继续更新为竹子熊猫？',
    );
    // The parent has not answered: the page stays.
    await vi.advanceTimersByTimeAsync(SUCCESS_DELAY_MS * 10);
    expect(second.view.toNavigationPage).not.toHaveBeenCalled();
  });

  it('"继续更新" hands over the chosen package; "取消" keeps the success and goes home as after any', async () => {
    const go = await secondWhileFirstRuns();
    go.second.link.report(3, 100, 0);
    await vi.advanceTimersByTimeAsync(FRESH_INFO_MS);
    const cont = go.second.presenter.onContinueUpdate();
    await vi.advanceTimersByTimeAsync(FRESH_INFO_MS);
    await cont;
    // An empty text takes the question off the screen.
    expect(go.second.view.offerChosenPackage).toHaveBeenLastCalledWith('');
    expect(go.second.link.sent.map(([, , url]) => url)).toEqual([PACKAGE, go.panda]);
    expect(go.second.state()).toBe(P.sendingInformationToDevice);
    go.second.link.report(3, 100, 0);
    // The report has just installed the default role 21, so the chosen role is set over it here.
    // It has to happen before the clock moves, as the presenter reads the bottle's role only then.
    go.second.link.install('7', '1.0.10');
    await vi.advanceTimersByTimeAsync(FRESH_INFO_MS);
    expect(go.second.role()).toBe('当前角色：竹子熊猫');
    expect(go.second.view.offerChosenPackage).toHaveBeenLastCalledWith('');
    await vi.advanceTimersByTimeAsync(SUCCESS_DELAY_MS);
    expect(go.second.view.toNavigationPage).toHaveBeenCalledTimes(1);

    // A new pair of pages with its own link and ledger, since the first pair has already continued
    // its update.
    const no = await secondWhileFirstRuns();
    no.second.link.report(3, 100, 0);
    await vi.advanceTimersByTimeAsync(FRESH_INFO_MS);
    no.second.presenter.onDeclineUpdate();
    expect(no.second.view.offerChosenPackage).toHaveBeenLastCalledWith('');
    await vi.advanceTimersByTimeAsync(SUCCESS_DELAY_MS);
    expect(no.second.view.toNavigationPage).toHaveBeenCalledTimes(1);
    expect(no.second.link.sent).toHaveLength(1);
  });

  it('"继续更新" tapped twice hands the chosen package over once', async () => {
    const go = await secondWhileFirstRuns();
    go.second.link.report(3, 100, 0);
    await vi.advanceTimersByTimeAsync(FRESH_INFO_MS);
    // Both taps happen before either call can get past its first wait, which is the moment when a
    // missing guard would send the package twice.
    const taps = [go.second.presenter.onContinueUpdate(), go.second.presenter.onContinueUpdate()];
    await vi.advanceTimersByTimeAsync(FRESH_INFO_MS);
    await Promise.all(taps);
    expect(go.second.link.sent.map(([, , url]) => url)).toEqual([PACKAGE, go.panda]);
  });

  it('an update this app did not hand over is named from the catalogue’s names when it ends', async () => {
    const ledger = new UpdateLedger();
    // The ledger knows the name of role 7 but has no record of a hand-over. While the update runs
    // the screen can therefore not say which role it is, and the name is found only once the
    // bottle reports its class.
    ledger.learnName('7', '竹子熊猫');
    const link = new FakeLink();
    link.updateFlag = 1;
    const h = setup({ ledger, link });
    await h.start();
    expect(h.role()).toBe('水杯正在更新');
    h.link.report(3, 100, 0);
    // Overrides the default role the report installed, before the bottle is read again.
    h.link.install('7', '1.0.10');
    await vi.advanceTimersByTimeAsync(FRESH_INFO_MS);
    expect(h.role()).toBe('当前角色：竹子熊猫');
    expect(h.view.offerChosenPackage).toHaveBeenLastCalledWith(
      '水杯刚安装了竹子熊猫，是否继续更新为星星兔？',
    );
  });

  it('a bottle that already runs the package is a success, and nothing is sent', async () => {
    const link = new FakeLink();
    // Role and version both equal the chosen package, so there is nothing to send, and the screen
    // goes straight to the success.
    link.install('21', '1.2.0');
    const h = setup({ link });
    await h.start();
    expect(link.sent).toEqual([]);
    expect(h.state()).toBe(P.connected);
    expect(h.role()).toBe('当前角色：星星兔');
  });
});

describe('update screen: back from the background', () => {
  it('the bottle finished while the app was away and its final report was lost: success, one install, no "重试"', async () => {
    const h = setup();
    await h.start();
    h.link.report(2, 31);
    h.presenter.onBackground();
    h.link.updateCallback = undefined; // the link was dropped: the final report reached nobody
    h.link.install();
    // 115 s in the background, well past the 60 s bound, and the state has not changed: silence is
    // not held against the bottle while the app is away.
    await vi.advanceTimersByTimeAsync(SILENCE_MS + 55_000);
    expect(h.state()).toBe(P.sendingInformationToDevice);
    const back = h.presenter.onForeground();
    await vi.advanceTimersByTimeAsync(FRESH_INFO_MS);
    await back;
    expect(h.link.connect).toHaveBeenCalled();
    expect(h.state()).toBe(P.connected);
    // Empty, so no time-out text remains beside the success.
    expect(h.message()).toBe('');
    expect(h.role()).toBe('当前角色：星星兔');
    expect(h.link.sent).toHaveLength(1);
  });

  it('given up for its silence, then back while the bottle still updates: it follows again to the end', async () => {
    const h = setup();
    await h.start();
    h.link.reachable = false;
    await vi.advanceTimersByTimeAsync(SILENCE_MS);
    expect(h.message()).toBe('水杯长时间没有回应，更新超时');
    h.link.reachable = true;
    h.link.updateFlag = 1;
    // The page is already in the failure state. Returning to the foreground is enough to take up
    // the update again, without a tap on retry.
    const back = h.presenter.onForeground();
    await vi.advanceTimersByTimeAsync(FRESH_INFO_MS);
    await back;
    expect(h.state()).toBe(P.sendingInformationToDevice);
    h.link.report(3, 100, 0);
    await vi.advanceTimersByTimeAsync(FRESH_INFO_MS);
    expect(h.state()).toBe(P.connected);
    expect(h.link.sent).toHaveLength(1);
  });

  it('back to a bottle that runs neither package: the failure, and "重试" may send again', async () => {
    const h = setup();
    await h.start();
    // The listener is gone, the flag is 0 and the role is still 12, so the reading finds neither a
    // running update nor the package. This is a definite failure and needs no further waiting.
    h.link.updateCallback = undefined;
    const back = h.presenter.onForeground();
    await vi.advanceTimersByTimeAsync(FRESH_INFO_MS);
    await back;
    expect(h.state()).toBe(P.connectFailed);
    expect(h.message()).toBe('水杯更新失败');
  });

  it('changes nothing when no update was being followed', async () => {
    const link = new FakeLink();
    // The battery gate stops the attempt before anything is handed over, so a return to the
    // foreground has nothing to resume: it must neither connect nor replace the message.
    link.battery = 10;
    const h = setup({ link });
    await h.start();
    await h.presenter.onForeground();
    expect(link.connect).not.toHaveBeenCalled();
    expect(h.message()).toBe('当前水杯电量不足50%，请插上充电线或者充电后升级');
  });
});

describe('update screen: before any time-out, the bottle is read once more', () => {
  // One reading decides between three outcomes: the package's role and version mean success, a
  // flag of 1 means keep following, and the old role with the flag at 0 means failure.
  it.each([
    ['runs the package (its final report was lost): the success', () => ({ install: true }), P.connected, ''],
    ['still updates: followed on', () => ({ flag: 1 }), P.sendingInformationToDevice, ''],
    ['runs what it ran before: the failure', () => ({}), P.connectFailed, '水杯更新失败'],
  ])('a bottle quiet for 60 s that %s', async (_n, says, state, message) => {
    const h = setup();
    await h.start();
    // The rows return objects of different shapes, so the cast gives them one type with both
    // fields optional.
    const s = says() as { install?: boolean; flag?: number };
    if (s.install) h.link.install();
    if (s.flag !== undefined) h.link.updateFlag = s.flag;
    await vi.advanceTimersByTimeAsync(SILENCE_MS + FRESH_INFO_MS);
    expect(h.state()).toBe(state);
    // The view may never have been given a message on the good paths; that counts as an empty one
    // here.
    expect(h.message() ?? '').toBe(message);
  });
});

describe('update screen: back while the bottle restarts', () => {
  it('reads on while it is off the air, past three reads, and the success is shown once it is back', async () => {
    const h = setup();
    await h.start();
    h.link.report(3, 97);
    h.presenter.onBackground();
    h.link.updateCallback = undefined; // the link was dropped: the final report reached nobody
    h.link.install();
    h.link.reachable = false; // restarting into the package
    await vi.advanceTimersByTimeAsync(30_000);
    // The attempts made so far are subtracted later, so that only those after the return are
    // counted.
    const connects = h.link.connect.mock.calls.length;
    const back = h.presenter.onForeground();
    // 40 s off the air is still within the 60 s allowed after the return, so the failed attempts
    // must not yet count as a failure.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(h.state()).toBe(P.sendingInformationToDevice);
    h.link.reachable = true;
    // Up to one gap until the next attempt, then the time of a fresh reading.
    await vi.advanceTimersByTimeAsync(READ_GAP_MS + FRESH_INFO_MS);
    await back;
    expect(h.link.connect.mock.calls.length - connects).toBeGreaterThan(10);
    expect(h.state()).toBe(P.connected);
    expect(h.role()).toBe('当前角色：星星兔');
    expect(h.link.sent).toHaveLength(1);
  });

  it('a bottle off the air for the whole bound after the return: the time-out 60 s after it, not later', async () => {
    const h = setup();
    await h.start();
    h.presenter.onBackground();
    h.link.reachable = false;
    const back = h.presenter.onForeground();
    // The bound runs from the return to the foreground. One gap before its end the page still
    // waits, and at exactly 60 s it gives up, so the last failed attempt must not add another gap
    // on top.
    await vi.advanceTimersByTimeAsync(SILENCE_MS - READ_GAP_MS);
    expect(h.state()).toBe(P.sendingInformationToDevice);
    await vi.advanceTimersByTimeAsync(READ_GAP_MS);
    await back;
    expect(h.state()).toBe(P.connectFailed);
    expect(h.message()).toBe('水杯长时间没有回应，更新超时');
  });

  it('going to the background again stops the reading; the next return starts it afresh', async () => {
    const h = setup();
    await h.start();
    h.presenter.onBackground();
    h.link.reachable = false;
    const back = h.presenter.onForeground();
    await vi.advanceTimersByTimeAsync(10_000);
    h.presenter.onBackground();
    // One gap lets the wait that was already under way run out. The reading then notices that the
    // app has left, and `back` can be awaited.
    await vi.advanceTimersByTimeAsync(READ_GAP_MS);
    await back;
    const connects = h.link.connect.mock.calls.length;
    // Five minutes of fake time without a single new attempt, and the state below is unchanged:
    // neither the reading nor the silence bound goes on in the background.
    await vi.advanceTimersByTimeAsync(5 * SILENCE_MS);
    expect(h.link.connect.mock.calls.length).toBe(connects);
    expect(h.state()).toBe(P.sendingInformationToDevice);
    h.link.reachable = true;
    h.link.install();
    const again = h.presenter.onForeground();
    await vi.advanceTimersByTimeAsync(FRESH_INFO_MS);
    await again;
    expect(h.state()).toBe(P.connected);
  });
});

describe('update screen: leaving', () => {
  it('lets go of its own listener only, and nothing reaches the screen afterwards', async () => {
    const h = setup();
    await h.start();
    h.link.report(3, 100, 0);
    // Leaves right after the final report, while the reading of the new role and the way home are
    // still ahead. Both would otherwise act on a page that is gone.
    h.presenter.dispose();
    await vi.advanceTimersByTimeAsync(SUCCESS_DELAY_MS);
    expect(h.view.toNavigationPage).not.toHaveBeenCalled();

    const again = setup();
    await again.start();
    const other: UpdateCallback = () => {};
    again.presenter.dispose();
    expect(again.link.updateCallback).toBeUndefined();
    // Leaving in the middle of an update must release the screen too, as no final report will
    // reach this page to do it.
    expect(again.screen.allowSleep).toHaveBeenCalledTimes(1);

    const taken = setup();
    await taken.start();
    taken.link.updateCallback = other; // the update progress page took the slot since
    taken.presenter.dispose();
    expect(taken.link.updateCallback).toBe(other);
  });
});
