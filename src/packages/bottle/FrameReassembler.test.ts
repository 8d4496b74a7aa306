import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { BleMessage } from './BleMessage';
import { FrameReassembler } from './FrameReassembler';
import { fromHex, toHex } from './hex';

const hex = (s: string) => fromHex(s.replace(/\s+/g, ''));

/** A frame as the bottle sends it, built by hand: E5, length LE, command, payload, byte sum. */
function bottleFrame(command: number, payload: Uint8Array): Uint8Array {
  const f = new Uint8Array(payload.length + 5);
  f[0] = 0xe5;
  f[1] = payload.length & 0xff;
  f[2] = payload.length >> 8;
  f[3] = command;
  f.set(payload, 4);
  let sum = 0;
  for (let i = 0; i < f.length - 1; i++) sum += f[i];
  f[f.length - 1] = sum & 0xff;
  return f;
}

function feed(
  notifications: Uint8Array[],
  r = new FrameReassembler(),
): { frames: string[]; used: boolean[] } {
  const frames: string[] = [];
  const used = notifications.map((n) =>
    r.push(n, (m: BleMessage) => frames.push(`${m.command}:${m.content ?? ''}`)),
  );
  return { frames, used };
}

const payload40 = hex('00'.repeat(40).replace(/^00/, '01'));
const frame45 = bottleFrame(0x13, payload40);

describe('FrameReassembler', () => {
  it.each([
    [
      '20 + 20 + 5 bytes: decoded after the third',
      [frame45.subarray(0, 20), frame45.subarray(20, 40), frame45.subarray(40)],
      [false, false, true],
    ],
    [
      '44 + 1 bytes: decoded after the first, the checksum then skipped',
      [frame45.subarray(0, 44), frame45.subarray(44)],
      [true, true],
    ],
    ['45 bytes at once', [frame45], [true]],
  ])('a 40-byte payload that arrives as %s', (_, pieces, decodedAfter) => {
    const r = new FrameReassembler();
    const seen: boolean[] = [];
    let count = 0;
    for (const p of pieces) {
      r.push(p, () => count++);
      seen.push(count === 1);
    }
    expect(seen).toEqual(decodedAfter);
    expect(count).toBe(1);
    expect(r.expectedLength).toBe(-1);
  });

  it.each([
    ['a notification not starting with E5', hex('7a 0000 11 50')],
    ['a notification of two bytes', hex('e5 05')],
    ['a lone byte', hex('e5')],
  ])('while idle, drops %s', (_, garbage) => {
    const { frames, used } = feed([garbage, bottleFrame(0x11, hex('50'))]);
    expect(used).toEqual([false, true]);
    expect(frames).toEqual(['11:50']);
  });

  it('keeps every frame of a notification that carries more than one', () => {
    const two = new Uint8Array([...bottleFrame(0x11, hex('50')), ...bottleFrame(0x12, hex('000000005802'))]);
    expect(feed([two]).frames).toEqual(['11:50', '12:000000005802']);
  });

  it('skips a checksum that comes at the start of the next notification with the next frame', () => {
    const a = bottleFrame(0x24, new Uint8Array(0)); // e5 0000 24 09
    const b = bottleFrame(0x26, new Uint8Array(0));
    expect(feed([a.subarray(0, 4), new Uint8Array([a[4], ...b])]).frames).toEqual(['24:', '26:']);
  });

  it('after a wrong checksum, bytes that do not start a frame are dropped as when idle', () => {
    const a = bottleFrame(0x11, hex('50'));
    a[a.length - 1] ^= 0xff;
    expect(feed([new Uint8Array([...a, 0x7a, 0x00, 0x00])]).frames).toEqual(['11:50']);
  });

  it('a frame of 0 bytes of payload is decoded with no content; a zero-length notification is ignored', () => {
    expect(feed([new Uint8Array(0), hex('e5 0000 24 09')])).toEqual({ frames: ['24:'], used: [false, true] });
  });

  it('reset forgets a frame in progress', () => {
    const r = new FrameReassembler();
    r.push(frame45.subarray(0, 20), () => undefined);
    expect(r.expectedLength).toBe(40);
    r.reset();
    expect(feed([bottleFrame(0x11, hex('50'))], r).frames).toEqual(['11:50']);
  });
});

// ---------------------------------------------------------------- properties

const arbFrame = fc.record({
  command: fc.integer({ min: 0, max: 255 }),
  payload: fc.uint8Array({ maxLength: 600 }),
});

/** Notifications the link must ignore while idle: not starting with E5, or too short to start a frame. */
const arbGarbage = fc.oneof(
  fc
    .tuple(
      fc.integer({ min: 0, max: 255 }).filter((b) => b !== 0xe5),
      fc.uint8Array({ maxLength: 40 }),
    )
    .map(([first, rest]) => new Uint8Array([first, ...rest])),
  fc.uint8Array({ minLength: 0, maxLength: 1 }).map((rest) => new Uint8Array([0xe5, ...rest])),
);

describe('FrameReassembler properties', () => {
  it('frames cut into any pieces, with garbage between frames, decode to the same frames', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(arbFrame, fc.array(arbGarbage, { maxLength: 2 })), { maxLength: 12 }),
        fc.array(fc.integer({ min: 0, max: 1_000_000 }), { maxLength: 40 }),
        (items, cutSeeds) => {
          const frames = items.map(([f]) => bottleFrame(f.command, f.payload));
          const stream = new Uint8Array(frames.reduce((n, f) => n + f.length, 0));
          const starts: number[] = [];
          let at = 0;
          for (const f of frames) {
            starts.push(at);
            stream.set(f, at);
            at += f.length;
          }
          // Cut anywhere except inside a frame's first three bytes (a notification that short is
          // dropped by design); always cut where garbage goes in.
          const headerCut = (p: number) => starts.some((s) => p - s === 1 || p - s === 2);
          const cuts = new Set<number>(
            cutSeeds.map((s) => s % (stream.length + 1)).filter((p) => !headerCut(p)),
          );
          items.forEach(([, garbage], i) => garbage.length && cuts.add(starts[i]));
          const sorted = [...cuts, 0, stream.length].sort((a, b) => a - b);
          const notifications: Uint8Array[] = [];
          for (let k = 0; k + 1 < sorted.length; k++) {
            const frameIndex = starts.indexOf(sorted[k]);
            if (frameIndex >= 0) notifications.push(...items[frameIndex][1]);
            if (sorted[k + 1] > sorted[k]) notifications.push(stream.subarray(sorted[k], sorted[k + 1]));
          }
          const { frames: got } = feed(notifications);
          expect(got).toEqual(
            items.map(([f]) => `${toHex(Uint8Array.of(f.command)).toUpperCase()}:${toHex(f.payload)}`),
          );
        },
      ),
      { numRuns: 300 },
    );
  });

  it('no input makes it throw, and it always ends a frame it has the bytes of', () => {
    fc.assert(
      fc.property(fc.array(fc.uint8Array({ maxLength: 64 }), { maxLength: 50 }), (notifications) => {
        const r = new FrameReassembler();
        for (const n of notifications) r.push(n, () => undefined);
        expect(r.expectedLength === -1 || r.bufferedBytes < r.expectedLength + 4).toBe(true);
      }),
      { numRuns: 500 },
    );
  });
});
