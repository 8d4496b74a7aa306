import { useEffect, useRef, useState, type ReactElement } from 'react';
import { Page } from '../../../framework/base/Page';
import { Scaffold } from '../../../framework/base/Scaffold';
import { useView } from '../../../framework/base/BaseState';
import type { View } from '../../../framework/base/View';
import { locator } from '../../../framework/locator/ServiceLocator';
import { log } from '../../../platform/log';
import { unitStyle } from '../../../home/designUnit';
import { FileShareKey } from '../../../platform/share/ports';
import {
  CALENDAR_DAYS,
  CSV_MIME,
  cellLabel,
  exportFileName,
  goalDays,
  goalStreak,
  historyCsv,
  reachedGoal,
} from '../drinkCalendar';
import { dayKey, type HistoryDay } from '../drinkDating';
import './fourWeeks.css';

export const FourWeekTexts = {
  title: '四周记录',
  export: '导出记录',
  exportFailed: '导出失败',
  previousMonth: '上个月',
  nextMonth: '下个月',
} as const;

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'] as const;

/** What the calendar shows: what the panel's last load brought. */
export interface FourWeekData {
  /** The bottle's whole dated history, oldest first, ending today. */
  readonly days: readonly HistoryDay[];
  /** The name the parent gave the bottle; it names the exported file. */
  readonly deviceName: string;
  readonly now: Date;
  /** The bottle's daily goal in millilitres: the goal days, the streak and the export's "是否达标". */
  readonly goalMl: number;
}

/** The panel's figures as they change, for a screen that follows them while it shows. */
export interface FourWeekFeed {
  /** The figures as of now (a new day after midnight). */
  current(): FourWeekData;
  /** `changed` runs whenever the panel's figures change (a pushed total, a new load); returns the stop. */
  follow(changed: () => void): () => void;
}

/** Local midnight after `now`, and a second: the page then shows the new day. */
function msToNextDay(now: Date): number {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime() - now.getTime() + 1000;
}

/**
 * "四周记录", opened from the week chart: the last 28 days of the bottle's history as a calendar,
 * with the run of goal days and the goal days of the four weeks at the top, and "导出记录", which
 * hands the whole history over as a CSV file. Made directly by the panel with the figures it has;
 * with a feed it follows them while it shows (today's cell and the counts on a pushed total) and
 * moves to the new day at midnight.
 */
export class FourWeekPage extends Page {
  constructor(
    readonly data: FourWeekData,
    private readonly feed?: FourWeekFeed,
  ) {
    super();
  }

  render(): ReactElement {
    return <FourWeekScreen initial={this.data} feed={this.feed} />;
  }
}

function FourWeekScreen({ initial, feed }: { initial: FourWeekData; feed?: FourWeekFeed }): ReactElement {
  const view = useView<View>(() => ({}));
  const [data, setData] = useState(initial);

  useEffect(() => {
    if (!feed) return;
    const stop = feed.follow(() => setData(feed.current()));
    let timer: ReturnType<typeof setTimeout>;
    const atMidnight = () => {
      timer = setTimeout(() => {
        setData(feed.current());
        atMidnight();
      }, msToNextDay(new Date()));
    };
    atMidnight();
    return () => {
      stop();
      clearTimeout(timer);
    };
  }, [feed]);

  const exporting = useRef(false);
  const shown = data.days.slice(-CALENDAR_DAYS);
  const today = shown[shown.length - 1]?.key;
  // Blank cells before the first day, so that each column is one weekday, Sunday first.
  const lead = shown.length > 0 ? shown[0].date.getDay() : 0;

  const exportHistory = async () => {
    if (exporting.current) return;
    exporting.current = true;
    try {
      await locator.get(FileShareKey).shareFile({
        name: exportFileName(data.deviceName, data.now),
        bytes: historyCsv(data.days, data.goalMl),
        mimeType: CSV_MIME,
        title: FourWeekTexts.export,
      });
    } catch (e) {
      log(`export failed: ${e instanceof Error ? e.message : String(e)}`);
      view.showMsgByToast(FourWeekTexts.exportFailed);
    } finally {
      exporting.current = false;
    }
  };

  return (
    <Scaffold title={FourWeekTexts.title} back background="#4bceff" className="four-weeks">
      <div className="fw" style={unitStyle()}>
        <div className="fw-counts">
          <p className="fw-count" data-testid="fw-streak">
            连续达标 {goalStreak(shown, data.goalMl)} 天
          </p>
          <p className="fw-count" data-testid="fw-met">
            近四周达标 {goalDays(shown, data.goalMl)} 天
          </p>
        </div>
        <div className="fw-weekdays" aria-hidden="true">
          {WEEKDAYS.map((w) => (
            <span key={w}>{w}</span>
          ))}
        </div>
        <ol className="fw-grid" aria-label="最近四周的喝水量">
          {Array.from({ length: lead }, (_, i) => (
            <li key={`lead-${i}`} className="fw-blank" aria-hidden="true" />
          ))}
          {shown.map((d, i) => (
            <DayCell key={d.key} day={d} goalMl={data.goalMl} today={d.key === today} first={i === 0} />
          ))}
        </ol>
        <p className="fw-legend" aria-hidden="true">
          <span className="fw-legend-met" />
          达标（{data.goalMl} 毫升）
          <span className="fw-legend-today" />
          今天
        </p>
        <MonthCalendar days={data.days} now={data.now} goalMl={data.goalMl} />
        <button type="button" className="fw-export" onClick={() => void exportHistory()}>
          {FourWeekTexts.export}
        </button>
      </div>
    </Scaffold>
  );
}

function DayCell({
  day,
  goalMl,
  today,
  first,
  className = 'fw-cell',
}: {
  day: HistoryDay;
  goalMl: number;
  today: boolean;
  first: boolean;
  className?: string;
}): ReactElement {
  const met = day.recorded && reachedGoal(day.ml, goalMl);
  const shortDate = first || day.date.getDate() === 1;
  return (
    <li
      className={`${className}${met ? ' met' : ''}${day.recorded ? '' : ' none'}${today ? ' today' : ''}`}
      {...(className === 'fw-cell' ? { 'data-date': day.key } : { 'data-day': day.key })}
    >
      <span className="fw-sr">{cellLabel(day, goalMl)}</span>
      <span className="fw-date" aria-hidden="true">
        {shortDate ? `${day.date.getMonth() + 1}/${day.date.getDate()}` : day.date.getDate()}
      </span>
      <span className="fw-ml" aria-hidden="true">
        {day.recorded ? Math.round(day.ml) : '-'}
      </span>
      {met && (
        <svg className="fw-mark" viewBox="0 0 16 16" aria-hidden="true">
          <path
            d="M3.5 8.5 6.5 11.5 12.5 4.5"
            fill="none"
            stroke="currentColor"
            strokeWidth="2"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </svg>
      )}
    </li>
  );
}

/**
 * A month of the kept history, the current month first; "上个月" and "下个月" move it between the
 * month of the oldest day kept and this month. Days before the oldest kept day and after today are
 * blank.
 */
function MonthCalendar({
  days,
  now,
  goalMl,
}: {
  days: readonly HistoryDay[];
  now: Date;
  goalMl: number;
}): ReactElement {
  const [back, setBack] = useState(0);
  const month = new Date(now.getFullYear(), now.getMonth() - back, 1);
  const oldest = days[0]?.date ?? now;
  const monthsKept = (now.getFullYear() - oldest.getFullYear()) * 12 + now.getMonth() - oldest.getMonth();
  const byKey = new Map(days.map((d) => [d.key, d]));
  const length = new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate();
  const inMonth = Array.from({ length }, (_, i) => {
    const date = new Date(month.getFullYear(), month.getMonth(), i + 1);
    return byKey.get(dayKey(date)) ?? { key: dayKey(date), date };
  });
  const todayKey = dayKey(now);
  const title = `${month.getFullYear()}年${month.getMonth() + 1}月`;
  const kept = inMonth.filter((d): d is HistoryDay => 'ml' in d);
  return (
    <section className="fw-month" aria-label={title}>
      <div className="fw-month-nav">
        <button type="button" disabled={back >= monthsKept} onClick={() => setBack((b) => b + 1)}>
          {FourWeekTexts.previousMonth}
        </button>
        <h2 className="fw-month-title">{title}</h2>
        <button type="button" disabled={back === 0} onClick={() => setBack((b) => Math.max(0, b - 1))}>
          {FourWeekTexts.nextMonth}
        </button>
      </div>
      <p className="fw-count" data-testid="fw-month-met">
        {month.getMonth() + 1}月达标 {goalDays(kept, goalMl)} 天
      </p>
      <div className="fw-weekdays" aria-hidden="true">
        {WEEKDAYS.map((w) => (
          <span key={w}>{w}</span>
        ))}
      </div>
      <ol className="fw-grid">
        {Array.from({ length: month.getDay() }, (_, i) => (
          <li key={`lead-${i}`} className="fw-mblank" aria-hidden="true" />
        ))}
        {inMonth.map((d) =>
          'ml' in d ? (
            <DayCell
              key={d.key}
              day={d}
              goalMl={goalMl}
              today={d.key === todayKey}
              first={false}
              className="fw-mcell"
            />
          ) : (
            <li key={d.key} className="fw-mblank" data-day={d.key} aria-hidden="true" />
          ),
        )}
      </ol>
    </section>
  );
}
