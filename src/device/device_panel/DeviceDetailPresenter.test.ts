/*
 * Exercises the bottle panel's presenter on a fake clock, with a fake link, device source, scanner
 * and view around it. harness() wires them; a test sets what the fakes answer, runs init(),
 * retry() or a pushed total, moves the clock, and reads the view's calls and the presenter's
 * figures. The view's reload and reloadQuietly run init() again, as the page would, and keep the
 * promise for the test to await. SpUtil and firstStart are shared by the harnesses of one test, so
 * beforeEach renews them.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { Device, DeviceJsonSchema } from '../domain/entity/Device';
import { DrinkRecord } from '../../packages/bottle/DrinkRecord';
import {
  DeviceNotDiscoveredError,
  LinkTimeoutError,
  RequestCancelledError,
} from '../../packages/bottle/errors';
import { HttpError } from '../../framework/network/HttpError';
import type { HttpRequest } from '../../framework/network/types';
import { PrefKeys, SpUtil } from '../../framework/utils/SpUtil';
import { BleLocationOffError } from '../../platform/ble/errors';
import { MemoryPreferences, MemorySecureStore } from '../../platform/storage/ports';
import type { PageContext } from '../../framework/base/View';
import type { DeviceDetailView } from './DeviceDetailView';
import { isSameDate } from './drinkStatistics';
import { DeviceDetailPresenter } from './DeviceDetailPresenter';
import {
  DrinkRecordWatchdogError,
  NoBoundDeviceError,
  type PanelDevices,
  type PanelEnvironment,
  type PanelLink,
} from './PanelPorts';
import { FirstStartOfRun } from './FirstStartOfRun';
import { LONGEST_SEARCH_PAUSE_MS, type PanelLinkStatus, SEARCH_EVERY_MS } from './PanelWatch';
import { PanelClosedError } from './PanelLoad';
import { rememberedRecord } from './RememberedFigures';
import { PanelFiguresStore, type PanelMemory } from '../persistence/PanelFiguresStore';
import { amountOn, dateHistory, type DatedHistory } from './drinkDating';

// ---- fixtures ---------------------------------------------------------------------------------

const NOW = new Date(2024, 2, 13, 9, 30); // a Wednesday, local time

/**
 * The extra fields are assigned after construction, so they override what the constructor set.
 */
const device = (id: string, extra: Partial<Device> = {}) =>
  Object.assign(new Device({ deviceId: id, deviceName: `杯子 ${id}` }), extra);

/**
 * The executor runs synchronously, so resolve and reject are set before the function returns. A
 * test can hold one step open and end it at a moment of its choosing.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A link that answers from its fields; `record` may be a pending deferred. */
class FakeLink implements PanelLink {
  /**
   * Loading a history does not raise this by itself. A test that needs a connected bottle sets it,
   * often inside `record`, as a link connects on the way to its history.
   */
  connected = false;
  isConnected = () => this.connected;
  /**
   * Replaceable at any time: getDrinkRecord looks the field up on each call, so a new function
   * counts from the next load on, while a load already waiting keeps its old answer.
   */
  record: () => Promise<DrinkRecord> = async () => week(200, 100, 300);
  updateFlag = 0;
  battery = 80;
  newData: ((v: number) => void) | undefined;
  readonly getDrinkRecord = vi.fn(() => this.record());
  addNewDataCallback(cb: (v: number) => void) {
    // One slot, not a list: a later registration replaces the earlier one.
    this.newData = cb;
  }
  readonly checkIsUpdate = vi.fn(async () => this.updateFlag);
  readonly getElectricity = vi.fn(async () => this.battery);
  readonly disconnect = vi.fn(async () => {
    this.connected = false;
  });
  /** The clock set after connecting; absent on a link that does not tell. */
  clockSet?: Mock<() => Promise<void>>;
}

/** A drink history of the given amounts, today first, stamped by the clock as it reads now. */
function week(...ml: number[]): DrinkRecord {
  // Counting back through the day of the month lets Date cross month ends by itself. On 13 March,
  // week(200, 100, 300) stamps the 13th, 12th and 11th, each at 08:00 local time.
  const now = new Date();
  return new DrinkRecord(
    ml.map((_, i) => new Date(now.getFullYear(), now.getMonth(), now.getDate() - i, 8, 0)),
    ml,
  );
}

class FakeDevices implements PanelDevices {
  devices: Device[] = [];
  /**
   * By default the first bound bottle is the current one; an empty list gives undefined, which is
   * the case of an account without a bottle.
   */
  current: () => Promise<Device | undefined> = async () => this.devices[0];
  readonly getCurrentDevice = vi.fn(() => this.current());
}

const httpError = () =>
  new HttpError('noReply', { method: 'GET', path: 'device/list' } as HttpRequest, 'connection refused');

interface Harness {
  presenter: DeviceDetailPresenter;
  /**
   * Each view method is also typed as a mock, so tests can set its answers and count its calls
   * without casts.
   */
  view: DeviceDetailView & { [K in keyof DeviceDetailView]: ReturnType<typeof vi.fn> };
  link: FakeLink;
  devices: FakeDevices;
  scan: Mock<() => Promise<{ name: string }[]>>;
  env: PanelEnvironment & {
    reportError: ReturnType<typeof vi.fn>;
    bluetoothEnabled: ReturnType<typeof vi.fn>;
    openLocationSettings: ReturnType<typeof vi.fn>;
  };
  /** Loading dialogs showing now (shows minus hides). */
  openDialogs(): number;
  /**
   * One promise for each reload or quiet reload, in the order they were asked for, so that a test
   * can wait for a particular one.
   */
  reloads: Promise<void>[];
}

interface HarnessOptions {
  /** The scanner's search for one bottle (absent: the panel does not look for its bottle). */
  find?: Mock<(deviceId: string) => Promise<unknown>>;
  /** Whether another scan is running. */
  scanning?: () => boolean;
  memory?: PanelMemory;
}

function harness(bound: Device[] = [device('QXD-0001')], opts: HarnessOptions = {}): Harness {
  // One link for the whole harness: env.link returns it on every call, for whichever device it is
  // asked.
  const link = new FakeLink();
  const devices = new FakeDevices();
  devices.devices = bound;
  const scan = vi.fn(async (): Promise<{ name: string }[]> => []);
  const env = {
    link: vi.fn(() => link),
    bluetoothEnabled: vi.fn(async () => true),
    openLocationSettings: vi.fn(async () => {}),
    reportError: vi.fn(),
    // Reads the fake clock on each call, so the presenter's idea of now moves with the timers.
    now: () => new Date(),
    memory: opts.memory,
    firstStart,
  };
  const presenter = new DeviceDetailPresenter(
    devices,
    { search: scan, findBottle: opts.find, isScanning: opts.scanning },
    env,
  );
  // Counts dialogs instead of keeping a flag, because two loads at once each put up their own.
  let shown = 0;
  const reloads: Promise<void>[] = [];
  // The default answers are those of a quiet page: it is showing, the device list stays open (its
  // promise never settles), and the network error page is closed without a retry. Tests replace
  // the ones they are about.
  const view = {
    routeTo: vi.fn(),
    pop: vi.fn(),
    refresh: vi.fn(),
    showLoadingDialog: vi.fn(() => void shown++),
    hideLoadingDialog: vi.fn(() => {
      // Closing a dialog that is not up throws, so a load that closes its dialog twice fails
      // instead of passing unseen.
      if (shown === 0) throw new Error('hideLoadingDialog without a dialog');
      shown--;
    }),
    showMsgByToast: vi.fn(),
    getContext: vi.fn((): PageContext => ({ isMounted: () => true }) as PageContext),
    headerDevice: vi.fn(),
    addSplash: vi.fn(),
    splashStep: vi.fn(),
    removeSplash: vi.fn(),
    reload: vi.fn(() => {
      const p = presenter.init();
      // Marks a failed reload as handled, so that it does not surface as an unhandled rejection.
      // The promise kept below is the original, and a test can still see its failure.
      p.catch(() => {});
      reloads.push(p);
    }),
    reloadQuietly: vi.fn(() => {
      // The same path without dialog or toast, used when nobody asked for the load.
      const p = presenter.init({ quiet: true });
      p.catch(() => {});
      reloads.push(p);
    }),
    isShowing: vi.fn(() => true),
    toDevicePage: vi.fn(() => new Promise<boolean>(() => {})),
    toSelectDevicePage: vi.fn(async () => true),
    toUpdatePage: vi.fn(),
    toNetworkErrorPage: vi.fn(async () => false),
    toDevicePageDialog: vi.fn(),
    toBindDevicePageDialog: vi.fn(),
    changeWater: vi.fn(),
    linkStatus: vi.fn(),
    locationServiceOff: vi.fn(async () => true),
  };
  // Bound before any init(), since the presenter speaks to the page through this view from its
  // first step.
  presenter.bind(view as unknown as DeviceDetailView);
  return {
    presenter,
    view: view as unknown as Harness['view'],
    link,
    devices,
    scan,
    env,
    // A function, because `shown` changes after the harness is returned; a plain value would stay
    // at 0.
    openDialogs: () => shown,
    reloads,
  };
}

type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

/** The outcome of `p`, without moving the clock. */
function outcome<T>(p: Promise<T>): Promise<Outcome<T>> {
  // Turns a rejection into a value at once, so a load that fails while the clock is being moved is
  // already handled.
  return p.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  );
}

/** Run `p` to its end on the fake clock; resolves with its outcome. */
async function settle<T>(p: Promise<T>): Promise<Outcome<T>> {
  // The handlers go on before the clock moves. The 20 s cover the 250 ms of opening pauses, the 10
  // s watchdog and a history that fails just after it. The clock is therefore 20 s further on
  // after every settle().
  const out = outcome(p);
  await vi.advanceTimersByTimeAsync(20_000);
  return out;
}

/** The app run's first start, as start-up makes it once; every harness of a test shares it. */
let firstStart = new FirstStartOfRun();

const toasts = (h: Harness) => h.view.showMsgByToast.mock.calls.map((c) => c[0]);

beforeEach(async () => {
  // The fake clock comes first, so that whatever is created later in the test takes its times and
  // timers from it.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  SpUtil.resetForTests();
  const prefs = new MemoryPreferences();
  // Marks the first run as done, so that init() goes to the bottle and not to the splash. It is
  // stored as text, and put there before SpUtil is pointed at these preferences.
  prefs.data.set(PrefKeys.hadInit, 'true');
  SpUtil.configure(prefs, new MemorySecureStore());
  await SpUtil.getInstance();
  // A fresh first start per test; otherwise the test that opened the device list would use it up
  // for those after it.
  firstStart = new FirstStartOfRun();
});

afterEach(() => {
  // Also drops the timers a panel left running, so that none fires in a later test.
  vi.useRealTimers();
});

// ---- init -------------------------------------------------------------------------------------

describe('first run', () => {
  // Runs after the outer beforeEach and takes its flag away again: SpUtil is reset and no longer
  // reads the preferences with hadInit, so init() follows the first-run path.
  beforeEach(async () => {
    SpUtil.resetForTests();
    await SpUtil.getInstance();
  });

  it('shows the splash and a placeholder without touching the bottle, then connects after two taps', async () => {
    const h = harness();
    const r = await settle(h.presenter.init());
    expect(r.ok).toBe(true);
    expect(h.view.addSplash).toHaveBeenCalledTimes(1);
    const placeholder = h.view.headerDevice.mock.calls[0][0] as Device;
    expect([placeholder.deviceId, placeholder.deviceName, placeholder.userName, placeholder.city]).toEqual([
      '',
      '',
      '',
      '',
    ]);
    expect(placeholder.isOnline).toBe(false);
    // Seven zeros, so that everything drawn from a week has a full one before a bottle was ever
    // read.
    expect(h.presenter._drinkRecord?.dates).toEqual([0, 0, 0, 0, 0, 0, 0]);
    expect(h.presenter._drinkRecord?.days).toHaveLength(7);
    expect(h.devices.getCurrentDevice).not.toHaveBeenCalled();
    expect(h.env.link).not.toHaveBeenCalled();
    expect(h.view.showLoadingDialog).not.toHaveBeenCalled();

    // The first tap only moves the splash on: the flag stays false and nothing loads.
    await h.presenter.onSplashTap();
    expect(h.view.splashStep).toHaveBeenCalledWith(1);
    expect(SpUtil.getBool(PrefKeys.hadInit)).toBe(false);
    expect(h.view.reload).not.toHaveBeenCalled();

    // The second tap ends the first run. The flag has to be set by the time reload calls init(),
    // or that load would show the splash again.
    await h.presenter.onSplashTap();
    expect(SpUtil.getBool(PrefKeys.hadInit)).toBe(true);
    expect(h.view.removeSplash).toHaveBeenCalledTimes(1);
    expect(h.view.reload).toHaveBeenCalledTimes(1);
    await settle(h.reloads[0]);
    expect(h.link.getDrinkRecord).toHaveBeenCalledTimes(1);
    expect(h.presenter._drinkRecord?.dates.slice(0, 3)).toEqual([200, 100, 300]);
  });

  it('a foreground return between the two taps keeps the second picture: one more tap starts the panel', async () => {
    const h = harness();
    await settle(h.presenter.init());
    await h.presenter.onSplashTap(); // the second picture shows
    // A second init() under the splash must not start the count of taps again; otherwise the next
    // tap would be taken for the first and the panel would stay closed.
    await settle(h.presenter.init()); // back in the foreground: the splash is still up
    await h.presenter.onSplashTap();
    expect(SpUtil.getBool(PrefKeys.hadInit)).toBe(true);
    expect(h.view.removeSplash).toHaveBeenCalledTimes(1);
    expect(h.view.reload).toHaveBeenCalledTimes(1);
  });
});

describe('start', () => {
  it('tells the user to switch Bluetooth on and still connects', async () => {
    const h = harness();
    // Only worth a message: the load goes on, and if the bottle is out of reach it fails with its
    // own error.
    h.env.bluetoothEnabled.mockResolvedValue(false);
    const r = await settle(h.presenter.init());
    expect(r.ok).toBe(true);
    expect(toasts(h)).toEqual(['请打开蓝牙']);
    expect(h.link.getDrinkRecord).toHaveBeenCalledTimes(1);
  });

  it('waits 200 ms before "正在连接" and 50 ms more before asking for the device', async () => {
    const h = harness();
    const p = h.presenter.init();
    // Each step stops one millisecond short of its limit and then crosses it: 199 + 1 for the
    // dialog, then 49 + 1 for the device, 250 ms in all.
    await vi.advanceTimersByTimeAsync(199);
    expect(h.view.showLoadingDialog).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(h.view.showLoadingDialog).toHaveBeenCalledWith('正在连接');
    await vi.advanceTimersByTimeAsync(49);
    expect(h.devices.getCurrentDevice).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(h.devices.getCurrentDevice).toHaveBeenCalledTimes(1);
    // Lets the load run out, so that no half-finished start is left behind.
    await settle(p);
  });

  it('opens the device list once per app run for an account with three bottles', async () => {
    const h = harness([device('QXD-0001'), device('QXD-0002'), device('QXD-0003')]);
    expect((await settle(h.presenter.init())).ok).toBe(true);
    expect(h.view.toDevicePage).toHaveBeenCalledTimes(1);
    // The list comes instead of a connection: no link is even asked for until the user has chosen
    // or come back.
    expect(h.env.link).not.toHaveBeenCalled();
    expect(h.openDialogs()).toBe(0);

    // A later start (the app back in the foreground) shows the current bottle instead.
    expect((await settle(h.presenter.init())).ok).toBe(true);
    expect(h.view.toDevicePage).toHaveBeenCalledTimes(1);
    expect(h.link.getDrinkRecord).toHaveBeenCalledTimes(1);

    // So does a new panel in the same run.
    const again = harness([device('QXD-0001'), device('QXD-0002'), device('QXD-0003')]);
    // A new presenter and view, but the same firstStart, which the first panel has used.
    await settle(again.presenter.init());
    expect(again.view.toDevicePage).not.toHaveBeenCalled();
  });

  it.each([
    ['the first start of an account with two bottles', (h: Harness) => h.presenter.init()],
    [
      '"切换设备" on a loaded panel',
      async (h: Harness) => {
        await settle(h.presenter.init());
        // Not awaited: the promise stays open as long as the list does, and the test closes the
        // list later.
        void h.presenter.openDeviceList();
      },
    ],
  ])('coming back from the device list without a choice after %s loads the bottle again', async (_, open) => {
    const h = harness([device('QXD-0001'), device('QXD-0002')]);
    let closeList!: (opened: boolean) => void;
    // Keeps the resolver, so that the test decides when the list closes and with which answer.
    h.view.toDevicePage.mockImplementation(() => new Promise<boolean>((r) => (closeList = r)));
    await settle(open(h));
    // No history was read yet if the list opened first, one if the panel had loaded. Comparing
    // with this count lets both rows share the check for exactly one more load.
    const loads = h.link.getDrinkRecord.mock.calls.length;
    expect(h.view.reload).not.toHaveBeenCalled();
    h.link.record = async () => week(420);
    // True says the list was opened and is now closed; false, used in the next test, says it was
    // already showing.
    closeList(true);
    // There is no promise to wait for here; this moves the clock so that the reaction to the
    // closing can run.
    await settle(Promise.resolve());
    expect(h.view.reload).toHaveBeenCalledTimes(1);
    await settle(h.reloads[0]);
    expect(h.link.getDrinkRecord).toHaveBeenCalledTimes(loads + 1);
    expect(h.presenter.getTodayRecord().data).toBe(420);
  });

  it('a device list already showing is not opened again, and nothing reloads under it', async () => {
    const h = harness();
    await settle(h.presenter.init());
    h.view.toDevicePage.mockResolvedValue(false);
    await settle(h.presenter.openDeviceList());
    expect(h.view.reload).not.toHaveBeenCalled();
  });

  it('stores "last_device" after every device check of a one-bottle account', async () => {
    const h = harness([device('QXD-00A7')]);
    await settle(h.presenter.init());
    expect(SpUtil.getString(PrefKeys.lastDevice)).toBe('QXD-00A7');
    expect(h.view.toDevicePage).not.toHaveBeenCalled();
    // Removed, so that finding it again proves the second check wrote it rather than the first
    // one's value surviving.
    await SpUtil.remove(PrefKeys.lastDevice);
    await settle(h.presenter.init());
    expect(SpUtil.getString(PrefKeys.lastDevice)).toBe('QXD-00A7');
  });

  it('shows the header device and the loaded record', async () => {
    const d = device('QXD-0001');
    const h = harness([d]);
    await settle(h.presenter.init());
    expect(h.view.headerDevice).toHaveBeenLastCalledWith(d);
    expect(h.env.link).toHaveBeenCalledWith(d);
    expect(h.presenter.getTodayRecord().data).toBe(200);
    expect(h.view.refresh).toHaveBeenCalled();
    expect(h.openDialogs()).toBe(0);
  });

  it.each([
    ['3 entries are padded to 7', [200, 100, 300], [200, 100, 300, 0, 0, 0, 0]],
    ['10 entries stay 10', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
    ['an empty history becomes a week of 0', [], [0, 0, 0, 0, 0, 0, 0]],
  ])('%s', async (_name, amounts, expected) => {
    const h = harness();
    h.link.record = async () => week(...amounts);
    await settle(h.presenter.init());
    expect(h.presenter._drinkRecord?.dates).toEqual(expected);
    expect(h.presenter._drinkRecord?.days).toHaveLength(expected.length);
    // Padding entries are dated now.
    const last = h.presenter._drinkRecord?.days[6] as Date;
    // The last of the seven is padding only when fewer than seven came. Its date lies at or after
    // NOW, because the load reads the clock 250 ms into the opening. With ten entries, index 6 is
    // one of the bottle's own.
    if (amounts.length < 7) expect(isSameDate(last, NOW) && last.getTime() >= NOW.getTime()).toBe(true);
  });

  it.each([
    [1, 1],
    [0, 0],
    [10, 0],
  ])('update flag %d opens the update page %d times', async (flag, times) => {
    const h = harness();
    // Only the value 1 counts as an update under way; 10 shows that a number which is merely not 0
    // does not open the page.
    h.link.updateFlag = flag;
    await settle(h.presenter.init());
    expect(h.view.toUpdatePage).toHaveBeenCalledTimes(times);
  });

  it('warns about a low battery once per Device object', async () => {
    const d = device('QXD-0001');
    const h = harness([d]);
    // One below the limit: 19 warns, while 20, in the next table, does not.
    h.link.battery = 19;
    await settle(h.presenter.init());
    h.link.battery = 15;
    // The same Device object comes back and its lowBatteryNotice is already false, so the lower
    // level of 15 says nothing new.
    await settle(h.presenter.init());
    expect(toasts(h).filter((t) => t === '水杯当前电量过低，请及时充电')).toHaveLength(1);
    expect(d.lowBatteryNotice).toBe(false);

    // A new Device object for the same bottle (a fresh device list) warns again.
    const fresh = device('QXD-0001');
    // The replacement starts with its notice still unspent, which is why the count rises to 2.
    h.devices.current = async () => fresh;
    await settle(h.presenter.init());
    expect(toasts(h).filter((t) => t === '水杯当前电量过低，请及时充电')).toHaveLength(2);
  });

  it.each([20, 80])('does not warn at %d %%', async (pct) => {
    const h = harness();
    h.link.battery = pct;
    await settle(h.presenter.init());
    expect(toasts(h)).toEqual([]);
  });
});

describe('pushed totals', () => {
  it('a 0x12 total of 350 while 200 is shown moves today to 350 and the gauge to 350/600', async () => {
    const h = harness();
    await settle(h.presenter.init());
    expect(h.presenter.getTodayRecord().data).toBe(200);
    // Cleared after the load, which calls both methods itself, so that the counts below belong to
    // the push alone.
    h.view.changeWater.mockClear();
    h.view.refresh.mockClear();
    // The number is the day's total, not an extra sip: it replaces 200, and today becomes 350, not
    // 550.
    h.link.newData?.(350);
    expect(h.presenter.getTodayRecord().data).toBe(350);
    // About 0.583. Compared to 12 decimals rather than exactly, because it is a floating-point
    // quotient.
    expect(h.presenter.todayLevel()).toBeCloseTo(350 / 600, 12);
    expect(h.view.changeWater).toHaveBeenCalledTimes(1);
    expect(h.view.refresh).toHaveBeenCalledTimes(1);
    // Yesterday and before stay.
    expect(h.presenter._drinkRecord?.dates.slice(1, 3)).toEqual([100, 300]);
  });

  it('a failure inside the callback is logged and goes no further', async () => {
    const h = harness();
    await settle(h.presenter.init());
    // The callback runs inside the link's own handling of a message, so an error in the view must
    // stop at the presenter and not travel into the link.
    h.view.changeWater.mockImplementation(() => {
      throw new Error('gauge gone');
    });
    expect(() => h.link.newData?.(400)).not.toThrow();
  });

  it('the link calls the presenter that set its callback last', async () => {
    const first = harness();
    await settle(first.presenter.init());
    // Shares the first harness's env and with it the link, so its load registers a callback in the
    // same single slot and displaces the first presenter's.
    const second = new DeviceDetailPresenter(first.devices, { search: first.scan }, first.env);
    // Separate mocks for the two methods a push calls; with shared ones, the test could not tell
    // which presenter was reached.
    const view2 = { ...first.view, changeWater: vi.fn(), refresh: vi.fn() };
    second.bind(view2 as unknown as DeviceDetailView);
    await settle(second.init());
    first.view.changeWater.mockClear();
    view2.changeWater.mockClear();
    first.link.newData?.(420);
    expect(view2.changeWater).toHaveBeenCalledTimes(1);
    expect(first.view.changeWater).not.toHaveBeenCalled();
  });
});

// These records carry a third argument, each entry's place counted in days back from today. When
// the stamps contradict the places, the places say which day an amount belongs to. The bottle's
// clock being set in the meantime is the reason to read the history once more.
describe('a bottle whose stamps disagree with their days', () => {
  /** Today first; stamped `offsetDays` days off the true day at 08:00. */
  const stamped = (offsetDays: number, ...ml: number[]) =>
    new DrinkRecord(
      ml.map((_, i) => new Date(NOW.getFullYear(), NOW.getMonth(), NOW.getDate() - i + offsetDays, 8)),
      ml,
      ml.map((_, i) => i),
    );

  it('shows the places at once, and the history read again once the clock is set', async () => {
    const h = harness();
    const clock = deferred<void>();
    // Held open, so the test can look at the panel between the first read and the moment the clock
    // is set.
    h.link.clockSet = vi.fn(() => clock.promise);
    h.link.record = vi
      .fn<() => Promise<DrinkRecord>>()
      .mockResolvedValueOnce(stamped(-300, 350, 850))
      .mockResolvedValueOnce(stamped(0, 400, 850));
    await settle(h.presenter.init());
    // The stamp lies 300 days back, yet place 0 makes 350 today's amount.
    expect(h.presenter.getTodayRecord().data).toBe(350);
    expect(h.link.getDrinkRecord).toHaveBeenCalledTimes(1);
    h.view.changeWater.mockClear();
    clock.resolve();
    // Moves no time, only lets the waiting promise steps run: the second read and its display need
    // no timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.link.getDrinkRecord).toHaveBeenCalledTimes(2);
    expect(h.presenter.getTodayRecord().data).toBe(400);
    // The days come oldest first: yesterday's 850, then today's 400 from the second read.
    expect(h.presenter.getHistoryDays(2).map((d) => d.ml)).toEqual([850, 400]);
    expect(h.view.changeWater).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['stamps that agree', 0, true],
    ['a clock that never sets', -300, false],
  ])('%s: read once', async (_name, offset, clockSets) => {
    const h = harness();
    // With offset 0 there is nothing to correct. With a rejected clock a second read would bring
    // the same wrong stamps. Both keep the first history.
    h.link.clockSet = vi.fn(() => (clockSets ? Promise.resolve() : Promise.reject(new Error('time out'))));
    h.link.record = async () => stamped(offset, 350);
    await settle(h.presenter.init());
    expect(h.link.getDrinkRecord).toHaveBeenCalledTimes(1);
    expect(h.presenter.getTodayRecord().data).toBe(350);
  });

  it('each read, and the read again, is kept in the archive of its bottle', async () => {
    const h = harness();
    const keep = vi.fn(async (_id: string, _read: DatedHistory) => {});
    // A presenter of its own, because the harness's env has no archive.
    const presenter = new DeviceDetailPresenter(h.devices, { search: h.scan }, { ...h.env, archive: { keep } });
    presenter.bind(h.view as unknown as DeviceDetailView);
    // Settles at once, so both reads take place within the single settle() below.
    h.link.clockSet = vi.fn(async () => {});
    h.link.record = vi
      .fn<() => Promise<DrinkRecord>>()
      .mockResolvedValueOnce(stamped(-300, 350, 850))
      .mockResolvedValueOnce(stamped(0, 400, 850));
    await settle(presenter.init());
    // Asked for the amount on NOW, even the first read answers 350: the archive gets the history
    // already put on its true days, not the bottle's stamps.
    expect(keep.mock.calls.map(([id, read]) => [id, amountOn(read, NOW)])).toEqual([
      ['QXD-0001', 350],
      ['QXD-0001', 400],
    ]);
  });

  it('a panel that moved on meanwhile keeps what it shows', async () => {
    const h = harness();
    const clock = deferred<void>();
    h.link.clockSet = vi.fn(() => clock.promise);
    h.link.record = vi
      .fn<() => Promise<DrinkRecord>>()
      .mockResolvedValueOnce(stamped(-300, 350))
      .mockResolvedValueOnce(stamped(0, 999));
    await settle(h.presenter.init());
    // Closed between the first read and the clock's answer. The second history, with 999, must not
    // reach the figures.
    h.presenter.dispose();
    clock.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.presenter.getTodayRecord().data).toBe(350);
  });
});

// ---- failure paths: each closes the loading dialog exactly once --------------------------------

describe('failures', () => {
  // Each case says how to break the harness, how to recognise the error init() rejects with, and
  // the complete list of toasts, where an empty list means silence.
  const cases: {
    name: string;
    setup: (h: Harness) => void;
    error: (e: unknown) => boolean;
    toast: string[];
  }[] = [
    {
      name: 'no bound bottle',
      setup: (h) => {
        h.devices.devices = [];
      },
      // A new account: the device list opens to add the first bottle, with no error said.
      error: (e) => e instanceof NoBoundDeviceError,
      toast: [],
    },
    {
      name: 'bottle not found',
      setup: (h) => {
        h.link.record = async () => {
          throw new DeviceNotDiscoveredError('QXD-0001');
        };
      },
      error: (e) => e instanceof DeviceNotDiscoveredError,
      toast: ['连接错误'],
    },
    {
      name: 'drink history time-out at 10 s, after the watchdog',
      setup: (h) => {
        // Fails 50 ms after the watchdog has closed the dialog, which would make a second close
        // show up.
        h.link.record = () =>
          new Promise((_, reject) => setTimeout(() => reject(new LinkTimeoutError('drinkRecord')), 10_050));
      },
      error: (e) => e instanceof LinkTimeoutError,
      toast: ['连接错误'],
    },
    {
      name: 'drink history replaced by a newer load (no toast: the newer one speaks)',
      setup: (h) => {
        h.link.record = async () => {
          throw new RequestCancelledError('drinkRecord');
        };
      },
      error: (e) => e instanceof RequestCancelledError,
      toast: [],
    },
    {
      name: 'a device list that cannot be read',
      setup: (h) => {
        h.devices.current = async () => {
          throw new Error('unreadable device: deviceId');
        };
      },
      error: (e) => e instanceof Error && e.message.startsWith('unreadable'),
      toast: ['连接错误'],
    },
    {
      name: 'HTTP failure',
      setup: (h) => {
        h.devices.current = async () => {
          throw httpError();
        };
      },
      error: (e) => e instanceof HttpError,
      toast: [],
    },
  ];

  it.each(cases)('$name: fails, toasts and closes the dialog once', async ({ setup, error, toast }) => {
    const h = harness();
    setup(h);
    const r = await settle(h.presenter.init());
    expect(r.ok).toBe(false);
    // Checking r.ok again narrows the type, so that r.error can be read.
    expect(!r.ok && error(r.error)).toBe(true);
    expect(h.view.showLoadingDialog).toHaveBeenCalledTimes(1);
    // One show and one hide: a load takes down the dialog it put up, however it ends.
    expect(h.view.hideLoadingDialog).toHaveBeenCalledTimes(1);
    expect(toasts(h)).toEqual(toast);
  });

  it('no bound bottle opens the device list', async () => {
    const h = harness([]);
    await settle(h.presenter.init());
    expect(h.view.toSelectDevicePage).toHaveBeenCalledTimes(1);
    expect(h.env.link).not.toHaveBeenCalled();
  });

  it('HTTP failure opens the network error page and starts again on its "重试"', async () => {
    const h = harness();
    let calls = 0;
    // Only the first request fails; the start after "重试" gets the bottle.
    h.devices.current = async () => {
      calls++;
      if (calls === 1) throw httpError();
      return h.devices.devices[0];
    };
    let answer!: (v: boolean) => void;
    // Keeps the error page open until the test answers it, true standing for "重试".
    h.view.toNetworkErrorPage.mockImplementation(() => new Promise<boolean>((r) => (answer = r)));
    // Uses outcome() and not settle(), because the clock has to stop at 300 ms, just after the 250
    // ms of pauses, while the page still waits.
    const out = outcome(h.presenter.init());
    await vi.advanceTimersByTimeAsync(300);
    expect(h.view.toNetworkErrorPage).toHaveBeenCalledTimes(1);
    // The dialog is down while the error page shows.
    expect(h.openDialogs()).toBe(0);
    answer(true);
    await vi.advanceTimersByTimeAsync(20_000);
    const r = await out;
    // The first init() still rejects after a successful retry: the new start is a separate load
    // made by reload, and its result is not passed back here.
    expect(r.ok).toBe(false);
    // The second start is the body's own load, so its success replaces the error view.
    expect(h.view.reload).toHaveBeenCalledTimes(1);
    expect(h.devices.getCurrentDevice).toHaveBeenCalledTimes(2);
    expect(h.link.getDrinkRecord).toHaveBeenCalledTimes(1);
    expect(h.openDialogs()).toBe(0);
  });

  it('HTTP failure closed without "重试" does not start again', async () => {
    const h = harness();
    h.devices.current = async () => {
      throw httpError();
    };
    await settle(h.presenter.init());
    expect(h.devices.getCurrentDevice).toHaveBeenCalledTimes(1);
  });

  it('the 10 s watchdog closes the dialog and reports; a late history still fills the panel', async () => {
    const h = harness();
    const late = deferred<DrinkRecord>();
    h.link.record = () => late.promise;
    const out = outcome(h.presenter.init());
    // The watchdog runs from the moment the history is asked for, 250 ms into the load, so this
    // stops one millisecond before it fires.
    await vi.advanceTimersByTimeAsync(250 + 9_999);
    expect(h.openDialogs()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.openDialogs()).toBe(0);
    expect(h.env.reportError).toHaveBeenCalledTimes(1);
    expect(h.env.reportError.mock.calls[0][0]).toBeInstanceOf(DrinkRecordWatchdogError);
    // The watchdog gives up on the dialog, not on the load: init() is still pending, and the late
    // history settles it successfully.
    late.resolve(week(480));
    await vi.advanceTimersByTimeAsync(0);
    const r = await out;
    expect(r.ok).toBe(true);
    expect(h.presenter.getTodayRecord().data).toBe(480);
    // Still one: the load ending late must not close the dialog the watchdog has already closed.
    expect(h.view.hideLoadingDialog).toHaveBeenCalledTimes(1);
  });

  it('a history within 10 s cancels the watchdog', async () => {
    const h = harness();
    // One second inside the limit. settle() runs well past 10 s, so a watchdog that was not
    // cancelled would report.
    h.link.record = () => new Promise((r) => setTimeout(() => r(week(10)), 9_000));
    await settle(h.presenter.init());
    expect(h.env.reportError).not.toHaveBeenCalled();
    expect(h.view.hideLoadingDialog).toHaveBeenCalledTimes(1);
  });

  it('two starts at once each show and close their own dialog; the later one decides', async () => {
    const h = harness();
    // The first load asks at 250 ms and gets 100 at 3.25 s.
    h.link.record = () => new Promise((r) => setTimeout(() => r(week(100)), 3_000));
    const a = h.presenter.init();
    await vi.advanceTimersByTimeAsync(1_000);
    // The second starts at 1 s, asks at 1.25 s and gets 500 at 4.25 s, the last answer to arrive.
    // The first request keeps its own 3 s promise, as the field is read at the moment of asking.
    h.link.record = () => new Promise((r) => setTimeout(() => r(week(500)), 3_000));
    const b = h.presenter.init();
    await settle(Promise.all([a, b]));
    expect(h.view.showLoadingDialog).toHaveBeenCalledTimes(2);
    expect(h.view.hideLoadingDialog).toHaveBeenCalledTimes(2);
    expect(h.presenter.getTodayRecord().data).toBe(500);
  });
});

// ---- retry ------------------------------------------------------------------------------------

describe('retry', () => {
  async function failedPanel(bound: Device[]) {
    const h = harness(bound);
    h.link.record = async () => {
      throw new DeviceNotDiscoveredError('QXD-0001');
    };
    await settle(h.presenter.init());
    // The failed start has shown and closed a dialog already; cleared, the counts tell only what
    // retry() does.
    h.view.showLoadingDialog.mockClear();
    h.view.hideLoadingDialog.mockClear();
    return h;
  }

  it.each([
    ['the shown bottle', ['QXD-0001', 'QXD-0002'], 'reload'],
    ['another bound bottle', ['QXD-0002', 'QXD-0001'], 'toDevicePageDialog'],
    ['a bottle not bound to the account', ['QXD-0999', 'QXD-0001'], 'toBindDevicePageDialog'],
  ] as const)('first result is %s → %s', async (_name, names, action) => {
    const h = await failedPanel([device('QXD-0001'), device('QXD-0002')]);
    // Only the first result decides. In the third row the shown bottle comes second and the
    // unbound one still wins.
    h.scan.mockResolvedValue(names.map((name) => ({ name })));
    await settle(h.presenter.retry());
    const actions = ['reload', 'toDevicePageDialog', 'toBindDevicePageDialog'] as const;
    for (const a of actions) expect(h.view[a]).toHaveBeenCalledTimes(a === action ? 1 : 0);
    // The scan ran under a dialog without a message, closed before deciding.
    expect(h.view.showLoadingDialog).toHaveBeenCalledWith(undefined);
    // Reloading adds the dialog of the new load to that of the scan; the other two outcomes have
    // the scan's alone.
    expect(h.view.hideLoadingDialog).toHaveBeenCalledTimes(action === 'reload' ? 2 : 1);
  });

  it('nothing found: only the dialog flickers', async () => {
    const h = await failedPanel([device('QXD-0001')]);
    // The harness's scan answers with an empty list unless told otherwise.
    await settle(h.presenter.retry());
    expect(h.view.showLoadingDialog).toHaveBeenCalledTimes(1);
    expect(h.view.hideLoadingDialog).toHaveBeenCalledTimes(1);
    expect(h.view.reload).not.toHaveBeenCalled();
    expect(h.view.toDevicePageDialog).not.toHaveBeenCalled();
    expect(h.view.toBindDevicePageDialog).not.toHaveBeenCalled();
  });

  it('the shown bottle found again reconnects and fills the panel', async () => {
    const h = await failedPanel([device('QXD-0001')]);
    // The bottle answers from here on; left as it was, the reload would fail as the first start
    // did.
    h.link.record = async () => week(330);
    h.scan.mockResolvedValue([{ name: 'QXD-0001' }]);
    await settle(h.presenter.retry());
    await settle(h.reloads[0]);
    expect(h.presenter.getTodayRecord().data).toBe(330);
  });

  it('the shown bottle still on its link counts as found: a connected bottle does not advertise', async () => {
    // The history timed out but the link stayed up; the scan sees nothing.
    const h = await failedPanel([device('QXD-0001')]);
    // The scan still returns nothing, so the reload can only come from the presenter asking the
    // link whether it is connected.
    h.link.connected = true;
    h.link.record = async () => week(275);
    await settle(h.presenter.retry());
    expect(h.view.reload).toHaveBeenCalledTimes(1);
    expect(h.view.toDevicePageDialog).not.toHaveBeenCalled();
    expect(h.view.toBindDevicePageDialog).not.toHaveBeenCalled();
    await settle(h.reloads[0]);
    expect(h.presenter.getTodayRecord().data).toBe(275);
  });

  it.each([
    ['the panel connecting to the bottle', 'load'],
    ['the retry search', 'retry'],
  ])(
    'location service off in %s: asks for it, with a way to its settings, instead of "连接错误"',
    async (_name, path) => {
      // The retry row needs a panel that failed before; the load row needs one that has not
      // started.
      const h = path === 'load' ? harness() : await failedPanel([device('QXD-0001')]);
      h.view.showMsgByToast.mockClear();
      if (path === 'load') {
        h.link.record = async () => {
          throw new BleLocationOffError();
        };
        await settle(h.presenter.init());
      } else {
        h.scan.mockRejectedValue(new BleLocationOffError());
        await settle(h.presenter.retry());
      }
      // Lets the answer to locationServiceOff arrive. The harness answers true, and this is what
      // leads on to the settings.
      await vi.advanceTimersByTimeAsync(0);
      expect(h.view.locationServiceOff).toHaveBeenCalledOnce();
      expect(h.env.openLocationSettings).toHaveBeenCalledOnce();
      expect(toasts(h)).not.toContain('连接错误');
    },
  );

  it('a scan that fails closes its dialog and says so', async () => {
    const h = await failedPanel([device('QXD-0001')]);
    h.scan.mockRejectedValue(new Error('scan refused'));
    await settle(h.presenter.retry());
    expect(h.view.hideLoadingDialog).toHaveBeenCalledTimes(1);
    // The last toast, because the failed start before it has put up one of its own.
    expect(toasts(h).at(-1)).toBe('连接错误');
  });
});

// ---- the header's link status ------------------------------------------------------------------

describe('link status in the header', () => {
  // Reduces each status to a pair that compares easily: connected or not, and the time of the
  // figures in milliseconds.
  const statuses = (h: Harness) =>
    h.view.linkStatus.mock.calls.map(([st]) => {
      const s = st as PanelLinkStatus;
      return [s.connected, s.figuresAt?.getTime()];
    });

  it('says connected with the figures, then not connected with their time when the link drops', async () => {
    const h = harness();
    h.link.record = async () => {
      // Raised while the history is read, as when a link connects for it; the default record
      // leaves the link down.
      h.link.connected = true;
      return week(200);
    };
    await settle(h.presenter.init());
    // The history came at NOW + 250 ms (the pauses before it).
    const loadedAt = NOW.getTime() + 250;
    expect(statuses(h).at(-1)).toEqual([true, loadedAt]);
    h.link.newData?.(260);
    // The clock stands still between these lines, so this is the very time the presenter gave the
    // pushed total.
    const pushedAt = Date.now();
    expect(statuses(h).at(-1)).toEqual([true, pushedAt]);
    const before = h.view.linkStatus.mock.calls.length;
    await vi.advanceTimersByTimeAsync(5_000);
    // Nothing changed: nothing is said again.
    expect(h.view.linkStatus.mock.calls.length).toBe(before);
    h.link.connected = false;
    // The drop is not announced by the fake link; the presenter finds it by looking, within a
    // second. The figures keep the time of the push.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(statuses(h).at(-1)).toEqual([false, pushedAt]);
  });

  it('a tap while not connected loads again; while connected or connecting, nothing', async () => {
    const h = harness();
    await settle(h.presenter.init());
    h.link.connected = true;
    h.presenter.onLinkStatusTapped();
    expect(h.view.reload).not.toHaveBeenCalled();
    h.link.connected = false;
    // A slow history keeps the load running for two seconds, so that the second tap half a second
    // later falls into it.
    h.link.record = () => new Promise((r) => setTimeout(() => r(week(90)), 2_000));
    h.presenter.onLinkStatusTapped();
    expect(h.view.reload).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(500);
    // Connecting now: a second tap starts nothing more.
    h.presenter.onLinkStatusTapped();
    expect(h.view.reload).toHaveBeenCalledTimes(1);
    await settle(h.reloads[0]);
    expect(h.presenter.getTodayRecord().data).toBe(90);
  });

  it('stops looking at the link once the page is gone', async () => {
    const h = harness();
    await settle(h.presenter.init());
    h.presenter.dispose();
    const before = h.view.linkStatus.mock.calls.length;
    // A panel still watching would notice this change and speak.
    h.link.connected = true;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(h.view.linkStatus.mock.calls.length).toBe(before);
    // No watch, watchdog or midnight timer may outlive the page; any of them would act on a view
    // that is gone.
    expect(vi.getTimerCount()).toBe(0);
  });
});

// ---- midnight --------------------------------------------------------------------------------

describe('midnight', () => {
  it('a panel left open across local midnight loads the new day; a closed one does not', async () => {
    vi.setSystemTime(new Date(2024, 2, 13, 23, 58, 0));
    const shown = harness();
    const closed = harness();
    await settle(shown.presenter.init());
    await settle(closed.presenter.init());
    // Both panels loaded alike, so the only difference at midnight is that this one was disposed.
    closed.presenter.dispose();
    // Yesterday's total the bottle gives until its day turns; then the new day's.
    shown.link.record = async () => week(0, 480);
    // Both loaded by 23:58:40; at 23:59:59 nothing has happened yet.
    await vi.advanceTimersByTimeAsync(79_000);
    expect(shown.view.reloadQuietly).not.toHaveBeenCalled();
    // The clock now reads 00:00:09, past midnight with some room for the panel's timer.
    await vi.advanceTimersByTimeAsync(10_000);
    // Quietly: no dialog, and no "连接错误" should the bottle be out of reach.
    expect(shown.view.reloadQuietly).toHaveBeenCalledTimes(1);
    expect(closed.view.reloadQuietly).not.toHaveBeenCalled();
    await settle(shown.reloads[0]);
    expect(shown.presenter.getTodayRecord().data).toBe(0);
    // The 480 that the new history gives for one day back lands on the 13th, the day it was drunk.
    expect(shown.presenter.getWeekRecord().find((r) => r.date.getDate() === 13)?.data).toBe(480);
  });

  it('a bottle out of reach at midnight: no dialog, no "连接错误"; the header says the panel looks for it', async () => {
    vi.setSystemTime(new Date(2024, 2, 13, 23, 58, 0));
    // Hears nothing, but its presence is what makes the panel look for its bottle at all.
    const find = vi.fn(async (): Promise<unknown> => undefined);
    const h = harness([device('QXD-0001')], { find });
    h.link.record = async () => {
      h.link.connected = true;
      return week(300);
    };
    await settle(h.presenter.init());
    // The first load rightly had a dialog; cleared, any dialog from here on would come from the
    // midnight load.
    h.view.showLoadingDialog.mockClear();
    // Carried out of reach before midnight.
    h.link.connected = false;
    h.link.record = async () => {
      throw new DeviceNotDiscoveredError('QXD-0001');
    };
    // From 23:58:20 to 00:00:30, so midnight and the failed load after it both lie within.
    await vi.advanceTimersByTimeAsync(130_000);
    expect(h.view.reloadQuietly).toHaveBeenCalled();
    expect(h.view.showLoadingDialog).not.toHaveBeenCalled();
    expect(toasts(h)).toEqual([]);
    const last = h.view.linkStatus.mock.calls.at(-1)![0] as PanelLinkStatus;
    expect([last.connected, last.searching]).toEqual([false, true]);
  });
});

// ---- statistics -------------------------------------------------------------------------------

describe('week record', () => {
  const cases: [string, Date, string[]][] = [
    // Today a Wednesday: last Sunday (3 days ago), Monday, Tuesday, today, then last Thursday,
    // Friday and Saturday (6, 5 and 4 days ago).
    ['a Wednesday', new Date(2024, 2, 13, 9, 30), ['3', '2', '1', '0', '6', '5', '4']],
    // Today a Sunday: today first, then Monday (6 days ago) … Saturday (yesterday).
    ['a Sunday', new Date(2024, 2, 17, 23, 59), ['0', '6', '5', '4', '3', '2', '1']],
    ['a Saturday', new Date(2024, 2, 16, 0, 0), ['6', '5', '4', '3', '2', '1', '0']],
  ];

  it.each(cases)('today %s: Sunday first, amounts by days ago', async (_name, today, daysAgo) => {
    // Set before the harness is used, because week() stamps its entries from the clock.
    vi.setSystemTime(today);
    const h = harness();
    // Amounts name the entry: entry i holds i.
    h.link.record = async () => week(0, 1, 2, 3, 4, 5, 6);
    await settle(h.presenter.init());
    // settle() moved the clock by 20 s; the week is read at exactly the time the case names.
    vi.setSystemTime(today);
    const w = h.presenter.getWeekRecord();
    expect(w.map((r) => String(r.data))).toEqual(daysAgo);
    expect(w.map((r) => r.date.getDay())).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });

  it('takes the dates from the clock: after midnight today moves on, the amounts stay on their days', async () => {
    const h = harness();
    h.link.record = async () => week(0, 1, 2, 3, 4, 5, 6);
    await settle(h.presenter.init());
    vi.setSystemTime(new Date(2024, 2, 14, 0, 5)); // Thursday
    const w = h.presenter.getWeekRecord();
    // Index 4 is Thursday in a week that starts on Sunday. It is now the current day and has no
    // entry yet, hence 0 ml and not recorded.
    expect(w[4].date.getDate()).toBe(14);
    expect([w[4].data, w[4].recorded]).toEqual([0, false]);
    expect(w[3].data).toBe(0); // Wednesday's own entry, not Tuesday's
    expect(w[2].data).toBe(1);
  });

  it('an invalid yesterday leaves yesterday at 0 ml and every older day on its own date', async () => {
    const h = harness();
    // As the bottle sends it: today 420, yesterday marked invalid (so skipped), then 300 … 5.
    h.link.record = async () => {
      // Eight entries, of which the second (999) is dropped while the places keep their gap: 0, 2,
      // 3 and so on. Without the places, 300 would slip onto yesterday and each older amount one
      // day too late. The last entry, 5, lies seven days back and falls outside the week.
      const r = week(420, 999, 300, 200, 100, 50, 10, 5);
      return new DrinkRecord(
        r.days.filter((_, i) => i !== 1),
        r.dates.filter((_, i) => i !== 1),
        [0, 2, 3, 4, 5, 6, 7],
      );
    };
    await settle(h.presenter.init());
    // Today a Wednesday: Sunday (3 back), Monday, Tuesday (yesterday), today, Thursday (6 back) … Saturday.
    expect(h.presenter.getWeekRecord().map((r) => r.data)).toEqual([200, 300, 0, 420, 10, 50, 100]);
    // Tells a day without an entry from a day on which 0 ml was recorded.
    expect(h.presenter.getWeekRecord()[2].recorded).toBe(false);
    expect(h.presenter.getTodayRecord().data).toBe(420);
  });

  it('a history without an entry for today: today is 0 ml, and a pushed total sets today only', async () => {
    const h = harness();
    h.link.record = async () => {
      // Today marked invalid, so skipped: the first entry the bottle sent valid is yesterday's.
      const r = week(0, 480, 300);
      // The places begin at 1: the history itself says that its first entry is yesterday's.
      return new DrinkRecord(r.days.slice(1), r.dates.slice(1), [1, 2]);
    };
    await settle(h.presenter.init());
    expect(h.presenter.getTodayRecord().data).toBe(0);
    // The push has to make an entry for today. Written over the first entry, it would replace
    // yesterday's 480.
    h.link.newData?.(120);
    const w = h.presenter.getWeekRecord();
    expect([h.presenter.getTodayRecord().data, w[2].data, w[1].data]).toEqual([120, 480, 300]);
  });
});

// ---- looking for a bottle that is not connected ---------------------------------------------

describe('looking for the bottle', () => {
  /** A panel whose bottle was off at the start: the load failed at about 250 ms. */
  async function absent(opts: { scanning?: () => boolean } = {}) {
    // Undefined means the scan ended without hearing the bottle; a test that wants it found gives
    // an object.
    const find = vi.fn(async (_id: string): Promise<unknown> => undefined);
    const h = harness([device('QXD-0001')], { find, ...opts });
    h.link.record = async () => {
      throw new DeviceNotDiscoveredError('QXD-0001');
    };
    const started = outcome(h.presenter.init());
    // Stops shortly after the failure, instead of settling for 20 s, because the first search
    // would already fall into that time.
    await vi.advanceTimersByTimeAsync(300);
    await started;
    h.view.showLoadingDialog.mockClear();
    h.view.showMsgByToast.mockClear();
    return { h, find };
  }

  it('scans at most every 15 s, counted from the start of the failed load, and the header says it looks', async () => {
    const { h, find } = await absent();
    // The clock stands at 300 ms here, so this reaches 14.3 s, and the next second crosses 15 s
    // from the start of the load.
    await vi.advanceTimersByTimeAsync(SEARCH_EVERY_MS - 1_000);
    expect(find).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(find).toHaveBeenCalledTimes(1);
    // Nobody waits for it: the radio's low-power scan will do.
    expect(find).toHaveBeenCalledWith('QXD-0001', { lowPower: true });
    // Two more intervals, two more scans.
    await vi.advanceTimersByTimeAsync(SEARCH_EVERY_MS * 2);
    expect(find).toHaveBeenCalledTimes(3);
    const last = h.view.linkStatus.mock.calls.at(-1)![0] as PanelLinkStatus;
    expect([last.connected, last.searching]).toEqual([false, true]);
    // Not heard: nothing was loaded, nothing was said.
    expect(h.link.getDrinkRecord).toHaveBeenCalledTimes(1);
    expect(h.view.showMsgByToast).not.toHaveBeenCalled();
  });

  // Each row gives a way to hold the search back and the way to let it go again.
  it.each([
    [
      'in the background',
      (h: Harness) => h.presenter.setForeground(false),
      (h: Harness) => h.presenter.setForeground(true),
    ],
    [
      'under another screen',
      (h: Harness) => h.view.isShowing.mockReturnValue(false),
      (h: Harness) => h.view.isShowing.mockReturnValue(true),
    ],
    [
      'while a found-nearby dialog asks',
      (h: Harness) => {
        // The unbound QXD-0999 brings up the dialog, whose promise stays open until the row's
        // second function answers it.
        let answer!: () => void;
        h.view.toBindDevicePageDialog.mockReturnValue(new Promise<void>((r) => (answer = r)));
        h.scan.mockResolvedValue([{ name: 'QXD-0999' }]);
        void h.presenter.retry();
        (h as Harness & { answer?: () => void }).answer = () => answer();
      },
      (h: Harness) => (h as Harness & { answer?: () => void }).answer?.(),
    ],
  ])('no scan %s; one within a second of coming back', async (_, stop, resume) => {
    const { h, find } = await absent();
    stop(h);
    // Room for four scans, so none happening means the search is held and not merely late.
    await vi.advanceTimersByTimeAsync(60_000);
    // The retry's own scan is the scanner's search, not the panel's.
    expect(find).not.toHaveBeenCalled();
    resume(h);
    // The search is long overdue by now, so it starts with the panel's next look instead of
    // waiting another 15 s.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(find).toHaveBeenCalledTimes(1);
  });

  it("no scan while the device list's scan runs", async () => {
    // Read through the closure on each question, so the later change to false is seen.
    let busy = true;
    const { find } = await absent({ scanning: () => busy });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(find).not.toHaveBeenCalled();
    busy = false;
    await vi.advanceTimersByTimeAsync(1_000);
    expect(find).toHaveBeenCalledTimes(1);
  });

  it('the bottle heard: connects and loads with no dialog and no toast, and looks no more', async () => {
    const { h, find } = await absent();
    find.mockResolvedValue({ name: 'QXD-0001' });
    // The bottle answers and its link comes up; staying connected is what ends the search.
    h.link.record = async () => {
      h.link.connected = true;
      return week(480);
    };
    // One interval brings the scan that hears the bottle, and the scan leads to the quiet load.
    await vi.advanceTimersByTimeAsync(SEARCH_EVERY_MS);
    expect(h.view.reloadQuietly).toHaveBeenCalledTimes(1);
    await settle(h.reloads[0]);
    expect(h.presenter.getTodayRecord().data).toBe(480);
    expect(h.view.showLoadingDialog).not.toHaveBeenCalled();
    expect(h.view.showMsgByToast).not.toHaveBeenCalled();
    // Four more intervals without another scan.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(find).toHaveBeenCalledTimes(1);
  });

  it('figures that failed while the link stayed up are loaded again at the same pace, without a scan; a tap retries too', async () => {
    const find = vi.fn(async (): Promise<unknown> => undefined);
    const h = harness([device('QXD-0001')], { find });
    // Connected, yet without figures: the bottle need not be searched for, only its history asked
    // for again.
    h.link.connected = true;
    h.link.record = async () => {
      throw new LinkTimeoutError('drinkRecord');
    };
    const started = outcome(h.presenter.init());
    await vi.advanceTimersByTimeAsync(300);
    await started;
    // A tap does nothing on a connected panel that has its figures. Here they are missing, so it
    // loads.
    h.presenter.onLinkStatusTapped();
    expect(h.view.reload).toHaveBeenCalledTimes(1);
    const tapped = outcome(h.reloads[0]);
    await vi.advanceTimersByTimeAsync(300);
    expect((await tapped).ok).toBe(false);
    h.link.record = async () => week(120);
    // The pace counts from the tapped load, which began at about 300 ms: the clock is at 14.6 s
    // now, and the next two seconds pass 15.3 s.
    await vi.advanceTimersByTimeAsync(SEARCH_EVERY_MS - 1_000);
    expect(h.view.reloadQuietly).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(h.view.reloadQuietly).toHaveBeenCalledTimes(1);
    // The second reload; the first, at index 0, was the tapped one.
    await settle(h.reloads[1]);
    expect(h.presenter.getTodayRecord().data).toBe(120);
    expect(find).not.toHaveBeenCalled();
  });

  it('stops when the page is gone', async () => {
    const { h, find } = await absent();
    h.presenter.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(find).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});

// ---- the figures shown last ------------------------------------------------------------------

describe('remembered figures', () => {
  // The kept figures are read with the schema library, which loads on first use: loaded here in
  // real time, so that the fake clock below runs no bound out while a module is read from disk.
  beforeAll(async () => {
    await DeviceJsonSchema();
  });

  const memory = () => new PanelFiguresStore(async () => 'account-a');
  const at = new Date(NOW.getTime() - 3_600_000); // an hour before the opening

  it('show at once, with the bottle named from the kept device list, before the server answers; live ones replace them', async () => {
    const m = memory();
    await m.writeDevices([device('QXD-0001', { deviceName: '小溪的水杯' })]);
    await m.writeFigures('QXD-0001', { days: week(300, 450).days, dates: [300, 450], at });
    const h = harness([device('QXD-0001')], { memory: m });
    // Held open, so that what shows next cannot come from the server.
    const list = deferred<Device | undefined>();
    h.devices.current = () => list.promise;
    h.link.record = async () => {
      h.link.connected = true;
      return week(510, 450);
    };
    const run = h.presenter.init();
    // No time has passed: the remembered figures come before the 200 ms pause and the dialog.
    await vi.advanceTimersByTimeAsync(0);
    expect((h.view.headerDevice.mock.calls[0][0] as Device).deviceName).toBe('小溪的水杯');
    expect(h.presenter.hasFigures()).toBe(true);
    expect(h.presenter.getTodayRecord().data).toBe(300);
    expect(h.view.changeWater).toHaveBeenCalled();
    const first = h.view.linkStatus.mock.calls[0][0] as PanelLinkStatus;
    // Not connected, and dated an hour back: the header must show the age of the kept figures, not
    // the time of opening.
    expect([first.connected, first.figuresAt?.getTime()]).toEqual([false, at.getTime()]);

    list.resolve(device('QXD-0001', { deviceName: '小溪的水杯' }));
    expect((await settle(run)).ok).toBe(true);
    expect(h.presenter.getTodayRecord().data).toBe(510);
    // The live history has also replaced the kept one, so the next opening starts from 510.
    expect((await m.readFigures('QXD-0001'))?.dates.slice(0, 2)).toEqual([510, 450]);
  });

  it('shown while the opening load runs set off no search of their own beside it', async () => {
    const m = memory();
    await m.writeDevices([device('QXD-0001')]);
    await m.writeFigures('QXD-0001', { days: week(300).days, dates: [300], at });
    const find = vi.fn(async (): Promise<unknown> => undefined);
    const h = harness([device('QXD-0001')], { memory: m, find });
    const list = deferred<Device | undefined>();
    h.devices.current = () => list.promise;
    const run = outcome(h.presenter.init());
    // Twice the search interval with the load still waiting. The panel has figures and no
    // connection, which would otherwise call for a search.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.presenter.getTodayRecord().data).toBe(300);
    expect(find).not.toHaveBeenCalled();
    h.link.record = async () => {
      throw new DeviceNotDiscoveredError('QXD-0001');
    };
    list.resolve(device('QXD-0001'));
    await vi.advanceTimersByTimeAsync(0);
    expect((await run).ok).toBe(false);
    // With the load failed, the search takes over and makes its first scan.
    await vi.advanceTimersByTimeAsync(SEARCH_EVERY_MS + 1_000);
    expect(find).toHaveBeenCalledTimes(1);
  });

  it('stay on screen when the bottle cannot be reached', async () => {
    const m = memory();
    await m.writeFigures('QXD-0001', { days: week(300).days, dates: [300], at });
    const h = harness([device('QXD-0001')], { memory: m });
    h.link.record = async () => {
      throw new DeviceNotDiscoveredError('QXD-0001');
    };
    expect((await settle(h.presenter.init())).ok).toBe(false);
    expect(h.presenter.hasFigures()).toBe(true);
    expect(h.presenter.getTodayRecord().data).toBe(300);
    expect(toasts(h)).toEqual(['连接错误']);
  });

  it('of a bottle the server no longer names current make way for the current one', async () => {
    const m = memory();
    await m.writeDevices([device('QXD-0001')]);
    await m.writeFigures('QXD-0001', { days: week(300).days, dates: [300], at });
    // The server names QXD-0002 as current, while the kept list and the figures belong to
    // QXD-0001.
    const h = harness([device('QXD-0002')], { memory: m });
    h.link.record = async () => {
      throw new DeviceNotDiscoveredError('QXD-0002');
    };
    await settle(h.presenter.init());
    // An empty panel, although the new bottle cannot be reached: the 300 of one bottle must not
    // stand under the name of another.
    expect(h.presenter.hasFigures()).toBe(false);
  });

  it.each([
    // kept at (the opening is Wednesday the 13th), whether the entries carry the bottle's stamps,
    // → amounts shown on the 13th, 12th, 11th, 10th, 9th
    ['the same day, stamped', new Date(2024, 2, 13, 8, 0), true, [300, 450, 0, 0, 0]],
    ['the evening before, stamped', new Date(2024, 2, 12, 21, 0), true, [0, 300, 450, 0, 0]],
    ['three days before, stamped', new Date(2024, 2, 10, 12, 0), true, [0, 0, 0, 300, 450]],
    ['the evening before, unstamped', new Date(2024, 2, 12, 21, 0), false, [0, 300, 450, 0, 0]],
    ['three days before, unstamped', new Date(2024, 2, 10, 12, 0), false, [0, 0, 0, 300, 450]],
  ])('kept %s: each amount on its own day, never an old total as today’s', (_, keptAt, stamped, shown) => {
    // Today's and yesterday's entries as of the day they were kept, then two padded by the app.
    const day = (back: number) =>
      stamped
        ? new Date(keptAt.getFullYear(), keptAt.getMonth(), keptAt.getDate() - back, 7, 0)
        : new Date(0);
    // Four entries but two places, so the padding is not taken for drunk amounts. Without stamps,
    // the day follows from the place and from when the figures were kept. Kept on the 10th, place
    // 0 is the 10th (300) and place 1 the 9th (450), and an opening on the 13th shows 0, 0, 0,
    // 300, 450.
    const r = rememberedRecord(
      { days: [day(0), day(1), keptAt, keptAt], dates: [300, 450, 0, 0], positions: [0, 1], at: keptAt },
      NOW,
    );
    const history = dateHistory(r, NOW);
    expect([0, 1, 2, 3, 4].map((back) => amountOn(history, new Date(2024, 2, 13 - back)))).toEqual(shown);
  });
});

// ---- a closed panel ---------------------------------------------------------------------------

describe('a panel closed during its load', () => {
  /** Each step of the load held open until the test lets it go; the battery is low. */
  function heldLoad() {
    // Made here and returned, because the test looks at this object's lowBatteryNotice afterwards.
    const d = device('QXD-0001');
    const h = harness([d]);
    const bluetooth = deferred<boolean>();
    const list = deferred<Device | undefined>();
    const history = deferred<DrinkRecord>();
    const battery = deferred<number>();
    // Each of the four promises is a gate: the load stops at the first one still closed, and a row
    // opens as many as it takes to reach its step.
    h.env.bluetoothEnabled.mockReturnValue(bluetooth.promise);
    h.devices.current = () => list.promise;
    h.link.record = () => history.promise;
    h.link.getElectricity.mockReturnValue(battery.promise);
    const run = outcome(h.presenter.init());
    return { h, d, run, bluetooth, list, history, battery };
  }
  type Held = ReturnType<typeof heldLoad>;

  // Each row brings the load to the point where the page closes. The first opens no gate at all,
  // as the load already waits for the Bluetooth answer.
  const steps: [string, (l: Held) => Promise<void>][] = [
    ['asking whether Bluetooth is on', async () => {}],
    [
      'in the pause before "正在连接"',
      async (l) => {
        l.bluetooth.resolve(true);
        // Halfway through the 200 ms before the dialog.
        await vi.advanceTimersByTimeAsync(100);
      },
    ],
    [
      'while the server names the current bottle',
      async (l) => {
        l.bluetooth.resolve(true);
        // Past the 250 ms of pauses, with the device request unanswered and the dialog up.
        await vi.advanceTimersByTimeAsync(300);
      },
    ],
    [
      'while the link connects and reads the history',
      async (l) => {
        l.bluetooth.resolve(true);
        l.list.resolve(l.d);
        // The list was already answered, so by now the history has been asked for and is pending,
        // with the link not yet up.
        await vi.advanceTimersByTimeAsync(300);
      },
    ],
    [
      'while the battery level is on its way',
      async (l) => {
        l.bluetooth.resolve(true);
        l.list.resolve(l.d);
        await vi.advanceTimersByTimeAsync(300);
        // The link is up before the history arrives, so this row closes a panel that found or made
        // its connection, not one in the middle of connecting.
        l.h.link.connected = true;
        l.history.resolve(week(200));
        await vi.advanceTimersByTimeAsync(0);
      },
    ],
  ];

  it.each(steps)(
    '%s: the load ends there, starts nothing more and keeps the low-battery warning',
    async (_, reach) => {
      const l = heldLoad();
      await reach(l);
      const { h } = l;
      // Taken before the page closes, because they differ from row to row; afterwards they must
      // not have grown.
      const historiesAsked = h.link.getDrinkRecord.mock.calls.length;
      const followUps = h.link.checkIsUpdate.mock.calls.length;
      // True only in the row where the history was asked for and the link is not up yet.
      const connecting = historiesAsked === 1 && !h.link.connected;
      h.presenter.dispose();
      // Everything it waited for answers after the page went.
      l.bluetooth.resolve(true);
      l.list.resolve(l.d);
      // The connection comes through after the closing, the case in which nobody would be left to
      // use or end it.
      h.link.connected = true;
      l.history.resolve(week(200));
      l.battery.resolve(5);
      // Long enough for the watchdog and several searches, had one of them survived.
      await vi.advanceTimersByTimeAsync(60_000);
      const r = await l.run;
      expect(h.link.getDrinkRecord).toHaveBeenCalledTimes(historiesAsked);
      expect(h.link.checkIsUpdate).toHaveBeenCalledTimes(followUps);
      // A connection this load was setting up is dropped; one it found up is left alone.
      expect(h.link.disconnect).toHaveBeenCalledTimes(connecting ? 1 : 0);
      // A level of 5 would warn, but nobody would see it. Spending the notice here would keep this
      // Device object silent on the next panel.
      expect(l.d.lowBatteryNotice).toBe(true);
      expect(toasts(h)).toEqual([]);
      expect(h.view.toUpdatePage).not.toHaveBeenCalled();
      expect(h.view.reload).not.toHaveBeenCalled();
      expect(h.view.reloadQuietly).not.toHaveBeenCalled();
      expect(h.openDialogs()).toBe(0);
      expect(vi.getTimerCount()).toBe(0);
      // A failure before any history was asked for must come from the closing itself. The later
      // rows are not held to one kind of outcome.
      if (!r.ok && historiesAsked === 0) expect(r.error).toBeInstanceOf(PanelClosedError);
    },
  );

  it("leaves the run's first start for the next panel when it closes before the device check", async () => {
    const l = heldLoad();
    // Two bottles, so that this first start would open the device list if the load got that far.
    l.h.devices.devices = [device('QXD-0001'), device('QXD-0002')];
    l.bluetooth.resolve(true);
    await vi.advanceTimersByTimeAsync(300);
    l.h.presenter.dispose();
    l.list.resolve(l.d);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(l.h.view.toDevicePage).not.toHaveBeenCalled();
    // Closed before the bottles were checked, the panel has not used the first start, and the next
    // one can still open the list.
    expect(firstStart.pending).toBe(true);
  });
});

// ---- the search's pace -----------------------------------------------------------------------

describe('the search for an absent bottle backs off', () => {
  /** A panel whose bottle is away from the start; the times (s after the failed load) it was looked for. */
  async function away() {
    const times: number[] = [];
    const start = Date.now();
    const find = vi.fn(async (_id: string, _o?: unknown): Promise<unknown> => {
      // Rounded to whole seconds, so that the few hundred milliseconds of a load do not blur the
      // gaps.
      times.push(Math.round((Date.now() - start) / 1000));
      return undefined;
    });
    const h = harness([device('QXD-0001')], { find });
    h.link.record = async () => {
      throw new DeviceNotDiscoveredError('QXD-0001');
    };
    await settle(h.presenter.init());
    // settle() ran 20 s and so past the first search; that one is dropped. Emptied in place,
    // because the scanner's closure and the returned object share this array.
    times.length = 0;
    find.mockClear();
    return { h, find, times, start };
  }

  it('every 15 s for two minutes, then 30, 60 and at most 120 s between scans', async () => {
    const { times } = await away();
    await vi.advanceTimersByTimeAsync(3_600_000);
    // Each time minus the one before it: searches at 30, 45 and 60 s give gaps of 15 and 15.
    const gaps = times.slice(1).map((t, i) => t - times[i]);
    // The kept searches run from 30 to 135 s, eight of them with seven gaps of 15, then follow at
    // 165 and 225 s.
    expect(gaps.slice(0, 9)).toEqual([15, 15, 15, 15, 15, 15, 15, 30, 60]);
    // From the tenth gap on there is a single value, so the pause has stopped growing.
    expect(new Set(gaps.slice(9))).toEqual(new Set([LONGEST_SEARCH_PAUSE_MS / 1000]));
    // An hour away: about 36 scans instead of 240.
    expect(times.length).toBeLessThan(40);
  });

  it('looks at once on coming back to the foreground, and at the quick pace again', async () => {
    const { h, find } = await away();
    // Ten minutes away, and the pauses have reached their longest.
    await vi.advanceTimersByTimeAsync(600_000);
    h.presenter.setForeground(false);
    await vi.advanceTimersByTimeAsync(100_000);
    find.mockClear();
    h.presenter.setForeground(true);
    // Only 100 ms, so the look comes with the return itself.
    await vi.advanceTimersByTimeAsync(100);
    expect(find).toHaveBeenCalledTimes(1);
    // The next one follows after 15 s; at the pace from before the background it would take up to
    // two minutes.
    await vi.advanceTimersByTimeAsync(SEARCH_EVERY_MS + 1_000);
    expect(find).toHaveBeenCalledTimes(2);
  });

  it('a tap on "立即寻找" loads at once and brings back the quick pace', async () => {
    const { h, find } = await away();
    await vi.advanceTimersByTimeAsync(900_000);
    find.mockClear();
    h.presenter.onLinkStatusTapped();
    expect(h.view.reload).toHaveBeenCalledTimes(1);
    await settle(h.reloads[0]);
    // Cleared again, because the 20 s of settle() hold a search of their own after the failed
    // load.
    find.mockClear();
    // Four intervals of 15 s and a second to spare; at the longest pause, the same stretch would
    // hold one scan at most.
    await vi.advanceTimersByTimeAsync(SEARCH_EVERY_MS * 4 + 1_000);
    expect(find).toHaveBeenCalledTimes(4);
  });

  it('"立即寻找" tapped twice while the first look runs loads once', async () => {
    const { h } = await away();
    await vi.advanceTimersByTimeAsync(900_000);
    h.presenter.onLinkStatusTapped();
    // The load of the first tap is under way but has not failed yet, so this tap has nothing to
    // add.
    h.presenter.onLinkStatusTapped();
    expect(h.view.reload).toHaveBeenCalledTimes(1);
    await settle(h.reloads[0]);
  });

  it('a bottle back and gone again is looked for at the quick pace', async () => {
    const { h, find } = await away();
    await vi.advanceTimersByTimeAsync(900_000);
    h.link.record = async () => {
      h.link.connected = true;
      return week(100);
    };
    find.mockResolvedValue({ name: 'QXD-0001' });
    // As long as the longest pause, so a search is bound to fall within it, hear the bottle and
    // load.
    await vi.advanceTimersByTimeAsync(LONGEST_SEARCH_PAUSE_MS);
    expect(h.link.connected).toBe(true);
    // Out of reach once more. Were the scan to go on hearing the bottle, the panel would reconnect
    // after one look, and no pace could be measured.
    find.mockResolvedValue(undefined);
    h.link.connected = false;
    // Lets the panel notice the drop before counting starts.
    await vi.advanceTimersByTimeAsync(1_000);
    find.mockClear();
    await vi.advanceTimersByTimeAsync(SEARCH_EVERY_MS * 4 + 1_000);
    // Four scans in 61 s: the connection in between has put the pause back to 15 s.
    expect(find).toHaveBeenCalledTimes(4);
  });
});

describe('an idle connected panel', () => {
  it('asks the bottle nothing more while it stays connected with its figures', async () => {
    const find = vi.fn(async (): Promise<unknown> => undefined);
    const h = harness([device('QXD-0001')], { find });
    h.link.record = async () => {
      h.link.connected = true;
      return week(200);
    };
    await settle(h.presenter.init());
    // The three questions a load puts to the bottle, counted together, so that a repeat of any one
    // shows.
    const calls = () =>
      [h.link.getDrinkRecord, h.link.checkIsUpdate, h.link.getElectricity].map((f) => f.mock.calls.length);
    expect(calls()).toEqual([1, 1, 1]);
    // More than two search intervals, and nothing is asked, loaded or scanned: a connected panel
    // waits for the totals the bottle pushes.
    await vi.advanceTimersByTimeAsync(35_000);
    expect(calls()).toEqual([1, 1, 1]);
    expect(h.view.reload).not.toHaveBeenCalled();
    expect(h.view.reloadQuietly).not.toHaveBeenCalled();
    expect(find).not.toHaveBeenCalled();
  });
});
