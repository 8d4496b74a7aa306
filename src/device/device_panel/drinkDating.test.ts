/*
 * Checks that drink history entries land on the right local calendar day across time zones, clock
 * changes and unusable stamps, and that a pushed total changes today alone. `reply` packs entries
 * into bytes and runs them through the real decoder, so decoding and dating are exercised
 * together; `shown` then dates the record and prints its last days. Cases whose expected days
 * depend on the zone call `inZone` before any local date field is read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { decodeDrinkHistory } from '../../packages/bottle/payloads';
import { DrinkRecord } from '../../packages/bottle/DrinkRecord';
import { amountOn, dateHistory, dayKey, lastDays, setTodayTotal } from './drinkDating';

// The phone's time zone is the process's: each case sets it, the dates below are read in it.
const zoneBefore = process.env.TZ;
afterEach(() => {
  process.env.TZ = zoneBefore;
});
function inZone(tz: string): void {
  // Dates written with an offset are fixed instants and may be built before this runs; the local
  // day read from them is what follows the zone.
  process.env.TZ = tz;
}

/**
 * One 0x13 reply from entries: stamp (an ISO time, or seconds since 1970), millilitres, valid.
 * Each entry is 16 bytes: time u32 LE, ml u16 LE, 5 unused, valid flag, 4 unused.
 */
function reply(...entries: [string | number, number, boolean][]): DrinkRecord {
  const out = new Uint8Array(entries.length * 16);
  const v = new DataView(out.buffer);
  entries.forEach(([at, ml, valid], i) => {
    // Date.parse gives milliseconds while an entry holds seconds. A number is taken as seconds
    // already, which lets a case write 0 or 3_600 for a clock that was not set.
    const s = typeof at === 'number' ? at : Date.parse(at) / 1000;
    v.setUint32(i * 16, s, true);
    v.setUint16(i * 16 + 4, ml, true);
    out[i * 16 + 11] = valid ? 1 : 0;
  });
  return decodeDrinkHistory(out);
}

/** The last `n` days as "MM-DD ml" (or "MM-DD -" for a day without a record), oldest first. */
function shown(record: DrinkRecord, now: Date, n: number): string[] {
  // The `recorded` flag picks the dash, not the amount, so a valid entry of 0 ml would read "0"
  // and stay distinct from a day without a record.
  return lastDays(dateHistory(record, now), now, n).map(
    (d) => `${d.key.slice(5)} ${d.recorded ? d.ml : '-'}`,
  );
}

describe('each entry on the local day of its stamp', () => {
  it('an invalid day in the middle is a day without a record; the older days keep their dates', () => {
    inZone('Asia/Shanghai');
    const now = new Date('2026-12-20T10:00:00+08:00'); // a Sunday
    const record = reply(
      ['2026-12-20T09:00:00+08:00', 420, true], // today
      ['2026-12-19T19:30:00+08:00', 999, false], // yesterday: the bottle has no good reading
      ['2026-12-18T19:30:00+08:00', 300, true],
      ['2026-12-17T19:30:00+08:00', 200, true],
      ['2026-12-16T19:30:00+08:00', 100, true],
      ['2026-12-15T19:30:00+08:00', 50, true],
      ['2026-12-14T19:30:00+08:00', 10, true],
    );
    // The invalid entry's 999 appears nowhere, and 300 stays on the 18th by its own stamp instead
    // of moving up to fill the gap on the 19th.
    expect(shown(record, now, 7)).toEqual([
      '12-14 10',
      '12-15 50',
      '12-16 100',
      '12-17 200',
      '12-18 300',
      '12-19 -',
      '12-20 420',
    ]);
    expect(dateHistory(record, now).rule).toBe('stamps');
  });

  // Against a phone clock of 10:00, the 10:05 stamp is inside the ten-minute slack and counts as
  // now, while 09:00 on the next day is far beyond it. The 1970 stamp is dropped only because
  // another entry is believable; with none believable, the position rule would place it on today.
  it.each([
    [
      'a missing today: the newest entry is yesterday, today has none',
      [
        ['2026-12-19T21:00:00+08:00', 480, true],
        ['2026-12-18T21:00:00+08:00', 610, true],
      ],
      ['12-18 610', '12-19 480', '12-20 -'],
    ],
    [
      'two entries on one day add up',
      [
        ['2026-12-20T09:00:00+08:00', 150, true],
        ['2026-12-20T08:00:00+08:00', 200, true],
        ['2026-12-19T08:00:00+08:00', 70, true],
      ],
      ['12-18 -', '12-19 70', '12-20 350'],
    ],
    [
      'a stamp in the future is left out, not put on today',
      [
        ['2026-12-21T09:00:00+08:00', 420, true],
        ['2026-12-20T08:00:00+08:00', 100, true],
      ],
      ['12-18 -', '12-19 -', '12-20 100'],
    ],
    [
      'a stamp from before the clock was set (1970) is left out, not put on today',
      [
        [3_600, 420, true],
        ['2026-12-19T08:00:00+08:00', 100, true],
      ],
      ['12-18 -', '12-19 100', '12-20 -'],
    ],
    [
      'a bottle clock a few minutes fast still stamps today',
      [['2026-12-20T10:05:00+08:00', 90, true]],
      ['12-18 -', '12-19 -', '12-20 90'],
    ],
  ] as [string, [string | number, number, boolean][], string[]][])('%s', (_name, entries, expected) => {
    inZone('Asia/Shanghai');
    expect(shown(reply(...entries), new Date('2026-12-20T10:00:00+08:00'), 3)).toEqual(expected);
  });

  it('counts the entries it left out', () => {
    const now = new Date('2026-12-20T10:00:00+08:00');
    // The third entry is believable, which keeps the rule on stamps. Without it the other two
    // would be placed by position and `leftOut` would be 0.
    const h = dateHistory(
      reply(['2026-12-21T09:00:00+08:00', 420, true], [60, 5, true], ['2026-12-20T08:00:00+08:00', 1, true]),
      now,
    );
    expect([h.rule, h.leftOut]).toEqual(['stamps', 2]);
  });

  it.each([
    // zone, stamp, the phone's day of it
    ['Asia/Shanghai', '2024-03-15T17:00:00Z', '2024-03-16'], // UTC+8: 01:00 the next day
    ['America/Bogota', '2024-03-15T17:00:00Z', '2024-03-15'], // UTC−5: 12:00
    ['Asia/Shanghai', '2024-01-15T15:59:59Z', '2024-01-15'], // 23:59:59
    ['Asia/Shanghai', '2024-01-15T16:00:00Z', '2024-01-16'], // midnight
    ['America/Bogota', '2024-01-16T04:59:59Z', '2024-01-15'], // 23:59:59
    ['America/Bogota', '2024-01-16T05:00:00Z', '2024-01-16'], // midnight
  ])('in %s, a stamp at %s is on %s', (tz, stamp, key) => {
    inZone(tz);
    // The phone's now is days after each stamp, so no case here is left out as being in the
    // future.
    const h = dateHistory(reply([stamp, 250, true]), new Date('2024-03-20T12:00:00Z'));
    // Comparing the whole map also shows that the amount was not counted on a second day.
    expect([...h.amounts]).toEqual([[key, 250]]);
  });

  // Both entries of 10 March carry different offsets but share one local day, so 200 + 100 gives
  // 300. In autumn the two 01:30 stamps are an hour apart as instants and still share the key of 3
  // November, so 40 + 60 gives 100.
  it.each([
    // New York, spring forward on 10 March 2024 (02:00 EST → 03:00 EDT): a 23-hour day.
    [
      'spring forward',
      '2024-03-11T12:00:00-04:00',
      [
        ['2024-03-10T03:30:00-04:00', 200, true], // after the change
        ['2024-03-10T01:30:00-05:00', 100, true], // before it, the same day
        ['2024-03-09T23:30:00-05:00', 50, true], // the evening before
      ],
      ['03-09 50', '03-10 300', '03-11 -'],
    ],
    // Fall back on 3 November 2024 (02:00 EDT → 01:00 EST): 01:30 happens twice, both that day.
    [
      'fall back',
      '2024-11-04T09:00:00-05:00',
      [
        ['2024-11-03T01:30:00-05:00', 40, true],
        ['2024-11-03T01:30:00-04:00', 60, true],
        ['2024-11-02T23:59:00-04:00', 7, true],
      ],
      ['11-02 7', '11-03 100', '11-04 -'],
    ],
  ] as [string, string, [string, number, boolean][], string[]][])(
    'around a clock change (%s)',
    (_name, now, entries, expected) => {
      inZone('America/New_York');
      expect(shown(reply(...entries), new Date(now), 3)).toEqual(expected);
    },
  );
});

describe('when no stamp can be trusted', () => {
  it('a bottle whose stamps are all zero: each entry is as many days back as it stands, invalid ones counted', () => {
    inZone('Asia/Shanghai');
    const now = new Date('2026-12-20T10:00:00+08:00');
    const record = reply([0, 420, true], [0, 300, false], [0, 200, true], [0, 100, true]);
    const h = dateHistory(record, now);
    expect(h.rule).toBe('position');
    // The valid entries stand at places 0, 2 and 3. The span is the furthest place plus today, 3 +
    // 1 = 4, so the skipped entry at place 1 still takes up a day.
    expect(h.span).toBe(4);
    expect(shown(record, now, 4)).toEqual(['12-17 100', '12-18 200', '12-19 -', '12-20 420']);
  });

  it("entries the app added past what the bottle sent are not the bottle's", () => {
    const now = new Date('2026-12-20T10:00:00+08:00');
    const record = reply([0, 420, true]);
    // `positions` is not extended, so the placing loop stops before this entry. Its stamp is now,
    // which would be believable and would switch the rule to stamps if it were read.
    record.days.push(now);
    record.dates.push(0);
    expect(dateHistory(record, now).rule).toBe('position');
  });
});

describe("today's pushed total", () => {
  const now = new Date('2026-12-20T10:00:00+08:00');
  const yesterday = new Date('2026-12-19T12:00:00+08:00');

  // The last column is yesterday's amount, which must survive the push. With two entries today,
  // the first takes 350 and the second becomes 0, so the day sums to 350. With today invalid, a
  // new entry goes in front at place 0 and the 480 keeps place 1.
  it.each([
    ['the newest entry is yesterday', reply(['2026-12-19T21:00:00+08:00', 480, true]), 480],
    [
      'two entries today',
      reply(
        ['2026-12-20T09:00:00+08:00', 100, true],
        ['2026-12-20T08:00:00+08:00', 50, true],
        ['2026-12-19T21:00:00+08:00', 480, true],
      ),
      480,
    ],
    ['no stamp trusted, today invalid', reply([0, 9, false], [0, 480, true]), 480],
    ['no stamp trusted, today valid', reply([0, 9, true], [0, 480, true]), 480],
  ])('sets today only (%s)', (_name, record, before) => {
    inZone('Asia/Shanghai');
    // Read before the push, because `setTodayTotal` changes the record in place. An inserted entry
    // with a believable stamp would turn a history placed by position into one placed by stamps
    // and leave out the 480.
    const rule = dateHistory(record, now).rule;
    setTodayTotal(record, now, 350);
    const h = dateHistory(record, now);
    expect([amountOn(h, now), amountOn(h, yesterday), h.rule]).toEqual([350, before, rule]);
  });
});

describe('day keys across a clock change', () => {
  it('the days before a spring-forward day are consecutive calendar days', () => {
    inZone('America/New_York');
    // The start is 00:30 after a 23-hour day, so stepping back 24 hours would land on 23:30 of 9
    // March and skip the 10th. No history is needed, since only the keys are compared.
    const days = lastDays(undefined, new Date('2024-03-11T00:30:00-04:00'), 4).map((d) => d.key);
    expect(days).toEqual(['2024-03-08', '2024-03-09', '2024-03-10', '2024-03-11']);
    expect(dayKey(new Date('2024-03-10T03:00:00-04:00'))).toBe('2024-03-10');
  });
});
