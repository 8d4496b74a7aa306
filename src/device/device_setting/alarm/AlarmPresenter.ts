import { log } from '../../../framework/log';
import type { Alarm } from '../../../packages/bottle';
import type { Device } from '../../domain/entity/Device';
import { AlarmTexts, MAX_ALARMS, copyAlarms } from './alarmTexts';
import type { AlarmView } from './AlarmView';
import { WaitCancelledError, withinBound } from './boundedWait';

/** The account's current bottle (`MyDeviceApplication`). */
export interface AlarmDevices {
  getCurrentDevice(): Promise<Device | undefined>;
}

/** The two requests of a bottle's link that read and write its lockout table. */
export interface ClassTimeLink {
  getClassTime(): Promise<Alarm[]>;
  setClassTime(alarms: readonly Alarm[]): Promise<void>;
}

export function describeError(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The bottle's lockout periods. The list shown is always one the bottle has reported or
 * acknowledged: a switch change is written as a changed copy of the table, and the copy is kept
 * only once the bottle has acknowledged it. One write at a time; each wait is bounded.
 */
export class AlarmPresenter {
  _alarmView: AlarmView | undefined;
  /** What the bottle holds, as last read or acknowledged. */
  alarms: Alarm[] = [];
  /**
   * Whether `alarms` came from the bottle. Until then nothing is offered for editing: every write
   * carries the whole table, so one made from an unknown table would wipe the bottle's periods.
   */
  known = false;
  private loads = 0;
  private writing = false;
  private readonly gone = new AbortController();

  constructor(
    readonly myDeviceApplication: AlarmDevices,
    private readonly linkOf: (device: Device) => ClassTimeLink,
  ) {}

  bind(view: AlarmView): void {
    this._alarmView = view;
  }

  /** The page is gone: its waits end now, and late answers reach nothing. */
  dispose(): void {
    this.gone.abort();
  }

  private get view(): AlarmView | undefined {
    return this.gone.signal.aborted ? undefined : this._alarmView;
  }

  /** Reads the table from the bottle. A newer read replaces an older one still waiting. */
  async initData(): Promise<void> {
    const load = ++this.loads;
    let device: Device | undefined;
    try {
      device = await this.myDeviceApplication.getCurrentDevice();
    } catch (e) {
      log(`lockout periods: no current device: ${describeError(e)}`);
      return;
    }
    if (!device || load !== this.loads) return;
    this.view?.currentDevice(device);
    try {
      const list = await withinBound(this.linkOf(device).getClassTime(), 'lockout table', this.gone.signal);
      if (load !== this.loads) return;
      this.alarms = list;
      this.known = true;
      this.view?.alarmList(copyAlarms(list));
    } catch (e) {
      if (e instanceof WaitCancelledError || load !== this.loads) return;
      log(`lockout periods: reading failed: ${describeError(e)}`);
      this.view?.showConnectFailDialog();
    }
  }

  /** The switch of row `index` was toggled: write the table with that period switched. */
  async changeEnable(index: number): Promise<void> {
    const view = this.view;
    if (!view || this.writing || index < 0 || index >= this.alarms.length) return;
    this.writing = true;
    // Up before anything is awaited: it holds off other taps while the write runs.
    view.showLoadingDialog();
    try {
      const next = copyAlarms(this.alarms);
      next[index].enabled = !next[index].enabled;
      const written = await this.write(next);
      view.hideLoadingDialog();
      if (written) {
        this.alarms = next;
        view.showMsgByToast(AlarmTexts.saved);
      } else if (written === false) {
        view.showMsgByToast(AlarmTexts.saveFailed);
      }
      // Either way the rows show what the bottle holds (the switch goes back after a failure).
      view.alarmList(copyAlarms(this.alarms));
    } finally {
      this.writing = false;
    }
  }

  /** Writes `list`; true once acknowledged, false on failure, undefined with no bottle or no page. */
  private async write(list: Alarm[]): Promise<boolean | undefined> {
    let device: Device | undefined;
    try {
      device = await this.myDeviceApplication.getCurrentDevice();
    } catch (e) {
      log(`lockout periods: no current device: ${describeError(e)}`);
      return undefined;
    }
    if (!device) return undefined;
    try {
      await withinBound(this.linkOf(device).setClassTime(list), 'lockout table written', this.gone.signal);
      return true;
    } catch (e) {
      if (e instanceof WaitCancelledError) return undefined;
      log(`lockout periods: writing failed: ${describeError(e)}`);
      return false;
    }
  }

  /** "添加禁用时间": the editor for a new period while the bottle has a free slot. */
  async onAddClicked(): Promise<void> {
    const view = this.view;
    if (!view || this.writing || !this.known) return;
    if (this.alarms.length >= MAX_ALARMS) {
      view.showMsgByToast(AlarmTexts.tooMany);
      return;
    }
    await this.edit(view, undefined);
  }

  /** A row was tapped: the editor for that period. */
  async onItemClicked(index: number): Promise<void> {
    const view = this.view;
    if (!view || this.writing || !this.known || index < 0 || index >= this.alarms.length) return;
    await this.edit(view, index);
  }

  /**
   * Opens the editor on a copy of the table. It closes with the table the bottle acknowledged,
   * if it wrote one: that is what the bottle holds now, even if the read that follows fails.
   */
  private async edit(view: AlarmView, index: number | undefined): Promise<void> {
    const written = await view.toEditAlarmPage(copyAlarms(this.alarms), index);
    if (Array.isArray(written)) {
      this.alarms = copyAlarms(written as Alarm[]);
      this.view?.alarmList(copyAlarms(this.alarms));
    }
    await this.initData();
  }
}
