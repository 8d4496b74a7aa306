import type { Device } from '../domain/entity/Device';
import { log } from '../../platform/log';
import type { DeviceDetailView } from './DeviceDetailView';
import { Record, type DrinkRecord } from '../../packages/bottle/DrinkRecord';
import { sortByWeekday, todayLevel } from './drinkStatistics';
import {
  amountOn,
  dateHistory,
  DayRecord,
  lastDays,
  setTodayTotal,
  type DatedHistory,
  type HistoryDay,
} from './drinkDating';
import { FirstRunSplashSteps } from './FirstRunSplashSteps';
import { PanelWatch } from './PanelWatch';
import { RememberedFigures } from './RememberedFigures';
import { PanelState, type PanelPhase } from './PanelState';
import { PanelRetry } from './PanelRetry';
import { PanelLoad } from './PanelLoad';
import type { PanelDevices, PanelEnvironment, PanelLink, PanelScanner } from './PanelPorts';

const WEEK = 7;

/**
 * The home tab's logic: finds the current bottle, connects to it, reads its drink history, follows
 * the totals it pushes, opens the update page when it is busy with an update, warns once about a
 * low battery, and retries after a failed connection. The figures shown last are shown at once on
 * opening, until the live ones arrive. Where it stands is one `PanelState`. A load checks after
 * each step that the page still stands: once it is gone, the load ends, and a connection it was
 * setting up is dropped, so nothing it started outlives it. Beside it, `PanelWatch` follows the
 * link for the header, reloads at midnight and looks for a bottle that is not connected;
 * `FirstRunSplashSteps` runs the first-run splash.
 */
export class DeviceDetailPresenter {
  _view: DeviceDetailView | undefined;
  _drinkRecord: DrinkRecord | undefined;
  /** The current device, as the last start found it. */
  device: Device | undefined;
  private readonly splash = new FirstRunSplashSteps();
  private readonly watch: PanelWatch;
  private readonly remembered: RememberedFigures;
  private readonly state = new PanelState();
  private readonly retrier: PanelRetry;
  private readonly loader: PanelLoad;
  /** Links whose connection a load of this panel is setting up now (dropped if the page goes). */
  private readonly connecting = new Set<PanelLink>();

  constructor(
    readonly myDeviceApplication: PanelDevices,
    readonly bleScanner: PanelScanner,
    private readonly env: PanelEnvironment,
  ) {
    this.remembered = new RememberedFigures(env.memory);
    this.retrier = new PanelRetry({
      scanner: bleScanner,
      devices: myDeviceApplication,
      state: this.state,
      shown: () => this.device,
      shownConnected: () => this.watch.watched?.isConnected() === true,
      openLocationSettings: async () => env.openLocationSettings?.(),
    });
    this.watch = new PanelWatch({
      status: (status) => this._view?.linkStatus(status),
      figuresAt: () => this.state.figuresAt,
      figuresFailed: () => this.state.failed,
      loading: () => this.state.loading,
      maySearch: () => this.maySearch(),
      findBottle: () => this.findBottle(),
      reconnect: () => {
        if (!this.state.closed) this.view.reloadQuietly();
      },
      // No dialog and no "连接错误" at midnight: a bottle out of reach is looked for as at any time.
      midnight: () => {
        if (!this.state.closed) this.view.reloadQuietly();
      },
      now: () => this.env.now(),
    });
    this.loader = new PanelLoad({
      env,
      devices: myDeviceApplication,
      state: this.state,
      watch: this.watch,
      remembered: this.remembered,
      splash: this.splash,
      retrier: this.retrier,
      connecting: this.connecting,
      setDevice: (d) => (this.device = d),
      record: () => this._drinkRecord,
      setRecord: (r) => (this._drinkRecord = r),
      openDeviceList: () => this.openDeviceList(),
      onNewData: (v) => this.onNewData(v),
    });
  }

  bind(view: DeviceDetailView): void {
    this._view = view;
  }

  /**
   * The page is gone: the header's watch, the search and the midnight reload stop, a load still
   * running ends at its next step, and a connection it was setting up is dropped.
   */
  dispose(): void {
    this.state.close();
    this.watch.dispose();
    for (const link of this.connecting)
      link.disconnect().catch((e: unknown) => log(`panel closed: link not dropped: ${String(e)}`));
    this.connecting.clear();
  }

  /** The app went to the background (false) or came back (true, and then looks at once). */
  setForeground(on: boolean): void {
    this.state.foreground(on);
    // After the lifecycle's other handlers: a load they start is the search then.
    if (on) void Promise.resolve().then(() => this.watch.searchNow());
  }

  /** Where the panel stands now. */
  phase(): PanelPhase {
    return this.state.phase(this.watch.watched?.isConnected() === true);
  }

  /** Figures are on screen: remembered ones or live ones (the body shows them, not the error view). */
  hasFigures(): boolean {
    return this.state.hasFigures;
  }

  private get view(): DeviceDetailView {
    if (!this._view) throw new Error('DeviceDetailPresenter used before bind');
    return this._view;
  }

  /**
   * Load the panel: completes when it has its data or has handed the user to another page; fails
   * when the bottle cannot be reached (the body then shows the error view, unless it shows
   * remembered figures), or with `NoBoundDeviceError` when the account has no bottle yet.
   * `quiet`: a load the search started once the bottle was heard, or the midnight reload, with no
   * dialog, no Bluetooth toast and no error toast.
   */
  async init(options: { quiet?: boolean } = {}): Promise<void> {
    // Counted from the start: the search does not set off a load of its own beside this one.
    this.state.loadStarted();
    try {
      await this.loader.run(this.view, options.quiet === true);
    } finally {
      this.state.loadEnded();
      this.watch.showStatus();
    }
  }

  /** A daily total pushed by the bottle: today's amount becomes it and the gauge follows. */
  onNewData(value: number): void {
    try {
      const record = this._drinkRecord;
      if (!record) throw new Error('no drink history shown');
      // Today's entry, wherever it stands: the newest entry may be yesterday's.
      setTodayTotal(record, this.env.now(), value);
      this.state.pushed(this.env.now());
      this.loader.rememberFigures();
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
    if (opened && !this.state.closed) view.reload();
  }

  /** The first-run splash was tapped: the second picture, then the panel starts for real. */
  onSplashTap(): Promise<void> {
    return this.splash.tap(this.view);
  }

  /** "重试" on the error view: look for bottles nearby (`PanelRetry`). */
  retry(): Promise<void> {
    return this.retrier.run(this.view);
  }

  /**
   * The header's status was tapped ("立即寻找" while the panel looks): a bottle that is not
   * connected is connected again (the panel loads afresh, its scan at once) and the search goes
   * back to its quick pace; so is one whose figures failed to load while its link stayed up. A
   * connected one with its figures shown, or one being loaded now, needs nothing.
   */
  onLinkStatusTapped(): void {
    if (this.state.closed || !this.device || this.state.loading) return;
    if (this.watch.watched?.isConnected() === true && !this.state.failed) return;
    this.view.reload();
    this.watch.searchNow();
  }

  private maySearch(): boolean {
    return (
      this.bleScanner.findBottle !== undefined &&
      this.phase() !== 'away' &&
      !this.state.asking &&
      this.bleScanner.isScanning?.() !== true &&
      this._view?.isShowing() === true
    );
  }

  /**
   * Listen for the bottle shown: true when it was heard. Nothing is scanned with Bluetooth off;
   * nobody waits for this scan, so it may use the radio's low-power mode.
   */
  private async findBottle(): Promise<boolean> {
    const deviceId = this.device?.deviceId ?? this.state.figuresOf;
    const scanner = this.bleScanner;
    if (!deviceId || !scanner.findBottle) return false;
    if (!(await this.loader.bluetoothOn())) return false;
    if (!this.maySearch()) return false;
    return (await scanner.findBottle(deviceId, { lowPower: true })) !== undefined;
  }

  // ---- the figures, as the page draws them ------------------------------------------------------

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
