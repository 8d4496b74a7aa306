/*
 * Pins down the byte layout of outgoing frames, the cutting of frames into notifications, and the
 * reassembly of incoming writes. The encoding tests compare against hex written out by hand, while
 * the reading tests push writes into a new FrameReader and gather its frames and reject reasons
 * across calls. A property test at the end repeats the reading with generated frames and write
 * sizes.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { FrameReader, cutPieces, cutUneven, encodeFrame } from './frame';
import { hex, phoneFrame, unhex } from './testing/phone';

const bytes = (text: string) => new Uint8Array(unhex(text));

describe('bottle frames', () => {
  it.each([
    // header, length LE, command, payload, sum
    { cmd: 0x11, payload: '50', frame: 'e5 0100 11 50 47' },
    { cmd: 0x24, payload: '00', frame: 'e5 0100 24 00 0a' },
    { cmd: 0x1b, payload: '', frame: 'e5 0000 1b 00' }, // e5 + 1b = 0x100 wraps to 00
    { cmd: 0x13, payload: '00'.repeat(256), frame: `e5 0001 13 ${'00'.repeat(256)} f9` },
  ])('encodes command $cmd with $payload.length hex digits of payload', ({ cmd, payload, frame }) => {
    expect(hex(encodeFrame(cmd, bytes(payload)))).toBe(frame.replace(/ /g, ''));
  });

  it('cuts frames into notifications of the MTU size, and unevenly when told to', () => {
    const frame = new Uint8Array(45).map((_, i) => i);
    expect(cutPieces(frame, 20).map((p) => p.length)).toEqual([20, 20, 5]);
    const uneven = cutUneven(frame);
    // The size cycle 3, 1, 7, 2, 11, 5 adds up to 29, so 45 bytes take one full round, then 3, 1,
    // 7 and 2, and the last piece holds the 3 bytes left of an 11-byte turn.
    expect(uneven.map((p) => p.length)).toEqual([3, 1, 7, 2, 11, 5, 3, 1, 7, 2, 3]);
    expect(hex(Buffer.concat(uneven))).toBe(hex(frame));
  });
});

describe('reading the phone frames', () => {
  it.each([
    { name: 'handshake in one write', writes: ['e6 0000 10 f6'], frames: ['10:'], rejected: [] },
    { name: 'calibration whose sum wraps', writes: ['e6 0000 1a 00'], frames: ['1a:'], rejected: [] },
    {
      name: 'a frame split over writes',
      writes: ['e6 0500 24', '01 02 03', '04 05', '1e'],
      frames: ['24:0102030405'],
      rejected: [],
    },
    {
      name: 'a header byte alone, then the rest',
      writes: ['e6', '00', '00 13 f9'],
      frames: ['13:'],
      rejected: [],
    },
    {
      name: 'two frames in one write',
      writes: ['e6 0000 13 f9 e6 0000 22 08'],
      frames: ['13:', '22:'],
      rejected: [],
    },
    {
      name: 'a wrong checksum',
      writes: ['e6 0000 13 fa', 'e6 0000 22 08'],
      frames: ['22:'],
      rejected: ['checksum'],
    },
    { name: 'noise while idle', writes: ['7a 00 01', 'e6 0000 23 09'], frames: ['23:'], rejected: ['noise'] },
    { name: 'noise after a frame', writes: ['e6 0000 23 09 55 55'], frames: ['23:'], rejected: ['noise'] },
    {
      name: 'a length no phone frame has',
      writes: ['e6 ffff 26', 'e6 0000 27 0d'],
      frames: ['27:'],
      rejected: ['too long'],
    },
  ])('$name', ({ writes, frames, rejected }) => {
    const reader = new FrameReader();
    const got: string[] = [];
    const why: string[] = [];
    for (const w of writes) {
      const r = reader.push(bytes(w));
      got.push(...r.frames.map((f) => `${f.command.toString(16).padStart(2, '0')}:${hex(f.payload)}`));
      why.push(...r.rejected);
    }
    expect(got).toEqual(frames);
    expect(why).toEqual(rejected);
    // Whatever was rejected, nothing may stay in the buffer, or the next write would be glued to
    // leftovers.
    expect(reader.pending).toBe(0);
  });

  it('keeps an unfinished frame pending until reset', () => {
    const reader = new FrameReader();
    reader.push(bytes('e6 0500 24 01'));
    expect(reader.pending).toBe(5);
    reader.reset();
    // Without the reset these five bytes would complete the ten-byte frame already begun. Its sum
    // is 09 rather than f9, so it would be rejected and no frame would come out.
    expect(reader.push(bytes('e6 0000 13 f9')).frames).toHaveLength(1);
  });

  it('reads any phone frames whatever the write boundaries', () => {
    // Payloads up to 300 bytes make the high length byte matter, yet stay below the reader's limit
    // of 1024.
    const frameArb = fc.record({
      cmd: fc.integer({ min: 0, max: 255 }),
      payload: fc.uint8Array({ maxLength: 300 }),
    });
    fc.assert(
      fc.property(
        fc.array(frameArb, { minLength: 1, maxLength: 5 }),
        fc.integer({ min: 1, max: 40 }),
        (list, size) => {
          const reader = new FrameReader();
          const stream = list.flatMap((f) => phoneFrame(f.cmd, f.payload));
          const got: string[] = [];
          // A write may end inside one frame or span several, so the reader has to carry its
          // buffer from push to push.
          for (let i = 0; i < stream.length; i += size) {
            const r = reader.push(new Uint8Array(stream.slice(i, i + size)));
            expect(r.rejected).toEqual([]);
            got.push(...r.frames.map((f) => `${f.command}:${hex(f.payload)}`));
          }
          expect(got).toEqual(list.map((f) => `${f.cmd}:${hex(f.payload)}`));
        },
      ),
    );
  });
});
