/**
 * Which local calendar day each entry of the bottle's drink history belongs to.
 *
 * The bottle answers its history as one entry per day, today first: entry i is the day i days
 * before today, also when the bottle marked it invalid (a day without a record, which keeps its
 * place). That layout is what places an entry on its day; no clock can make it wrong. The time
 * stamp the bottle writes into each entry is only a check: a bottle whose clock was reset (to
 * 1970, or to the date its firmware was built), runs fast, stamps each day at noon or at its end,
 * or counts the phone's local time text as UTC still sends its days in order, and each of its
 * entries stays on its own day. When the stamps disagree with the places, the log says how far
 * the bottle's clock looks off, and the panel reads the history again once it has set the clock.
 */

import { Record } from '../../packages/bottle/DrinkRecord';

/** The day entries, as the drink history carries them (see `DrinkRecord`). */
export interface StampedEntries {
  readonly days: readonly Date[];
  readonly dates: readonly number[];
  /** Each entry's place in the bottle's reply, invalid entries counted; absent: entry i at i. */
  readonly positions?: readonly number[];
}

const DAY_MS = 86_400_000;

/** What the stamps say about the places. */
interface StampCheck {
  /** Every stamp lies within a day of its entry's day. */
  readonly agree: boolean;
  /** Entries whose stamp is more than a day from their entry's day. */
  readonly disagreeing: number;
  /** Entries checked. */
  readonly checked: number;
  /**
   * How far the bottle's clock looks off, in milliseconds (positive: ahead of the phone): the
   * median of the disagreeing stamps (of all, when they agree) against the middle of their days;
   * absent when nothing was checked.
   */
  readonly clockOffsetMs?: number;
}

export interface DatedHistory {
  /** Millilitres per local day key ("2024-03-13"), for the days with a valid entry. */
  readonly amounts: ReadonlyMap<string, number>;
  /** How many days the history reaches back, today included (at least 1). */
  readonly span: number;
  readonly check: StampCheck;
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
  return Math.round((a - b) / DAY_MS);
}

/** The phone's day on which each history was read from the bottle: its places count from it. */
const readDays = new WeakMap<StampedEntries, Date>();

/**
 * The history was read from the bottle `now`: its entry 0 stays on this day, also once the
 * phone's day has turned (until the next read), so the days shown never slide under the amounts.
 */
export function markRead(record: StampedEntries, now: Date): void {
  readDays.set(record, dayStart(now));
}

/** Days from the day the history was read to the day of `now` (0 for one never marked). */
function daysSinceRead(record: StampedEntries, now: Date): number {
  const read = readDays.get(record);
  return read ? Math.max(0, calendarDaysBetween(now, read)) : 0;
}

interface Placed {
  /** Index into the record. */
  readonly index: number;
  /** Days before today: the entry's place in the reply. */
  readonly daysBack: number;
  readonly key: string;
  readonly ml: number;
}

/** The entries the bottle sent, each on the day its place in the reply stands for. */
function placeEntries(record: StampedEntries, now: Date): Placed[] {
  const placed: Placed[] = [];
  const since = daysSinceRead(record, now);
  const count = Math.min(record.days.length, record.dates.length);
  for (let i = 0; i < count; i++) {
    // With positions given, entries past them were added by the app, not sent by the bottle.
    if (record.positions && i >= record.positions.length) break;
    const ml = record.dates[i];
    const daysBack = (record.positions?.[i] ?? i) + since;
    if (!Number.isFinite(ml) || !Number.isInteger(daysBack)) continue;
    placed.push({ index: i, daysBack, key: dayKey(dayStart(now, daysBack)), ml });
  }
  return placed;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Each stamp against its entry's day: a stamp anywhere on that day, or on the day before or after
 * it (a clock a few hours off, a bottle counting local time as UTC, one stamping at the day's
 * end), agrees.
 */
function checkStamps(record: StampedEntries, placed: readonly Placed[], now: Date): StampCheck {
  const offsets: number[] = [];
  const offsetsOff: number[] = [];
  let disagreeing = 0;
  for (const p of placed) {
    const at = record.days[p.index].getTime();
    if (!Number.isFinite(at)) {
      disagreeing++;
      continue;
    }
    const start = dayStart(now, p.daysBack);
    const end = dayStart(now, p.daysBack - 1);
    const offset = at - (start.getTime() + (end.getTime() - start.getTime()) / 2);
    offsets.push(offset);
    if (at < start.getTime() - DAY_MS || at >= end.getTime() + DAY_MS) {
      disagreeing++;
      offsetsOff.push(offset);
    }
  }
  // How far off the clock looks: from the stamps that disagree when some do (a bottle whose
  // clock was reset in the middle of the history stamped only its newest days wrong).
  const basis = offsetsOff.length > 0 ? offsetsOff : offsets;
  return {
    agree: disagreeing === 0,
    disagreeing,
    checked: placed.length,
    ...(basis.length > 0 && { clockOffsetMs: median(basis) }),
  };
}

/** Place the history's entries on their days, as of `now`. */
export function dateHistory(record: StampedEntries, now: Date): DatedHistory {
  const placed = placeEntries(record, now);
  const amounts = new Map<string, number>();
  let span = 1;
  for (const p of placed) {
    // One entry per place: an entry the app put on a place already taken does not add to it.
    if (!amounts.has(p.key)) amounts.set(p.key, p.ml);
    span = Math.max(span, p.daysBack + 1);
  }
  return { amounts, span, check: checkStamps(record, placed, now) };
}

/** A drink history the app may change: the record read from the bottle. */
export interface MutableStampedEntries {
  readonly days: Date[];
  readonly dates: number[];
  readonly positions?: number[];
}

/**
 * Today's total pushed by the bottle: today's entry becomes that total, and a history without an
 * entry for today (the bottle marked it invalid, or the day turned since the read) gets one in
 * first place.
 * The other days stay as they were.
 */
export function setTodayTotal(record: MutableStampedEntries, now: Date, ml: number): void {
  const today = placeEntries(record, now).find((p) => p.daysBack === 0);
  if (today) {
    record.dates[today.index] = ml;
    return;
  }
  record.days.unshift(new Date(now.getTime()));
  record.dates.unshift(ml);
  // Its place counts, as the others', from the day the history was read.
  if (record.positions) record.positions.unshift(-daysSinceRead(record, now));
  // Without positions every entry stands at its index: the ones after the new first move back.
  else if (record.days.length > 1) throw new Error('a history without positions has no free first place');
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

/** "3 min", "11 h", "1310 days": how far, in the unit that reads best. */
function describeSpan(ms: number): string {
  const min = Math.round(Math.abs(ms) / 60_000);
  if (min < 120) return `${min} min`;
  const h = Math.round(min / 60);
  if (h < 48) return `${h} h`;
  return `${Math.round(h / 24)} days`;
}

/** A line for the log: how the entries were placed, and what their stamps say of the bottle's clock. */
export function datingLogLine(history: DatedHistory): string {
  const { check } = history;
  const head = `drink history placed by the entries' places over ${history.span} days`;
  if (check.checked === 0) return `${head}; no entry to check the stamps against`;
  if (check.agree) return `${head}; the stamps agree with the places`;
  const offset = check.clockOffsetMs;
  const clock =
    offset === undefined || !Number.isFinite(offset)
      ? "the bottle's clock cannot be read from them"
      : `the bottle's clock is about ${describeSpan(offset)} ${offset >= 0 ? 'ahead of' : 'behind'} the phone`;
  return (
    `${head}; ${check.disagreeing} of ${check.checked} stamps are more than a day from their places ` +
    `(${clock}); the places stand`
  );
}
