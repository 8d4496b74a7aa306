import { BleMessage, BOTTLE_HEADER, FRAME_HEAD_BYTES } from './BleMessage';
import { byteSum } from './hex';

/** A frame in progress is given up when no byte of it has come for this long. */
const FRAME_STALL_MS = 1000;

/** Why a frame in progress was given up, for the link's log. */
export interface AbandonedFrame {
  reason: 'stalled' | 'superseded';
  /** Payload length the frame's header declared. */
  declared: number;
  /** Bytes of it that had arrived (header included). */
  received: number;
}

export interface FrameReassemblerOptions {
  /** Milliseconds of a monotonic clock; defaults to `performance.now`. */
  now?: () => number;
  onAbandon?: (frame: AbandonedFrame) => void;
}

/**
 * Rebuilds the bottle's frames from its notifications on 0xAE02.
 *
 * While no frame is in progress, a notification shorter than 3 bytes or not starting with 0xE5 is
 * dropped. A frame is decoded as soon as its header, length, command and payload are in (N + 4
 * bytes). Checksums are never used to refuse a frame, but they decide how much of the rest of a
 * notification can be trusted:
 *
 * - The byte after the payload is the frame's checksum. Only when it matches are the bytes after
 *   it read as the start of another frame (some radios pack frames back to back in one
 *   notification); when it does not match, the rest of the notification is dropped.
 * - A checksum that would come at the start of the next notification is skipped when it matches,
 *   unless that notification starts a frame of its own (0xE5 and at least 3 bytes): a frame start
 *   always wins over a checksum, so a header of 0xE5 is never swallowed as a checksum of 0xE5.
 * - A frame begun in the rest of a notification is a guess. It gives way to the next notification
 *   that starts a frame of its own (so a frame packed after another and cut off, whose next
 *   piece happens to begin with 0xE5, is lost, as the bottle's protocol would lose it), so junk
 *   that happens to begin with 0xE5 after a frame cannot hold the buffer against the real frames
 *   that follow. The frame that takes its place is not a guess. Any frame in progress gives way
 *   to a notification that starts with a whole frame whose checksum matches.
 * - A frame's pieces come within milliseconds of each other: a frame that has had no byte for 1 s
 *   is given up, so one bad header cannot deafen the link.
 */
export class FrameReassembler {
  private buf = new Uint8Array(64);
  private len = 0;
  /** Payload length N of the frame in progress; -1 when none is. */
  private expected = -1;
  /** The frame in progress began after another frame in the same notification. */
  private guessed = false;
  /** Checksum still to come for the frame just decoded; -1 when none is owed. */
  private pendingChecksum = -1;
  /** When the last byte of the frame in progress (or the last decoded frame) came. */
  private lastByteAt = 0;
  private readonly now: () => number;
  private readonly onAbandon: (frame: AbandonedFrame) => void;

  constructor(options: FrameReassemblerOptions = {}) {
    this.now = options.now ?? (() => performance.now());
    this.onAbandon = options.onAbandon ?? (() => undefined);
  }

  get expectedLength(): number {
    return this.expected;
  }

  get bufferedBytes(): number {
    return this.len;
  }

  reset(): void {
    this.len = 0;
    this.expected = -1;
    this.guessed = false;
    this.pendingChecksum = -1;
  }

  /**
   * Takes one notification and hands every frame it completes to `onFrame`. Returns true when any
   * byte of it belonged to a frame (it started one or continued one).
   */
  push(data: Uint8Array, onFrame: (message: BleMessage) => void): boolean {
    if (data.length === 0) return false;
    const now = this.now();
    const stale = now - this.lastByteAt >= FRAME_STALL_MS;
    const startsFrame = startsFrameAt(data, 0);
    const sure = startsFrame && holdsWholeFrameAt(data, 0);
    // A frame that starts a notification and takes the place of a guess is a frame of its own:
    // it does not inherit the guess's doubt (else its next piece, should it begin with 0xE5,
    // would take it for junk in turn and lose it).
    if (this.expected >= 0 && (stale || sure || (startsFrame && this.guessed))) {
      this.abandon(stale ? 'stalled' : 'superseded');
    }
    let i = 0;
    if (this.pendingChecksum >= 0) {
      // A leading byte equal to the checksum owed is that checksum, unless the notification reads
      // as a frame of its own; when both readings start a frame (a checksum of 0xE5 followed by a
      // header), the checksum is taken.
      if (!stale && data[0] === this.pendingChecksum && (!startsFrame || startsFrameAt(data, 1))) i = 1;
      this.pendingChecksum = -1;
    }
    // Bytes after a matched checksum may hold a frame, but only as a guess.
    let guess = i > 0;
    let used = false;
    while (i < data.length) {
      if (this.expected < 0) {
        if (data.length - i < 3 || data[i] !== BOTTLE_HEADER) break; // not a frame start: dropped
        this.expected = data[i + 1] | (data[i + 2] << 8);
        this.guessed = guess;
        this.len = 0;
      }
      used = true;
      this.lastByteAt = now;
      const whole = this.expected + FRAME_HEAD_BYTES; // without the checksum
      const take = Math.min(whole - this.len, data.length - i);
      this.append(data, i, take);
      i += take;
      if (this.len < whole) break; // more notifications to come
      const frame = this.buf.subarray(0, whole);
      const checksum = byteSum(frame);
      const message = BleMessage.fromData(frame);
      this.len = 0;
      this.expected = -1;
      this.guessed = false;
      if (i === data.length) this.pendingChecksum = checksum;
      else if (data[i] === checksum) {
        i++;
        guess = true;
      } else i = data.length; // a wrong checksum: what follows cannot be trusted
      onFrame(message);
    }
    return used;
  }

  private abandon(reason: AbandonedFrame['reason']): void {
    const frame: AbandonedFrame = { reason, declared: this.expected, received: this.len };
    this.len = 0;
    this.expected = -1;
    this.guessed = false;
    this.onAbandon(frame);
  }

  private append(src: Uint8Array, from: number, count: number): void {
    if (this.len + count > this.buf.length) {
      let size = this.buf.length * 2;
      while (size < this.len + count) size *= 2;
      const next = new Uint8Array(size);
      next.set(this.buf.subarray(0, this.len));
      this.buf = next;
    }
    this.buf.set(src.subarray(from, from + count), this.len);
    this.len += count;
  }
}

/** At least 3 bytes from `at`, the first 0xE5: a frame start when no frame is in progress. */
function startsFrameAt(data: Uint8Array, at: number): boolean {
  return data.length - at >= 3 && data[at] === BOTTLE_HEADER;
}

/** A whole frame with a matching checksum at `at`: as sure a frame start as there can be. */
function holdsWholeFrameAt(data: Uint8Array, at: number): boolean {
  if (!startsFrameAt(data, at) || data.length - at < 4) return false;
  const whole = (data[at + 1] | (data[at + 2] << 8)) + FRAME_HEAD_BYTES;
  return data.length - at > whole && data[at + whole] === byteSum(data, at, at + whole);
}
