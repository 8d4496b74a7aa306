/**
 * The bottle's frame, seen from the bottle. Every exchange over ae01/ae02 is one frame:
 *
 *   header (1)  0xE5 from the bottle, 0xE6 from the phone
 *   length (2)  payload length N, little-endian
 *   command (1)
 *   payload (N)
 *   checksum (1) low byte of the sum of every byte before it
 *
 * The phone writes its frames in pieces of at most 20 bytes; the bottle glues them back together
 * here, and checks the checksum (the phone does not check ours, but the bottle does check the
 * phone's: a frame with a wrong sum is thrown away unanswered).
 */

const BOTTLE_HEADER = 0xe5;
const PHONE_HEADER = 0xe6;

/** Command codes of the bottle's protocol. Most codes mean a request one way and its reply the other. */
export const Cmd = {
  /** in: handshake / acknowledgement of device info; out: device information */
  DeviceInfo: 0x10,
  /** out: battery percentage at payload byte 0 */
  Battery: 0x11,
  /** out: today's new total at payload bytes 4-5; in: its acknowledgement */
  DailyTotal: 0x12,
  /** in: history request; out: 16-byte day entries */
  History: 0x13,
  /** in: calibrate the water sensor */
  Calibrate: 0x1a,
  /** in: picture announcement (size, MD5); out: ready for the picture bytes */
  PictureAnnounce: 0x1d,
  /** out: picture checked, result at n - 4 */
  PictureResult: 0x1e,
  /** in: package update over Wi-Fi (network, password, address) */
  Update: 0x1f,
  /** out: update progress, status at n - 4 and progress at n - 3 */
  UpdateProgress: 0x20,
  /** out: update finished, result at n - 4 */
  UpdateDone: 0x21,
  /** in: list the Wi-Fi networks in range; out: 36-byte entries */
  WifiList: 0x22,
  /** in: read the lockout table; out: 7 slots of 24 bytes */
  AlarmsRead: 0x23,
  /** in: set the clock; out: clock set */
  Clock: 0x24,
  /** in: write the lockout table; out: table written */
  AlarmsWrite: 0x26,
  /** in: ask for device information (answered with 0x10) */
  InfoRequest: 0x27,
} as const;

/** No frame of the phone comes near this; a larger length field means the stream is garbage. */
const MAX_PHONE_PAYLOAD = 1024;

function byteSum(bytes: Uint8Array, end = bytes.length): number {
  let sum = 0;
  for (let i = 0; i < end; i++) sum = (sum + bytes[i]) & 0xff;
  return sum;
}

/** A frame the bottle sends. */
export function encodeFrame(command: number, payload: Uint8Array = new Uint8Array(0)): Uint8Array {
  const n = payload.length;
  const out = new Uint8Array(n + 5);
  out[0] = BOTTLE_HEADER;
  out[1] = n & 0xff;
  out[2] = (n >> 8) & 0xff;
  out[3] = command & 0xff;
  out.set(payload, 4);
  out[n + 4] = byteSum(out, n + 4);
  return out;
}

export interface PhoneFrame {
  command: number;
  payload: Uint8Array;
}

type RejectReason = 'noise' | 'checksum' | 'too long';

export interface ReadResult {
  frames: PhoneFrame[];
  rejected: RejectReason[];
}

/**
 * Reassembles the phone's frames from its writes on ae01. A write that does not start with 0xE6
 * while no frame is open is noise; a frame whose checksum is wrong is rejected whole.
 */
export class FrameReader {
  private buf = new Uint8Array(0);

  /** Bytes of an unfinished frame. */
  get pending(): number {
    return this.buf.length;
  }

  reset(): void {
    this.buf = new Uint8Array(0);
  }

  push(piece: Uint8Array): ReadResult {
    const out: ReadResult = { frames: [], rejected: [] };
    if (piece.length === 0) return out;
    if (this.buf.length === 0 && piece[0] !== PHONE_HEADER) {
      out.rejected.push('noise');
      return out;
    }
    const joined = new Uint8Array(this.buf.length + piece.length);
    joined.set(this.buf);
    joined.set(piece, this.buf.length);
    this.buf = joined;
    while (this.buf.length >= 3) {
      const n = this.buf[1] | (this.buf[2] << 8);
      if (n > MAX_PHONE_PAYLOAD) {
        out.rejected.push('too long');
        this.reset();
        break;
      }
      if (this.buf.length < n + 5) break;
      const frame = this.buf.subarray(0, n + 5);
      if (frame[n + 4] === byteSum(frame, n + 4)) {
        out.frames.push({ command: frame[3], payload: frame.slice(4, 4 + n) });
      } else {
        out.rejected.push('checksum');
      }
      const rest = this.buf.slice(n + 5);
      if (rest.length > 0 && rest[0] !== PHONE_HEADER) {
        out.rejected.push('noise');
        this.reset();
        break;
      }
      this.buf = rest;
    }
    return out;
  }
}

/** Cuts a frame into notifications of at most `size` bytes. */
export function cutPieces(frame: Uint8Array, size: number): Uint8Array[] {
  const pieces: Uint8Array[] = [];
  for (let i = 0; i < frame.length; i += size) pieces.push(frame.slice(i, i + size));
  return pieces;
}

/**
 * Cuts a frame into uneven pieces (3, 1, 7, 2, 11, 5 bytes, again and again): what a busy radio
 * stack can do. The first piece keeps header and length together, as any bottle stack does.
 */
export function cutUneven(frame: Uint8Array): Uint8Array[] {
  const sizes = [3, 1, 7, 2, 11, 5];
  const pieces: Uint8Array[] = [];
  let at = 0;
  for (let k = 0; at < frame.length; k++) {
    const size = sizes[k % sizes.length];
    pieces.push(frame.slice(at, at + size));
    at += size;
  }
  return pieces;
}
