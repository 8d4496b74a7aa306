import type { Device } from '../domain/entity/Device';
import { isHttpError } from '../../framework/network/HttpError';
import { log } from '../../platform/log';
import { PrefKeys, SpUtil } from '../../framework/utils/SpUtil';
import { LoadingDialogHandle } from '../../util/PanelLoadingDialog';
import type { DeviceDetailView } from './DeviceDetailView';
import { DrinkRecord } from '../../packages/bottle/DrinkRecord';
import { RequestCancelledError } from '../../packages/bottle/errors';
import { isLocationOff } from '../../platform/ble/errors';
import { dateHistory, datingLogLine, markRead, type DatedHistory } from './drinkDating';
import { FirstRunSplashSteps } from './FirstRunSplashSteps';
import type { PanelWatch } from './PanelWatch';
import type { RememberedFigures } from './RememberedFigures';
import type { PanelState } from './PanelState';
import type { PanelRetry } from './PanelRetry';
import {
  DrinkRecordWatchdogError,
  NoBoundDeviceError,
  type PanelDevices,
  type PanelEnvironment,
  type PanelLink,
} from './PanelPorts';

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

/** The page went away in the middle of a load: the load ends there, quietly. */
export class PanelClosedError extends Error {
  constructor() {
    super('the panel closed during its load');
    this.name = 'PanelClosedError';
  }
}

/** What a load reads and changes of its panel. */
export interface PanelLoadHost {
  readonly env: PanelEnvironment;
  readonly devices: PanelDevices;
  readonly state: PanelState;
  readonly watch: PanelWatch;
  readonly remembered: RememberedFigures;
  readonly splash: FirstRunSplashSteps;
  readonly retrier: PanelRetry;
  /** Links whose connection a load is setting up now (dropped if the page goes). */
  readonly connecting: Set<PanelLink>;
  setDevice(device: Device | undefined): void;
  record(): DrinkRecord | undefined;
  setRecord(record: DrinkRecord | undefined): void;
  openDeviceList(): Promise<void>;
  onNewData(value: number): void;
}

/**
 * The steps of the panel's load, beside its presenter: the Bluetooth check and the figures kept
 * from the last opening, the first-run splash, the loading dialog, the server's current device
 * (or the device list for an account with several bottles on the run's first start, or with
 * none), the bottle's drink history under a watchdog, the live figures, then the update check and
 * the battery warning. After each step the load checks that the page still stands: once it is
 * gone, the load ends there, and a connection it was setting up is dropped by the presenter.
 */
export class PanelLoad {
  constructor(private readonly host: PanelLoadHost) {}

  /** Ends the load when the page went away during its last step. */
  private stillStands(): void {
    if (this.host.state.closed) throw new PanelClosedError();
  }

  /**
   * One load of the panel: completes when it has its data or has handed the user to another
   * page; fails when the bottle cannot be reached, with `NoBoundDeviceError` for an account with
   * no bottle yet, or quietly with a `PanelClosedError` once the page is gone.
   */
  async run(view: DeviceDetailView, quiet: boolean): Promise<void> {
    if (!quiet) {
      const on = this.bluetoothOn();
      if (!FirstRunSplashSteps.needed()) await this.showRemembered(view);
      // The connection is tried anyway: the platform may still manage.
      if (!(await on) && !this.host.state.closed) view.showMsgByToast(PanelTexts.bluetoothOff);
    }
    this.stillStands();

    if (FirstRunSplashSteps.needed()) {
      this.host.splash.show(view);
      const now = this.host.env.now();
      this.host.setRecord(
        new DrinkRecord(
          Array.from({ length: WEEK }, () => now),
          Array.from({ length: WEEK }, () => 0),
        ),
      );
      return;
    }

    const dialog = new LoadingDialogHandle(quiet ? { showLoadingDialog() {}, hideLoadingDialog() {} } : view);
    try {
      if (!quiet) await delay(BEFORE_DIALOG_MS);
      this.stillStands();
      dialog.show(PanelTexts.connecting);
      if (!quiet) await delay(AFTER_DIALOG_MS);
      this.stillStands();
      await this.load(view, dialog, quiet);
    } catch (e) {
      dialog.close();
      throw e;
    }
  }

  /** Whether Bluetooth is on; a platform that cannot say counts as off. */
  async bluetoothOn(): Promise<boolean> {
    try {
      return await this.host.env.bluetoothEnabled();
    } catch (e) {
      log(`bluetooth state unknown: ${String(e)}`);
      return false;
    }
  }

  private async load(view: DeviceDetailView, dialog: LoadingDialogHandle, quiet: boolean): Promise<void> {
    const device = await this.currentDevice(view, dialog, quiet);
    this.stillStands();
    this.host.setDevice(device);
    this.host.remembered.keepDevices(this.host.devices.devices);

    const firstStart = this.host.env.firstStart;
    if (this.host.devices.devices.length >= 2 && firstStart.pending) {
      firstStart.passed();
      dialog.close();
      // The user picks the bottle there; coming back without a choice loads the current one.
      void this.host.openDeviceList();
      return;
    }
    firstStart.passed();

    view.headerDevice(device);
    view.refresh();
    if (!device) {
      // A new account: the device list opens to add the first bottle, with no error said.
      dialog.close();
      this.forgetShownFigures(view);
      void Promise.resolve(view.toSelectDevicePage());
      throw new NoBoundDeviceError();
    }
    // Remembered figures of another bottle than the server's current one make way for its own,
    // and a bottle the kept list did not name shows its own now.
    if (!this.host.state.showsLive && this.host.state.figuresOf !== device.deviceId) {
      this.forgetShownFigures(view);
      await this.showRemembered(view, device);
    }

    try {
      await SpUtil.putString(PrefKeys.lastDevice, device.deviceId);
    } catch (e) {
      // Only the next start's choice suffers: go on showing this bottle.
      log(`last_device not stored: ${String(e)}`);
    }
    this.stillStands();

    const link = this.host.env.link(device);
    this.host.watch.watch(link);
    this.host.watch.attemptStarted();
    const record = await this.readHistory(view, link, dialog, quiet);
    this.showLive(view, device, link, record);
    dialog.close();
    view.refresh();
    // A gauge already on screen (a start after the first) moves to the fresh amount.
    view.changeWater();
    this.followUp(view, device, link);
  }

  /** The server's current device; a failure is said (unless quiet) and ends the load. */
  private async currentDevice(
    view: DeviceDetailView,
    dialog: LoadingDialogHandle,
    quiet: boolean,
  ): Promise<Device | undefined> {
    try {
      return await this.host.devices.getCurrentDevice();
    } catch (e) {
      dialog.close();
      if (quiet || this.host.state.closed) {
        // Heard by the search (or the page is gone): the failure shows on the next open or tap.
      } else if (isHttpError(e)) {
        const again = await view.toNetworkErrorPage();
        // Started as the body's load, so its success replaces the error view.
        if (again === true && !this.host.state.closed) view.reload();
      } else {
        view.showMsgByToast(PanelTexts.connectError);
      }
      throw e;
    }
  }

  /**
   * The bottle's drink history, connecting first when needed, under the 10 s watchdog. A
   * connection this load sets up is dropped if the page goes before the history came.
   */
  private async readHistory(
    view: DeviceDetailView,
    link: PanelLink,
    dialog: LoadingDialogHandle,
    quiet: boolean,
  ): Promise<DrinkRecord> {
    let outstanding = true;
    const watchdog = setTimeout(() => {
      if (!outstanding) return;
      dialog.close();
      this.host.env.reportError(new DrinkRecordWatchdogError());
    }, WATCHDOG_MS);
    const setsUp = !link.isConnected();
    if (setsUp) this.host.connecting.add(link);
    try {
      const record = await link.getDrinkRecord();
      this.stillStands();
      return record;
    } catch (e) {
      dialog.close();
      if (this.host.state.closed) throw e;
      this.host.state.loadFailed();
      // A load replaced by a newer one (back in the foreground mid-load, say) is not a failure
      // the parent should hear of: the newer load shows its own outcome.
      if (quiet) {
        // Loaded unasked after the search heard the bottle: a failure is only looked for again.
      } else if (isLocationOff(e) && view.locationServiceOff) void this.host.retrier.askForLocation(view);
      else if (!(e instanceof RequestCancelledError)) view.showMsgByToast(PanelTexts.connectError);
      throw e;
    } finally {
      outstanding = false;
      clearTimeout(watchdog);
      if (setsUp) this.host.connecting.delete(link);
    }
  }

  /** The history arrived: its figures are shown live, kept for next time, and followed. */
  private showLive(view: DeviceDetailView, device: Device, link: PanelLink, record: DrinkRecord): void {
    this.host.setRecord(record);
    const dated = this.takeIn(device.deviceId, record, '');
    if (!dated.check.agree) void this.readAgainOnceClockSet(view, link, device.deviceId, record);
    this.host.state.liveArrived(device.deviceId, this.host.env.now());
    this.host.watch.scheduleMidnight();
    this.host.watch.showStatus();
    link.addNewDataCallback((v) => this.host.onNewData(v));
    padWeek(record, this.host.env.now());
    this.rememberFigures();
  }

  /**
   * A history read from the bottle: its places count from today, the dating is logged (after
   * `prefix`), and it is merged into what the phone keeps. Answers the dated history.
   */
  private takeIn(deviceId: string, record: DrinkRecord, prefix: string): DatedHistory {
    markRead(record, this.host.env.now());
    const dated = dateHistory(record, this.host.env.now());
    log(prefix + datingLogLine(dated));
    void this.host.env.archive?.keep(deviceId, dated);
    return dated;
  }

  /**
   * The history's stamps disagree with its days: once the bottle's clock is set, the history is
   * read again, so that the figures shown are the ones the bottle now stamps right. Nothing
   * changes when the panel has moved on meanwhile or the read fails.
   */
  private async readAgainOnceClockSet(
    view: DeviceDetailView,
    link: PanelLink,
    deviceId: string,
    shown: DrinkRecord,
  ): Promise<void> {
    if (!link.clockSet) return;
    try {
      await link.clockSet();
      const record = await link.getDrinkRecord();
      if (this.host.state.closed || this.host.record() !== shown || this.host.state.figuresOf !== deviceId)
        return;
      this.takeIn(deviceId, record, 'read again after the clock was set: ');
      padWeek(record, this.host.env.now());
      this.host.setRecord(record);
      this.host.state.liveArrived(deviceId, this.host.env.now());
      this.rememberFigures();
      view.refresh();
      view.changeWater();
    } catch (e) {
      log(`drink history not read again after the clock: ${String(e)}`);
    }
  }

  /** Not waited for: the update page when the bottle installs a package, and the battery warning. */
  private followUp(view: DeviceDetailView, device: Device, link: PanelLink): void {
    link.checkIsUpdate().then(
      (flag) => {
        if (flag === 1 && !this.host.state.closed) view.toUpdatePage();
      },
      (e: unknown) => log(`update check failed: ${String(e)}`),
    );
    link.getElectricity().then(
      (pct) => {
        // Once per device, and only where the parent sees it: a closed panel keeps it for the next.
        if (pct < LOW_BATTERY_PCT && device.lowBatteryNotice && !this.host.state.closed) {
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
    if (!this.host.env.memory || this.host.state.showsLive) return;
    const shown =
      device ??
      this.host.devices.peekCurrentDevice?.() ??
      (await this.host.remembered.device(this.host.env.firstStart.pending));
    if (!shown || this.host.state.closed) return;
    if (this.host.state.showsKept && this.host.state.figuresOf === shown.deviceId) return;
    const kept = await this.host.remembered.figures(shown.deviceId, this.host.env.now());
    // Live figures arrived meanwhile: they stand.
    if (this.host.state.showsLive || this.host.state.closed) return;
    if (!device) view.headerDevice(shown);
    if (!kept) {
      view.refresh();
      return;
    }
    this.host.setRecord(kept.record);
    this.host.state.keptShown(shown.deviceId, kept.at);
    this.host.watch.watch(this.host.env.link(shown));
    view.refresh();
    view.changeWater();
  }

  /** Remembered figures on screen belong to no bottle the panel shows now. */
  private forgetShownFigures(view: DeviceDetailView): void {
    if (!this.host.state.showsKept) return;
    this.host.state.keptForgotten();
    this.host.setRecord(undefined);
    view.refresh();
  }

  /** Keep the live figures shown for the next opening. */
  rememberFigures(): void {
    const record = this.host.record();
    const of = this.host.state.figuresOf;
    const at = this.host.state.figuresAt;
    if (this.host.state.showsLive && record && of && at) this.host.remembered.keepFigures(of, record, at);
  }
}
