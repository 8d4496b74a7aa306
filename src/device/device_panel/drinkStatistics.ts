/**
 * The numbers behind the home tab: today's level against the daily goal, its texts, and the week
 * chart's order and bar sizes. Amounts are millilitres as the bottle reports them.
 */

/** The daily goal until the parent chooses the bottle's own; every ratio below takes a goal. */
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
export function todayLevel(ml: number, goal: number = DAILY_GOAL_ML): number {
  return ml > goal ? 1 : ml / goal;
}

/** The percentage text: "75%"; "100%" above the goal. */
export function percentText(ml: number, goal: number = DAILY_GOAL_ML): string {
  // Multiply first: 174 ml is exactly 29 %, which 174 / 600 × 100 misses by a rounding error.
  const pct = ml > goal ? 100 : Math.round((ml * 100) / goal);
  return `${pct}%`;
}

/** The amount text: "350ML/600ML". */
export function amountText(ml: number, goal: number = DAILY_GOAL_ML): string {
  return `${Math.round(ml)}ML/${goal}ML`;
}

/**
 * The weights of a bar's empty (upper) and filled (lower) parts: whole percent of the goal, the
 * filled part full from the goal on.
 */
export function barWeights(ml: number, goal: number = DAILY_GOAL_ML): { empty: number; filled: number } {
  if (ml >= goal) return { empty: 0, filled: 1 };
  const a = Math.max(0, ml);
  return {
    empty: Math.trunc(((goal - a) * 100) / goal),
    filled: Math.trunc((a * 100) / goal),
  };
}

/** The share of its bar the filled part takes. */
export function barFillShare(ml: number, goal: number = DAILY_GOAL_ML): number {
  const { empty, filled } = barWeights(ml, goal);
  return empty + filled === 0 ? 0 : filled / (empty + filled);
}
