/*
 * Checks the home tab's arithmetic against tables of worked values, first with the default goal of
 * 600 ml, then with a goal passed in, and last the calendar helpers. The expected numbers pin down
 * the rounding: the texts round to the nearest whole number, while bar weights are cut down to
 * whole percent.
 */
import { describe, expect, it } from 'vitest';
import {
  addDays,
  amountText,
  barFillShare,
  barWeights,
  isSameDate,
  percentText,
  sortByWeekday,
  todayLevel,
  weekdayKey,
} from './drinkStatistics';

describe("today's level and texts", () => {
  // Halves round up: 3 ml is 0.5 % and reads 1%. The level stays unrounded, so it is compared to
  // 12 decimals rather than exactly.
  it.each([
    // ml, level, percentage, amount
    [0, 0, '0%', '0ML/600ML'],
    [450, 0.75, '75%', '450ML/600ML'],
    [600, 1, '100%', '600ML/600ML'],
    [900, 1, '100%', '900ML/600ML'],
    [350, 350 / 600, '58%', '350ML/600ML'],
    [3, 0.005, '1%', '3ML/600ML'],
    [174, 0.29, '29%', '174ML/600ML'],
    [199.6, 199.6 / 600, '33%', '200ML/600ML'],
  ])('%d ml: level %d, "%s", "%s"', (ml, level, pct, amount) => {
    expect(todayLevel(ml)).toBeCloseTo(level, 12);
    expect(percentText(ml)).toBe(pct);
    expect(amountText(ml)).toBe(amount);
  });
});

describe("a bottle's own goal", () => {
  it.each([
    // ml, goal, level, percentage, amount, bar weights
    [350, 1000, 0.35, '35%', '350ML/1000ML', { empty: 65, filled: 35 }],
    [600, 1000, 0.6, '60%', '600ML/1000ML', { empty: 40, filled: 60 }],
    [1000, 1000, 1, '100%', '1000ML/1000ML', { empty: 0, filled: 1 }],
    [450, 300, 1, '100%', '450ML/300ML', { empty: 0, filled: 1 }],
    [250, 2500, 0.1, '10%', '250ML/2500ML', { empty: 90, filled: 10 }],
  ])('%d ml against %d ml', (ml, goal, level, pct, amount, weights) => {
    expect(todayLevel(ml, goal)).toBeCloseTo(level, 12);
    expect(percentText(ml, goal)).toBe(pct);
    expect(amountText(ml, goal)).toBe(amount);
    expect(barWeights(ml, goal)).toEqual(weights);
  });
});

describe('week bars', () => {
  // Both weights are truncated on their own, so they can add up to 99: 100 ml gives 83 and 16, a
  // share of 16/99. At 599 ml the empty part drops to 0 and the bar is full just short of the
  // goal.
  it.each([
    // ml, empty weight, filled weight, share of the bar filled (rounded down to whole percent)
    [0, 100, 0, 0],
    [100, 83, 16, 16],
    [300, 50, 50, 50],
    [600, 0, 1, 100],
    [700, 0, 1, 100],
    [50, 91, 8, 8],
    [174, 71, 29, 29],
    [599, 0, 99, 100],
  ])('%d ml: weights %d / %d, %d %% filled', (ml, empty, filled, pct) => {
    expect(barWeights(ml)).toEqual({ empty, filled });
    // Without the 1e-9, a share of 0.29 times 100 lands a hair below 29 and would floor to 28.
    expect(Math.floor(barFillShare(ml) * 100 + 1e-9)).toBe(pct);
  });
});

describe('dates', () => {
  it.each([
    [new Date(2024, 2, 13, 0, 0), new Date(2024, 2, 13, 23, 59, 59), true],
    [new Date(2024, 2, 13, 23, 59), new Date(2024, 2, 14, 0, 0), false],
    [new Date(2024, 2, 13), new Date(2023, 2, 13), false],
    [new Date(2024, 2, 13), new Date(2024, 3, 13), false],
  ])('%s and %s same date: %s', (a, b, same) => {
    expect(isSameDate(a, b)).toBe(same);
  });

  it('moves by calendar days across month ends', () => {
    const d = addDays(new Date(2024, 2, 1, 8, 15), -1);
    // Months count from 0, so 1 is February, which has 29 days in 2024.
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()]).toEqual([
      2024, 1, 29, 8, 15,
    ]);
  });

  it('keys weekdays Sunday 0 … Saturday 6 and sorts any seven consecutive days Sunday first', () => {
    expect([17, 18, 19, 20, 21, 22, 23].map((d) => weekdayKey(new Date(2024, 2, d)))).toEqual([
      0, 1, 2, 3, 4, 5, 6,
    ]);
    // 10 March 2024 is a Sunday, so the seven starts begin the week once on each weekday.
    for (let start = 0; start < 7; start++) {
      const days = Array.from({ length: 7 }, (_, i) => ({
        date: new Date(2024, 2, 10 + start + i),
        data: i,
      }));
      expect(sortByWeekday(days).map((d) => d.date.getDay())).toEqual([0, 1, 2, 3, 4, 5, 6]);
    }
  });
});
