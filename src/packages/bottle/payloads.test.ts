/*
 * Checks the payload encoders and decoders, together with the alarm slot and day-bit code, against
 * bytes written out by hand as hex. Incoming payloads are built from hex text and decoded;
 * outgoing ones are encoded and turned back into hex, so a failure shows the differing bytes.
 * Several outgoing payloads are also wrapped by `commandFrame` to check the frame's length.
 * Refusals are tested by error class: `BottleFrameError` for bytes that cannot be read,
 * `BottleArgumentError` for values the format cannot carry. The cases share no changing state and
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { Alarm, dayBit } from './Alarm';
import { BottleArgumentError, BottleFrameError } from './errors';
import { fromHex, toHex } from './hex';
import {
  decodeAlarmTable,
  decodeBattery,
  decodeDailyTotal,
  decodeDeviceInfo,
  decodeDrinkHistory,
  decodePictureResult,
  decodeUpdateProgress,
  decodeUpdateResult,
  decodeWifiList,
  encodeAlarmTable,
  encodeAnnouncement,
  encodeClock,
  encodeFirmwareUpdate,
} from './payloads';
import { commandFrame } from './commands';

/**
 * Blanks are dropped first so that payloads can be written in groups; `fromHex` itself would
 * reject them as non-hex digits.
 */
const hex = (s: string) => fromHex(s.replace(/\s+/g, ''));
/**
 * Gives two digits per character only up to 0xFF; a character above that would yield more and
 * shift the bytes after it.
 */
const ascii = (s: string) => Array.from(s, (c) => c.charCodeAt(0).toString(16).padStart(2, '0')).join('');

/** A device-information payload: 56 unused bytes, version (8), play id (2), update flag (1). */
function deviceInfo(version: string, playId: string, flag: string, extra = ''): Uint8Array {
  // With an 8-byte version this comes to 56 + 8 + 2 + 1 = 67 bytes, exactly the minimum the
  // decoder accepts, so `version` must be passed already padded.
  return hex('00'.repeat(56) + version + playId + flag + extra);
}

describe('device information (0x10 in)', () => {
  // The play id has its low byte first, so 34 12 is read as the digits "1234". The flag is decimal
  // digits too: byte 10 means ten, not sixteen. Zero bytes are cut from the end of the version
  // before blanks are trimmed, which is why " 2.0.1 " followed by 00 loses both.
  it.each([
    // version bytes 56..63             play id 64..65  flag 66   → version, playId, flag
    [ascii('V1.2') + '00000000', '3412', '01', 'V1.2', '1234', 1],
    [ascii(' 2.0.1 ') + '00', '0500', '10', '2.0.1', '5', 10], // trimmed; bytes 05 00 → "0005" → 5
    [ascii('1.0.0.12'), '0000', '00', '1.0.0.12', '0', 0], // all eight bytes used
    [ascii('V3') + '00' + ascii('x') + '00000000', '9999', '99', 'V3\u0000x', '9999', 99], // inner zero kept
  ])('version %s, play id %s, flag %s', (version, playId, flag, v, p, f) => {
    expect(decodeDeviceInfo(deviceInfo(version, playId, flag))).toEqual({
      firmwareVersion: v,
      playId: p,
      updateFlag: f,
    });
  });

  // The fields sit at fixed offsets from the start, so trailing bytes must not move them, unlike
  // the update reports, which are read from the end.
  it('reads a longer payload the same way', () => {
    expect(decodeDeviceInfo(deviceInfo(ascii('V1.2') + '00'.repeat(4), '3412', '01', 'ffff')).playId).toBe(
      '1234',
    );
  });

  // 1a 00 becomes the digits "001a"; `parseInt` alone would quietly return 1, so the digits are
  // checked first. The last payload is one byte short of the minimum.
  it.each([
    ['a hex digit above 9 in the play id', deviceInfo('00'.repeat(8), '1a00', '01')],
    ['a hex digit above 9 in the update flag', deviceInfo('00'.repeat(8), '0000', '0b')],
    ['66 bytes', hex('00'.repeat(66))],
  ])('refuses %s', (_, payload) => {
    expect(() => decodeDeviceInfo(payload)).toThrow(BottleFrameError);
  });
});

describe('drink history (0x13 in)', () => {
  /** One 16-byte entry: time (u32 LE), ml (u16 LE), 5 unused, valid flag, 4 unused. */
  const entry = (time: string, ml: string, valid: string) => time + ml + 'aaaaaaaaaa' + valid + 'bbbbbbbb';

  it('takes the entries whose valid flag is not 0, in order', () => {
    // Numbers are low byte first: 00 e1 f5 65 is 0x65F5E100 = 1710612736 seconds, and f4 01 is
    // 0x01F4 = 500 ml.
    const payload = hex(
      entry('00e1f565', 'f401', '01') + // 2024-03-16 18:12:16 UTC, 500 ml
        entry('80f4f465', '6400', '00') + // skipped
        entry('0090f365', '2c01', '07'), // 2024-03-15 00:02:08 UTC, 300 ml; any non-zero flag counts
    );
    const record = decodeDrinkHistory(payload);
    expect(record.days.map((d) => d.toISOString())).toEqual([
      '2024-03-16T18:12:16.000Z',
      '2024-03-15T00:02:08.000Z',
    ]);
    expect(record.dates).toEqual([500, 300]);
    // The skipped entry still counts as a day: the third entry was meant for two days back.
    expect(record.positions).toEqual([0, 2]);
    expect(record.toRecords().map((r) => [r.date.getTime(), r.data])).toEqual([
      [1710612736000, 500],
      [1710460928000, 300],
    ]);
    const json = record.toJson();
    expect(json.dates).toEqual([500, 300]);
    // Comparing the instant rather than the text keeps this independent of the time zone of the
    // machine running the tests.
    expect(new Date(json.days[0]).getTime()).toBe(1710612736000); // ISO text with the local offset
  });

  it('an empty history is an empty record; an entry cut short is refused', () => {
    expect(decodeDrinkHistory(new Uint8Array(0)).days).toEqual([]);
    // 30 hex digits are 15 bytes, which is not a multiple of 16; zero bytes are, so the empty
    // history passes.
    expect(() => decodeDrinkHistory(hex(entry('00e1f565', 'f401', '01').slice(0, 30)))).toThrow(
      BottleFrameError,
    );
  });
});

describe('alarm slots', () => {
  // Built in local time, since slots hold local clock times; the date part does not appear in the
  // encoded slot.
  const at = (h: number, m: number, s = 0) => new Date(2024, 0, 1, h, m, s);

  // Monday to Friday set bits 1 to 5, 2 + 4 + 8 + 16 + 32 = 0x3E, and enabled adds 0x80, giving
  // 0xBE. An alarm without days is still encodable.
  it.each([
    // days (0 = Monday … 6 = Sunday), enabled → flags byte
    [[0, 1, 2, 3, 4], true, 0xbe],
    [[6], false, 0x01],
    [[5, 6], true, 0x81 | 0x40],
    [[0], false, 0x02],
    [[], true, 0x80],
    [[0, 1, 2, 3, 4, 5, 6], false, 0x7f],
  ])('days %j enabled %s → flags %i', (days, enabled, flags) => {
    const slot = new Alarm(days, at(8, 30), at(9, 0), enabled).toDates();
    // The flags follow two 8-character times, each with a zero byte after it: 8 + 1 + 8 + 1 = 18.
    expect(slot[18]).toBe(flags);
  });

  it('lays out one slot: start, 00, end, 00, flags, five zeros', () => {
    const slot = new Alarm([0, 1, 2, 3, 4], at(8, 30), at(9, 0), true).toDates();
    expect(toHex(slot)).toBe(ascii('08:30:00') + '00' + ascii('09:00:00') + '00' + 'be' + '0000000000');
  });

  it('decodes the bits back, Sunday first and Monday last, with today’s date', () => {
    const today = new Date(2024, 4, 20);
    // Only the 19 meaningful bytes are passed, without the five trailing zeros. A fixed `today`
    // makes the resulting dates predictable.
    const alarm = Alarm.fromData(hex(ascii('13:05:09') + '00' + ascii('23:59:59') + '00' + 'ff'), today);
    expect([...alarm.weekDays]).toEqual([6, 5, 4, 3, 2, 1, 0]);
    expect(alarm.enabled).toBe(true);
    expect(alarm.startTime).toEqual(new Date(2024, 4, 20, 13, 5, 9));
    expect(alarm.endTime).toEqual(new Date(2024, 4, 20, 23, 59, 59));
    // 0x42 is 0x40 + 0x02, Saturday and Monday; bit 7 is clear, and the higher day comes first.
    expect([
      ...Alarm.fromData(hex(ascii('00:00:00') + '00' + ascii('00:00:01') + '00' + '42')).weekDays,
    ]).toEqual([5, 0]);
    // Encoding and decoding each day alone shows that both directions use the same bit for it.
    for (let d = 0; d < 7; d++)
      expect([...Alarm.fromData(new Alarm([d], at(1, 2), at(3, 4), false).toDates()).weekDays]).toEqual([d]);
  });

  // "8:30:00 " is padded to eight characters so that it fails on its form and not on its length.
  // The last slot has 18 bytes and lacks the flags.
  it.each([
    ['a time that is not HH:mm:ss', ascii('8:30:00 ') + '00' + ascii('09:00:00') + '00' + '80'],
    ['an hour of 24', ascii('24:00:00') + '00' + ascii('09:00:00') + '00' + '80'],
    ['a slot cut short', ascii('08:30:00') + '00' + ascii('09:00:00') + '00'],
  ])('refuses %s', (_, slot) => {
    expect(() => Alarm.fromData(hex(slot))).toThrow(BottleFrameError);
  });

  it('refuses a day number outside 0..6', () => {
    expect(() => new Alarm([7], at(1, 0), at(2, 0), true).toDates()).toThrow(BottleArgumentError);
  });
});

describe('alarm table (0x23 in, 0x26 out)', () => {
  const slot = (start: string, flags: string) =>
    ascii(start) + '00' + ascii('09:00:00') + '00' + flags + '0000000000';

  it('stops at the first slot that starts with three zero bytes', () => {
    // The third slot starts with three zeros but is filled with 0x11 after them, so only those
    // three bytes can end the table. The valid 12:00 slots behind it must stay unread. In all: 2 ×
    // 24 + 24 + 4 × 24 + 8 = 176 bytes.
    const payload = hex(
      slot('08:00:00', 'be') +
        slot('10:00:00', '01') +
        '000000' +
        '11'.repeat(21) +
        slot('12:00:00', '80').repeat(4) +
        '00'.repeat(8),
    );
    const alarms = decodeAlarmTable(payload);
    expect(alarms.map((a) => a.startTime.getHours())).toEqual([8, 10]);
  });

  // Seven full slots have no zero slot to end the table, so the slot count has to stop the
  // reading; otherwise the eighth slot, or the closing zeros, would be taken as an alarm.
  it.each([
    ['seven full slots and the 8 zero bytes', slot('07:00:00', '80').repeat(7) + '00'.repeat(8), 7],
    // whatever follows the seventh slot is not an eighth one
    ['seven full slots and a slot after them', slot('07:00:00', '80').repeat(8), 7],
    ['an empty table', '00'.repeat(176), 0],
  ])('a table of %s gives %i alarms', (_what, payload, count) => {
    expect(decodeAlarmTable(hex(payload))).toHaveLength(count);
  });

  it('writes 176 bytes: the slots, zero slots up to seven, 8 zero bytes', () => {
    expect(encodeAlarmTable([])).toEqual(new Uint8Array(176));
    const one = encodeAlarmTable([
      new Alarm([0, 1, 2, 3, 4], new Date(2024, 0, 1, 8, 30), new Date(2024, 0, 1, 9, 0), true),
    ]);
    // One 24-byte slot, six zero slots (144 bytes) and the closing 8 make 176.
    expect(toHex(one)).toBe(slot('08:30:00', 'be') + '00'.repeat(144 + 8));
    const frame = commandFrame('26', one);
    // Five bytes surround the payload: header, two length bytes, command and checksum. The length
    // 176 is 0xB0, sent low byte first as b0 00.
    expect(frame.length).toBe(181);
    expect(toHex(frame.subarray(0, 4))).toBe('e6b00026');
  });

  it.each([
    [7, true],
    [8, false],
  ])('%i alarms: written (true) or refused instead of growing the frame (false): %s', (n, written) => {
    const a = new Alarm([0], new Date(2024, 0, 1, 8), new Date(2024, 0, 1, 9), true);
    // Wrapped in a function so that the refusal is thrown inside `expect`, where `toThrow` can
    // catch it.
    const write = () => encodeAlarmTable(Array.from({ length: n }, () => a));
    if (!written) {
      expect(write).toThrow(BottleArgumentError);
      return;
    }
    const table = write();
    expect(table).toHaveLength(176);
    // The seventh slot starts at 6 × 24 = 144; finding its start time there shows that the last
    // alarm was not dropped.
    expect(toHex(table.subarray(6 * 24, 6 * 24 + 8))).toBe(ascii('08:00:00'));
  });
});

describe('Wi-Fi list (0x22 in)', () => {
  /** One 36-byte entry: name padded to 32 bytes, then its length (u32 LE). */
  const entry = (nameHex: string, len: string) => nameHex.padEnd(64, '0') + len;

  it('takes the first L bytes of each entry, one byte per character, in order', () => {
    // The bytes e4 b8 ad stay three separate characters because names are not decoded as UTF-8. An
    // entry of length 0 is kept as an empty name.
    const payload = hex(
      entry(ascii('home'), '04000000') +
        entry(ascii('CafeGuest'), '09000000') +
        entry('e4b8ad', '03000000') +
        entry('', '00000000'),
    );
    expect(decodeWifiList(payload)).toEqual(['home', 'CafeGuest', '\u00e4\u00b8\u00ad', '']);
  });

  // 70 hex digits are 35 bytes, one short of an entry. Length 0x21 is 33 and would read past the
  // 32 name bytes into the length field.
  it.each([
    ['an entry cut short', hex(entry(ascii('home'), '04000000').slice(0, 70))],
    ['a name length over 32', hex(entry(ascii('home'), '21000000'))],
  ])('refuses %s', (_, payload) => {
    expect(() => decodeWifiList(payload)).toThrow(BottleFrameError);
  });
});

describe('clock (0x24 out)', () => {
  it('is the local time as yyyy-MM-dd HH:mm:ss and five zero bytes', () => {
    // Months count from 0 in `Date`, so 2 is March. The text takes 19 bytes and the zeros fill it
    // up to 24.
    expect(toHex(encodeClock(new Date(2024, 2, 5, 8, 7, 6)))).toBe(
      ascii('2024-03-05 08:07:06') + '0000000000',
    );
    // Milliseconds are dropped, not rounded; rounding 999 ms up would move this into the next
    // year.
    expect(toHex(encodeClock(new Date(2031, 11, 31, 23, 59, 59, 999)))).toBe(
      ascii('2031-12-31 23:59:59') + '0000000000',
    );
  });
});

describe('update over Wi-Fi (0x1F out)', () => {
  it('lays out 244 bytes: name, its length, password, its length, address, 8 zeros', () => {
    const p = encodeFirmwareUpdate('HomeX', 'pa55word', 'http://h/p.bin');
    expect(p.length).toBe(244);
    expect(toHex(p.subarray(0, 32))).toBe(ascii('HomeX').padEnd(64, '0'));
    expect(toHex(p.subarray(32, 34))).toBe('0500');
    expect(toHex(p.subarray(34, 98))).toBe(ascii('pa55word').padEnd(128, '0'));
    expect(toHex(p.subarray(98, 100))).toBe('0800');
    // The address has no length field, so the zeros up to byte 235 are checked as well.
    expect(toHex(p.subarray(100, 236))).toBe(ascii('http://h/p.bin').padEnd(272, '0'));
    expect(toHex(p.subarray(236))).toBe('00'.repeat(8));
    expect(commandFrame('1F', p).length).toBe(249);
  });

  // A full field leaves no padding: 32 and 64 appear as 20 00 and 40 00 in the length fields, and
  // the next field must still start at its own offset.
  it('takes texts that fill their fields exactly, and Latin-1 characters as one byte', () => {
    const p = encodeFirmwareUpdate('n'.repeat(32), 'p'.repeat(64), 'a'.repeat(136));
    expect(p.length).toBe(244);
    expect(toHex(p.subarray(32, 34))).toBe('2000');
    expect(toHex(p.subarray(98, 100))).toBe('4000');
    expect(encodeFirmwareUpdate('café', '', '')[3]).toBe(0xe9);
  });

  // The first three texts are one character over their limits. In the password with umlauts, only
  // the euro sign is above 0xFF and causes the refusal.
  it.each([
    ['network name', 'n'.repeat(33), 'pw', 'http://a'],
    ['password', 'home', 'p'.repeat(65), 'http://a'],
    ['download address', 'home', 'pw', 'a'.repeat(137)],
    ['network name', '家里', 'pw', 'http://a'],
    ['password', 'home', 'pässwörd€', 'http://a'],
    ['download address', 'home', 'pw', 'http://例子/p'],
  ])('refuses, naming the %s', (field, ssid, password, address) => {
    // Caught by hand because the `field` property is checked too; if nothing is thrown, `error`
    // stays undefined and the first expectation fails.
    let error: unknown;
    try {
      encodeFirmwareUpdate(ssid, password, address);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(BottleArgumentError);
    expect((error as BottleArgumentError).field).toBe(field);
    expect((error as Error).message).toContain(field);
  });
});

describe('picture announcement (0x1D out) and verdict (0x1E in)', () => {
  const md5 = hex('00112233445566778899aabbccddeeff');

  // Sizes are four bytes, low byte first: 100000 is 0x000186A0, sent as a0 86 01 00.
  it.each([
    [30000, '30750000'],
    [100000, 'a0860100'],
    [163832, 'f87f0200'],
    [401, '91010000'],
  ])('a file of %i bytes: size bytes %s, the digest, 01', (size, sizeHex) => {
    const payload = encodeAnnouncement(size, md5);
    expect(toHex(payload)).toBe(sizeHex + '00112233445566778899aabbccddeeff' + '01');
    const frame = commandFrame('1D', payload);
    // 4 size bytes, 16 digest bytes and the closing 01 make 21 (0x15), plus 5 frame bytes.
    expect(frame.length).toBe(26);
    expect(toHex(frame.subarray(0, 4))).toBe('e615001d');
  });

  it('reads the verdict at n − 4', () => {
    // With four bytes, n − 4 is byte 0; with five it is byte 1, so the leading 11 is ignored.
    // Three bytes leave no such position and are refused.
    expect(decodePictureResult(hex('00 aabbcc'))).toBe(0);
    expect(decodePictureResult(hex('11 02 aabbcc'))).toBe(2);
    expect(() => decodePictureResult(hex('00aabb'))).toThrow(BottleFrameError);
  });
});

describe('pushed values and update reports', () => {
  it.each([
    // payload → value
    ['50', 80], // 0x11: byte 0 is the battery percentage
    ['0f ffff', 15],
  ])('battery %s → %i', (payload, pct) => expect(decodeBattery(hex(payload))).toBe(pct));

  it('0x12 carries today’s total at bytes 4..5', () => {
    // 58 02 is 0x0258 = 600. The next case shows that the value is unsigned and that later bytes
    // are ignored.
    expect(decodeDailyTotal(hex('11223344 5802'))).toBe(600);
    expect(decodeDailyTotal(hex('00000000 ffff 99'))).toBe(65535);
    expect(() => decodeDailyTotal(hex('0000000058'))).toThrow(BottleFrameError);
    expect(() => decodeBattery(new Uint8Array(0))).toThrow(BottleFrameError);
  });

  it('0x20 carries status at n − 4 and progress at n − 3; 0x21 the result at n − 4', () => {
    // Five bytes put the status at index 1 and the progress at index 2, where 0x2d is 45.
    expect(decodeUpdateProgress(hex('ee 02 2d 0000'))).toEqual({ status: 2, progress: 45 });
    expect(decodeUpdateProgress(hex('01 0a 0000'))).toEqual({ status: 1, progress: 10 });
    expect(decodeUpdateResult(hex('00 000000'))).toBe(0);
    expect(decodeUpdateResult(hex('ff 02 000000'))).toBe(2);
    expect(() => decodeUpdateProgress(hex('010a00'))).toThrow(BottleFrameError);
  });
});

// Sunday is day 6 but takes the lowest bit, so the bit is not simply the day number plus one. Bit
// 7 is left for the enabled flag.
it('day bits: Monday..Saturday are bits 1..6, Sunday bit 0', () => {
  expect([0, 1, 2, 3, 4, 5, 6].map(dayBit)).toEqual([2, 4, 8, 16, 32, 64, 1]);
});
