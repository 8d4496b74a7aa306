/*
 * Shows the lockout periods the bottle holds and lets the user switch, open or add them. The
 * screen holds only what the presenter pushes through the view: the device for the note and the
 * list with its version. Taps go to the presenter, by row index where a row is meant, and the
 * handlers here never change the list themselves. `list` decides what is drawn: undefined gives
 * the spinner, an empty array the hint, anything else the rows.
 */
import { useState, type ReactElement } from 'react';
import { Scaffold } from '../../../framework/base/Scaffold';
import { Toggle } from '../../../framework/base/Toggle';
import { usePresenter, useView } from '../../../framework/base/BaseState';
import { useOverlays } from '../../../framework/base/contexts';
import { log } from '../../../platform/log';
import { locator } from '../../../framework/locator/ServiceLocator';
import type { Alarm } from '../../../packages/bottle/Alarm';
import type { Device } from '../../domain/entity/Device';
import { AlarmTexts, MAX_ALARMS, periodText, rowDaysText } from './alarmTexts';
import type { AlarmView } from './AlarmView';
import { EditAlarmPage } from './EditAlarmPage';
import type { AlarmScreenProps } from './AlarmPresenter';
import './alarm.css';

export default function AlarmScreen({ page }: { page: AlarmScreenProps }): ReactElement {
  const presenter = page.presenter;
  const overlays = useOverlays();
  const [device, setDevice] = useState<Device | undefined>(undefined);
  // Undefined until the bottle has told its table: nothing is shown as if it held none.
  const [list, setList] = useState<{ alarms: readonly Alarm[]; version: number } | undefined>(undefined);

  const view = useView<AlarmView>((base) => ({
    currentDevice: (d: Device) => setDevice(d),
    // Each list gets a new version: a switch moved by a tap whose write failed is drawn afresh.
    alarmList: (alarms: readonly Alarm[]) => setList((l) => ({ alarms, version: (l?.version ?? 0) + 1 })),
    // Going back to undefined removes the rows and both add buttons, so nothing can be tapped on a
    // table that may no longer be the bottle's.
    readingTable: () => setList(undefined),
    showConnectFailDialog: () => {
      void overlays
        .dialog({
          message: AlarmTexts.connectFail,
          buttons: [{ text: '取消' }, { text: '重试', primary: true }],
        })
        .then((i) => {
          // The dialog answers with the button's position: 1 is "重试" and reads again, 0 is "取消"
          // and leaves the page.
          if (i === 1) void presenter.initData();
          else if (i === 0) base.pop();
        });
    },
    // The promise goes back to the presenter, which can so wait for the editor to close and take
    // the table it returns.
    toEditAlarmPage: (alarms, index) => base.routeTo(() => locator.get(EditAlarmPage, alarms, index)),
  }));
  usePresenter(
    () => {
      // The view is bound before the read starts, so that whatever the read reports has a view to
      // go to.
      presenter.bind(view);
      presenter.initData().catch((e: unknown) => log(`lockout periods: ${String(e)}`));
    },
    () => presenter.dispose(),
  );

  // The school-week button needs two free places and the plain one a single place: with a maximum
  // of 7, five periods show both buttons, six only the plain one, seven neither. The version is
  // part of each row's key, so when it goes from 1 to 2, "1-0" becomes "2-0" and React builds the
  // row anew, its switch included.
  const alarms = list?.alarms;
  return (
    <Scaffold title="上课禁用" back background="#f3f9fd">
      <div className="alarm-body">
        <p className="alarm-note">
          开启“上课禁用”后，在设定的时间段，{device?.deviceName ?? ''} 仅可查看时间，拒绝与学习无关的互动
        </p>
        {!alarms ? (
          <div className="alarm-reading" role="progressbar" aria-label="正在读取" aria-busy="true">
            <span className="loading-spinner" />
          </div>
        ) : alarms.length === 0 ? (
          <div className="alarm-empty">
            <strong>没有添加上课禁用时段</strong>
            <span>快来为宝贝添加上课禁用吧</span>
          </div>
        ) : (
          <ul className="alarm-list" aria-label="上课禁用时段">
            {alarms.map((a, i) => (
              <li key={`${list.version}-${i}`} className="alarm-row">
                <button
                  type="button"
                  className="alarm-row-text"
                  onClick={() => void presenter.onItemClicked(i)}
                >
                  <span className="alarm-period">{periodText(a)}</span>
                  <span className="alarm-days">{rowDaysText(a.weekDays)}</span>
                </button>
                <Toggle
                  className="alarm-toggle"
                  checked={a.enabled}
                  aria-label={periodText(a)}
                  onChange={() => void presenter.changeEnable(i)}
                />
              </li>
            ))}
          </ul>
        )}
        {alarms && alarms.length <= MAX_ALARMS - 2 && (
          <button
            type="button"
            className="alarm-primary alarm-school"
            onClick={() => void presenter.onAddSchoolWeekClicked()}
          >
            {AlarmTexts.addSchoolWeek}
          </button>
        )}
        {alarms && alarms.length < MAX_ALARMS && (
          <button type="button" className="alarm-primary" onClick={() => void presenter.onAddClicked()}>
            添加禁用时间
          </button>
        )}
      </div>
    </Scaffold>
  );
}
