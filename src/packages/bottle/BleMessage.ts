import { byteHex, byteSum, fromHex, toHex } from './hex';

/** First byte of every frame the bottle sends. */
export const BOTTLE_HEADER = 0xe5;
/** Header, two length bytes and the command byte. */
export const FRAME_HEAD_BYTES = 4;

export interface BleMessageInit {
  /** Header byte as two hex digits; "E6" (the app's) when left out. */
  header?: string;
  /** Command byte as two hex digits. */
  command: string;
  /** Payload as hex digits, two per byte; absent for a frame without payload. */
  content?: string;
  /** Payload length read from a received frame; frames built for sending leave it unset. */
  length?: number;
}

/**
 * One bottle frame, in both directions:
 *
 *   offset 0      header    0xE6 from the app, 0xE5 from the bottle
 *   offset 1..2   length N  payload length, little-endian (header, length, command, checksum excluded)
 *   offset 3      command
 *   offset 4..    payload   N bytes
 *   offset 4 + N  checksum  low 8 bits of the plain sum of bytes 0 .. 3 + N
 */
export class BleMessage {
  readonly header: string;
  readonly length: number | undefined;
  readonly content: string | undefined;
  private readonly _command: string;

  constructor(init: BleMessageInit) {
    this.header = init.header ?? 'E6';
    this._command = init.command;
    this.content = init.content === '' ? undefined : init.content;
    this.length = init.length;
  }

  /** The command code in upper case ("1D"); every dispatch compares against upper-case codes. */
  get command(): string {
    return this._command.toUpperCase();
  }

  /** The complete frame, checksum included. */
  toDates(): Uint8Array {
    const payload = this.getContentDates() ?? new Uint8Array(0);
    const n = payload.length;
    if (n > 0xffff) throw new RangeError(`payload of ${n} bytes does not fit the 16-bit length field`);
    const frame = new Uint8Array(n + 5);
    frame[0] = parseByte(this.header, 'header');
    frame[1] = n & 0xff;
    frame[2] = n >> 8;
    frame[3] = parseByte(this._command, 'command');
    frame.set(payload, FRAME_HEAD_BYTES);
    frame[4 + n] = byteSum(frame, 0, 4 + n);
    return frame;
  }

  /**
   * Decodes the frame at the start of `bytes`. Needs header, length, command and the whole payload
   * (N + 4 bytes); the checksum and anything after the frame are not looked at.
   */
  static fromData(bytes: Uint8Array): BleMessage {
    if (bytes.length < FRAME_HEAD_BYTES) {
      throw new RangeError(`a frame needs at least 4 bytes, got ${bytes.length}`);
    }
    const n = bytes[1] | (bytes[2] << 8);
    if (bytes.length < FRAME_HEAD_BYTES + n) {
      throw new RangeError(
        `frame announces ${n} payload bytes, only ${bytes.length - FRAME_HEAD_BYTES} present`,
      );
    }
    return new BleMessage({
      header: byteHex(bytes[0]),
      length: n,
      command: byteHex(bytes[3]),
      content: n === 0 ? undefined : toHex(bytes, FRAME_HEAD_BYTES, FRAME_HEAD_BYTES + n),
    });
  }

  /** The payload as bytes; absent when the frame has none. */
  getContentDates(): Uint8Array | undefined {
    return this.content === undefined ? undefined : fromHex(this.content);
  }
}

function parseByte(hex: string, field: string): number {
  if (!/^[0-9a-fA-F]{2}$/.test(hex)) throw new RangeError(`${field} must be two hex digits, got "${hex}"`);
  return parseInt(hex, 16);
}
