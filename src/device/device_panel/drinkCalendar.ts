import { DAILY_GOAL_ML } from './drinkStatistics';
import { dayKey } from './drinkDating';

/** The four-week calendar's figures and the history's export as a spreadsheet file. */

/** A day with its amount, oldest first in every list below. */
export interface CalendarDay {
  readonly date: Date;
  readonly ml: number;
  /** False for a day the bottle marked invalid: "无记录", never "0 毫升". Absent: recorded. */
  readonly recorded?: boolean;
}

/** The text of a day without a record, wherever a day's amount is shown. */
const NO_RECORD = '无记录';

export const CALENDAR_DAYS = 28;

export function reachedGoal(ml: number, goal: number = DAILY_GOAL_ML): boolean {
  return ml >= goal;
}

/**
 * The run of goal days ending today, or ending yesterday while today has not reached the goal
 * yet (the day is not over). `days` ends with today.
 */
export function goalStreak(days: readonly CalendarDay[], goal: number = DAILY_GOAL_ML): number {
  let i = days.length - 1;
  if (i >= 0 && !reachedGoal(days[i].ml, goal)) i--;
  let n = 0;
  for (; i >= 0 && reachedGoal(days[i].ml, goal); i--) n++;
  return n;
}

/** How many of the days reached the goal. */
export function goalDays(days: readonly CalendarDay[], goal: number = DAILY_GOAL_ML): number {
  return days.filter((d) => reachedGoal(d.ml, goal)).length;
}

/** What a screen reader says for one cell: "12月18日：300 毫升，已达标", or "12月16日：无记录". */
export function cellLabel(day: CalendarDay, goal: number = DAILY_GOAL_ML): string {
  const date = `${day.date.getMonth() + 1}月${day.date.getDate()}日`;
  if (day.recorded === false) return `${date}：${NO_RECORD}`;
  const text = `${date}：${Math.round(day.ml)} 毫升`;
  return reachedGoal(day.ml, goal) ? `${text}，已达标` : text;
}

const CSV_HEADER = '日期,饮水量(毫升),是否达标';
export const CSV_MIME = 'text/csv;charset=utf-8';

/**
 * The history as CSV, UTF-8 with a byte-order mark (spreadsheet programs then read the Chinese
 * header right): one row per day, oldest first, lines ended with CR LF as spreadsheets write them.
 * A day without a record has both cells empty: it was not 0 ml, and nobody knows if it met the goal.
 */
export function historyCsv(days: readonly CalendarDay[], goal: number = DAILY_GOAL_ML): Uint8Array {
  const lines = [
    CSV_HEADER,
    ...days.map((d) =>
      d.recorded === false
        ? `${dayKey(d.date)},,`
        : `${dayKey(d.date)},${Math.round(d.ml)},${reachedGoal(d.ml, goal) ? '是' : '否'}`,
    ),
  ];
  const body = new TextEncoder().encode(lines.join('\r\n') + '\r\n');
  const out = new Uint8Array(body.length + 3);
  out.set([0xef, 0xbb, 0xbf]);
  out.set(body, 3);
  return out;
}

/** The longest file name the phones' file systems take, in bytes of UTF-8 (ext4, F2FS, APFS). */
const FILE_NAME_BYTES = 255;

/**
 * "饮水记录-小明的杯子-20261220.csv". The bottle's name is the parent's own text: characters that
 * no file name may hold become "_", and a name too long for the file system is shortened (whole
 * characters, from the end), so the date and ".csv" always stay.
 */
export function exportFileName(deviceName: string, now: Date): string {
  const date = dayKey(now).replace(/-/g, '');
  const fixed = `饮水记录--${date}.csv`;
  const encoder = new TextEncoder();
  let room = FILE_NAME_BYTES - encoder.encode(fixed).length;
  const kept: string[] = [];
  for (const c of Array.from(deviceName, (c) =>
    c.charCodeAt(0) < 0x20 || '\\/:*?"<>|'.includes(c) ? '_' : c,
  )) {
    room -= encoder.encode(c).length;
    if (room < 0) break;
    kept.push(c);
  }
  const name = kept.join('').trim() || '水杯';
  return `饮水记录-${name}-${date}.csv`;
}
