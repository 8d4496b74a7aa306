/**
 * The numbers behind the home tab: today's level against the daily goal, its texts, and the week
 * chart's order and bar sizes. Amounts are millilitres as the bottle reports them.
 */

/** The daily goal every ratio is taken against. */
export const DAILY_GOAL_ML = 600;

/** One day's amount; the shape of the drink history's entries. */
export interface DayAmount {
  readonly date: Date;
  readonly data: number;
}

/** Same local calendar day. */
export function isSameDate(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** `date` moved by whole calendar days, keeping the time of day (across clock changes too). */
export function addDays(date: Date, days: number): Date {
  const d = new Date(date.getTime());
  d.setDate(d.getDate() + days);
  return d;
}

/** Weekday key of the chart: Sunday 0, Monday 1 … Saturday 6. */
export function weekdayKey(date: Date): number {
  // Monday = 1 … Sunday = 7, then mod 7.
  const isoDay = date.getDay() === 0 ? 7 : date.getDay();
  return isoDay % 7;
}

/** The days sorted Sunday first; seven consecutive days come out Sunday, Monday, …, Saturday. */
export function sortByWeekday<T extends DayAmount>(days: readonly T[]): T[] {
  return [...days].sort((a, b) => weekdayKey(a.date) - weekdayKey(b.date));
}

/** The gauge's level for today's amount: 1 above the goal. */
export function todayLevel(ml: number): number {
  return ml > DAILY_GOAL_ML ? 1 : ml / DAILY_GOAL_ML;
}

/** The percentage text: "75%"; "100%" above the goal. */
export function percentText(ml: number): string {
  // Multiply first: 174 ml is exactly 29 %, which 174 / 600 × 100 misses by a rounding error.
  const pct = ml > DAILY_GOAL_ML ? 100 : Math.round((ml * 100) / DAILY_GOAL_ML);
  return `${pct}%`;
}

/** The amount text: "350ML/600ML". */
export function amountText(ml: number): string {
  return `${Math.round(ml)}ML/${DAILY_GOAL_ML}ML`;
}

/**
 * The weights of a bar's empty (upper) and filled (lower) parts: whole percent of the goal, the
 * filled part full from the goal on.
 */
export function barWeights(ml: number): { empty: number; filled: number } {
  if (ml >= DAILY_GOAL_ML) return { empty: 0, filled: 1 };
  const a = Math.max(0, ml);
  return {
    empty: Math.trunc(((DAILY_GOAL_ML - a) * 100) / DAILY_GOAL_ML),
    filled: Math.trunc((a * 100) / DAILY_GOAL_ML),
  };
}

/** The share of its bar the filled part takes. */
export function barFillShare(ml: number): number {
  const { empty, filled } = barWeights(ml);
  return empty + filled === 0 ? 0 : filled / (empty + filled);
}
