import type { PeripheralIn, PeripheralOut } from '../../../shared/airMessages';

/**
 * The phone's end of the wire, for the bottle's tests: its own small codec, written from the
 * phone's side and independent of the bottle's, so that a fault in one is not mirrored in the
 * other.
 */

/** A phone frame as hex: E6, payload length (LE), command, payload, byte sum. */
export function phoneFrame(command: number, payload: number[] | Uint8Array = []): number[] {
  const body = [0xe6, payload.length % 256, Math.floor(payload.length / 256), command, ...payload];
  return [...body, body.reduce((a, b) => a + b, 0) % 256];
}

export function hex(bytes: ArrayLike<number>): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export function unhex(text: string): number[] {
  const clean = text.replace(/[^0-9a-fA-F]/g, '');
  const out: number[] = [];
  for (let i = 0; i < clean.length; i += 2) out.push(parseInt(clean.slice(i, i + 2), 16));
  return out;
}

export interface BottleFrame {
  command: number;
  payload: number[];
  /** The frame as it arrived, checksum included. */
  raw: number[];
}

/**
 * Collects what a bottle sends, reassembling its notifications the way the phone does: a frame
 * starts with a notification of at least 3 bytes beginning with E5; bytes are gathered until the
 * payload is complete; the checksum and anything after it in the same notification are dropped.
 */
export class PhoneSide {
  readonly sent: PeripheralOut[] = [];
  readonly frames: BottleFrame[] = [];
  readonly notifications: number[][] = [];
  private buffer: number[] = [];
  private expected = -1;
  conn = 1;

  constructor(
    private readonly bottle: {
      attach(send: (m: PeripheralOut) => void): void;
      receive(m: PeripheralIn): void;
    },
  ) {
    bottle.attach((m) => this.hear(m));
  }

  /** Connects, enables notifications and answers the first frame with the handshake. */
  open(conn = this.conn): void {
    this.connect(conn);
    this.subscribe();
    this.write(phoneFrame(0x10));
  }

  connect(conn = this.conn): void {
    this.conn = conn;
    this.bottle.receive({ op: 'welcome', id: 'C0:00:00:00:00:01' });
    this.bottle.receive({ op: 'connected', conn });
  }

  subscribe(): void {
    this.bottle.receive({ op: 'subscribed', conn: this.conn, char: 'ae02' });
  }

  disconnect(): void {
    this.bottle.receive({ op: 'disconnected', conn: this.conn });
  }

  /** Writes a frame to ae01 in pieces of at most `piece` bytes, as the phone does. */
  write(frame: number[], piece = 20): void {
    for (let i = 0; i < frame.length; i += piece) {
      this.bottle.receive({
        op: 'write',
        conn: this.conn,
        char: 'ae01',
        value: hex(frame.slice(i, i + piece)),
        withResponse: false,
      });
    }
  }

  /** Streams raw bytes to ae10 in pieces of 200. */
  stream(bytes: Uint8Array, piece = 200): void {
    for (let i = 0; i < bytes.length; i += piece) {
      this.bottle.receive({
        op: 'write',
        conn: this.conn,
        char: 'ae10',
        value: hex(bytes.subarray(i, i + piece)),
        withResponse: true,
      });
    }
  }

  /** Frames received with this command, oldest first. */
  framesOf(command: number): BottleFrame[] {
    return this.frames.filter((f) => f.command === command);
  }

  last(command: number): BottleFrame | undefined {
    const all = this.framesOf(command);
    return all[all.length - 1];
  }

  ops(op: PeripheralOut['op']): PeripheralOut[] {
    return this.sent.filter((m) => m.op === op);
  }

  clear(): void {
    this.sent.length = 0;
    this.frames.length = 0;
    this.notifications.length = 0;
  }

  private hear(m: PeripheralOut): void {
    this.sent.push(m);
    if (m.op !== 'notify') return;
    const bytes = unhex(m.value);
    this.notifications.push(bytes);
    if (bytes.length === 0) return;
    if (this.expected < 0) {
      if (bytes.length < 3 || bytes[0] !== 0xe5) return;
      this.expected = bytes[1] + 256 * bytes[2];
    }
    this.buffer.push(...bytes);
    if (this.buffer.length >= this.expected + 4) {
      const raw = this.buffer.slice(0, this.expected + 5);
      this.frames.push({ command: raw[3], payload: raw.slice(4, 4 + this.expected), raw });
      this.buffer = [];
      this.expected = -1;
    }
  }
}

/** Little-endian unsigned number of `size` bytes at `at`. */
export function le(bytes: number[], at: number, size: number): number {
  let v = 0;
  for (let i = size - 1; i >= 0; i--) v = v * 256 + bytes[at + i];
  return v;
}
