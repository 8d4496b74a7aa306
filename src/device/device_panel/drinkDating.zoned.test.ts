import { describe, expect, it } from 'vitest';
import { decodeDrinkHistory } from '../../packages/bottle/payloads';
import { DrinkRecord } from '../../packages/bottle/DrinkRecord';
import { cellLabel, historyCsv } from './drinkCalendar';
import {
  amountOn,
  dateHistory,
  datingLogLine,
  dayKey,
  lastDays,
  markRead,
  setTodayTotal,
} from './drinkDating';

// Run once per phone time zone, each zone in a process of its own (see vitest.config.ts): the
// zone is the process's from its start, never changed while tests run.
const ZONE = process.env.TZ ?? '';

it('runs in the time zone it was started for', () => {
  expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(ZONE);
});

/** Hex text of the bytes, any spaces ignored. */
const hex = (text: string) =>
  Uint8Array.from(text.replace(/\s+/g, '').match(/../g) ?? [], (b) => parseInt(b, 16));
const u32le = (n: number) =>
  [0, 8, 16, 24].map((s) => ((n >>> s) & 0xff).toString(16).padStart(2, '0')).join('');
const u16le = (n: number) => [0, 8].map((s) => ((n >>> s) & 0xff).toString(16).padStart(2, '0')).join('');

/**
 * One 16-byte entry of the 0x13 reply, as hex:
 *   time  u32 LE  seconds since 1970 (UTC) by the bottle's clock
 *   ml    u16 LE  millilitres that day
 *   -     5 bytes unused
 *   valid u8      0: the bottle has no record of that day
 *   -     4 bytes unused
 */
const entry = (stampMs: number, ml: number, valid: boolean) =>
  `${u32le(Math.floor(stampMs / 1000))} ${u16le(ml)} 0000000000 ${valid ? '01' : '00'} 00000000`;

// The phone's now: Wednesday 13 March 2024, 09:00 in the zone. In New York the clocks went
// forward on Sunday the 10th: that day has 23 hours.
const NOW = new Date(2024, 2, 13, 9, 0);
const day = (back: number, h = 0, m = 0, s = 0) => new Date(2024, 2, 13 - back, h, m, s).getTime();

// Today first, as the bottle sends them; undefined: the bottle marked the day invalid.
const AMOUNTS = [350, 850, undefined, 600, 200, 300, 0] as const;

/** When, by a true clock, the bottle stamps the entry of the day `back` days ago. */
const STYLES: Record<string, (back: number) => number> = {
  'the last drink': (back) => (back === 0 ? day(0, 8, 40) : day(back, 19, 30)),
  noon: (back) => day(back, 12),
  "the day's start": (back) => day(back),
  "the day's end": (back) => day(back, 23, 59, 59),
};

/** What the bottle's clock reads at a true moment, and whether the places should be checked again. */
const CLOCKS: Record<string, { at: (trueMs: number, back: number) => number; agree: boolean }> = {
  true: { at: (t) => t, agree: true },
  '11 min fast': { at: (t) => t + 11 * 60_000, agree: true },
  // Reset to its build date, 1 June 2023, some time ago, and counting from there.
  'at 2023': { at: (t) => t - (NOW.getTime() - Date.UTC(2023, 5, 1)), agree: false },
  // Restarted from 1970 (a reset) at the start of the day before yesterday, after stamping the
  // older days well: today and yesterday are stamped in January 1970.
  '1970 in some entries': { at: (t, back) => (back < 2 ? t - day(2) : t), agree: false },
  // The phone's local time text, read as UTC: the clock is off by the zone's offset.
  'UTC as local': {
    at: (t) => {
      const d = new Date(t);
      return Date.UTC(
        d.getFullYear(),
        d.getMonth(),
        d.getDate(),
        d.getHours(),
        d.getMinutes(),
        d.getSeconds(),
      );
    },
    agree: true,
  },
};

/** The bottle's 0x13 reply for a stamp style on a clock. */
function replyHex(style: string, clock: string): string {
  return AMOUNTS.map((ml, back) =>
    entry(CLOCKS[clock].at(STYLES[style](back), back), ml ?? 0, ml !== undefined),
  ).join('\n');
}

// Whatever the stamps: the week oldest first, its cells' spoken labels and the CSV rows.
const WEEK_SHOWN = ['03-07 0', '03-08 300', '03-09 200', '03-10 600', '03-11 -', '03-12 850', '03-13 350'];
const LABELS = [
  '3月7日：0 毫升',
  '3月8日：300 毫升',
  '3月9日：200 毫升',
  '3月10日：600 毫升，已达标',
  '3月11日：无记录',
  '3月12日：850 毫升，已达标',
  '3月13日：350 毫升',
];
const CSV = [
  '日期,饮水量(毫升),是否达标',
  '2024-03-07,0,否',
  '2024-03-08,300,否',
  '2024-03-09,200,否',
  '2024-03-10,600,是',
  '2024-03-11,,',
  '2024-03-12,850,是',
  '2024-03-13,350,否',
  '',
].join('\r\n');

const cases = Object.keys(STYLES).flatMap((style) => Object.keys(CLOCKS).map((clock) => [style, clock]));

describe(`in ${ZONE}: each entry on the day its place stands for`, () => {
  it.each(cases)('stamped at %s on a clock %s', (style, clock) => {
    const record = decodeDrinkHistory(hex(replyHex(style, clock)));
    const history = dateHistory(record, NOW);
    // Only the days the bottle sent: seven, not a day more.
    const days = lastDays(history, NOW, history.span);
    expect(days.map((d) => `${d.key.slice(5)} ${d.recorded ? d.ml : '-'}`)).toEqual(WEEK_SHOWN);
    expect(days.map((d) => cellLabel(d))).toEqual(LABELS);
    expect(new TextDecoder().decode(historyCsv(days).subarray(3))).toBe(CSV);
    expect(history.check.agree).toBe(CLOCKS[clock].agree);
  });

  it('a bottle on a clock reset to 2023 says how far behind it is, and that the places stand', () => {
    const line = datingLogLine(dateHistory(decodeDrinkHistory(hex(replyHex('noon', 'at 2023'))), NOW));
    const behind = Math.round((NOW.getTime() - Date.UTC(2023, 5, 1)) / 86_400_000);
    expect(line).toMatch(/^drink history placed by the entries' places over 7 days; 6 of 6 stamps are more/); // the invalid day is not checked
    expect(line).toContain(`the bottle's clock is about ${behind} days behind the phone`);
    expect(line).toMatch(/the places stand$/);
  });

  it('a bottle whose newest days are stamped from 1970 says how far behind those stamps are', () => {
    const line = datingLogLine(
      dateHistory(decodeDrinkHistory(hex(replyHex('noon', '1970 in some entries'))), NOW),
    );
    const behind = Math.round(day(2) / 86_400_000);
    expect(line).toContain('2 of 6 stamps are more than a day from their places');
    expect(line).toMatch(new RegExp(`about (${behind - 1}|${behind}|${behind + 1}) days behind the phone`));
  });

  it('the stamps that agree are said to agree', () => {
    const line = datingLogLine(dateHistory(decodeDrinkHistory(hex(replyHex('noon', '11 min fast'))), NOW));
    expect(line).toBe(
      "drink history placed by the entries' places over 7 days; the stamps agree with the places",
    );
  });

  it('all stamps zero (a clock never set): the places still decide, and the log says so', () => {
    const record = decodeDrinkHistory(
      hex(`
        00000000 a401 0000000000 01 00000000
        00000000 2c01 0000000000 00 00000000
        00000000 c800 0000000000 01 00000000
      `), // today 420 ml; yesterday invalid; the day before 200 ml
    );
    const history = dateHistory(record, NOW);
    expect(lastDays(history, NOW, history.span).map((d) => (d.recorded ? d.ml : '-'))).toEqual([
      200,
      '-',
      420,
    ]);
    expect(datingLogLine(history)).toContain('2 of 2 stamps are more than a day from their places');
  });

  it('two entries stamped on one day stay two days; a history read twice keeps its days', () => {
    const stamp = day(0, 8);
    const bytes = hex([entry(stamp, 250, true), entry(stamp, 300, true)].join(''));
    const first = dateHistory(decodeDrinkHistory(bytes), NOW);
    const again = dateHistory(decodeDrinkHistory(bytes), new Date(NOW.getTime() + 3 * 3_600_000));
    expect([amountOn(first, NOW), amountOn(first, new Date(day(1)))]).toEqual([250, 300]);
    expect([...again.amounts]).toEqual([...first.amounts]);
  });
});

describe(`in ${ZONE}: today's pushed total`, () => {
  it.each([
    ['today valid', [350, 850], [700, 850]],
    ['today invalid: it gets its entry in first place', [undefined, 850], [700, 850]],
  ] as const)('%s', (_name, amounts, after) => {
    const record = decodeDrinkHistory(
      hex(amounts.map((ml, back) => entry(day(back, 12), ml ?? 0, ml !== undefined)).join('')),
    );
    setTodayTotal(record, NOW, 700);
    const h = dateHistory(record, NOW);
    expect([amountOn(h, NOW), amountOn(h, new Date(day(1)))]).toEqual(after);
    expect(h.span).toBe(2);
  });

  it('a history the app padded past what the bottle sent reaches no further back', () => {
    const record = decodeDrinkHistory(hex(entry(day(0, 12), 420, true)));
    record.days.push(NOW);
    record.dates.push(0);
    expect(dateHistory(record, NOW).span).toBe(1);
  });

  it('a history with no positions (made by the app) sets its first entry', () => {
    const record = new DrinkRecord([NOW, NOW], [10, 20]);
    setTodayTotal(record, NOW, 90);
    expect(record.dates).toEqual([90, 20]);
  });
});

describe.runIf(ZONE === 'America/New_York')('around a clock change', () => {
  it('the days before a spring-forward day are consecutive calendar days', () => {
    const days = lastDays(undefined, new Date('2024-03-11T00:30:00-04:00'), 4).map((d) => d.key);
    expect(days).toEqual(['2024-03-08', '2024-03-09', '2024-03-10', '2024-03-11']);
    expect(dayKey(new Date('2024-03-10T03:00:00-04:00'))).toBe('2024-03-10');
  });
});

describe(`in ${ZONE}: a history read before midnight`, () => {
  it('keeps its amounts on their days once the day turns, and a pushed total goes to the new day', () => {
    const record = decodeDrinkHistory(
      hex([entry(day(0, 12), 350, true), entry(day(1, 12), 850, true)].join('')),
    );
    markRead(record, NOW);
    const tomorrow = new Date(2024, 2, 14, 0, 5);
    const h = dateHistory(record, tomorrow);
    expect([amountOn(h, tomorrow), amountOn(h, NOW), h.span]).toEqual([0, 350, 3]);
    setTodayTotal(record, tomorrow, 40);
    const after = dateHistory(record, tomorrow);
    expect([amountOn(after, tomorrow), amountOn(after, NOW), amountOn(after, new Date(day(1)))]).toEqual([
      40, 350, 850,
    ]);
  });
});
