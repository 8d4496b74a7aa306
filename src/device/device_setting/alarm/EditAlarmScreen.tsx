import '../../../framework/ionic';
import { IonDatetime, IonModal } from '@ionic/react';
import { useRef, useState, type ReactElement } from 'react';
import { Scaffold } from '../../../framework/base/Scaffold';
import { useBackGuard, usePresenter, useView } from '../../../framework/base/BaseState';
import { useOverlays } from '../../../framework/base/contexts';
import { locator } from '../../../framework/locator/ServiceLocator';
import { AlarmTexts, getSelectDaysString, hourMinute } from './alarmTexts';
import type { EditAlarmView } from './AlarmView';
import { DaySelectorPage } from './DaySelectorPage';
import type { EditAlarmPage } from './EditAlarmPage';
import './alarm.css';

type Which = 'start' | 'end';

const PICKER_TITLES: Record<Which, string> = { start: '选择禁用开启时间', end: '选择禁用关闭时间' };

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** The picker's value: a local date and time without a zone, as the time picker takes it. */
export function pickerValue(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}:00`;
}

/** Today at the hours and minutes of a picker value ("…T08:30…" or "08:30"); undefined if none. */
export function fromPickerValue(value: unknown, today = new Date()): Date | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  if (typeof text !== 'string') return undefined;
  const m = /(?:^|T)(\d\d):(\d\d)/.exec(text);
  if (!m) return undefined;
  const [h, min] = [Number(m[1]), Number(m[2])];
  if (h > 23 || min > 59) return undefined;
  return new Date(today.getFullYear(), today.getMonth(), today.getDate(), h, min, 0);
}

export default function EditAlarmScreen({ page }: { page: EditAlarmPage }): ReactElement {
  const presenter = page.presenter;
  const overlays = useOverlays();
  const initial = page.index === undefined ? undefined : page.alarms[page.index];
  const [start, setStart] = useState<Date | undefined>(initial?.startTime);
  const [end, setEnd] = useState<Date | undefined>(initial?.endTime);
  const [days, setDays] = useState<ReadonlySet<number>>(() => new Set(initial?.weekDays ?? []));
  const [picking, setPicking] = useState<Which | undefined>(undefined);
  const working = useRef<Date | undefined>(undefined);

  const view = useView<EditAlarmView>(() => ({
    showDeleteTipDialog: () => {
      void overlays
        .dialog({ title: AlarmTexts.deleteTip, buttons: [{ text: '取消' }, { text: '确定', primary: true }] })
        .then((i) => {
          if (i === 1) void presenter.delete();
        });
    },
  }));
  usePresenter(
    () => presenter.bind(view, page.alarms, page.index),
    () => presenter.dispose(),
  );
  // The back key closes the time picker first.
  useBackGuard(() => {
    if (!picking) return false;
    setPicking(undefined);
    return true;
  });

  const openPicker = (which: Which) => {
    const shown = which === 'start' ? start : end;
    working.current = shown ?? fromPickerValue('08:00');
    setPicking(which);
  };
  const confirmPick = () => {
    const picked = working.current;
    if (picked && picking === 'start') setStart(picked);
    if (picked && picking === 'end') setEnd(picked);
    setPicking(undefined);
  };
  const chooseDays = async () => {
    const chosen = await view.routeTo<Set<number>>(() => locator.get(DaySelectorPage, days));
    if (chosen instanceof Set) setDays(chosen);
  };

  const timeColumn = (which: Which, label: string, value: Date | undefined) => (
    <button type="button" className="alarm-time" onClick={() => openPicker(which)} aria-label={label}>
      <span className="alarm-time-label">{label}</span>
      <span className="alarm-time-value" data-testid={`alarm-${which}`}>
        {value ? hourMinute(value) : '未选择'}
      </span>
    </button>
  );

  return (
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
          <button type="button" className="alarm-primary" onClick={() => void presenter.save(start, end, days)}>
            保存
          </button>
        </div>
      </div>
      <IonModal
        isOpen={picking !== undefined}
        initialBreakpoint={1}
        breakpoints={[0, 1]}
        className="alarm-picker-sheet"
        onDidDismiss={() => setPicking(undefined)}
      >
        {picking && (
          <div className="alarm-picker" role="dialog" aria-label={PICKER_TITLES[picking]}>
            <h2>{PICKER_TITLES[picking]}</h2>
            <IonDatetime
              presentation="time"
              hourCycle="h23"
              locale="zh-CN"
              value={working.current ? pickerValue(working.current) : undefined}
              onIonChange={(e) => {
                working.current = fromPickerValue(e.detail.value) ?? working.current;
              }}
            />
            <div className="alarm-picker-buttons">
              <button type="button" onClick={() => setPicking(undefined)}>
                取消
              </button>
              <button type="button" className="primary" onClick={confirmPick}>
                确定
              </button>
            </div>
          </div>
        )}
      </IonModal>
    </Scaffold>
  );
}
