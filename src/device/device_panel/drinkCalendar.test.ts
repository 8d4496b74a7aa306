/*
 * Pins down the calendar's goal counts, its cell texts and the CSV export with its file name.
 * Amounts go in oldest first with today last, an order the streak depends on because it walks back
 * from the end. Cases that pass no goal rely on the default, which 600 ml reaches and 599 ml does
 * not. The export is compared as bytes as well as text, since both the leading marker and the file
 * name's length are matters of bytes.
 */
import { describe, expect, it } from 'vitest';
import {
  cellLabel,
  exportFileName,
  goalDays,
  goalStreak,
  historyCsv,
  type CalendarDay,
} from './drinkCalendar';

/** Days ending today (2026-12-20), oldest first, from their amounts. */
const days = (...ml: number[]): CalendarDay[] =>
  ml.map((v, i) => ({ date: new Date(2026, 11, 20 - (ml.length - 1 - i)), ml: v }));

describe('goal days', () => {
  it.each([
    // amounts oldest first (the last is today), streak, goal days
    ['a gap breaks the run', [600, 700, 100, 650, 600, 610], 3, 5],
    ['today not at the goal yet: the run ending yesterday', [600, 650, 600, 200], 3, 3],
    ['today not at the goal and yesterday neither', [600, 650, 100, 200], 0, 2],
    ['today at the goal, yesterday not', [600, 0, 600], 1, 2],
    ['all 28 days met', Array.from({ length: 28 }, () => 600), 28, 28],
    ['599 ml is not the goal', [599, 599], 0, 0],
    ['no days', [], 0, 0],
  ])('%s', (_name, ml, streak, met) => {
    // Only today may be skipped. For 600, 650, 100, 200 the walk passes over 200, stops at 100 and
    // gives 0, though two days reached the goal.
    expect(goalStreak(days(...ml))).toBe(streak);
    expect(goalDays(days(...ml))).toBe(met);
  });

  it('judges every day, past days too, by the goal given', () => {
    const week = days(600, 1000, 1200, 999, 1000, 1000);
    // With a goal of 1000 the 999 ends the run after two days, while 1000 and 1200 before it still
    // count, making four.
    expect([goalStreak(week, 1000), goalDays(week, 1000)]).toEqual([2, 4]);
    expect([goalStreak(week), goalDays(week)]).toEqual([6, 6]);
    expect(cellLabel(week[0], 1000)).toBe('12月15日：600 毫升');
    expect(new TextDecoder().decode(historyCsv(days(600, 1000), 1000).subarray(3))).toBe(
      '日期,饮水量(毫升),是否达标\r\n2026-12-19,600,否\r\n2026-12-20,1000,是\r\n',
    );
  });

  // The first two rows leave out recorded, which counts as recorded; only an explicit false gives
  // 无记录.
  it.each([
    [{ date: new Date(2026, 11, 18), ml: 300 }, '12月18日：300 毫升'],
    [{ date: new Date(2026, 0, 5), ml: 600 }, '1月5日：600 毫升，已达标'],
    [{ date: new Date(2026, 11, 16), ml: 0, recorded: false }, '12月16日：无记录'],
    [{ date: new Date(2026, 11, 16), ml: 0, recorded: true }, '12月16日：0 毫升'],
  ])('a cell reads %o as "%s"', (day, label) => {
    expect(cellLabel(day)).toBe(label);
  });
});

describe('export', () => {
  it('CSV with a byte-order mark, the header, one row per day oldest first', () => {
    const bytes = historyCsv(days(300, 0, 612.4));
    // TextDecoder drops a leading byte-order mark by default, so the mark is checked on the raw
    // bytes.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(new TextDecoder().decode(bytes.subarray(3))).toBe(
      '日期,饮水量(毫升),是否达标\r\n2026-12-18,300,否\r\n2026-12-19,0,否\r\n2026-12-20,612,是\r\n',
    );
  });

  it('a day without a record has both cells empty; a recorded 0 ml day reads 0 and 否', () => {
    const rows: CalendarDay[] = [
      { date: new Date(2026, 11, 18), ml: 0, recorded: true },
      { date: new Date(2026, 11, 19), ml: 0, recorded: false },
      { date: new Date(2026, 11, 20), ml: 650, recorded: true },
    ];
    expect(new TextDecoder().decode(historyCsv(rows).subarray(3))).toBe(
      '日期,饮水量(毫升),是否达标\r\n2026-12-18,0,否\r\n2026-12-19,,\r\n2026-12-20,650,是\r\n',
    );
  });

  // Each forbidden or control character becomes its own "_", so the name keeps its length; a name
  // that is blank after trimming falls back to 水杯.
  it.each([
    ['小明的杯子', '饮水记录-小明的杯子-20261220.csv'],
    ['QXD/0001:a?', '饮水记录-QXD_0001_a_-20261220.csv'],
    ['a\tb\n', '饮水记录-a_b_-20261220.csv'],
    ['  ', '饮水记录-水杯-20261220.csv'],
  ])('the file for "%s" is %s', (name, file) => {
    expect(exportFileName(name, new Date(2026, 11, 20, 23, 59))).toBe(file);
  });

  it.each([
    // 255 bytes less the 26 of "饮水记录-", "-20261220.csv": 229 bytes of the name.
    ['a name of 300 letters', 'a'.repeat(300), 'a'.repeat(229)],
    ['a name of 100 Chinese characters (3 bytes each)', '杯'.repeat(100), '杯'.repeat(76)],
    ['characters of 4 bytes are never cut in half', '😀'.repeat(70), '😀'.repeat(57)],
  ])('%s is shortened to what the file system takes, keeping the date and ".csv"', (_, name, kept) => {
    // Of the 229 bytes, 76 characters of 3 bytes or 57 of 4 bytes fill 228; the byte left over
    // stays unused because a character is kept whole or dropped.
    const file = exportFileName(name, new Date(2026, 11, 20, 23, 59));
    expect(file).toBe(`饮水记录-${kept}-20261220.csv`);
    expect(new TextEncoder().encode(file).length).toBeLessThanOrEqual(255);
  });
});
