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

  /** Notifications (hex, one string each) fed with a clock the case moves: a number is a pause in ms. */
  function feedTimed(script: (string | number)[]): { frames: string[]; abandoned: string[] } {
    let now = 0;
    const abandoned: string[] = [];
    const r = new FrameReassembler({ now: () => now, onAbandon: (f) => abandoned.push(f.reason) });
    const frames: string[] = [];
    for (const step of script) {
      if (typeof step === 'number') now += step;
      else r.push(hex(step), (m) => frames.push(m.command));
    }
    return { frames, abandoned };
  }

  it.each([
    [
      // e5 0000 55 | checksum 3a (matches) | e5 ffff: junk that looks like a frame of 65535 bytes
      'junk after a matched checksum that looks like a long frame gives way to the next frame',
      ['e5000055 3a e5ffff', 'e500002409'],
      ['55', '24'],
      ['superseded'],
    ],
    [
      // a frame without payload of command 00: its checksum would be e5, the next frame's header
      'a header 0xE5 at the start of a notification is not taken for the checksum e5 still owed',
      ['e5000000', 'e500002409'],
      ['00', '24'],
      [],
    ],
    [
      // e5 ffff declares 65535 bytes; nothing more of it comes for a second
      'a frame that stalls for 1 s is given up',
      ['e5ffff', 1000, 'e500002409'],
      ['24'],
      ['stalled'],
    ],
    ['a frame whose pieces come within the second is kept', ['e50100 11', 999, '50 47'], ['11'], []],
    [
      // e5 0100 11 50, then e5 where its checksum 47 should be: the e5 0000 26 0b there is not read
      'after a wrong checksum the rest of the notification is dropped, even a frame',
      ['e5010011 50 e5000026 0b', 'e500002409'],
      ['11', '24'],
      [],
    ],
    [
      // e5 0000 24 | 09 (its checksum) e5 0000 26 0b: the checksum is skipped, the frame read
      'a matched checksum at the start of the next notification is skipped and the rest read',
      ['e5000024', '09 e5000026 0b'],
      ['24', '26'],
      [],
    ],
    [
      // the rest after a matched checksum starts a frame that the next notification completes
      'a frame begun after a matched checksum is completed by the next notification',
      ['e5000024 09 e50200 13 01', '02 1a'],
      ['24', '13'],
      [],
    ],
    [
      // e5 ffff starts a notification, so it is taken as a frame; e5 0000 24 09 is a whole frame
      'any frame in progress gives way to a notification holding a whole frame with its checksum',
      ['e5ffff', 'e500002409'],
      ['24'],
      ['superseded'],
    ],
    [
      // after e5 0000 24 09 comes e5 0300 13 01; the next notification e5 02 e3 would end it, but
      // it starts with 0xE5: a frame start wins over a guess (and is a guess itself)
      'a frame begun after a matched checksum gives way to any notification that starts a frame',
      ['e5000024 09 e5030013 01', 'e502 e3', 'e500002409'],
      ['24', '24'],
      ['superseded', 'superseded'],
    ],
    [
      // e5 0100 55 01 3c (a frame and its checksum) then junk e5 1000 ab; e5 0400 24 starts the
      // next notification and takes the junk's place as a frame of its own, so its next piece
      // e5 11 22 33 (payload that happens to begin with 0xE5) and checksum 58 complete it
      'a frame that supersedes a guess is not a guess itself: its 0xE5-led next piece continues it',
      ['e5010055013c e51000ab', 'e5040024', 'e5112233 58', 'e5000026 0b'],
      ['55', '24', '26'],
      ['superseded'],
    ],
    [
      // e5 0000 24 with a wrong checksum ff: not a whole frame with its checksum, so the frame in
      // progress (e5 0200 13 01) is not superseded and takes these bytes as its own
      'a notification holding a frame with a wrong checksum does not supersede the frame in progress',
      ['e5020013 01', 'e5000024 ff'],
      ['13'],
      [],
    ],
  ])('%s', (_, script, frames, abandoned) => {
    expect(feedTimed(script)).toEqual({ frames, abandoned });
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
          // dropped by design) and before a byte 0xE5 that is not a header (a notification that
          // starts with 0xE5 is taken as a frame start by design); always cut where garbage goes in.
          const headerCut = (p: number) => starts.some((s) => p - s === 1 || p - s === 2);
          const fakeHeader = (p: number) => stream[p] === 0xe5 && !starts.includes(p);
          const cuts = new Set<number>(
            cutSeeds.map((s) => s % (stream.length + 1)).filter((p) => !headerCut(p) && !fakeHeader(p)),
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

// ---------------------------------------------------------------- the receive path under radio faults

/** A stretch of the air: good frames, or one of the faults the receive path must survive. */
type Segment =
  | {
      kind: 'frames';
      frames: { command: number; payload: Uint8Array }[];
      cutSeeds: number[];
      /** The last frame's checksum is wrong (it is still a good frame to dispatch). */
      badChecksum: boolean;
      /** 0xE5-led bytes right after the last frame, in its notification, too short to be a frame. */
      tail: Uint8Array | null;
    }
  | { kind: 'junk'; bytes: Uint8Array }
  | { kind: 'stall'; bytes: Uint8Array; gapMs: number };

/** 0xE5, a declared length, and fewer bytes than that length asks for: never a whole frame. */
const arbFrameStart = fc
  .tuple(fc.integer({ min: 1, max: 0xffff }), fc.uint8Array({ maxLength: 30 }))
  .map(([n, rest]) => new Uint8Array([0xe5, n & 0xff, n >> 8, ...rest.subarray(0, Math.max(0, n))]))
  .filter((b) => b.length < (b[1] | (b[2] << 8)) + 4);

const arbSegment: fc.Arbitrary<Segment> = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('frames' as const),
      frames: fc.array(
        fc.record({ command: fc.integer({ min: 0, max: 255 }), payload: fc.uint8Array({ maxLength: 120 }) }),
        { minLength: 1, maxLength: 4 },
      ),
      cutSeeds: fc.array(fc.nat(), { maxLength: 8 }),
      badChecksum: fc.boolean(),
      tail: fc.option(arbFrameStart, { nil: null }),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('junk' as const), bytes: arbGarbage }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('stall' as const),
      bytes: arbFrameStart,
      gapMs: fc.integer({ min: 1000, max: 5000 }),
    }),
  },
);

/** The notifications of a segment, and the frames it must yield. */
function notificationsOf(
  seg: Segment & { kind: 'frames' },
  serial: () => number,
): { notes: Uint8Array[]; expected: string[] } {
  // Each good frame carries a tag (a5 5a, a serial number) so that junk the radio happens to
  // form into a frame can be told from it.
  const payloads = seg.frames.map((f) => new Uint8Array([0xa5, 0x5a, serial(), ...f.payload]));
  const frames = seg.frames.map((f, i) => bottleFrame(f.command, payloads[i]));
  const last = frames[frames.length - 1];
  if (seg.badChecksum) {
    last[last.length - 1] ^= 0x5a;
    // A wrong checksum of 0xE5 at the start of a notification would be a frame start by design.
    if (last[last.length - 1] === 0xe5) last[last.length - 1] ^= 0x01;
  }
  const starts: number[] = [];
  let size = 0;
  for (const f of frames) {
    starts.push(size);
    size += f.length;
  }
  const stream = new Uint8Array(size + (seg.tail?.length ?? 0));
  frames.forEach((f, i) => stream.set(f, starts[i]));
  if (seg.tail) stream.set(seg.tail, size);
  // Cuts anywhere inside the frames but in a frame's first three bytes or before a 0xE5 that is
  // not a header; the tail stays in the last frame's notification (that is the case under test).
  const allowed = (p: number) =>
    p > 0 &&
    p < size &&
    !starts.some((s) => p - s === 1 || p - s === 2) &&
    !(stream[p] === 0xe5 && !starts.includes(p));
  const cuts = [...new Set(seg.cutSeeds.map((c) => c % (size + 1)).filter(allowed))].sort((a, b) => a - b);
  const bounds = [0, ...cuts, stream.length];
  const notes: Uint8Array[] = [];
  for (let k = 0; k + 1 < bounds.length; k++) notes.push(stream.subarray(bounds[k], bounds[k + 1]));
  const expected = seg.frames.map(
    (f, i) => `${toHex(Uint8Array.of(f.command)).toUpperCase()}:${toHex(payloads[i])}`,
  );
  return { notes, expected };
}

describe('the receive path under radio faults', () => {
  it('loses no good frame and dispatches none twice, whatever junk, tails and stalls come between', () => {
    let cases = 0;
    let framesSeen = 0;
    let junkFrames = 0;
    fc.assert(
      fc.property(
        fc.array(arbSegment, { minLength: 1, maxLength: 10 }),
        fc.array(fc.integer({ min: 0, max: 40 })),
        (segments, steps) => {
          cases++;
          let now = 0;
          let step = 0;
          const r = new FrameReassembler({ now: () => now });
          const got: string[] = [];
          const expected: string[] = [];
          let serial = 0;
          const push = (n: Uint8Array) => {
            now += steps.length ? steps[step++ % steps.length] : 5; // pieces come within milliseconds
            r.push(n, (m: BleMessage) => {
              const frame = `${m.command}:${m.content ?? ''}`;
              // Junk may form a frame of its own (as it would for the bottle's own frames too);
              // only the tagged good frames are counted.
              if (/^..:a55a/.test(frame)) got.push(frame);
              else junkFrames++;
            });
          };
          for (const seg of segments) {
            if (seg.kind === 'junk') push(seg.bytes);
            else if (seg.kind === 'stall') {
              push(seg.bytes);
              now += seg.gapMs;
            } else {
              const { notes, expected: e } = notificationsOf(seg, () => serial++ & 0xff);
              expected.push(...e);
              for (const n of notes) push(n);
            }
          }
          framesSeen += expected.length;
          expect(got).toEqual(expected);
        },
      ),
      { numRuns: 3000 },
    );
    console.log(
      `receive-path property: ${cases} cases, ${framesSeen} good frames, every one recovered once ` +
        `(${junkFrames} frames formed of junk besides)`,
    );
  });
});
