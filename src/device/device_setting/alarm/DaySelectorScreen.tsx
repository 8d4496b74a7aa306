/*
 * Lets the user tick the repeat days and hands the ticked set to the page that opened it. A day is
 * its position in DAY_NAMES, counted from 0, so reordering that array would change what stored
 * numbers mean. An empty set can be confirmed here; it is refused later, when the period is saved.
 */
import { useState, type ReactElement } from 'react';
import { Scaffold } from '../../../framework/base/Scaffold';
import { useView } from '../../../framework/base/BaseState';
import type { View } from '../../../framework/base/View';
import { DAY_NAMES, toggleDay } from './alarmTexts';
import type { DaySelectorScreenProps } from './AlarmView';
import './alarm.css';

export default function DaySelectorScreen({ page }: { page: DaySelectorScreenProps }): ReactElement {
  // Copied once, on the first render. React redraws only when `toggleDay` returns a set other than
  // the one it was given.
  const [days, setDays] = useState(() => new Set(page.days));
  const view = useView<View>(() => ({}));
  return (
    <Scaffold title="上课禁用" back background="#f3f9fd">
      <div className="alarm-body">
        <ul className="day-list" aria-label="循环">
          {DAY_NAMES.map((name, d) => (
            <li key={name}>
              <button
                type="button"
                role="checkbox"
                aria-checked={days.has(d)}
                className="day-row"
                onClick={() => setDays((s) => toggleDay(s, d))}
              >
                <span>{name}</span>
                {days.has(d) && (
                  <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
                    <path d="M4 12.5l5 5L20 6.5" fill="none" stroke="currentColor" strokeWidth="2.6" strokeLinecap="round" strokeLinejoin="round" />
                  </svg>
                )}
              </button>
            </li>
          ))}
        </ul>
        <button type="button" className="alarm-primary" onClick={() => view.pop(new Set(days))}>
          确定
        </button>
      </div>
    </Scaffold>
  );
}
