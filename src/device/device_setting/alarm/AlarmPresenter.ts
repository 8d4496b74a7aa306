import { log } from '../../../platform/log';
import type { Alarm } from '../../../packages/bottle/Alarm';
import {
  BottleArgumentError,
  DeviceNotDiscoveredError,
  LinkDroppedError,
  LinkTimeoutError,
} from '../../../packages/bottle/errors';
import { BlePlatformError } from '../../../platform/ble/errors';
import type { Device } from '../../domain/entity/Device';
import { Alarm as AlarmRecord } from '../../../packages/bottle/Alarm';
import { AlarmTexts, MAX_ALARMS, copyAlarms } from './alarmTexts';
import { writeConfirmed, type ClassTimeLink } from './confirmedWrite';
import type { AlarmView } from './AlarmView';
import { WaitCancelledError, withinBound } from './boundedWait';

/** The account's current bottle (`MyDeviceApplication`). */
export interface AlarmDevices {
  getCurrentDevice(): Promise<Device | undefined>;
}

export function describeError(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Whether a failed write may still have reached the bottle. Only failures that come before the
 * table goes out (the bottle not found, Bluetooth off, no connection within its bounds, a table
 * the format cannot carry) leave the bottle's table as it was; after any other failure the
 * bottle may hold the new table or the old one, and only reading it tells.
 */
export function writeMayHaveLanded(e: unknown): boolean {
  if (
    e instanceof DeviceNotDiscoveredError ||
    e instanceof BlePlatformError ||
    e instanceof BottleArgumentError
  )
    return false;
  if (e instanceof LinkTimeoutError && e.request === 'connect') return false;
  if (e instanceof LinkDroppedError && e.request === 'connection') return false;
  return true;
}

/** Monday to Friday (day numbers 0 … 4). */
const SCHOOL_DAYS = [0, 1, 2, 3, 4];

/**
 * The school week: Monday to Friday, 08:00–11:30 and 14:00–17:00. The times carry today's date;
 * only their time of day is written.
 */
function schoolWeekPeriods(today: Date): Alarm[] {
  const at = (h: number, m: number) => new Date(today.getFullYear(), today.getMonth(), today.getDate(), h, m);
  return [
    new AlarmRecord(SCHOOL_DAYS, at(8, 0), at(11, 30), true),
    new AlarmRecord(SCHOOL_DAYS, at(14, 0), at(17, 0), true),
  ];
}

/**
 * The bottle's lockout periods. The list shown is always one the bottle has reported: a switch
 * change is written as a changed copy of the table, and the copy is kept only once the table read
 * back after the bottle's acknowledgement holds it. After a write that ended unanswered the bottle may
 * hold either table: the list says it is reading, and shows what the bottle reports. One write at
 * a time; each wait is bounded.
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
    const next = copyAlarms(this.alarms);
    next[index].enabled = !next[index].enabled;
    await this.writeTable(view, next);
  }

  /** Whether "添加上学日时段" has room: the school week takes two of the bottle's slots. */
  get hasRoomForSchoolWeek(): boolean {
    return this.known && this.alarms.length <= MAX_ALARMS - 2;
  }

  /** "添加上学日时段": the two periods of the school week added in one write. */
  async onAddSchoolWeekClicked(today: Date = new Date()): Promise<void> {
    const view = this.view;
    if (!view || this.writing || !this.hasRoomForSchoolWeek) return;
    await this.writeTable(view, [...copyAlarms(this.alarms), ...schoolWeekPeriods(today)]);
  }

  /** Writes `next` under the loading dialog and says whether the bottle holds it. */
  private async writeTable(view: AlarmView, next: Alarm[]): Promise<void> {
    this.writing = true;
    // Up before anything is awaited: it holds off other taps while the write runs.
    view.showLoadingDialog();
    try {
      const written = await this.write(next);
      view.hideLoadingDialog();
      if (written === 'unknown') {
        view.showMsgByToast(AlarmTexts.saveFailed);
        // The bottle may have stored the change after all: the switch shows what it reports.
        this.known = false;
        view.readingTable();
      } else {
        if (written === 'written') {
          this.alarms = next;
          view.showMsgByToast(AlarmTexts.saved);
        } else if (written === 'failed' || written === 'other') {
          view.showMsgByToast(AlarmTexts.saveFailed);
        }
        // The rows show what the bottle holds (the switch goes back after a failure).
        view.alarmList(copyAlarms(this.alarms));
      }
    } finally {
      this.writing = false;
    }
    if (!this.known) await this.initData();
  }

  /**
   * Writes `list`: "written" once the table read back holds it; "other" when the bottle holds
   * another table (then `alarms` is that table); "failed" when it never reached the bottle;
   * "unknown" when it ended unanswered or was not read back (the bottle may hold it); undefined
   * with no bottle or no page.
   */
  private async write(list: Alarm[]): Promise<'written' | 'other' | 'failed' | 'unknown' | undefined> {
    let device: Device | undefined;
    try {
      device = await this.myDeviceApplication.getCurrentDevice();
    } catch (e) {
      log(`lockout periods: no current device: ${describeError(e)}`);
      return undefined;
    }
    if (!device) return undefined;
    try {
      const { stored, held } = await writeConfirmed(this.linkOf(device), list, this.gone.signal);
      if (stored) return 'written';
      log('lockout periods: the table read back is not the one written');
      this.alarms = held;
      this.known = true;
      return 'other';
    } catch (e) {
      if (e instanceof WaitCancelledError) return undefined;
      log(`lockout periods: writing failed: ${describeError(e)}`);
      return writeMayHaveLanded(e) ? 'unknown' : 'failed';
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
    } else {
      // The editor wrote nothing it knows of; a write of it may have ended unanswered, so until
      // the bottle tells its table again the list says it is reading.
      this.known = false;
      this.view?.readingTable();
    }
    await this.initData();
  }
}

/** What AlarmScreen is given: AlarmPage implements it and hands itself over. */
export interface AlarmScreenProps {
  readonly presenter: AlarmPresenter;
}
