/*
 * Exercises the virtual bottle from the phone's end of the link. The helpers build a bottle joined
 * to a simulated phone, and most tests then write a command frame, move fake time forward and read
 * back the frames, drops and state that result. Frames are checked at byte level, so the offsets
 * and little-endian fields asserted here are the protocol as the phone sees it. Time is frozen at
 * a fixed local moment before each test; timeouts, delays and history dates depend on that clock.
 * Tests that need a finished handshake start from the linked helper, and those about connecting
 * start from the bare one.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VirtualBottle, type BottleOptions } from './VirtualBottle';
import { PhoneSide, hex, le, phoneFrame } from './testing/phone';

/**
 * Latin-1 turns each character into one byte, so for these texts the string length is also the
 * byte count. updateRequest relies on that for its length fields.
 */
const ascii = (s: string) => Array.from(Buffer.from(s, 'latin1'));

/**
 * Leaves the phone unconnected, so a test can watch the connection step by step. Options come
 * after the default name and can therefore replace it.
 */
function bottle(opts: Partial<BottleOptions> & { name?: string } = {}) {
  const b = new VirtualBottle({ name: 'QXD-0001', ...opts });
  const phone = new PhoneSide(b);
  return { b, phone };
}

/** A bottle with an open, handshaken link and a clean record of what it sent. */
function linked(opts: Partial<BottleOptions> & { name?: string } = {}) {
  const t = bottle(opts);
  t.phone.open();
  // Clearing has to follow opening: it discards the battery and device-information frames of the
  // handshake, so later assertions count only what the test itself caused.
  t.phone.clear();
  return t;
}

/** The 244-byte update request: name (32) + length (2), password (64) + length (2), address (136), 8 zero. */
function updateRequest(ssid: string, password: string, url: string): number[] {
  // Each splice removes as many bytes as it inserts, which keeps the array at 244 and the later
  // offsets in place. A name of 8 characters fills bytes 0-7 and leaves 8-31 zero.
  const p = new Array<number>(244).fill(0);
  p.splice(0, ssid.length, ...ascii(ssid));
  // Only the low byte of the two-byte length is written; the high byte stays zero, which is enough
  // for these short texts.
  p[32] = ssid.length;
  p.splice(34, password.length, ...ascii(password));
  p[98] = password.length;
  p.splice(100, url.length, ...ascii(url));
  return p;
}

/**
 * The update tests expect the bottle to take its new role and version from this file name: 0034
 * becomes playId 34, and 1.2.0 the firmware version.
 */
const PKG = 'http://127.0.0.1:8080/cupServer/static/firmware/xiduo_rolepackage0034_1.2.0_20240601.bin';

beforeEach(() => {
  // Fake timers must be in place before a bottle is built, because its replies, timeouts and
  // update stages all run on setTimeout.
  vi.useFakeTimers();
  // The month argument counts from zero, so this is 16 March, 10:00 in the machine's own zone.
  // Local dates asserted below therefore hold in whatever zone the tests run.
  vi.setSystemTime(new Date(2024, 2, 16, 10, 0, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('joining the air and connecting', () => {
  it('says hello, advertises, stops advertising while connected and starts again after', () => {
    const { phone } = bottle();
    expect(phone.sent.slice(0, 2)).toEqual([
      { op: 'hello', role: 'peripheral', name: 'QXD-0001' },
      { op: 'advertise', on: true },
    ]);
    phone.connect();
    expect(phone.sent[phone.sent.length - 1]).toEqual({ op: 'advertise', on: false });
    phone.disconnect();
    expect(phone.sent[phone.sent.length - 1]).toEqual({ op: 'advertise', on: true });
  });

  it('sends its battery level once notifications are on, and its device information after the handshake', () => {
    const { phone } = bottle({ battery: 64, firmwareVersion: 'V1.2', playId: 1234 });
    phone.connect();
    phone.subscribe();
    // E5 | 01 00 | 11 | 40 (64 %) | sum 37
    expect(phone.frames.map((f) => hex(f.raw))).toEqual(['e50100114037']);
    phone.write(phoneFrame(0x10));
    const info = phone.last(0x10)!;
    expect(info.payload).toHaveLength(67);
    // The version takes bytes 56-63, zero-padded to eight: four characters here, then four zeros.
    expect(hex(info.payload.slice(56, 64))).toBe(hex([...ascii('V1.2'), 0, 0, 0, 0]));
    // The role number is sent as decimal digits packed two to a byte, low pair first: 1234 gives
    // 34 then 12. The last byte is the update flag, 0 while no update runs.
    expect(hex(info.payload.slice(64, 67))).toBe('341200');
  });

  it('answers nothing before the handshake, and treats later 0x10 frames as acknowledgements', () => {
    const { b, phone } = bottle();
    phone.connect();
    phone.subscribe();
    phone.write(phoneFrame(0x13));
    phone.write(phoneFrame(0x27));
    // Only the battery frame has gone out: it is sent on subscribing, while the two commands
    // written before the handshake got no reply.
    expect(phone.frames.map((f) => f.command)).toEqual([0x11]);
    phone.write(phoneFrame(0x10));
    phone.write(phoneFrame(0x10));
    expect(phone.frames.map((f) => f.command)).toEqual([0x11, 0x10]);
    // The first 0x10 was the handshake and brought the device information; the second brings no
    // frame and is only counted.
    expect(b.state().counters.infoAcks).toBe(1);
  });

  it('takes one phone at a time and nobody while switched off', () => {
    const { b, phone } = bottle();
    phone.connect(1);
    // This goes straight to the bottle, bypassing the phone helper, to play a second connection
    // while the first is still held. The newcomer is dropped and connection 1 stays.
    b.receive({ op: 'connected', conn: 2 });
    expect(phone.ops('drop')).toEqual([{ op: 'drop', conn: 2 }]);
    b.power(false);
    expect(phone.ops('drop')).toEqual([
      { op: 'drop', conn: 2 },
      { op: 'drop', conn: 1 },
    ]);
    // A connection that arrives while the bottle is off is dropped too, which makes three drops in
    // all.
    b.receive({ op: 'connected', conn: 3 });
    expect(phone.ops('drop')).toHaveLength(3);
    expect(b.state()).toMatchObject({ powered: false, advertising: false, connected: false });
    b.power(true);
    expect(b.state().advertising).toBe(true);
  });

  it.each([
    { mtu: 23, sizes: [20] },
    { mtu: 185, sizes: [182] },
  ])('notifies in pieces of at most MTU - 3 bytes (MTU $mtu)', ({ mtu, sizes }) => {
    const { phone } = linked({ mtu, historyDays: 28 });
    phone.write(phoneFrame(0x13));
    // Sixteen bytes a day plus five of framing: start byte, two length bytes, command and
    // checksum. That makes 453 bytes, or 22 notifications of 20 and one of 13 at MTU 23, and 182 +
    // 182 + 89 at MTU 185.
    const frameBytes = 28 * 16 + 5;
    const lengths = phone.notifications.map((n) => n.length);
    expect(Math.max(...lengths)).toBe(sizes[0]);
    expect(lengths.reduce((a, b) => a + b, 0)).toBe(frameBytes);
    expect(phone.last(0x13)!.payload).toHaveLength(28 * 16);
  });
});

describe('commands', () => {
  it('sends several weeks of history, today first, with some days marked invalid', () => {
    const { b, phone } = linked({ historyDays: 21, invalidDays: [9, 16], today: 420 });
    b.setHistory([{ ml: 420 }, { ml: 610 }, { ml: 0 }]);
    phone.write(phoneFrame(0x13));
    const p = phone.last(0x13)!.payload;
    expect(p).toHaveLength(21 * 16);
    // Decodes one 16-byte history entry: seconds since 1970 in bytes 0-3, millilitres in 4-5 and
    // the valid mark in byte 11. Entry 2, for instance, starts at byte 32.
    const entry = (i: number) => ({
      day: new Date(le(p, i * 16, 4) * 1000).getDate(),
      ml: le(p, i * 16 + 4, 2),
      valid: p[i * 16 + 11],
    });
    expect(entry(0)).toEqual({ day: 16, ml: 420, valid: 1 });
    expect(entry(1)).toEqual({ day: 15, ml: 610, valid: 1 });
    // A day with 0 ml is still a valid day; being empty and being invalid are separate things.
    expect(entry(2)).toEqual({ day: 14, ml: 0, valid: 1 });
    expect([entry(9).valid, entry(16).valid, entry(8).valid]).toEqual([0, 0, 1]);
    expect(b.state().history).toMatchObject({ days: 21, validDays: 19 });
  });

  it('stamps its history by its own clock: four weeks of days, each on its date', () => {
    const { b, phone } = linked({ historyDays: 28, invalidDays: [1] });
    // The clock has to be set before the history, since setHistory dates its entries by counting
    // back from the bottle's current time, and a later setClock leaves kept days on their dates.
    b.setClock(new Date(2026, 11, 20, 13, 30).getTime());
    b.setHistory([{ ml: 420 }, { ml: 999, valid: false }, { ml: 300 }]);
    phone.write(phoneFrame(0x13));
    const p = phone.last(0x13)!.payload;
    const stamp = (i: number) => new Date(le(p, i * 16, 4) * 1000);
    expect(p).toHaveLength(28 * 16);
    expect([stamp(0).getDate(), stamp(0).getHours(), le(p, 4, 2)]).toEqual([20, 13, 420]);
    // Byte 11 of entry 1 is its valid mark, so an entry set with valid false goes out with 0
    // there.
    expect([stamp(1).getDate(), p[16 + 11]]).toEqual([19, 0]);
    expect([stamp(2).getDate(), le(p, 32 + 4, 2)]).toEqual([18, 300]);
    expect([stamp(27).getMonth(), stamp(27).getDate()]).toEqual([10, 23]); // 27 days back: 23 November
    expect(() => b.setClock(Number.NaN)).toThrow(RangeError);
  });

  describe('dating its history as real bottles may', () => {
    // The phone sets the clock at 10:00 on 16 March 2024, its local time; then the history is read.
    const CLOCK_TEXT = '2024-03-16 10:00:00';
    // Expected stamps are worked out in both readings of the same wall time; they differ by the
    // machine's zone offset, which is what the clockTextAsUtc case turns on.
    const local = (d: number, h = 0, m = 0, s = 0) => new Date(2024, 2, d, h, m, s).getTime() / 1000;
    const utc = (d: number, h = 0) => Date.UTC(2024, 2, d, h) / 1000;

    // By default today is stamped with the current time and earlier days with 19:30. The skew case
    // therefore moves entry 0 to 10:11 but leaves the earlier entries alone, while the named
    // styles place every entry at the same time of day.
    it.each([
      // dating, the stamps of entries 0, 1 and 2 (seconds), the clock the bottle then reads
      [{}, [local(16, 10), local(15, 19, 30), local(14, 19, 30)], '2024-03-16 10:00:00'],
      [{ stamps: 'noon' }, [local(16, 12), local(15, 12), local(14, 12)], '2024-03-16 10:00:00'],
      [{ stamps: 'day-start' }, [local(16), local(15), local(14)], '2024-03-16 10:00:00'],
      [
        { stamps: 'day-end' },
        [local(16, 23, 59, 59), local(15, 23, 59, 59), local(14, 23, 59, 59)],
        '2024-03-16 10:00:00',
      ],
      [
        { clockSkewMs: 11 * 60_000 },
        [local(16, 10, 11), local(15, 19, 30), local(14, 19, 30)],
        '2024-03-16 10:11:00',
      ],
      [{ stamps: 'day-start', clockTextAsUtc: true }, [utc(16), utc(15), utc(14)], null],
    ] as const)('%o stamps %o', (dating, stamps, clockNow) => {
      const { b, phone } = linked({ dating, historyDays: 3 });
      // The clock command carries the 19 characters of the text and five zero bytes, 24 in all.
      phone.write(phoneFrame(0x24, [...ascii(CLOCK_TEXT), 0, 0, 0, 0, 0]));
      phone.write(phoneFrame(0x13));
      const p = phone.last(0x13)!.payload;
      expect([0, 1, 2].map((i) => le(p, i * 16, 4))).toEqual(stamps);
      // The UTC case has null here because the local reading of its clock depends on the machine's
      // zone; the next test works that value out instead.
      if (clockNow) expect(b.state().clock.now).toBe(clockNow);
    });

    it('a bottle reading the clock text as UTC runs off by the zone, and keeps today on its today', () => {
      const { b, phone } = linked({ dating: { clockTextAsUtc: true }, today: 420 });
      phone.write(phoneFrame(0x24, [...ascii(CLOCK_TEXT), 0, 0, 0, 0, 0]));
      // The sv-SE locale prints dates as year-month-day with a 24-hour time, the same shape as the
      // bottle's own clock text.
      expect(b.state().clock.now).toBe(
        new Date(Date.UTC(2024, 2, 16, 10)).toLocaleString('sv-SE').slice(0, 19),
      );
      // The zone shift can carry the bottle's clock over midnight into another date. Today's total
      // must go with it, or entry 0 of the history would lose the 420.
      expect(b.state().today).toBe(420);
      phone.write(phoneFrame(0x13));
      expect(le(phone.last(0x13)!.payload, 4, 2)).toBe(420);
    });

    it("the phone's 0x24 moves its kept days with its clock, each on its place; the lab's clock keeps them on their dates", () => {
      const { b, phone } = linked({ historyDays: 3 });
      b.setClock(Date.UTC(2023, 5, 1, 8));
      b.setHistory([{ ml: 420 }, { ml: 999, valid: false }, { ml: 300 }]);
      phone.write(phoneFrame(0x24, [...ascii(CLOCK_TEXT), 0, 0, 0, 0, 0]));
      // Invalid days are shown as a dash, so the check covers their place and mark without fixing
      // which amount is kept for them.
      const kept = () => b.state().history.entries.map((e) => [e.date, e.valid ? e.ml : '-']);
      expect(kept()).toEqual([
        ['2024-03-16', 420],
        ['2024-03-15', '-'],
        ['2024-03-14', 300],
      ]);
      // The lab steps the clock one day on. Entry 0 becomes the 17th and still reads 420, the 16th
      // and 15th stay on their dates, and the 300 of the 14th falls out of the three-day window.
      b.setClock(new Date(2024, 2, 17, 9).getTime());
      expect(kept()[0]).toEqual(['2024-03-17', 420]);
      expect(kept().slice(1)).toEqual([
        ['2024-03-16', 420],
        ['2024-03-15', '-'],
      ]);
    });

    it("changes its dating on the lab's word; a wrong style is refused", () => {
      const { b } = bottle();
      // A partial change returns the whole dating, with the fields that were not given at their
      // defaults.
      expect(b.setDating({ stamps: 'day-end' })).toEqual({
        stamps: 'day-end',
        clockSkewMs: 0,
        clockTextAsUtc: false,
      });
      // The cast gets the wrong word past the type checker, so that the check at run time is what
      // gets tested.
      expect(() => b.setDating({ stamps: 'dusk' as never })).toThrow(RangeError);
      expect(() => bottle({ dating: { clockSkewMs: 0.5 } })).toThrow(RangeError);
    });
  });

  it('keeps the lockout table as written and reads it back', () => {
    const { b, phone } = linked();
    // slot 0: 08:30:00-09:00:00, on, Monday-Friday (BE); the rest empty; 8 zero bytes after
    const slot = [...ascii('08:30:00'), 0, ...ascii('09:00:00'), 0, 0xbe, 0, 0, 0, 0, 0];
    // A slot is 24 bytes: two 8-character times with a zero after each, the flag byte and five
    // zeros. Seven slots make 168 and the eight trailing zeros 176; the 144 here is the six empty
    // slots.
    const table = [...slot, ...new Array(144 + 8).fill(0)];
    phone.write(phoneFrame(0x26, table));
    expect(hex(phone.last(0x26)!.payload)).toBe('00');
    phone.write(phoneFrame(0x23));
    // The table is read back without the eight trailing bytes, so the reply is 168 bytes where the
    // write was 176.
    expect(hex(phone.last(0x23)!.payload)).toBe(hex(table.slice(0, 168)));
    expect(b.state().alarms[0]).toEqual({
      start: '08:30:00',
      end: '09:00:00',
      days: [0, 1, 2, 3, 4],
      enabled: true,
    });
    expect(b.state().alarms.slice(1)).toEqual(new Array(6).fill(null));
  });

  it('refuses a lockout table of the wrong size and keeps the old one', () => {
    const { b, phone } = linked({
      alarms: [{ start: '10:00:00', end: '11:00:00', days: [6], enabled: false }],
    });
    // 168 bytes is the length of the table as read, not as written, so a reply sent back unchanged
    // is refused with status 01.
    phone.write(phoneFrame(0x26, new Array(168).fill(0)));
    expect(hex(phone.last(0x26)!.payload)).toBe('01');
    expect(b.state().alarms[0]).toEqual({ start: '10:00:00', end: '11:00:00', days: [6], enabled: false });
  });

  it.each([
    { text: '2024-03-05 08:07:06', status: '00', day: 5 },
    { text: '2024-13-05 08:07:06', status: '01', day: 16 },
  ])('sets its clock from $text', ({ text, status, day }) => {
    // The second case has month 13: it is answered with 01 and the clock stays on the 16th, the
    // date set before each test.
    const { b, phone } = linked();
    phone.write(phoneFrame(0x24, [...ascii(text), 0, 0, 0, 0, 0]));
    expect(hex(phone.last(0x24)!.payload)).toBe(status);
    expect(b.state().clock.now.slice(8, 10)).toBe(String(day).padStart(2, '0'));
    // Reading the history as well shows that its stamps follow the same clock as the reported
    // state.
    phone.write(phoneFrame(0x13));
    expect(new Date(le(phone.last(0x13)!.payload, 0, 4) * 1000).getDate()).toBe(day);
  });

  it('answers a device-information request with 0x10', () => {
    const { phone } = linked({ playId: 5, firmwareVersion: '2.0.1' });
    phone.write(phoneFrame(0x27));
    expect(hex(phone.last(0x10)!.payload.slice(56, 67))).toBe(
      hex([...ascii('2.0.1'), 0, 0, 0, 0x05, 0x00, 0x00]),
    );
  });

  it('lists the networks it sees after its Wi-Fi scan', () => {
    const { phone } = linked({
      wifiScanMs: 1500,
      networks: [
        { ssid: 'Home', password: 'x' },
        { ssid: 'ChinaNet1', password: '' },
      ],
    });
    phone.write(phoneFrame(0x22));
    // Stopping one millisecond short and then adding the last one pins the reply to the configured
    // scan time, neither earlier nor later.
    vi.advanceTimersByTime(1499);
    expect(phone.last(0x22)).toBeUndefined();
    vi.advanceTimersByTime(1);
    const p = phone.last(0x22)!.payload;
    expect(p).toHaveLength(72);
    // Each network takes 36 bytes, a 32-byte name and a 4-byte length, so the lengths sit at 32
    // and 68: 4 for Home, 9 for ChinaNet1.
    expect([le(p, 32, 4), le(p, 68, 4)]).toEqual([4, 9]);
  });

  it('calibrates and reports it after the calibration time', () => {
    const { b, phone } = linked({ calibrationMs: 1000 });
    phone.write(phoneFrame(0x1a));
    expect(phone.last(0x1a)).toBeUndefined();
    vi.advanceTimersByTime(1000);
    expect(hex(phone.last(0x1a)!.payload)).toBe('00');
    expect(b.state().calibrations).toBe(1);
  });

  it('throws away frames with a wrong checksum and forgets a frame whose pieces stop', () => {
    const { b, phone } = linked({ rxTimeoutMs: 1000 });
    const bad = phoneFrame(0x13);
    // With no payload the frame is five bytes long and byte 4 is its checksum; flipping one bit
    // leaves the rest of the frame intact.
    bad[4] ^= 1;
    phone.write(bad);
    // Only 40 of the frame's 181 bytes arrive. Unless the timeout cleared them, the next command
    // would be taken as the rest of this frame and go unanswered.
    phone.write(phoneFrame(0x26, new Array(176).fill(0)).slice(0, 40));
    vi.advanceTimersByTime(1000);
    phone.write(phoneFrame(0x23));
    expect(phone.frames.map((f) => f.command)).toEqual([0x23]);
    // One rejection is for the checksum and one for the frame that timed out.
    expect(b.state().counters.framesRejected).toBe(2);
  });
});

describe('pushes', () => {
  it('pushes the new daily total at bytes 4-5 and counts the acknowledgement', () => {
    const { b, phone } = linked({ today: 300 });
    // 300 already drunk plus 150 gives 450, which is both returned and pushed in the same call.
    expect(b.drink(150)).toBe(450);
    const p = phone.last(0x12)!.payload;
    expect(p).toHaveLength(6);
    expect(le(p, 4, 2)).toBe(450);
    expect(le(p, 0, 4)).toBe(Math.floor(Date.now() / 1000));
    expect(b.state()).toMatchObject({ today: 450, counters: { unackedPushes: 1 } });
    // An empty 0x12 from the phone is the acknowledgement; it brings the count of open pushes back
    // to zero.
    phone.write(phoneFrame(0x12));
    expect(b.state().counters.unackedPushes).toBe(0);
  });

  it('pushes a battery level at byte 0', () => {
    const { b, phone } = linked();
    b.setBattery(15);
    expect(hex(phone.last(0x11)!.payload)).toBe('0f');
  });

  // Each call breaks one rule: a drink must be at least 1 ml and a whole number, a battery level
  // may not pass 100, and a daily total may not be negative.
  it.each([
    { call: (b: VirtualBottle) => b.drink(0) },
    { call: (b: VirtualBottle) => b.drink(1.5) },
    { call: (b: VirtualBottle) => b.setBattery(101) },
    { call: (b: VirtualBottle) => b.setToday(-1) },
  ])('refuses out-of-range values (%#)', ({ call }) => {
    const { b } = linked();
    expect(() => call(b)).toThrow(RangeError);
  });

  it('counts a new day from zero', () => {
    const { b } = linked({ today: 300 });
    // Only time moves here. The new date has no total of its own yet, so today reads 0 and the 300
    // shows up as entry 1.
    vi.setSystemTime(new Date(2024, 2, 17, 9, 0, 0));
    expect(b.state().today).toBe(0);
    expect(b.state().history.entries[1]).toMatchObject({ date: '2024-03-16', ml: 300 });
  });
});

describe('picture transfer', () => {
  /**
   * 401 bytes that start as a JPEG: FF D8 start of image; FF C0 baseline frame header, length
   * 00 11, precision 08, height (2), width (2); then filler. The screen's is 320 high, 240 wide.
   */
  const jpegOf = (height: number, width: number) => {
    // The filler changes from byte to byte, so pieces that are lost or out of order would change
    // the MD5.
    const bytes = new Uint8Array(401).map((_, i) => (i * 7) & 0xff);
    bytes.set([
      0xff,
      0xd8,
      0xff,
      0xc0,
      0x00,
      0x11,
      0x08,
      height >> 8,
      height & 0xff,
      width >> 8,
      width & 0xff,
    ]);
    return bytes;
  };
  const picture = jpegOf(320, 240);
  const md5 = (b: Uint8Array) => Array.from(createHash('md5').update(b).digest());
  // size LE (4) | MD5 (16) | 01
  const announce = (size: number, digest: number[]) =>
    phoneFrame(0x1d, [size & 0xff, (size >> 8) & 0xff, (size >> 16) & 0xff, size >>> 24, ...digest, 1]);

  // The two wrongly shaped files come with their own correct MD5, so only the look at the content
  // can refuse them, with result 6. The corrupted one keeps a good header and the original's MD5
  // and fails with 1.
  it.each([
    { name: 'accepts a picture that matches', data: picture, digest: md5(picture), result: 0, refuse: false },
    {
      name: 'refuses a corrupted picture',
      data: picture.map((v, i) => (i === 300 ? v ^ 1 : v)),
      digest: md5(picture),
      result: 1,
      refuse: false,
    },
    { name: 'refuses when told to', data: picture, digest: md5(picture), result: 5, refuse: true },
    {
      name: 'refuses a JPEG of 320 × 240 (landscape)',
      data: jpegOf(240, 320),
      digest: md5(jpegOf(240, 320)),
      result: 6,
      refuse: false,
    },
    {
      name: 'refuses bytes that are no JPEG (an HTML page)',
      data: new Uint8Array(401).fill(0x3c),
      digest: md5(new Uint8Array(401).fill(0x3c)),
      result: 6,
      refuse: false,
    },
  ])('$name', ({ data, digest, result, refuse }) => {
    const { b, phone } = linked({ faults: { refusePicture: refuse } });
    phone.write(announce(data.length, digest));
    // The announcement is answered with the announced size, before any picture bytes are sent.
    expect(le(phone.last(0x1d)!.payload, 0, 4)).toBe(401);
    phone.stream(data);
    const p = phone.last(0x1e)!.payload;
    expect(p.length).toBeGreaterThanOrEqual(8);
    // The result is the fourth byte from the end; the tests count from the end because they fix
    // only a minimum length for this frame.
    expect(p[p.length - 4]).toBe(result);
    expect(b.state().picture?.md5 ?? null).toBe(result === 0 ? hex(digest) : null);
    if (result === 0) expect(hex(b.pictureBytes()!)).toBe(hex(picture));
  });

  it('refuses more bytes than announced, and gives up on bytes that stop coming', () => {
    const { b, phone } = linked({ pictureTimeoutMs: 15_000 });
    // The MD5 matches the first 300 bytes, so the refusal with result 2 comes from the surplus
    // alone.
    phone.write(announce(300, md5(picture.subarray(0, 300))));
    phone.stream(picture); // 401 bytes: 200 + 200 + 1
    let p = phone.last(0x1e)!.payload;
    expect(p[p.length - 4]).toBe(2);

    phone.write(announce(401, md5(picture)));
    phone.stream(picture.subarray(0, 200));
    vi.advanceTimersByTime(14_999);
    // The single 0x1e frame so far is the refusal of the first transfer; the second is still
    // waiting for bytes.
    expect(phone.framesOf(0x1e)).toHaveLength(1);
    vi.advanceTimersByTime(1);
    p = phone.last(0x1e)!.payload;
    expect(p[p.length - 4]).toBe(4);
    // The report opens with the number of bytes received, 200 of the 401 announced.
    expect(le(p, 0, 4)).toBe(200);
    expect(b.state().pictureTransfer).toBeNull();
  });

  it('refuses a picture larger than its buffer after counting its bytes', () => {
    const { phone } = linked({ maxPictureBytes: 400 });
    phone.write(announce(401, md5(picture)));
    phone.stream(picture);
    const p = phone.last(0x1e)!.payload;
    expect(p[p.length - 4]).toBe(3);
  });
});

describe('package update', () => {
  const timing = { joinMs: 1000, downloadMs: 2000, installMs: 1000, reportMs: 500, restartMs: 1500 };

  it('reports statuses 1, 2, 3 with rising progress, finishes, restarts and comes back with the new role', () => {
    const { b, phone } = linked({ update: timing, playId: 12, firmwareVersion: '1.0.3' });
    phone.write(phoneFrame(0x1f, updateRequest('XiduoLab', 'lab12345', PKG)));
    phone.write(phoneFrame(0x27));
    expect(phone.last(0x10)!.payload[66]).toBe(0x01);
    // Joining, downloading and installing take 1000 + 2000 + 1000 ms, so this lands exactly on the
    // end of the install, before the 1500 ms restart.
    vi.advanceTimersByTime(4000);
    const reports = phone
      .framesOf(0x20)
      .map((f) => [f.payload[f.payload.length - 4], f.payload[f.payload.length - 3]]);
    expect(reports.map((r) => r[0])).toEqual([1, 1, 1, 2, 2, 2, 2, 3, 3]);
    const progress = reports.map((r) => r[1]);
    // Comparing with a sorted copy proves the progress never falls, while still allowing equal
    // neighbours. It also stays below 100, as the finish is told by the 0x21 frame.
    expect(progress).toEqual([...progress].sort((x, y) => x - y));
    expect(progress[progress.length - 1]).toBeLessThan(100);
    const done = phone.last(0x21)!.payload;
    expect(done[done.length - 4]).toBe(0);
    // The 0x21 frame goes out before the link is dropped; then the bottle stays off the air.
    const last = phone.sent.slice(-2);
    // The value is a hex string, so characters 6-7 are the fourth byte, the command.
    expect(last[0].op === 'notify' && last[0].value.slice(6, 8)).toBe('21');
    expect(last[1]).toEqual({ op: 'drop', conn: 1 });
    expect(b.state()).toMatchObject({ connected: false, advertising: false, updateFlag: 1 });
    vi.advanceTimersByTime(1500);
    expect(b.state()).toMatchObject({
      advertising: true,
      playId: 34,
      firmwareVersion: '1.2.0',
      updateFlag: 0,
    });
    phone.clear();
    phone.open(7);
    const info = phone.last(0x10)!.payload;
    expect(hex(info.slice(56, 67))).toBe(hex([...ascii('1.2.0'), 0, 0, 0, 0x34, 0x00, 0x00]));
  });

  it.each([
    { name: 'an unknown network', ssid: 'Nope', pw: 'lab12345', url: PKG, result: 1, accepted: false },
    { name: 'a wrong password', ssid: 'XiduoLab', pw: 'wrong', url: PKG, result: 1, accepted: false },
    {
      name: 'a package it cannot read',
      ssid: 'XiduoLab',
      pw: 'lab12345',
      url: 'http://h/pkg.bin',
      result: 4,
      accepted: true,
    },
    {
      name: 'a failing install',
      ssid: 'XiduoLab',
      pw: 'lab12345',
      url: PKG,
      result: 3,
      fail: true,
      accepted: true,
    },
  ])(
    'fails with result $result on $name and keeps its link and role',
    ({ ssid, pw, url, result, fail, accepted }) => {
      const { b, phone } = linked({ update: timing, faults: { failUpdate: fail ?? false } });
      phone.write(phoneFrame(0x1f, updateRequest(ssid, pw, url)));
      // Well past the 4000 ms of stages and the restart, so a failed update that wrongly restarted
      // would show up in the checks below.
      vi.advanceTimersByTime(10_000);
      const done = phone.last(0x21)!.payload;
      expect(done[done.length - 4]).toBe(result);
      expect(phone.ops('drop')).toEqual([]);
      expect(b.state()).toMatchObject({
        connected: true,
        playId: 12,
        updateFlag: 0,
        update: null,
        lastUpdate: { result, ssid, networkAccepted: accepted, url },
      });
      // What the lab shows of the update never holds the password.
      expect(JSON.stringify(b.state())).not.toContain(pw);
    },
  );

  it('fails with result 2 when the package cannot be downloaded, and waits for a slow download', async () => {
    // A placeholder until the bottle calls the download; the promise then replaces it with a
    // function that settles that very download.
    let finish: (ok: boolean) => void = () => {};
    const downloadPackage = vi.fn(
      () =>
        new Promise<void>(
          (resolve, reject) => (finish = (ok) => (ok ? resolve() : reject(new Error('404')))),
        ),
    );
    const { phone } = linked({ update: timing, downloadPackage });
    phone.write(phoneFrame(0x1f, updateRequest('XiduoLab', 'lab12345', PKG)));
    // The async form also lets promise callbacks run between timers. Ten seconds is far beyond the
    // 2000 ms download stage, so the missing 0x21 shows that the bottle waits for the real
    // download.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(downloadPackage).toHaveBeenCalledWith(PKG);
    expect(phone.last(0x21)).toBeUndefined();
    finish(false);
    // Moves no time, but lets the rejection reach the bottle before the result is read.
    await vi.advanceTimersByTimeAsync(0);
    const done = phone.last(0x21)!.payload;
    expect(done[done.length - 4]).toBe(2);
  });

  it('can be started from the lab and reports through its update flag', () => {
    const { b, phone } = linked({ update: timing });
    expect(b.startUpdate({ playId: 40, version: '3.0.0' })).toBe(true);
    // A start while another update runs returns false and changes nothing: role 40 is the one
    // installed at the end.
    expect(b.startUpdate({ playId: 41, version: '3.0.0' })).toBe(false);
    phone.write(phoneFrame(0x27));
    expect(phone.last(0x10)!.payload[66]).toBe(1);
    vi.advanceTimersByTime(10_000);
    expect(b.state()).toMatchObject({ playId: 40, firmwareVersion: '3.0.0', updateFlag: 0 });
  });

  it('takes as long as the lab says, ignores a second request while it runs, and counts one install', () => {
    const { b, phone } = linked({ update: timing, playId: 12 });
    // Only the download time is replaced; the answer shows the other stages as they were.
    expect(b.setUpdateTiming({ downloadMs: 600_000 })).toMatchObject({ joinMs: 1000, downloadMs: 600_000 });
    phone.write(phoneFrame(0x1f, updateRequest('XiduoLab', 'lab12345', PKG)));
    vi.advanceTimersByTime(300_000);
    expect(b.state()).toMatchObject({ updateFlag: 1, update: { stage: 'downloading' } });
    phone.write(
      phoneFrame(0x1f, updateRequest('XiduoLab', 'lab12345', 'http://127.0.0.1/role_pk_1.0.4_xx_0007.bin')),
    );
    // 610 seconds have now passed, against 603.5 for joining, downloading, installing and
    // restarting. The ignored request named role 7, so playId 34 proves that the first one won.
    vi.advanceTimersByTime(310_000);
    expect(b.state()).toMatchObject({
      playId: 34,
      updateFlag: 0,
      counters: { installs: 1, updateRequestsIgnored: 1 },
    });
  });

  it('loses an update cut short by power loss', () => {
    const { b, phone } = linked({ update: timing });
    phone.write(phoneFrame(0x1f, updateRequest('XiduoLab', 'lab12345', PKG)));
    // At 1500 ms the 1000 ms join is over and the download is under way. Switching back on does
    // not resume it: the old role stays and the update is recorded with result -1.
    vi.advanceTimersByTime(1500);
    b.power(false);
    b.power(true);
    vi.advanceTimersByTime(10_000);
    expect(b.state()).toMatchObject({ playId: 12, updateFlag: 0, update: null, lastUpdate: { result: -1 } });
  });
});

describe('faults', () => {
  it('ignores the commands it is told to ignore, and only those', () => {
    const { phone } = linked({ faults: { ignore: [0x13] } });
    phone.write(phoneFrame(0x13));
    phone.write(phoneFrame(0x23));
    expect(phone.frames.map((f) => f.command)).toEqual([0x23]);
  });

  it('answers late', () => {
    const { phone } = linked({ faults: { replyDelayMs: 3000 } });
    phone.write(phoneFrame(0x13));
    vi.advanceTimersByTime(2999);
    expect(phone.last(0x13)).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(phone.last(0x13)).toBeDefined();
  });

  it('drops the link instead of answering a chosen command', () => {
    const { b, phone } = linked({ faults: { cutOn: 0x1d } });
    // 21 bytes is the size of a real picture announcement: size, MD5 and the final byte.
    phone.write(phoneFrame(0x1d, new Array(21).fill(0)));
    expect(phone.ops('drop')).toEqual([{ op: 'drop', conn: 1 }]);
    expect(b.state().connected).toBe(false);
  });

  // A level of 0x50 makes the frame e5 01 00 11 50, whose sum is 0x147, so an intact checksum
  // would be 47. Noise is a separate notification ahead of an unspoiled frame.
  it.each([
    { corrupt: 'checksum' as const, check: (raw: number[][]) => raw[0][raw[0].length - 1] !== 0x47 },
    { corrupt: 'header' as const, check: (raw: number[][]) => raw[0][0] === 0x7a },
    {
      corrupt: 'noise' as const,
      check: (raw: number[][]) => hex(raw[0]) === '7a000102' && raw[1][0] === 0xe5,
    },
  ])('spoils frames: $corrupt', ({ corrupt, check }) => {
    const { b, phone } = linked({ battery: 80 });
    // The fault is set after linking, so the handshake runs on good frames and the first spoiled
    // one is the battery push.
    b.setFaults({ corrupt });
    b.setBattery(0x50);
    expect(check(phone.notifications)).toBe(true);
  });

  it('splits frames into uneven pieces that still make the frame', () => {
    const { b, phone } = linked({ faults: { split: true } });
    phone.write(phoneFrame(0x27));
    expect(phone.notifications.slice(0, 4).map((n) => n.length)).toEqual([3, 1, 7, 2]);
    expect(phone.last(0x10)!.payload).toHaveLength(67);
    expect(b.state().faults.split).toBe(true);
  });

  it('spaces its notifications when given a gap, without mixing two frames', () => {
    // Built by hand rather than with linked, because with a gap the handshake frames are still
    // queued after opening. The 100 ms lets them drain before the record is cleared.
    const { b, phone } = bottle({ notifyGapMs: 10 });
    phone.open();
    vi.advanceTimersByTime(100);
    phone.clear();
    phone.write(phoneFrame(0x27)); // 72 bytes: 4 notifications
    b.setBattery(50);
    expect(phone.notifications).toHaveLength(1);
    // The first piece left at once; the other three follow at 10, 20 and 30 ms and the battery
    // frame at 40. It waits for the whole information frame, since a piece in between would break
    // both.
    vi.advanceTimersByTime(40);
    expect(phone.frames.map((f) => f.command)).toEqual([0x10, 0x11]);
  });
});
