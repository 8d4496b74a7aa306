import { log } from '../../../platform/log';
import { Alarm } from '../../../packages/bottle/Alarm';
import type { Device } from '../../domain/entity/Device';
import { AlarmTexts, MAX_ALARMS, copyAlarms, sameTable, secondOfDay } from './alarmTexts';
import type { AlarmDevices } from './AlarmPresenter';
import type { ClassTimeLink } from './confirmedWrite';
import { describeError, writeMayHaveLanded } from './AlarmPresenter';
import type { EditAlarmView } from './AlarmView';
import { WaitCancelledError, withinBound } from './boundedWait';
import { writeConfirmed } from './confirmedWrite';
import { LoadingDialogHandle } from '../../../util/PanelLoadingDialog';

/** A write that ended unanswered: the table it carried, and what it did. */
interface UncertainWrite {
  table: Alarm[];
  kind: 'save' | 'delete';
}

/**
 * Adds, changes or deletes one lockout period. It works on its own copy of the bottle's table:
 * each save or delete writes a changed copy and keeps it only once the table read back after the
 * bottle's acknowledgement holds it (an acknowledgement cannot say which write it answers), so
 * after a failed write a second try starts again from what the bottle holds. After a write
 * that ended unanswered nobody knows which table the bottle holds: the next try reads it first,
 * and if the bottle did store the write, builds on it (a period added then is now edited, a
 * period deleted then is gone).
 */
export class EditAlarmPresenter {
  _view: EditAlarmView | undefined;
  /** The table as the bottle holds it. */
  alarms: Alarm[] = [];
  index: number | undefined;
  private writing = false;
  private uncertain: UncertainWrite | undefined;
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
    // An edited period is switched on again.
    const alarm = new Alarm(days, new Date(start.getTime()), new Date(end.getTime()), true);
    await this.write(view, 'save', AlarmTexts.saved, (next, index) => {
      if (index === undefined) {
        if (next.length >= MAX_ALARMS) return undefined;
        next.push(alarm);
      } else {
        next[index] = alarm;
      }
      return next;
    });
  }

  /** "确定" in the delete confirmation: writes the table without the period. */
  async delete(): Promise<void> {
    const view = this._view;
    if (!view || this.writing || this.index === undefined) return;
    await this.write(view, 'delete', AlarmTexts.deleted, (next, index) => {
      if (index !== undefined) next.splice(index, 1);
      return next;
    });
  }

  /**
   * Reads the bottle's table after a write that ended unanswered, and takes it as the base.
   * True when the bottle holds what that write carried.
   */
  private async rebase(link: ClassTimeLink, tried: UncertainWrite): Promise<boolean> {
    const table = await withinBound(link.getClassTime(), 'lockout table', this.gone.signal);
    this.uncertain = undefined;
    const landed = sameTable(table, tried.table);
    if (landed && tried.kind === 'save' && this.index === undefined) {
      this.alarms = copyAlarms(table);
      this.index = table.length - 1;
    } else if (landed && tried.kind === 'delete') {
      this.alarms = copyAlarms(table);
      this.index = undefined;
    } else this.rebaseOn(table);
    return landed;
  }

  /** Takes the table the bottle holds as the base; an edited period it lacks is added anew. */
  private rebaseOn(table: readonly Alarm[]): void {
    this.alarms = copyAlarms(table);
    if (this.index !== undefined && this.index >= table.length) this.index = undefined;
  }

  private async write(
    view: EditAlarmView,
    kind: UncertainWrite['kind'],
    done: string,
    change: (table: Alarm[], index: number | undefined) => Alarm[] | undefined,
  ): Promise<void> {
    this.writing = true;
    const dialog = new LoadingDialogHandle(view);
    dialog.show();
    try {
      const device = await this.myDeviceApplication.getCurrentDevice();
      // No bottle: nothing is written and nothing said.
      if (!device) return;
      const link = this.linkOf(device);
      const tried = this.uncertain;
      if (tried && (await this.rebase(link, tried)) && tried.kind === 'delete' && kind === 'delete') {
        // The delete that seemed to fail did reach the bottle.
        dialog.close();
        view.showMsgByToast(done);
        view.pop(copyAlarms(this.alarms));
        return;
      }
      const next = change(copyAlarms(this.alarms), this.index);
      if (!next) {
        dialog.close();
        view.showMsgByToast(AlarmTexts.tooMany);
        return;
      }
      let outcome;
      try {
        outcome = await writeConfirmed(link, next, this.gone.signal);
      } catch (e) {
        if (writeMayHaveLanded(e) && !(e instanceof WaitCancelledError))
          this.uncertain = { table: next, kind };
        throw e;
      }
      if (!outcome.stored) {
        // Acknowledged, yet the bottle holds another table (the acknowledgement was a late one of
        // an earlier write): the next try starts from what it holds.
        log('lockout period: the table read back is not the one written');
        this.rebaseOn(outcome.held);
        dialog.close();
        view.showMsgByToast(AlarmTexts.saveFailed);
        return;
      }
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

/** What EditAlarmScreen is given: EditAlarmPage implements it and hands itself over. */
export interface EditAlarmScreenProps {
  readonly presenter: EditAlarmPresenter;
  readonly alarms: readonly Alarm[];
  readonly index: number | undefined;
}
