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
  setTodayTotal,
  type DatedHistory,
  type HistoryDay,
} from './drinkDating';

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
}

/** The account's bottles and the current one. */
export interface PanelDevices {
  getCurrentDevice(): Promise<Device | undefined>;
  /** The device list last fetched from the server. */
  readonly devices: readonly Device[];
}

/** The bottle scan: bottles nearby, in the order their advertisements arrived. */
export interface PanelScanner {
  search(): Promise<readonly { readonly name: string }[]>;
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

/** What the header says about the link: connected now, and when the figures shown arrived. */
export interface PanelLinkStatus {
  readonly connected: boolean;
  /** Absent while nothing has arrived from the bottle. */
  readonly figuresAt: Date | undefined;
}

export const PanelTexts = {
  bluetoothOff: '请打开蓝牙',
  connecting: '正在连接',
  connectError: '连接错误',
  lowBattery: '水杯当前电量过低，请及时充电',
} as const;

/** Pauses of the start: let the page settle before the dialog, then let the dialog show. */
const BEFORE_DIALOG_MS = 200;
const AFTER_DIALOG_MS = 50;
const WATCHDOG_MS = 10_000;
/** How often the header looks at the link to say whether the bottle is connected. */
export const LINK_STATUS_POLL_MS = 1000;
/** After local midnight, a little later, so the bottle's own day has surely turned too. */
const AFTER_MIDNIGHT_MS = 5_000;
const LOW_BATTERY_PCT = 20;
const WEEK = 7;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The home tab's logic: finds the current bottle, connects to it, reads its drink history, follows
 * the totals it pushes, opens the update page when it is busy with an update, warns once about a
 * low battery, runs the first-run splash and the retry after a failed connection.
 */
export class DeviceDetailPresenter {
  /** True until the first start of this app run reaches the device check. */
  static firstInit = true;

  _view: DeviceDetailView | undefined;
  _drinkRecord: DrinkRecord | undefined;
  /** The current device, as the last start found it. */
  device: Device | undefined;
  private splash: 0 | 1 = 0;
  /** The link of the shown device, watched for the header; absent before a device is known. */
  private watched: PanelLink | undefined;
  private statusTimer: ReturnType<typeof setInterval> | undefined;
  private midnightTimer: ReturnType<typeof setTimeout> | undefined;
  /** When the figures shown last came from the bottle (the history or a pushed total). */
  private figuresAt: Date | undefined;
  private shownStatus: PanelLinkStatus | undefined;
  private disposed = false;
  /** Loads running now (a start and a foreground return may overlap). */
  private loading = 0;

  constructor(
    readonly myDeviceApplication: PanelDevices,
    readonly bleScanner: PanelScanner,
    private readonly env: PanelEnvironment,
  ) {}

  bind(view: DeviceDetailView): void {
    this._view = view;
  }

  /** The page is gone: the header's watch and the midnight reload stop. */
  dispose(): void {
    this.disposed = true;
    clearInterval(this.statusTimer);
    clearTimeout(this.midnightTimer);
    this.statusTimer = undefined;
    this.midnightTimer = undefined;
    this.watched = undefined;
  }

  private get view(): DeviceDetailView {
    if (!this._view) throw new Error('DeviceDetailPresenter used before bind');
    return this._view;
  }

  /**
   * Load the panel: completes when it has its data or has handed the user to another page; fails
   * when the bottle cannot be reached (the body then shows the error view).
   */
  async init(): Promise<void> {
    const view = this.view;
    let on = false;
    try {
      on = await this.env.bluetoothEnabled();
    } catch (e) {
      log(`bluetooth state unknown: ${String(e)}`);
    }
    // The connection is tried anyway: the platform may still manage.
    if (!on) view.showMsgByToast(PanelTexts.bluetoothOff);

    if (!SpUtil.getBool(PrefKeys.hadInit)) {
      // The step stays where the taps left it: a start while the splash is up (back in the
      // foreground) keeps the picture the user sees, and the page keeps its overlay too.
      view.addSplash();
      view.headerDevice(
        new Device({ deviceId: '', deviceName: '', userName: '', city: '', isOnline: false }),
      );
      const now = this.env.now();
      this._drinkRecord = new DrinkRecord(
        Array.from({ length: WEEK }, () => now),
        Array.from({ length: WEEK }, () => 0),
      );
      return;
    }

    await delay(BEFORE_DIALOG_MS);
    const dialog = new LoadingDialogHandle(view);
    dialog.show(PanelTexts.connecting);
    this.loading += 1;
    try {
      await delay(AFTER_DIALOG_MS);
      await this.load(view, dialog);
    } catch (e) {
      dialog.close();
      throw e;
    } finally {
      this.loading -= 1;
    }
  }

  private async load(view: DeviceDetailView, dialog: LoadingDialogHandle): Promise<void> {
    let device: Device | undefined;
    try {
      device = await this.myDeviceApplication.getCurrentDevice();
    } catch (e) {
      dialog.close();
      if (isHttpError(e)) {
        const again = await view.toNetworkErrorPage();
        // Started as the body's load, so its success replaces the error view.
        if (again === true) view.reload();
      } else {
        view.showMsgByToast(PanelTexts.connectError);
      }
      throw e;
    }
    this.device = device;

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
      void Promise.resolve(view.toSelectDevicePage());
      view.showMsgByToast(PanelTexts.connectError);
      throw new NoBoundDeviceError();
    }

    try {
      await SpUtil.putString(PrefKeys.lastDevice, device.deviceId);
    } catch (e) {
      // Only the next start's choice suffers: go on showing this bottle.
      log(`last_device not stored: ${String(e)}`);
    }

    const link = this.env.link(device);
    this.watch(link);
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
      // A load replaced by a newer one (back in the foreground mid-load, say) is not a failure
      // the parent should hear of: the newer load shows its own outcome.
      if (isLocationOff(e) && view.locationServiceOff) void this.askForLocation(view);
      else if (!(e instanceof RequestCancelledError)) view.showMsgByToast(PanelTexts.connectError);
      throw e;
    } finally {
      outstanding = false;
    }
    clearTimeout(watchdog);
    this._drinkRecord = record;
    log(datingLogLine(dateHistory(record, this.env.now())));
    this.figuresAt = this.env.now();
    this.scheduleMidnight();
    this.showLinkStatus();
    link.addNewDataCallback((v) => this.onNewData(v));
    const now = this.env.now();
    while (record.days.length < WEEK || record.dates.length < WEEK) {
      if (record.days.length < WEEK) record.days.push(now);
      if (record.dates.length < WEEK) record.dates.push(0);
    }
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

  /** A daily total pushed by the bottle: today's amount becomes it and the gauge follows. */
  onNewData(value: number): void {
    try {
      const record = this._drinkRecord;
      if (!record) throw new Error('no drink history shown');
      // Today's entry, wherever it stands: the newest entry may be yesterday's.
      setTodayTotal(record, this.env.now(), value);
      this.figuresAt = this.env.now();
      this.view.changeWater();
      this.view.refresh();
      this.showLinkStatus();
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
  async onSplashTap(): Promise<void> {
    const view = this.view;
    if (this.splash === 0) {
      this.splash = 1;
      view.splashStep(1);
      return;
    }
    await SpUtil.putBool(PrefKeys.hadInit);
    view.removeSplash();
    view.reload();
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
    try {
      found = await this.bleScanner.search();
    } catch (e) {
      log(`retry scan failed: ${String(e)}`);
      if (isLocationOff(e) && view.locationServiceOff) void this.askForLocation(view);
      else view.showMsgByToast(PanelTexts.connectError);
      return;
    } finally {
      dialog.close();
    }
    // A connected bottle does not advertise: the shown one still on its link counts as found.
    const shownConnected =
      this.device !== undefined && this.watched !== undefined && this.watched.isConnected();
    if (shownConnected) {
      view.reload();
      return;
    }
    if (found.length === 0) return;
    const name = found[0].name;
    if (this.device && name === this.device.deviceId) {
      view.reload();
    } else if (this.myDeviceApplication.devices.some((d) => d.deviceId === name)) {
      view.toDevicePageDialog();
    } else {
      view.toBindDevicePageDialog();
    }
  }

  /**
   * The header's status was tapped: a bottle that is not connected is connected again (the
   * panel loads afresh); a connected one, or one being connected now, needs nothing.
   */
  onLinkStatusTapped(): void {
    if (this.disposed || !this.device || this.loading > 0) return;
    if (this.watched?.isConnected() === true) return;
    this.view.reload();
  }

  /** Follow `link` for the header: whether it is connected, looked at every second. */
  private watch(link: PanelLink): void {
    this.watched = link;
    if (this.disposed) return;
    this.showLinkStatus();
    if (this.statusTimer === undefined) {
      this.statusTimer = setInterval(() => this.showLinkStatus(), LINK_STATUS_POLL_MS);
    }
  }

  /** Tell the header whether the bottle is connected and how old the figures are, when it changed. */
  private showLinkStatus(): void {
    const link = this.watched;
    if (!link || this.disposed) return;
    const status: PanelLinkStatus = { connected: link.isConnected(), figuresAt: this.figuresAt };
    const last = this.shownStatus;
    if (last && last.connected === status.connected && last.figuresAt === status.figuresAt) return;
    this.shownStatus = status;
    this.view.linkStatus(status);
  }

  /**
   * While the panel is shown, its day ends at local midnight: the history is loaded again then,
   * so yesterday's total is not shown as today's.
   */
  private scheduleMidnight(): void {
    clearTimeout(this.midnightTimer);
    if (this.disposed) return;
    const now = this.env.now();
    const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
    this.midnightTimer = setTimeout(
      () => {
        this.midnightTimer = undefined;
        if (!this.disposed) this.view.reload();
      },
      next.getTime() - now.getTime() + AFTER_MIDNIGHT_MS,
    );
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
