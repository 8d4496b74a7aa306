import { Device } from '../domain/entity/Device';
import { isHttpError } from '../../framework/network/HttpError';
import { log } from '../../framework/log';
import { PrefKeys, SpUtil } from '../../framework/utils/SpUtil';
import { LoadingDialogHandle } from '../../util/PanelLoadingDialog';
import type { DeviceDetailView } from './DeviceDetailView';
import { DrinkRecord, Record } from '../../packages/bottle/DrinkRecord';
import { RequestCancelledError } from '../../packages/bottle/errors';
import { isLocationOff } from '../../platform/ble/errors';
import { sortByWeekday, todayLevel } from './drinkStatistics';
import {
  amountOn,
  dateHistory,
  datingLogLine,
  DayRecord,
  lastDays,
  markRead,
  setTodayTotal,
  type DatedHistory,
  type HistoryDay,
} from './drinkDating';
import type { PanelMemory } from '../persistence/PanelFiguresStore';
import { FirstRunSplashSteps } from './FirstRunSplashSteps';
import { PanelWatch } from './PanelWatch';
import { RememberedFigures } from './RememberedFigures';

/** What the panel asks of a bottle's link. */
export interface PanelLink {
  /** Whether the link is connected to the bottle now. */
  isConnected(): boolean;
  getDrinkRecord(): Promise<DrinkRecord>;
  /** The callback for every daily total the bottle pushes; it replaces any earlier one. */
  addNewDataCallback(callback: (value: number) => void): void;
  /** The bottle's update flag: 1 while it installs a package. */
  checkIsUpdate(): Promise<number>;
  /** The bottle's battery percentage. */
  getElectricity(): Promise<number>;
  /** Settles once the bottle's clock has been set on this connection. */
  clockSet?(): Promise<void>;
}

/** The account's bottles and the current one. */
export interface PanelDevices {
  getCurrentDevice(): Promise<Device | undefined>;
  /** The device list last fetched from the server. */
  readonly devices: readonly Device[];
  /** The current device when one is chosen already, without asking the server. */
  peekCurrentDevice?(): Device | undefined;
}

/** The bottle scan: bottles nearby, in the order their advertisements arrived. */
export interface PanelScanner {
  search(): Promise<readonly { readonly name: string }[]>;
  /** Listen for one bottle: ends as soon as its exact name is heard; absent when it was not. */
  findBottle?(deviceId: string): Promise<unknown>;
  /** A scan (the device list's, a link's, a retry's) is running now. */
  isScanning?(): boolean;
}

/** The rest of the panel's world, given by the wiring. */
export interface PanelEnvironment {
  /** The one link of a bottle. */
  link(device: Device): PanelLink;
  /** Whether Bluetooth is switched on (and allowed). */
  bluetoothEnabled(): Promise<boolean>;
  /** Opens the phone's location settings (where the platform has them). */
  openLocationSettings?(): Promise<void>;
  /** Report an error nobody waits for to the app's handler of uncaught errors. */
  reportError(error: unknown): void;
  /** A new day entry for padding: now. */
  now(): Date;
  /** The figures and device list kept for the next opening; absent: nothing is kept. */
  memory?: PanelMemory;
  /** The drink history kept on the phone: every read merges into it. */
  archive?: { keep(deviceId: string, read: DatedHistory): Promise<void> };
}

/** The account has no bottle bound. */
export class NoBoundDeviceError extends Error {
  constructor() {
    super('no bound device');
    this.name = 'NoBoundDeviceError';
  }
}

/** The drink history did not come within the panel's watchdog time. */
export class DrinkRecordWatchdogError extends Error {
  constructor() {
    super('drink history not received within 10 s');
    this.name = 'DrinkRecordWatchdogError';
  }
}

const PanelTexts = {
  bluetoothOff: '请打开蓝牙',
  connecting: '正在连接',
  connectError: '连接错误',
  lowBattery: '水杯当前电量过低，请及时充电',
} as const;

/** Pauses of the start: let the page settle before the dialog, then let the dialog show. */
const BEFORE_DIALOG_MS = 200;
const AFTER_DIALOG_MS = 50;
const WATCHDOG_MS = 10_000;
const LOW_BATTERY_PCT = 20;
const WEEK = 7;

/** The week chart wants seven entries: a shorter history is padded (entries the bottle did not send). */
function padWeek(record: DrinkRecord, now: Date): void {
  while (record.days.length < WEEK || record.dates.length < WEEK) {
    if (record.days.length < WEEK) record.days.push(now);
    if (record.dates.length < WEEK) record.dates.push(0);
  }
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The home tab's logic: finds the current bottle, connects to it, reads its drink history, follows
 * the totals it pushes, opens the update page when it is busy with an update, warns once about a
 * low battery, and retries after a failed connection. The figures shown last are shown at once on
 * opening, until the live ones arrive. Beside it, `PanelWatch` follows the link for the header,
 * reloads at midnight and looks for a bottle that is not connected; `FirstRunSplashSteps` runs the
 * first-run splash.
 */
export class DeviceDetailPresenter {
  /** True until the first start of this app run reaches the device check. */
  static firstInit = true;

  _view: DeviceDetailView | undefined;
  _drinkRecord: DrinkRecord | undefined;
  /** The current device, as the last start found it. */
  device: Device | undefined;
  private readonly splash = new FirstRunSplashSteps();
  private readonly watch: PanelWatch;
  private readonly remembered: RememberedFigures;
  /** When the figures shown came from the bottle (the history or a pushed total). */
  private figuresAt: Date | undefined;
  /** Whether the figures shown are remembered from an earlier opening or live, and whose. */
  private figures: 'none' | 'remembered' | 'live' = 'none';
  private figuresOf: string | undefined;
  /** The last load failed (the link may have stayed up). */
  private failed = false;
  private disposed = false;
  /** Loads running now (a start and a foreground return may overlap). */
  private loading = 0;
  private foreground = true;
  /** A retry's scan, or a found-nearby dialog, is running. */
  private retrying = false;
  private dialogs = 0;

  constructor(
    readonly myDeviceApplication: PanelDevices,
    readonly bleScanner: PanelScanner,
    private readonly env: PanelEnvironment,
  ) {
    this.remembered = new RememberedFigures(env.memory);
    this.watch = new PanelWatch({
      status: (status) => this._view?.linkStatus(status),
      figuresAt: () => this.figuresAt,
      figuresFailed: () => this.failed,
      loading: () => this.loading > 0,
      maySearch: () => this.maySearch(),
      findBottle: () => this.findBottle(),
      reconnect: () => {
        if (!this.disposed) this.view.reloadQuietly();
      },
      midnight: () => {
        if (!this.disposed) this.view.reload();
      },
      now: () => this.env.now(),
    });
  }

  bind(view: DeviceDetailView): void {
    this._view = view;
  }

  /** The page is gone: the header's watch, the search and the midnight reload stop. */
  dispose(): void {
    this.disposed = true;
    this.watch.dispose();
  }

  /** The app went to the background (false) or came back (true): no search runs meanwhile. */
  setForeground(on: boolean): void {
    this.foreground = on;
  }

  /** Figures are on screen: remembered ones or live ones (the body shows them, not the error view). */
  hasFigures(): boolean {
    return this.figures !== 'none';
  }

  private get view(): DeviceDetailView {
    if (!this._view) throw new Error('DeviceDetailPresenter used before bind');
    return this._view;
  }

  /**
   * Load the panel: completes when it has its data or has handed the user to another page; fails
   * when the bottle cannot be reached (the body then shows the error view, unless it shows
   * remembered figures). `quiet`: a load the search started once the bottle was heard, with no
   * dialog, no Bluetooth toast and no error toast.
   */
  async init(options: { quiet?: boolean } = {}): Promise<void> {
    // Counted from the start: the search does not set off a load of its own beside this one.
    this.loading += 1;
    try {
      await this.start(options.quiet === true);
    } finally {
      this.loading -= 1;
      this.watch.showStatus();
    }
  }

  private async start(quiet: boolean): Promise<void> {
    const view = this.view;
    if (!quiet) {
      const on = this.bluetoothOn();
      if (!FirstRunSplashSteps.needed()) await this.showRemembered(view);
      // The connection is tried anyway: the platform may still manage.
      if (!(await on)) view.showMsgByToast(PanelTexts.bluetoothOff);
    }

    if (FirstRunSplashSteps.needed()) {
      this.splash.show(view);
      const now = this.env.now();
      this._drinkRecord = new DrinkRecord(
        Array.from({ length: WEEK }, () => now),
        Array.from({ length: WEEK }, () => 0),
      );
      return;
    }

    const dialog = new LoadingDialogHandle(quiet ? { showLoadingDialog() {}, hideLoadingDialog() {} } : view);
    try {
      if (!quiet) await delay(BEFORE_DIALOG_MS);
      dialog.show(PanelTexts.connecting);
      if (!quiet) await delay(AFTER_DIALOG_MS);
      await this.load(view, dialog, quiet);
    } catch (e) {
      dialog.close();
      throw e;
    }
  }

  private async bluetoothOn(): Promise<boolean> {
    try {
      return await this.env.bluetoothEnabled();
    } catch (e) {
      log(`bluetooth state unknown: ${String(e)}`);
      return false;
    }
  }

  private async load(view: DeviceDetailView, dialog: LoadingDialogHandle, quiet: boolean): Promise<void> {
    let device: Device | undefined;
    try {
      device = await this.myDeviceApplication.getCurrentDevice();
    } catch (e) {
      dialog.close();
      if (quiet) {
        // Heard by the search: the server's failure shows on the next open or tap, not unasked.
      } else if (isHttpError(e)) {
        const again = await view.toNetworkErrorPage();
        // Started as the body's load, so its success replaces the error view.
        if (again === true) view.reload();
      } else {
        view.showMsgByToast(PanelTexts.connectError);
      }
      throw e;
    }
    this.device = device;
    this.remembered.keepDevices(this.myDeviceApplication.devices);

    if (this.myDeviceApplication.devices.length >= 2 && DeviceDetailPresenter.firstInit) {
      DeviceDetailPresenter.firstInit = false;
      dialog.close();
      // The user picks the bottle there; coming back without a choice loads the current one.
      void this.openDeviceList();
      return;
    }
    DeviceDetailPresenter.firstInit = false;

    view.headerDevice(device);
    view.refresh();
    if (!device) {
      dialog.close();
      this.forgetShownFigures(view);
      void Promise.resolve(view.toSelectDevicePage());
      view.showMsgByToast(PanelTexts.connectError);
      throw new NoBoundDeviceError();
    }
    // Remembered figures of another bottle than the server's current one make way for its own,
    // and a bottle the kept list did not name shows its own now.
    if (!this.showsLive() && this.figuresOf !== device.deviceId) {
      this.forgetShownFigures(view);
      await this.showRemembered(view, device);
    }

    try {
      await SpUtil.putString(PrefKeys.lastDevice, device.deviceId);
    } catch (e) {
      // Only the next start's choice suffers: go on showing this bottle.
      log(`last_device not stored: ${String(e)}`);
    }

    const link = this.env.link(device);
    this.watch.watch(link);
    this.watch.attemptStarted();
    let outstanding = true;
    const watchdog = setTimeout(() => {
      if (!outstanding) return;
      dialog.close();
      this.env.reportError(new DrinkRecordWatchdogError());
    }, WATCHDOG_MS);

    let record: DrinkRecord;
    try {
      record = await link.getDrinkRecord();
    } catch (e) {
      outstanding = false;
      clearTimeout(watchdog);
      dialog.close();
      this.failed = true;
      // A load replaced by a newer one (back in the foreground mid-load, say) is not a failure
      // the parent should hear of: the newer load shows its own outcome.
      if (quiet) {
        // Loaded unasked after the search heard the bottle: a failure is only looked for again.
      } else if (isLocationOff(e) && view.locationServiceOff) void this.askForLocation(view);
      else if (!(e instanceof RequestCancelledError)) view.showMsgByToast(PanelTexts.connectError);
      throw e;
    } finally {
      outstanding = false;
    }
    clearTimeout(watchdog);
    this.failed = false;
    this._drinkRecord = record;
    this.figures = 'live';
    this.figuresOf = device.deviceId;
    markRead(record, this.env.now());
    const dated = dateHistory(record, this.env.now());
    log(datingLogLine(dated));
    void this.env.archive?.keep(device.deviceId, dated);
    if (!dated.check.agree) void this.readAgainOnceClockSet(link, device.deviceId, record);
    this.figuresAt = this.env.now();
    this.watch.scheduleMidnight();
    this.watch.showStatus();
    link.addNewDataCallback((v) => this.onNewData(v));
    padWeek(record, this.env.now());
    this.rememberFigures();
    dialog.close();
    view.refresh();
    // A gauge already on screen (a start after the first) moves to the fresh amount.
    view.changeWater();

    link.checkIsUpdate().then(
      (flag) => {
        if (flag === 1) view.toUpdatePage();
      },
      (e: unknown) => log(`update check failed: ${String(e)}`),
    );
    link.getElectricity().then(
      (pct) => {
        if (pct < LOW_BATTERY_PCT && device.lowBatteryNotice) {
          device.lowBatteryNotice = false;
          view.showMsgByToast(PanelTexts.lowBattery);
        }
      },
      (e: unknown) => log(`battery level failed: ${String(e)}`),
    );
  }

  /**
   * The figures shown last for the bottle the panel is about to load (`device`, or else the
   * current device, or else the remembered device list's pick by "last_device"), at once, with
   * the header naming the bottle. Live figures already shown are never replaced.
   */
  private async showRemembered(view: DeviceDetailView, device?: Device): Promise<void> {
    if (!this.env.memory || this.showsLive()) return;
    const shown =
      device ??
      this.myDeviceApplication.peekCurrentDevice?.() ??
      (await this.remembered.device(DeviceDetailPresenter.firstInit));
    if (!shown || this.disposed) return;
    if (this.figures === 'remembered' && this.figuresOf === shown.deviceId) return;
    const kept = await this.remembered.figures(shown.deviceId, this.env.now());
    // Live figures arrived meanwhile: they stand.
    if (this.showsLive() || this.disposed) return;
    if (!device) view.headerDevice(shown);
    if (!kept) {
      view.refresh();
      return;
    }
    this._drinkRecord = kept.record;
    this.figures = 'remembered';
    this.figuresOf = shown.deviceId;
    this.figuresAt = kept.at;
    this.watch.watch(this.env.link(shown));
    view.refresh();
    view.changeWater();
  }

  private showsLive(): boolean {
    return this.figures === 'live';
  }

  /** Remembered figures on screen belong to no bottle the panel shows now. */
  private forgetShownFigures(view: DeviceDetailView): void {
    if (this.figures !== 'remembered') return;
    this.figures = 'none';
    this.figuresOf = undefined;
    this.figuresAt = undefined;
    this._drinkRecord = undefined;
    view.refresh();
  }

  /** Keep the live figures shown for the next opening. */
  private rememberFigures(): void {
    const record = this._drinkRecord;
    if (this.showsLive() && record && this.figuresOf && this.figuresAt)
      this.remembered.keepFigures(this.figuresOf, record, this.figuresAt);
  }

  /**
   * The history's stamps disagree with its days: once the bottle's clock is set, the history is
   * read again, so that the figures shown are the ones the bottle now stamps right. Nothing
   * changes when the panel has moved on meanwhile or the read fails.
   */
  private async readAgainOnceClockSet(link: PanelLink, deviceId: string, shown: DrinkRecord): Promise<void> {
    if (!link.clockSet) return;
    try {
      await link.clockSet();
      const record = await link.getDrinkRecord();
      if (this.disposed || this._drinkRecord !== shown || this.figuresOf !== deviceId) return;
      markRead(record, this.env.now());
      const dated = dateHistory(record, this.env.now());
      log(`read again after the clock was set: ${datingLogLine(dated)}`);
      void this.env.archive?.keep(deviceId, dated);
      padWeek(record, this.env.now());
      this._drinkRecord = record;
      this.figuresAt = this.env.now();
      this.rememberFigures();
      this.view.refresh();
      this.view.changeWater();
    } catch (e) {
      log(`drink history not read again after the clock: ${String(e)}`);
    }
  }

  /** A daily total pushed by the bottle: today's amount becomes it and the gauge follows. */
  onNewData(value: number): void {
    try {
      const record = this._drinkRecord;
      if (!record) throw new Error('no drink history shown');
      // Today's entry, wherever it stands: the newest entry may be yesterday's.
      setTodayTotal(record, this.env.now(), value);
      this.figuresAt = this.env.now();
      this.rememberFigures();
      this.view.changeWater();
      this.view.refresh();
      this.watch.showStatus();
    } catch (e) {
      log(`new drink total not shown: ${String(e)}`);
    }
  }

  /**
   * "切换设备", the "确定" of the switch dialog, and the first start of an account with several
   * bottles: the device list. Opening it drops the link; coming back without a pick loads the
   * current bottle again, so the panel never shows old figures as live. A pick replaces the panel
   * with one for the picked bottle. A list already showing is not opened again.
   */
  async openDeviceList(): Promise<void> {
    const view = this.view;
    let opened: boolean;
    try {
      opened = await view.toDevicePage();
    } catch (e) {
      log(`device list: ${String(e)}`);
      return;
    }
    if (opened && !this.disposed) view.reload();
  }

  /** The first-run splash was tapped: the second picture, then the panel starts for real. */
  onSplashTap(): Promise<void> {
    return this.splash.tap(this.view);
  }

  /** The search found nothing because the location service is off: ask for it, open its settings. */
  private async askForLocation(view: DeviceDetailView): Promise<void> {
    if (!(await view.locationServiceOff?.()) || this.disposed) return;
    try {
      await this.env.openLocationSettings?.();
    } catch (e) {
      log(`location settings not opened: ${String(e)}`);
    }
  }

  /**
   * "重试" on the error view: look for bottles nearby. The shown bottle reconnects; another bound
   * one offers the device list; an unbound one offers to add it.
   */
  async retry(): Promise<void> {
    const view = this.view;
    const dialog = new LoadingDialogHandle(view);
    dialog.show();
    let found: readonly { readonly name: string }[];
    this.retrying = true;
    try {
      found = await this.bleScanner.search();
    } catch (e) {
      log(`retry scan failed: ${String(e)}`);
      if (isLocationOff(e) && view.locationServiceOff) void this.askForLocation(view);
      else view.showMsgByToast(PanelTexts.connectError);
      return;
    } finally {
      this.retrying = false;
      dialog.close();
    }
    // A connected bottle does not advertise: the shown one still on its link counts as found.
    const watched = this.watch.watched;
    const shownConnected = this.device !== undefined && watched !== undefined && watched.isConnected();
    if (shownConnected) {
      view.reload();
      return;
    }
    if (found.length === 0) return;
    const name = found[0].name;
    if (this.device && name === this.device.deviceId) {
      view.reload();
    } else if (this.myDeviceApplication.devices.some((d) => d.deviceId === name)) {
      this.whileDialog(view.toDevicePageDialog());
    } else {
      this.whileDialog(view.toBindDevicePageDialog());
    }
  }

  /** No search runs while a found-nearby dialog asks the parent. */
  private whileDialog(asking: Promise<unknown> | void): void {
    if (!asking) return;
    this.dialogs += 1;
    void asking
      .catch(() => undefined)
      .finally(() => {
        this.dialogs -= 1;
      });
  }

  /**
   * The header's status was tapped: a bottle that is not connected is connected again (the
   * panel loads afresh), and so is one whose figures failed to load while its link stayed up; a
   * connected one with its figures shown, or one being loaded now, needs nothing.
   */
  onLinkStatusTapped(): void {
    if (this.disposed || !this.device || this.loading > 0) return;
    if (this.watch.watched?.isConnected() === true && !this.failed) return;
    this.view.reload();
  }

  private maySearch(): boolean {
    return (
      this.bleScanner.findBottle !== undefined &&
      this.foreground &&
      !this.disposed &&
      !this.retrying &&
      this.dialogs === 0 &&
      this.bleScanner.isScanning?.() !== true &&
      this._view?.isShowing() === true
    );
  }

  /** Listen for the bottle shown: true when it was heard. Nothing is scanned with Bluetooth off. */
  private async findBottle(): Promise<boolean> {
    const deviceId = this.device?.deviceId ?? this.figuresOf;
    const scanner = this.bleScanner;
    if (!deviceId || !scanner.findBottle) return false;
    if (!(await this.bluetoothOn())) return false;
    if (!this.maySearch()) return false;
    return (await scanner.findBottle(deviceId)) !== undefined;
  }

  /** The loaded history placed on its days, as of now. */
  history(): DatedHistory | undefined {
    const r = this._drinkRecord;
    return r ? dateHistory(r, this.env.now()) : undefined;
  }

  /** Today's amount: the entries dated today (none: 0 ml). */
  getTodayRecord(): Record {
    const now = this.env.now();
    return new Record(now, amountOn(this.history(), now));
  }

  /**
   * The last seven days, Sunday first: today and the six days before by the clock, each with the
   * entries dated on it (a day without one is 0 ml).
   */
  getWeekRecord(): DayRecord[] {
    const days = lastDays(this.history(), this.env.now(), WEEK);
    return sortByWeekday(days.map((d) => new DayRecord(d.date, d.ml, d.recorded)));
  }

  /** The last `count` days of the history, oldest first, no more than it reaches back. */
  getHistoryDays(count: number): HistoryDay[] {
    const history = this.history();
    return lastDays(history, this.env.now(), Math.min(count, history?.span ?? 1));
  }

  /** The gauge's level for today. */
  todayLevel(): number {
    return todayLevel(this.getTodayRecord().data);
  }
}
