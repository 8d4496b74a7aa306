import { Device } from '../domain/entity/Device';
import { isHttpError } from '../../framework/network/HttpError';
import { log } from '../../framework/log';
import { PrefKeys, SpUtil } from '../../framework/utils/SpUtil';
import { LoadingDialogHandle } from '../../util/PanelLoadingDialog';
import type { DeviceDetailView } from './DeviceDetailView';
import { DrinkRecord, Record } from '../../packages/bottle/DrinkRecord';
import { addDays, sortByWeekday, todayLevel } from './drinkStatistics';

/** What the panel asks of a bottle's link. */
export interface PanelLink {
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

  constructor(
    readonly myDeviceApplication: PanelDevices,
    readonly bleScanner: PanelScanner,
    private readonly env: PanelEnvironment,
  ) {}

  bind(view: DeviceDetailView): void {
    this._view = view;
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
    try {
      await delay(AFTER_DIALOG_MS);
      await this.load(view, dialog);
    } catch (e) {
      dialog.close();
      throw e;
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
        if (again === true) this.restart();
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
      void Promise.resolve(view.toDevicePage()).then(() => view.reload());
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
      view.showMsgByToast(PanelTexts.connectError);
      throw e;
    } finally {
      outstanding = false;
    }
    clearTimeout(watchdog);
    this._drinkRecord = record;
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

  /** The network error page asked to try again: start over, nobody waits for it. */
  private restart(): void {
    this.init().catch((e: unknown) => log(`panel restart failed: ${String(e)}`));
  }

  /** A daily total pushed by the bottle: today's amount becomes it and the gauge follows. */
  onNewData(value: number): void {
    try {
      const record = this._drinkRecord;
      if (!record) throw new Error('no drink history shown');
      record.dates[0] = value;
      this.view.changeWater();
      this.view.refresh();
    } catch (e) {
      log(`new drink total not shown: ${String(e)}`);
    }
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
      view.showMsgByToast(PanelTexts.connectError);
      return;
    } finally {
      dialog.close();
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

  /** Entry 0 of the history: today. */
  getTodayRecord(): Record {
    const r = this._drinkRecord;
    return new Record(r?.days[0] ?? this.env.now(), r?.dates[0] ?? 0);
  }

  /**
   * The last seven days, Sunday first. The dates come from the clock (today and the six days
   * before), the amounts from the history's entries 0 to 6.
   */
  getWeekRecord(): Record[] {
    const now = this.env.now();
    const dates = this._drinkRecord?.dates ?? [];
    return sortByWeekday(Array.from({ length: WEEK }, (_, i) => new Record(addDays(now, -i), dates[i] ?? 0)));
  }

  /** The gauge's level for today. */
  todayLevel(): number {
    return todayLevel(this.getTodayRecord().data);
  }
}
