import { BottleArgumentError, BottleFrameError } from './errors';
import { bytesToLatin1, writeLatin1 } from './latin1';

/** Bytes of one alarm slot in the bottle's table. */
export const ALARM_SLOT_BYTES = 24;
/** Bytes `Alarm.fromData` reads: both times and the flags. */
export const ALARM_DATA_BYTES = 19;

const ENABLED_BIT = 0x80;

/** The flag bit of a day (0 = Monday … 6 = Sunday): Monday..Saturday are bits 1..6, Sunday bit 0. */
export function dayBit(day: number): number {
  return day === 6 ? 0x01 : 1 << (day + 1);
}

/**
 * One class-time lockout period of the bottle: a weekly window in which it only shows the time.
 *
 * Slot layout (24 bytes):
 *   0..7   start "HH:mm:ss" (ASCII, 24-hour)   8   0x00
 *   9..16  end   "HH:mm:ss"                    17  0x00
 *   18     flags: bit 7 enabled; bits 1..6 Monday..Saturday; bit 0 Sunday
 *   19..23 0x00
 */
export class Alarm {
  /** Day numbers 0 (Monday) … 6 (Sunday), in the order they were added. */
  readonly weekDays: Set<number>;

  constructor(
    weekDays: Iterable<number>,
    /** Time of day; the date part is not used. */
    public startTime: Date,
    public endTime: Date,
    public enabled: boolean,
  ) {
    this.weekDays = new Set(weekDays);
  }

  /** Decodes bytes 0..18 of a slot; the times get today's date. */
  static fromData(bytes: Uint8Array, today: Date = new Date()): Alarm {
    if (bytes.length < ALARM_DATA_BYTES) {
      throw new BottleFrameError(`alarm slot of ${bytes.length} bytes, ${ALARM_DATA_BYTES} needed`);
    }
    const start = parseClock(bytesToLatin1(bytes, 0, 8), today);
    const end = parseClock(bytesToLatin1(bytes, 9, 17), today);
    const flags = bytes[18];
    const days: number[] = [];
    // Sunday first, Monday last: the order the bottle's bits are read in.
    for (const day of [6, 5, 4, 3, 2, 1, 0]) if (flags & dayBit(day)) days.push(day);
    return new Alarm(days, start, end, (flags & ENABLED_BIT) !== 0);
  }

  /** The 24-byte slot. */
  toDates(): Uint8Array {
    const slot = new Uint8Array(ALARM_SLOT_BYTES);
    writeLatin1(slot, 0, formatClock(this.startTime));
    writeLatin1(slot, 9, formatClock(this.endTime));
    let flags = this.enabled ? ENABLED_BIT : 0;
    for (const day of this.weekDays) {
      if (!Number.isInteger(day) || day < 0 || day > 6) {
        throw new BottleArgumentError('weekDays', `week day ${day} is not a day number 0..6`);
      }
      flags |= dayBit(day);
    }
    slot[18] = flags;
    return slot;
  }
}

function two(n: number): string {
  return n.toString().padStart(2, '0');
}

function formatClock(d: Date): string {
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

function parseClock(text: string, today: Date): Date {
  const m = /^(\d\d):(\d\d):(\d\d)$/.exec(text);
  if (!m) throw new BottleFrameError(`alarm time "${escape(text)}" is not HH:mm:ss`);
  const [h, min, s] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (h > 23 || min > 59 || s > 59) throw new BottleFrameError(`alarm time ${text} is out of range`);
  return new Date(today.getFullYear(), today.getMonth(), today.getDate(), h, min, s);
}

function escape(text: string): string {
  return text.replace(/[^\x20-\x7e]/g, (c) => `\\x${c.charCodeAt(0).toString(16).padStart(2, '0')}`);
}
