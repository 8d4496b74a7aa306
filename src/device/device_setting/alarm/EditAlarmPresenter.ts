import { log } from '../../../framework/log';
import { Alarm } from '../../../packages/bottle/Alarm';
import type { Device } from '../../domain/entity/Device';
import { AlarmTexts, MAX_ALARMS, copyAlarms, secondOfDay } from './alarmTexts';
import type { AlarmDevices, ClassTimeLink } from './AlarmPresenter';
import { describeError } from './AlarmPresenter';
import type { EditAlarmView } from './AlarmView';
import { WaitCancelledError, withinBound } from './boundedWait';
import { LoadingDialogHandle } from '../../../util/PanelLoadingDialog';

/**
 * Adds, changes or deletes one lockout period. It works on its own copy of the bottle's table:
 * each save or delete writes a changed copy and keeps it only once the bottle has acknowledged
 * it, so after a failed write a second try starts again from what the bottle holds.
 */
export class EditAlarmPresenter {
  _view: EditAlarmView | undefined;
  /** The table as the bottle holds it. */
  alarms: Alarm[] = [];
  index: number | undefined;
  private writing = false;
  private readonly gone = new AbortController();

  constructor(
    readonly myDeviceApplication: AlarmDevices,
    private readonly linkOf: (device: Device) => ClassTimeLink,
  ) {}

  bind(view: EditAlarmView, list: readonly Alarm[], index?: number): void {
    this._view = view;
    this.alarms = copyAlarms(list);
    this.index = index !== undefined && index >= 0 && index < list.length ? index : undefined;
  }

  dispose(): void {
    this.gone.abort();
  }

  /** The period being edited, if any. */
  get editing(): Alarm | undefined {
    return this.index === undefined ? undefined : this.alarms[this.index];
  }

  /** "保存": checks the choices, then writes the table with the period added or replaced. */
  async save(start: Date | undefined, end: Date | undefined, days: ReadonlySet<number>): Promise<void> {
    const view = this._view;
    if (!view || this.writing) return;
    const refusal = checkPeriod(start, end, days);
    if (refusal || !start || !end) {
      if (refusal) view.showMsgByToast(refusal);
      return;
    }
    const next = copyAlarms(this.alarms);
    // An edited period is switched on again.
    const alarm = new Alarm(days, new Date(start.getTime()), new Date(end.getTime()), true);
    if (this.index === undefined) {
      if (next.length >= MAX_ALARMS) {
        view.showMsgByToast(AlarmTexts.tooMany);
        return;
      }
      next.push(alarm);
    } else {
      next[this.index] = alarm;
    }
    await this.write(view, next, AlarmTexts.saved);
  }

  /** "确定" in the delete confirmation: writes the table without the period. */
  async delete(): Promise<void> {
    const view = this._view;
    if (!view || this.writing || this.index === undefined) return;
    const next = copyAlarms(this.alarms);
    next.splice(this.index, 1);
    await this.write(view, next, AlarmTexts.deleted);
  }

  private async write(view: EditAlarmView, next: Alarm[], done: string): Promise<void> {
    this.writing = true;
    const dialog = new LoadingDialogHandle(view);
    dialog.show();
    try {
      const device = await this.myDeviceApplication.getCurrentDevice();
      // No bottle: nothing is written and nothing said.
      if (!device) return;
      await withinBound(this.linkOf(device).setClassTime(next), 'lockout table written', this.gone.signal);
      this.alarms = next;
      dialog.close();
      view.showMsgByToast(done);
      // The list screen learns what the bottle holds now.
      view.pop(copyAlarms(next));
    } catch (e) {
      if (e instanceof WaitCancelledError) return;
      log(`lockout period: writing failed: ${describeError(e)}`);
      dialog.close();
      view.showMsgByToast(AlarmTexts.writeFailed);
    } finally {
      dialog.close();
      this.writing = false;
    }
  }
}

/**
 * Why a period cannot be saved, or undefined when it can. Start and end are compared as times of
 * day (to the second), so the dates they carry never matter.
 */
export function checkPeriod(
  start: Date | undefined,
  end: Date | undefined,
  days: ReadonlySet<number>,
): string | undefined {
  if (!start) return AlarmTexts.noStart;
  if (!end) return AlarmTexts.noEnd;
  if (days.size === 0) return AlarmTexts.noDays;
  const from = secondOfDay(start);
  const to = secondOfDay(end);
  if (to < from) return AlarmTexts.endBeforeStart;
  if (to === from) return AlarmTexts.endEqualsStart;
  return undefined;
}
