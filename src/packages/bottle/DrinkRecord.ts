/** One day of the bottle's drink history. */
export class Record {
  constructor(
    readonly date: Date,
    /** Millilitres. */
    readonly data: number,
  ) {}
}

/** The bottle's per-day drink history; entry 0 is today, entry 1 yesterday and so on. */
export class DrinkRecord {
  constructor(
    readonly days: Date[] = [],
    /** Millilitres, parallel to `days`. */
    readonly dates: number[] = [],
    /**
     * Where each entry stood in the bottle's reply, counting the entries it marked invalid: the
     * bottle sends one entry per day, today first, so this is how many days back it meant. Absent
     * for a record not read from a bottle (then entry i stands at i).
     */
    readonly positions?: number[],
  ) {}

  toRecords(): Record[] {
    return this.days.map((day, i) => new Record(day, this.dates[i]));
  }

  toJson(): { days: string[]; dates: number[] } {
    return { days: this.days.map(localIsoText), dates: [...this.dates] };
  }
}

/** ISO-8601 text in the phone's local time with its offset, e.g. 2024-03-17T02:12:16.000+08:00. */
function localIsoText(d: Date): string {
  const p = (n: number, w = 2) => String(Math.abs(n)).padStart(w, '0');
  const off = -d.getTimezoneOffset();
  const zone = `${off >= 0 ? '+' : '-'}${p(Math.trunc(Math.abs(off) / 60))}:${p(Math.abs(off) % 60)}`;
  return (
    `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())}` +
    `T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}${zone}`
  );
}
