import { BleMessage, BOTTLE_HEADER, FRAME_HEAD_BYTES } from './BleMessage';
import { byteSum } from './hex';

/**
 * Rebuilds the bottle's frames from its notifications on 0xAE02.
 *
 * While no frame is in progress, a notification (or what is left of one after a frame) that is
 * shorter than 3 bytes or does not start with 0xE5 is dropped. A frame is decoded as soon as its
 * header, length, command and payload are in (N + 4 bytes). The byte after the payload is the
 * frame's checksum: it is skipped when it matches, whether it arrives in the same notification or
 * at the start of the next one, and whatever follows it in that notification is read as the start
 * of the next frame, so frames that share a notification are not lost. Checksums are never used
 * to refuse a frame.
 */
export class FrameReassembler {
  private buf = new Uint8Array(64);
  private len = 0;
  /** Payload length N of the frame in progress; -1 when none is. */
  private expected = -1;
  /** Checksum still to come for the frame just decoded; -1 when none is owed. */
  private pendingChecksum = -1;

  get expectedLength(): number {
    return this.expected;
  }

  get bufferedBytes(): number {
    return this.len;
  }

  reset(): void {
    this.len = 0;
    this.expected = -1;
    this.pendingChecksum = -1;
  }

  /**
   * Takes one notification and hands every frame it completes to `onFrame`. Returns true when any
   * byte of it belonged to a frame (it started one or continued one).
   */
  push(data: Uint8Array, onFrame: (message: BleMessage) => void): boolean {
    let i = 0;
    let used = false;
    if (this.pendingChecksum >= 0 && data.length > 0) {
      if (data[0] === this.pendingChecksum) i = 1;
      this.pendingChecksum = -1;
    }
    while (i < data.length) {
      if (this.expected < 0) {
        if (data.length - i < 3 || data[i] !== BOTTLE_HEADER) break; // not a frame start: dropped
        this.expected = data[i + 1] | (data[i + 2] << 8);
        this.len = 0;
      }
      used = true;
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
      if (i < data.length) {
        if (data[i] === checksum) i++;
      } else {
        this.pendingChecksum = checksum;
      }
      onFrame(message);
    }
    return used;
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
