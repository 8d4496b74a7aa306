/*
 * Edits one lockout period: start, end and repeat days. The choices live in this component's
 * state, filled from the entry at `page.index` or left blank for a new period, and reach the
 * presenter only when "保存" passes them to `save`. Times come from a wheel in a bottom sheet, days
 * from DaySelectorPage, and both are taken over only when confirmed. Checking, writing and closing
 * the editor are the presenter's part, so after a refused or failed save the choices are still on
 * screen for another try.
 */
import { useRef, useState, type ReactElement } from 'react';
import { BottomSheet } from '../../../framework/base/BottomSheet';
import { Scaffold } from '../../../framework/base/Scaffold';
import { TimeWheel, type HourMinute } from '../../../framework/base/TimeWheel';
import { useBackGuard, usePresenter, useView } from '../../../framework/base/BaseState';
import { useOverlays } from '../../../framework/base/contexts';
import { locator } from '../../../framework/locator/ServiceLocator';
import { AlarmTexts, getSelectDaysString, hourMinute } from './alarmTexts';
import type { EditAlarmView } from './AlarmView';
import { DaySelectorPage } from './DaySelectorPage';
import type { EditAlarmScreenProps } from './EditAlarmPresenter';
import './alarm.css';

type Which = 'start' | 'end';

const PICKER_TITLES: Record<Which, string> = { start: '选择禁用开启时间', end: '选择禁用关闭时间' };

/** Today at the given hours and minutes. */
function todayAt({ hour, minute }: HourMinute, today = new Date()): Date {
  // The seconds become 0, so confirming the wheel on a stored 08:00:30 yields 08:00:00. The date
  // is a mere carrier, as periods are compared by time of day.
  return new Date(today.getFullYear(), today.getMonth(), today.getDate(), hour, minute, 0);
}

/** Where the picker opens for a time not chosen yet. */
const FIRST_PICK: HourMinute = { hour: 8, minute: 0 };

export default function EditAlarmScreen({ page }: { page: EditAlarmScreenProps }): ReactElement {
  const presenter = page.presenter;
  const overlays = useOverlays();
  // An index outside the list finds no entry and leaves the fields blank; `bind` drops such an
  // index as well.
  const initial = page.index === undefined ? undefined : page.alarms[page.index];
  const [start, setStart] = useState<Date | undefined>(initial?.startTime);
  const [end, setEnd] = useState<Date | undefined>(initial?.endTime);
  const [days, setDays] = useState<ReadonlySet<number>>(() => new Set(initial?.weekDays ?? []));
  const [picking, setPicking] = useState<Which | undefined>(undefined);
  // The picker's time while it is open; and which time it was for, kept while it slides away.
  const working = useRef<HourMinute>(FIRST_PICK);
  const [sheetFor, setSheetFor] = useState<Which>('start');

  const view = useView<EditAlarmView>(() => ({
    showDeleteTipDialog: () => {
      void overlays
        .dialog({ title: AlarmTexts.deleteTip, buttons: [{ text: '取消' }, { text: '确定', primary: true }] })
        .then((i) => {
          // The presenter's `delete` asks nothing itself, so it must run only for button 1, "确定".
          if (i === 1) void presenter.delete();
        });
    },
  }));
  // `bind` copies the table, so the presenter's later changes to its own do not alter
  // `page.alarms`. Leaving the page aborts the signal the presenter's waits listen to.
  usePresenter(
    () => presenter.bind(view, page.alarms, page.index),
    () => presenter.dispose(),
  );
  // The back key closes the time picker first.
  useBackGuard(() => {
    // False lets the back key leave the page; true says it was used up by closing the sheet.
    if (!picking) return false;
    setPicking(undefined);
    return true;
  });

  const openPicker = (which: Which) => {
    const shown = which === 'start' ? start : end;
    // Set before the state changes below, because the wheel reads this ref when they cause a
    // redraw and a ref alone causes none. A start of 17:45 opens the wheel at 17 and 45.
    working.current = shown ? { hour: shown.getHours(), minute: shown.getMinutes() } : FIRST_PICK;
    setSheetFor(which);
    setPicking(which);
  };
  const confirmPick = () => {
    // The wheel need not be turned: opening it for an unset time and confirming gives 08:00. If no
    // picker is open any more, neither time changes.
    const picked = todayAt(working.current);
    if (picking === 'start') setStart(picked);
    if (picking === 'end') setEnd(picked);
    setPicking(undefined);
  };
  const chooseDays = async () => {
    const chosen = await view.routeTo<Set<number>>(() => locator.get(DaySelectorPage, days));
    // Leaving the day page without "确定" yields no set, and the days chosen before stay.
    if (chosen instanceof Set) setDays(chosen);
  };

  const timeColumn = (which: Which, label: string, value: Date | undefined) => (
    // Named by its label and what it holds: "禁用开启时间 08:00", "禁用开启时间 未选择".
    <button type="button" className="alarm-time" onClick={() => openPicker(which)}>
      <span className="alarm-time-label">{label} </span>
      <span className="alarm-time-value" data-testid={`alarm-${which}`}>
        {value ? hourMinute(value) : '未选择'}
      </span>
    </button>
  );

  // The sheet stays rendered with `open` false, which lets it slide away. "取消" and `onClose` only
  // reset `picking`, so start and end keep their values.
  return (
    <>
      <Scaffold title="上课禁用" back background="#f3f9fd">
        <div className="alarm-body">
          <div className="alarm-times">
            {timeColumn('start', '禁用开启时间', start)}
            {timeColumn('end', '禁用结束时间', end)}
          </div>
          <button type="button" className="alarm-repeat" onClick={() => void chooseDays()}>
            <span>循环</span>
            <span className="alarm-repeat-days" data-testid="alarm-days">
              {days.size === 0 ? '点此设置' : getSelectDaysString(days)}
            </span>
          </button>
          <div className="alarm-actions">
            {page.index !== undefined && (
              <button type="button" className="alarm-secondary" onClick={() => view.showDeleteTipDialog()}>
                删除
              </button>
            )}
            <button
              type="button"
              className="alarm-primary"
              onClick={() => void presenter.save(start, end, days)}
            >
              保存
            </button>
          </div>
        </div>
      </Scaffold>
      <BottomSheet
        open={picking !== undefined}
        label={PICKER_TITLES[sheetFor]}
        onClose={() => setPicking(undefined)}
      >
        <div className="alarm-picker">
          <h2>{PICKER_TITLES[sheetFor]}</h2>
          <TimeWheel value={working.current} onChange={(t) => (working.current = t)} />
          <div className="alarm-picker-buttons">
            <button type="button" onClick={() => setPicking(undefined)}>
              取消
            </button>
            <button type="button" className="primary" onClick={confirmPick}>
              确定
            </button>
          </div>
        </div>
      </BottomSheet>
    </>
  );
}
