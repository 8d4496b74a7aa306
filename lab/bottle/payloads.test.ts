/*
 * Checks the payload builders and readers against bytes laid out by hand, so that an offset, byte
 * order or padding can't shift unnoticed. Builders are compared as hex, in full or at chosen
 * offsets. Readers get well-formed input and also malformed input, which has to come back as null
 * or, for a lockout slot with bad times, as 'unreadable' instead of throwing. Lockout slots are
 * also written and read back.
 */
import { describe, expect, it } from 'vitest';
import {
  jpegSize,
  alarmSlot,
  deviceInfoPayload,
  historyPayload,
  identifyPackage,
  packDecimal,
  readAlarmSlot,
  readAnnouncement,
  readClock,
  readUpdate,
  wifiListPayload,
} from './payloads';
import { hex, unhex } from './testing/phone';

/**
 * Returns a plain array of byte values, so texts can be spread into slots and payloads beside
 * literal numbers.
 */
const ascii = (s: string) => Array.from(Buffer.from(s, 'latin1'));

describe('device information', () => {
  it.each([
    { playId: 1234, flag: 0, bytes: '34 12 00' },
    { playId: 5, flag: 1, bytes: '05 00 01' },
    { playId: 12, flag: 1, bytes: '12 00 01' },
    { playId: 9999, flag: 0, bytes: '99 99 00' },
  ])('packs play id $playId and update flag $flag as decimal digits', ({ playId, flag, bytes }) => {
    const p = deviceInfoPayload({
      name: 'QXD-0001',
      address: new Uint8Array(6),
      battery: 80,
      firmwareVersion: 'V1.2',
      playId,
      updateFlag: flag,
    });
    expect(p).toHaveLength(67);
    expect(hex(p.subarray(64, 67))).toBe(bytes.replace(/ /g, ''));
    // version at 56..63: the four characters, then zero bytes
    expect(hex(p.subarray(56, 64))).toBe('56312e3200000000');
    expect(hex(p.subarray(0, 8))).toBe(hex(ascii('QXD-0001')));
    // The battery is a plain binary byte, unlike the play id after it: 80 is stored as 0x50, not
    // as the digits 80.
    expect(p[22]).toBe(80);
  });

  it('packs decimal digits two per byte, low digits first', () => {
    // The loop takes 21 from 4321 first and 43 next, so the bytes read 21 43.
    expect(hex(packDecimal(4321, 2))).toBe('2143');
    expect(hex(packDecimal(7, 1))).toBe('07');
  });
});

describe('drink history', () => {
  it('writes 16-byte entries: time, amount, valid flag at 11', () => {
    // 500 is 0x01f4 and goes out as f4 01. The second amount doesn't fit 16 bits and is clamped to
    // ffff; plain truncation would turn 70000 into 4464.
    const p = historyPayload([
      { time: 0x65f5e100, ml: 500, valid: true },
      { time: 1, ml: 70000, valid: false },
    ]);
    expect(hex(p)).toBe(
      // time LE   ml   unused     flag unused
      '00e1f565' +
        'f401' +
        '0000000000' +
        '01' +
        '00000000' +
        '01000000' +
        'ffff' +
        '0000000000' +
        '00' +
        '00000000',
    );
  });
});

describe('lockout slots', () => {
  // Monday to Friday set bits 1 to 5, which is 0x3e, and the on bit 0x80 makes 0xbe. Saturday is
  // 0x40 and Sunday 0x01, so both with the on bit give 0xc1.
  it.each([
    {
      name: 'Monday to Friday, on',
      alarm: { start: '08:30:00', end: '09:00:00', days: [0, 1, 2, 3, 4], enabled: true },
      flags: 0xbe,
    },
    {
      name: 'Sunday only, off',
      alarm: { start: '13:00:00', end: '14:30:00', days: [6], enabled: false },
      flags: 0x01,
    },
    {
      name: 'Saturday and Sunday, on',
      alarm: { start: '07:05:09', end: '23:59:59', days: [5, 6], enabled: true },
      flags: 0xc1,
    },
  ])('$name', ({ alarm, flags }) => {
    const slot = alarmSlot(alarm);
    expect(hex(slot)).toBe(hex([...ascii(alarm.start), 0, ...ascii(alarm.end), 0, flags, 0, 0, 0, 0, 0]));
    // The round trip gives an equal object because the days above are in ascending order, which is
    // how the reader lists them.
    expect(readAlarmSlot(slot)).toEqual(alarm);
  });

  // The empty check looks at the first three bytes before any time is parsed, so the second slot
  // is null despite its valid end time and set flag. Hour 24 has the right shape but is outside
  // the accepted range 00 to 23.
  it.each([
    { name: 'all zero', slot: new Array(24).fill(0), read: null },
    {
      name: 'first three bytes zero',
      slot: [0, 0, 0, ...ascii(':00:0'), 0, ...ascii('09:00:00'), 0, 0x80, 0, 0, 0, 0, 0],
      read: null,
    },
    {
      name: 'not a time',
      slot: [...ascii('8:30 am '), 0, ...ascii('09:00:00'), 0, 0x80, 0, 0, 0, 0, 0],
      read: 'unreadable',
    },
    {
      name: 'hour 24',
      slot: [...ascii('24:00:00'), 0, ...ascii('09:00:00'), 0, 0x80, 0, 0, 0, 0, 0],
      read: 'unreadable',
    },
  ])('reads a slot that is $name', ({ slot, read }) => {
    expect(readAlarmSlot(new Uint8Array(slot))).toBe(read);
  });
});

describe('Wi-Fi list', () => {
  it('writes each name padded to 32 bytes with its length after it', () => {
    const p = wifiListPayload([new Uint8Array(ascii('Home')), new Uint8Array(ascii('ChinaNet1'))]);
    expect(p).toHaveLength(72);
    expect(hex(p.subarray(0, 4))).toBe(hex(ascii('Home')));
    expect(hex(p.subarray(4, 32))).toBe('00'.repeat(28));
    expect(hex(p.subarray(32, 36))).toBe('04000000');
    expect(hex(p.subarray(68, 72))).toBe('09000000');
  });

  it('never lets a name run past its 32 bytes', () => {
    // The 40-byte name is cut to 32, and the count must be that of the stored bytes, 0x20, not of
    // the original name.
    const p = wifiListPayload([new Uint8Array(40).fill(0x41)]);
    expect(p).toHaveLength(36);
    expect(hex(p.subarray(32, 36))).toBe('20000000');
  });
});

describe('clock text', () => {
  // February 30 and hour 24 match the text pattern, but Date rolls them over to another day, which
  // the field comparison notices. The last two already fail the pattern.
  it.each([
    { text: '2024-03-05 08:07:06', ok: true },
    { text: '2024-12-31 23:59:59', ok: true },
    { text: '2024-02-30 08:00:00', ok: false },
    { text: '2024-03-05 24:00:00', ok: false },
    { text: '2024-3-5 8:7:6\0\0\0\0\0', ok: false },
    { text: '05/03/2024 08:07:06', ok: false },
  ])('$text', ({ text, ok }) => {
    // The zero padding brings each text to the 24 bytes of a clock command; the reader looks at
    // the first 19.
    const payload = new Uint8Array([...ascii(text), 0, 0, 0, 0, 0].slice(0, 24));
    const c = readClock(payload);
    if (!ok) {
      expect(c).toBeNull();
      return;
    }
    const d = new Date(c!.at);
    expect(c!.text).toBe(text);
    // The local getters match the local time readClock builds, so the expected fields don't depend
    // on the machine's time zone.
    expect([
      d.getFullYear(),
      d.getMonth() + 1,
      d.getDate(),
      d.getHours(),
      d.getMinutes(),
      d.getSeconds(),
    ]).toEqual(text.split(/[- :]/).map(Number));
  });
});

describe('picture announcement', () => {
  it('reads the size and the digest', () => {
    const a = readAnnouncement(
      // size 163832 LE | MD5 (16)                         | 01
      new Uint8Array(unhex('f87f0200 00112233445566778899aabbccddeeff 01')),
    );
    expect(a).toEqual({ size: 163832, md5: '00112233445566778899aabbccddeeff' });
    // Ten bytes can't hold the size and the digest, which need 20 together.
    expect(readAnnouncement(new Uint8Array(10))).toBeNull();
  });
});

describe('JPEG frame header', () => {
  // The header stores height before width, so 0140 00f0 means 240 wide and 320 high. In the second
  // case the walk steps from offset 2 to 8 to 13, adding 2 plus the segment length each time; ffc4
  // must be stepped over although it lies between the frame markers.
  it.each([
    // FF D8 | FF C0 len 0011, precision 08, height 0140, width 00F0
    [
      'a baseline frame header right after the start',
      'ffd8 ffc0 0011 08 0140 00f0 03',
      { width: 240, height: 320 },
    ],
    // FF D8 | FF E0 APP0 of length 0004 (2 bytes) | FF C4 DHT of length 0003 (1 byte), no frame | FF C2 progressive
    [
      'after an APP0 and a Huffman table, progressive',
      'ffd8 ffe0 0004 0000 ffc4 0003 00 ffc2 0011 08 00f0 0140 03',
      { width: 320, height: 240 },
    ],
    // FF D8 | FF FF fill | FF C0 ...
    ['after a fill byte', 'ffd8 ff ffc0 0011 08 0140 00f0 03', { width: 240, height: 320 }],
    ['an HTML page', '3c21 444f 4354 5950 4520', null],
    // FF D8 | FF DA scan before any frame header
    ['a scan before any frame header', 'ffd8 ffda 0008 0000 0000 0000', null],
    // FF D8 | FF C0 cut short
    ['a frame header cut short', 'ffd8 ffc0 0011 08 01', null],
  ])('%s', (_name, bytes, size) => {
    expect(jpegSize(Uint8Array.from(unhex(bytes.replace(/ /g, ''))))).toEqual(size);
  });
});

describe('update request', () => {
  // Builds a request with the texts at their fixed offsets. Just the low byte of each length is
  // written, which is enough for texts under 256 bytes, and the rest stays zero.
  function request(ssid: string, password: string, url: string, size = 244): Uint8Array {
    const p = new Uint8Array(size);
    p.set(ascii(ssid), 0);
    p[32] = ssid.length;
    p.set(ascii(password), 34);
    p[98] = password.length;
    p.set(ascii(url), 100);
    return p;
  }

  it('reads network, password and address', () => {
    const r = readUpdate(request('Home5', 'secret-pw', 'http://127.0.0.1:8080/pkg.bin'));
    // The guard lets an unexpected null fail as a mismatch instead of throwing on a property
    // access.
    expect(r && { ssid: hex(r.ssid), password: hex(r.password), url: r.url }).toEqual({
      ssid: hex(ascii('Home5')),
      password: hex(ascii('secret-pw')),
      url: 'http://127.0.0.1:8080/pkg.bin',
    });
  });

  it.each([
    { name: 'a frame longer than 244 bytes', p: request('Home', 'pw', 'http://h/p', 250) },
    { name: 'no network name', p: request('', 'pw', 'http://h/p') },
    { name: 'no address', p: request('Home', 'pw', '') },
    {
      name: 'a name length beyond its field',
      p: (() => {
        const p = request('Home', 'pw', 'http://h/p');
        // 40 exceeds the 32-byte name field; accepting it would read on into the length and
        // password bytes.
        p[32] = 40;
        return p;
      })(),
    },
  ])('refuses $name', ({ p }) => {
    expect(readUpdate(p)).toBeNull();
  });
});

describe('package names', () => {
  // The text "xiduo_rolepackage" is 17 characters long, so the id sits at 17 to 20. The version
  // stops at the first part that isn't a number, which gives 2.1 for "2.1.bin". For "pkg.bin" the
  // id slice is empty, and the last text makes the URL constructor throw, which also ends as null.
  it.each([
    {
      url: 'http://127.0.0.1:8080/cupServer/static/firmware/xiduo_rolepackage0012_1.0.3_20240301.bin',
      id: 12,
      v: '1.0.3',
    },
    { url: 'http://h/f/xiduo_rolepackage0007_1.0.10_x.zip', id: 7, v: '1.0.10' },
    { url: 'http://h/f/xiduo_rolepackage0034_2.1.bin', id: 34, v: '2.1' },
    { url: 'http://h/f/xiduo_rolepackage0021_v1.2.0_x.bin', id: 21, v: '1.2.0' },
    { url: 'http://h/f/xiduo_rolepackage0021_V2.0_x.bin', id: 21, v: '2.0' },
    { url: 'http://h/f/pkg.bin', id: null, v: null },
    { url: 'http://h/f/xiduo_rolepackageABCD_1.0.3_x.bin', id: null, v: null },
    { url: 'not a url', id: null, v: null },
  ])('$url', ({ url, id, v }) => {
    const got = identifyPackage(url);
    expect(got && [got.playId, got.version]).toEqual(id === null ? null : [id, v]);
  });
});
