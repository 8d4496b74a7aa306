/*
 * Checks the amount expected by a given clock time, the line worded from it, and the wait until
 * the next minute.
 */
import { describe, expect, it } from 'vitest';
import { expectedByNow, msToNextMinute, pacingText } from './drinkPacing';

const at = (hh: number, mm: number, ss = 0) => new Date(2026, 11, 20, hh, mm, ss);

describe('pacing through the waking day', () => {
  // At 19:59 the share is 779 of 780 minutes, so rounding to 10 ml already shows the full goal.
  it.each([
    // clock, expected ml: the 600 ml goal spread over 07:00–20:00, rounded to 10 ml
    [at(0, 0), 0],
    [at(6, 59, 59), 0],
    [at(7, 0), 0],
    [at(7, 40), 30], // 40 of 780 minutes: 30.8
    [at(13, 30), 300], // half the waking day
    [at(19, 59), 600], // 599.2
    [at(20, 0), 600],
    [at(23, 59), 600],
  ])('at %s: about %d ml', (now, expected) => {
    expect(expectedByNow(now)).toBe(expected);
  });

  // The goal is tested before the difference, so 600 ml at 13:30 reads as reached, not as 300
  // ahead.
  it.each([
    // today ml, clock, line
    [0, at(6, 59), '按时进度：此刻应喝约 0 毫升，已超前 0 毫升'],
    [120, at(7, 0), '按时进度：此刻应喝约 0 毫升，已超前 120 毫升'],
    [250, at(13, 30), '按时进度：此刻应喝约 300 毫升，还差 50 毫升'],
    [420, at(13, 30), '按时进度：此刻应喝约 300 毫升，已超前 120 毫升'],
    [480, at(20, 0), '按时进度：此刻应喝约 600 毫升，还差 120 毫升'],
    [600, at(13, 30), '按时进度：此刻应喝约 300 毫升，今日已达标'],
    [900, at(21, 0), '按时进度：此刻应喝约 600 毫升，今日已达标'],
  ])('%d ml at %s: "%s"', (ml, now, line) => {
    expect(pacingText(ml, now)).toBe(line);
  });

  it('looks again at the next whole minute', () => {
    expect(msToNextMinute(at(13, 30, 0))).toBe(60_000);
    // 59.5 seconds have passed, leaving 500 ms; on a whole minute the wait is a full minute, never
    // 0.
    expect(msToNextMinute(new Date(2026, 11, 20, 13, 30, 59, 500))).toBe(500);
  });
});
