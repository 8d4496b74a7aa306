import type { ReactElement } from 'react';
import type { Record } from '../../packages/bottle/DrinkRecord';
import { barWeights, isSameDate, percentText } from './drinkStatistics';
import { weekTip } from '../goal/dailyGoal';
import { PageDots } from './PageDots';

/** The day letters under the bars, Sunday first. */
const DAY_LETTERS = ['S', 'M', 'T', 'W', 'T', 'F', 'S'] as const;
const DAY_NAMES = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'] as const;

const TODAY_BAR_COLOR = '#ffd836';
const OTHER_BAR_COLOR = '#f5e594';

export interface WeekPageProps {
  /** Seven days, Sunday first (the presenter's week record). */
  readonly week: readonly Record[];
  /** The bottle's daily goal in ml: a bar is full from it on. */
  readonly goalMl: number;
  /** The clock's now, which decides the highlighted day. */
  readonly now: Date;
  readonly imageBase: string;
  readonly onPage: (index: number) => void;
  /** "四周记录": the calendar of the last four weeks. */
  readonly onFourWeeks?: () => void;
}

/** A week day the bottle had no valid entry for: shown as 0 ml, said as "无记录". */
function unrecorded(day: Record): boolean {
  return 'recorded' in day && day.recorded === false;
}

/**
 * Page 1 of the panel: "一周喝水记录", the trophy, seven bars against the ruler, the day letters
 * with today's highlighted, the tip and the page dots. A bar's filled part grows with the day's
 * amount and is full from the goal on.
 */
export function WeekPage(props: WeekPageProps): ReactElement {
  return (
    <section className="panel-page panel-week" aria-label="一周喝水记录">
      <h2 className="panel-page-title">一周喝水记录</h2>
      {props.onFourWeeks && (
        <button type="button" className="panel-four-weeks" onClick={props.onFourWeeks}>
          四周记录
        </button>
      )}
      <img className="panel-champion" src={`${props.imageBase}champion.png`} alt="" />
      <div className="panel-chart">
        <ul className="panel-bars" aria-label="最近七天的喝水量">
          {props.week.map((day) => {
            const today = isSameDate(day.date, props.now);
            const { empty, filled } = barWeights(day.data, props.goalMl);
            const name = DAY_NAMES[day.date.getDay()];
            return (
              <li
                key={day.date.getDay()}
                className="panel-bar"
                aria-label={`${name}${today ? '（今天）' : ''}：${unrecorded(day) ? '无记录' : `${Math.round(day.data)} 毫升，${percentText(day.data, props.goalMl)}`}`}
                data-today={today || undefined}
                data-ml={Math.round(day.data)}
              >
                <span className="panel-bar-empty" style={{ flexGrow: empty }} />
                <span
                  className="panel-bar-filled"
                  style={{ flexGrow: filled, background: today ? TODAY_BAR_COLOR : OTHER_BAR_COLOR }}
                />
              </li>
            );
          })}
        </ul>
        <img className="panel-ruler" src={`${props.imageBase}ruler.png`} alt="" />
      </div>
      <div className="panel-letters" aria-hidden="true">
        {props.week.map((day) => {
          const today = isSameDate(day.date, props.now);
          return (
            <span key={day.date.getDay()} className="panel-letter-cell">
              <span className={`panel-letter${today ? ' today' : ''}`}>{DAY_LETTERS[day.date.getDay()]}</span>
            </span>
          );
        })}
      </div>
      <p className="panel-tips">
        <svg className="panel-tips-icon" viewBox="0 0 24 24" aria-hidden="true">
          <path d="M4 9.5h3.5L12.5 5v14l-5-4.5H4z" fill="currentColor" />
          <path
            d="M15.5 8.8a4.6 4.6 0 0 1 0 6.4M18 6.4a8 8 0 0 1 0 11.2"
            fill="none"
            stroke="currentColor"
            strokeWidth="1.8"
            strokeLinecap="round"
          />
        </svg>
        <span data-testid="week-tip">{weekTip(props.goalMl)}</span>
      </p>
      <PageDots current={1} onPage={props.onPage} />
    </section>
  );
}
