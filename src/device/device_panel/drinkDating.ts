/**
 * Which local calendar day each entry of the bottle's drink history belongs to.
 *
 * The bottle stamps every entry with its own time (seconds since 1970 UTC) and the app sets the
 * bottle's clock on every connection, so an entry is placed on the phone's local day of its stamp:
 * a day the bottle marked invalid, or did not send, is simply a day without a record, and never
 * lends its place to an older day. Only when no stamp can be believed (a bottle whose clock was
 * never set stamps from 1970, or sends zeros) does the entry's place in the reply decide: the
 * bottle sends one entry per day, today first.
 */

import { Record } from '../../packages/bottle/DrinkRecord';

/** The day entries, as the drink history carries them (see `DrinkRecord`). */
export interface StampedEntries {
  readonly days: readonly Date[];
  readonly dates: readonly number[];
  /** Each entry's place in the bottle's reply, invalid entries counted; absent: entry i at i. */
  readonly positions?: readonly number[];
}

/** No bottle with a set clock stamps earlier than this: the bottle was not made before 2020. */
const CLOCK_SET_FLOOR_MS = Date.UTC(2020, 0, 1);
/** A stamp this far ahead of the phone still counts as now: the two clocks drift a little. */
const FUTURE_SLACK_MS = 10 * 60_000;

/** How the entries were placed: by their own stamps, or by their place in the reply. */
type DatingRule = 'stamps' | 'position';

export interface DatedHistory {
  readonly rule: DatingRule;
  /** Millilitres per local day key ("2024-03-13"), for the days with at least one valid entry. */
  readonly amounts: ReadonlyMap<string, number>;
  /** Entries not placed: stamped in the future or before the bottle's clock was set. */
  readonly leftOut: number;
  /** How many days the history reaches back, today included (at least 1). */
  readonly span: number;
}

/** One day of the week chart: a `Record` that also says whether the bottle had an entry for it. */
export class DayRecord extends Record {
  constructor(
    date: Date,
    data: number,
    /** False for a day the bottle sent no valid entry for (shown as 0 ml, "无记录"). */
    readonly recorded: boolean,
  ) {
    super(date, data);
  }
}

/** One local calendar day of the history. */
export interface HistoryDay {
  /** Local midnight of the day. */
  readonly date: Date;
  readonly key: string;
  readonly ml: number;
  /** False for a day the bottle sent no valid entry for. */
  readonly recorded: boolean;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The local calendar day of `d` as "YYYY-MM-DD". */
export function dayKey(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Local midnight of the day `back` calendar days before the day of `now` (clock changes included). */
function dayStart(now: Date, back = 0): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - back);
}

/** Whole calendar days from the day of `earlier` to the day of `later`, whatever the clock changes. */
function calendarDaysBetween(later: Date, earlier: Date): number {
  const a = Date.UTC(later.getFullYear(), later.getMonth(), later.getDate());
  const b = Date.UTC(earlier.getFullYear(), earlier.getMonth(), earlier.getDate());
  return Math.round((a - b) / 86_400_000);
}

interface Placement {
  readonly rule: DatingRule;
  /** Index into the record and local day key of every entry placed. */
  readonly placed: { index: number; key: string; ml: number; daysBack: number }[];
  readonly leftOut: number;
}

function placeEntries(record: StampedEntries, now: Date): Placement {
  const nowMs = now.getTime();
  const entries: { index: number; at: number; ml: number; position: number }[] = [];
  const count = Math.min(record.days.length, record.dates.length);
  for (let i = 0; i < count; i++) {
    // With positions given, entries past them were added by the app, not sent by the bottle.
    if (record.positions && i >= record.positions.length) break;
    const ml = record.dates[i];
    if (!Number.isFinite(ml)) continue;
    entries.push({ index: i, at: record.days[i].getTime(), ml, position: record.positions?.[i] ?? i });
  }

  const believable = (at: number) =>
    Number.isFinite(at) && at >= CLOCK_SET_FLOOR_MS && at <= nowMs + FUTURE_SLACK_MS;
  const stamped = entries.filter((e) => believable(e.at));
  if (entries.length > 0 && stamped.length === 0) {
    return {
      rule: 'position',
      placed: entries.map((e) => ({
        index: e.index,
        key: dayKey(dayStart(now, e.position)),
        ml: e.ml,
        daysBack: e.position,
      })),
      leftOut: 0,
    };
  }
  return {
    rule: 'stamps',
    placed: stamped.map((e) => {
      // A stamp a little ahead of the phone belongs to now, not to tomorrow.
      const at = new Date(Math.min(e.at, nowMs));
      return { index: e.index, key: dayKey(at), ml: e.ml, daysBack: calendarDaysBetween(now, at) };
    }),
    leftOut: entries.length - stamped.length,
  };
}

/** Place the history's entries on their days, as of `now`. */
export function dateHistory(record: StampedEntries, now: Date): DatedHistory {
  const { rule, placed, leftOut } = placeEntries(record, now);
  const amounts = new Map<string, number>();
  let span = 1;
  for (const p of placed) {
    amounts.set(p.key, (amounts.get(p.key) ?? 0) + p.ml);
    span = Math.max(span, p.daysBack + 1);
  }
  return { rule, amounts, leftOut, span };
}

/** A drink history the app may change: the record read from the bottle. */
export interface MutableStampedEntries {
  readonly days: Date[];
  readonly dates: number[];
  readonly positions?: number[];
}

/**
 * Today's total pushed by the bottle: the entries placed on today become that total (the first
 * takes it, any others 0), and a history without an entry for today gets one in front. The
 * other days stay as they were, also when the newest entry was yesterday's.
 */
export function setTodayTotal(record: MutableStampedEntries, now: Date, ml: number): void {
  const { rule, placed } = placeEntries(record, now);
  const today = dayKey(now);
  const onToday = placed.filter((p) => p.key === today);
  if (onToday.length > 0) {
    onToday.forEach((p, i) => (record.dates[p.index] = i === 0 ? ml : 0));
    return;
  }
  // Placed like the others: stamped now, or, while no stamp is trusted, unstamped in first place.
  record.days.unshift(rule === 'position' ? new Date(0) : new Date(now.getTime()));
  record.dates.unshift(ml);
  record.positions?.unshift(0);
}

/** The amount of the day of `date`; 0 for a day without a record. */
export function amountOn(history: DatedHistory | undefined, date: Date): number {
  return history?.amounts.get(dayKey(date)) ?? 0;
}

/** The last `count` days ending today, oldest first. */
export function lastDays(history: DatedHistory | undefined, now: Date, count: number): HistoryDay[] {
  return Array.from({ length: count }, (_, i) => {
    const date = dayStart(now, count - 1 - i);
    const key = dayKey(date);
    const ml = history?.amounts.get(key);
    return { date, key, ml: ml ?? 0, recorded: ml !== undefined };
  });
}

/** A line for the log: which rule placed the entries, and what was left out. */
export function datingLogLine(history: DatedHistory): string {
  return history.rule === 'stamps'
    ? `drink history placed by its time stamps over ${history.span} days` +
        (history.leftOut > 0
          ? `; ${history.leftOut} entries left out (stamped in the future or before the clock was set)`
          : '')
    : `drink history placed by position: no time stamp can be trusted (the bottle's clock was not set)`;
}
