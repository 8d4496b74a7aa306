import { useRef, type CSSProperties, type ReactElement } from 'react';
import { Page } from '../../../framework/base/Page';
import { Scaffold } from '../../../framework/base/Scaffold';
import { useView } from '../../../framework/base/BaseState';
import type { View } from '../../../framework/base/View';
import { locator } from '../../../framework/locator/ServiceLocator';
import { log } from '../../../platform/log';
import { toAdapterSize } from '../../../framework/utils/ScreenUtil';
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
import type { HistoryDay } from '../drinkDating';
import './fourWeeks.css';

export const FourWeekTexts = {
  title: '四周记录',
  export: '导出记录',
  exportFailed: '导出失败',
} as const;

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'] as const;

/** What the calendar shows: what the panel's last load brought. */
export interface FourWeekData {
  /** The bottle's whole dated history, oldest first, ending today. */
  readonly days: readonly HistoryDay[];
  /** The name the parent gave the bottle; it names the exported file. */
  readonly deviceName: string;
  readonly now: Date;
}

/**
 * "四周记录", opened from the week chart: the last 28 days of the bottle's history as a calendar,
 * with the run of goal days and the goal days of the four weeks at the top, and "导出记录", which
 * hands the whole history over as a CSV file. Made directly by the panel with the figures it has.
 */
export class FourWeekPage extends Page {
  constructor(readonly data: FourWeekData) {
    super();
  }

  render(): ReactElement {
    return <FourWeekScreen data={this.data} />;
  }
}

function FourWeekScreen({ data }: { data: FourWeekData }): ReactElement {
  const view = useView<View>(() => ({}));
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
        bytes: historyCsv(data.days),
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
      <div className="fw" style={{ '--u': `${toAdapterSize(1)}px` } as CSSProperties}>
        <div className="fw-counts">
          <p className="fw-count" data-testid="fw-streak">
            连续达标 {goalStreak(shown)} 天
          </p>
          <p className="fw-count" data-testid="fw-met">
            近四周达标 {goalDays(shown)} 天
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
          {shown.map((d, i) => {
            const met = reachedGoal(d.ml);
            const first = i === 0 || d.date.getDate() === 1;
            return (
              <li
                key={d.key}
                className={`fw-cell${met ? ' met' : ''}${d.key === today ? ' today' : ''}`}
                data-date={d.key}
              >
                <span className="fw-sr">{cellLabel(d)}</span>
                <span className="fw-date" aria-hidden="true">
                  {first ? `${d.date.getMonth() + 1}/${d.date.getDate()}` : d.date.getDate()}
                </span>
                <span className="fw-ml" aria-hidden="true">
                  {Math.round(d.ml)}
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
          })}
        </ol>
        <p className="fw-legend" aria-hidden="true">
          <span className="fw-legend-met" />
          达标（600 毫升）
          <span className="fw-legend-today" />
          今天
        </p>
        <button type="button" className="fw-export" onClick={() => void exportHistory()}>
          {FourWeekTexts.export}
        </button>
      </div>
    </Scaffold>
  );
}
