import { DAILY_GOAL_ML } from './drinkStatistics';

/**
 * Whether the child is on track for this hour, not just for the day: the goal spread evenly over
 * the waking day, 07:00 to 20:00 on the phone's clock.
 */

/** The waking day, in minutes after local midnight. */
const WAKING_START_MIN = 7 * 60;
const WAKING_END_MIN = 20 * 60;

/** What should have been drunk by `now`, rounded to 10 ml: 0 before 07:00, the goal from 20:00. */
export function expectedByNow(now: Date, goal: number = DAILY_GOAL_ML): number {
  const minutes = now.getHours() * 60 + now.getMinutes() + now.getSeconds() / 60;
  if (minutes <= WAKING_START_MIN) return 0;
  if (minutes >= WAKING_END_MIN) return goal;
  const share = (minutes - WAKING_START_MIN) / (WAKING_END_MIN - WAKING_START_MIN);
  return Math.round((goal * share) / 10) * 10;
}

/**
 * The line under the gauge: "按时进度：此刻应喝约 300 毫升，还差 50 毫升". Being exactly on the
 * expected amount counts as ahead by 0.
 */
export function pacingText(todayMl: number, now: Date, goal: number = DAILY_GOAL_ML): string {
  const expected = expectedByNow(now, goal);
  const head = `按时进度：此刻应喝约 ${expected} 毫升`;
  if (todayMl >= goal) return `${head}，今日已达标`;
  const diff = Math.round(todayMl - expected);
  return diff >= 0 ? `${head}，已超前 ${diff} 毫升` : `${head}，还差 ${-diff} 毫升`;
}

/** Milliseconds from `now` to the next whole minute, when the expected amount may move on. */
export function msToNextMinute(now: Date): number {
  return 60_000 - (now.getSeconds() * 1000 + now.getMilliseconds());
}
