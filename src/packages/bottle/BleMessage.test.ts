/*
 * Pins down the byte format of a bottle frame in both directions, with the expected bytes written
 * out as hex. One group builds frames with `toDates` and checks length field, payload and
 * checksum; the other decodes with `fromData`, including what it ignores and what it refuses. A
 * round trip over payloads of 0 to 300 bytes joins the two.
 */
import { describe, expect, it } from 'vitest';
import { BleMessage } from './BleMessage';
import { Frames, commandFrame } from './commands';
import { fromHex, toHex } from './hex';

/**
 * Lets frames be written with spaces between their fields.
 */
const hex = (s: string) => fromHex(s.replace(/\s+/g, ''));

describe('BleMessage.toDates', () => {
  it.each([
    // command, content, expected frame: header | length | command | payload | checksum
    ['13', undefined, 'e6 0000 13 f9'],
    ['22', undefined, 'e6 0000 22 08'],
    ['1A', undefined, 'e6 0000 1a 00'], // 0xE6 + 0x1A = 0x100 wraps to 00
    ['23', undefined, 'e6 0000 23 09'],
    ['10', undefined, 'e6 0000 10 f6'],
    ['27', '', 'e6 0000 27 0d'], // empty content is no payload
    ['24', '0102030405', 'e6 0500 24 0102030405 1e'], // 0xE6+5+0x24+1+2+3+4+5 = 0x11E
    ['1d', 'FFff', 'e6 0200 1d ffff 03'], // either case; 0xE6+2+0x1D+0xFF+0xFF = 0x303
  ])('command %s content %s → %s', (command, content, frame) => {
    // `toHex` gives lower case without separators, so the expected frame is in lower case and
    // loses its spaces here.
    expect(toHex(new BleMessage({ command, content }).toDates())).toBe(frame.replace(/\s+/g, ''));
  });

  it.each([
    [24, '1800'],
    [176, 'b000'],
    [256, '0001'],
    [5, '0500'],
    [65535, 'ffff'],
  ])('a %i-byte payload gives length bytes %s and a frame of N + 5 bytes', (n, lengthBytes) => {
    // Two digits make one byte, so the payload has n bytes. For n = 256 the low length byte is 0
    // and the high one 1, which reads `0001` in little-endian order.
    const frame = new BleMessage({ command: '26', content: '5a'.repeat(n) }).toDates();
    expect(frame.length).toBe(n + 5);
    expect(toHex(frame.subarray(1, 3))).toBe(lengthBytes);
    // Recomputed over everything before the checksum, header and length bytes included, without
    // using `byteSum`.
    const sum = frame.subarray(0, n + 4).reduce((a, b) => a + b, 0);
    expect(frame[n + 4]).toBe(sum % 256);
  });

  it('refuses what the frame cannot carry', () => {
    // Two length bytes hold at most 65535; a payload of 65536 would be announced as 0.
    expect(() => new BleMessage({ command: '26', content: '00'.repeat(65536) }).toDates()).toThrow(
      RangeError,
    );
    // The refusals come from different places: odd or non-hex content from `fromHex`, a
    // three-digit command from `parseByte`.
    expect(() => new BleMessage({ command: '26', content: 'abc' }).toDates()).toThrow(RangeError);
    expect(() => new BleMessage({ command: '26', content: 'zz' }).toDates()).toThrow(RangeError);
    expect(() => new BleMessage({ command: '126' }).toDates()).toThrow(RangeError);
  });

  it('the fixed frames are what toDates builds for the same command', () => {
    const table: [Uint8Array, string][] = [
      [Frames.handshake, '10'],
      [Frames.dailyTotalAck, '12'],
      [Frames.drinkHistoryRequest, '13'],
      [Frames.wifiListRequest, '22'],
      [Frames.deviceInfoRequest, '27'],
    ];
    // Keeps the fixed frames in step with the format when either is edited.
    for (const [bytes, command] of table) expect(toHex(bytes)).toBe(toHex(commandFrame(command)));
  });
});

describe('BleMessage.fromData', () => {
  it('reads header, length, command and payload', () => {
    // e5 | 0300 | 1d | 0a0b0c | checksum
    const m = BleMessage.fromData(hex('e5 0300 1d 0a0b0c 00'));
    expect(m.header).toBe('e5');
    expect(m.length).toBe(3);
    expect(m.command).toBe('1D'); // received 0x1d compares in upper case
    expect(m.content).toBe('0a0b0c');
    expect(toHex(m.getContentDates()!)).toBe('0a0b0c');
  });

  it('a frame without payload has no content', () => {
    const m = BleMessage.fromData(hex('e5 0000 24 09'));
    expect(m.length).toBe(0);
    expect(m.content).toBeUndefined();
    expect(m.getContentDates()).toBeUndefined();
  });

  it('does not examine the checksum, the header or bytes after the frame', () => {
    const right = BleMessage.fromData(hex('e5 0200 11 5000 48'));
    // 0xE5 + 2 + 0x11 + 0x50 = 0x148, so 48 is the matching checksum and 77 is not. The four bytes
    // after it already belong to something else, and both inputs must still decode to equal
    // messages.
    const wrong = BleMessage.fromData(hex('e5 0200 11 5000 77 e5 0100 12'));
    expect(wrong).toEqual(right);
    expect(BleMessage.fromData(hex('7a 0100 11 50')).header).toBe('7a');
  });

  it('needs header, length, command and the whole payload', () => {
    // Three payload bytes are announced and two are there; the next input ends even before the
    // command byte.
    expect(() => BleMessage.fromData(hex('e5 0300 1d 0a0b'))).toThrow(RangeError);
    expect(() => BleMessage.fromData(hex('e5 00'))).toThrow(RangeError);
    expect(BleMessage.fromData(hex('e5 0300 1d 0a0b0c')).content).toBe('0a0b0c'); // checksum not needed
  });

  it('round-trips any payload through toDates and fromData', () => {
    for (const n of [0, 1, 19, 20, 21, 176, 244, 300]) {
      // The bytes step by 37 from a start that depends on n, so a payload shifted by one byte
      // would not compare equal.
      const content = Array.from({ length: n }, (_, i) =>
        ((i * 37 + n) & 0xff).toString(16).padStart(2, '0'),
      ).join('');
      const back = BleMessage.fromData(new BleMessage({ command: '26', content }).toDates());
      expect(back.command).toBe('26');
      expect(back.length).toBe(n);
      // A payload of zero bytes decodes to undefined, not to an empty string.
      expect(back.content ?? '').toBe(content);
    }
  });
});
