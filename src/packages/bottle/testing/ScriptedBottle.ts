import type { PeripheralIn, PeripheralOut } from '../../../../shared/airMessages';
import type { AirPeripheral } from '../../../platform/ble/airProtocol';

/** One write the bottle received, with the (fake) time it arrived. */
export interface ReceivedWrite {
  at: number;
  char: 'ae01' | 'ae10';
  hex: string;
  withResponse: boolean;
}

/** A reply rule: given a command frame from the app (hex), the notifications to send back. */
export type Reply = (frameHex: string) => string[] | undefined;

/**
 * A scripted stand-in for a bottle, for the link's own tests: it records what the app writes,
 * rebuilds the app's command frames from their pieces, and answers by rules the test gives. It
 * knows nothing of the real bottle's behaviour beyond what a test scripts.
 */
export class ScriptedBottle implements AirPeripheral {
  readonly writes: ReceivedWrite[] = [];
  /** Command frames the app wrote to 0xAE01, rebuilt from their pieces, as hex. */
  readonly frames: string[] = [];
  /** Times (ms) the frames above were complete. */
  readonly frameTimes: number[] = [];
  readonly subscriptions: number[] = [];
  conn: number | undefined;
  /** Sent when the app subscribes to notifications; null sends nothing. */
  firstNotification: string | null = 'e5000024 09';
  /** Stop advertising while connected, as bottles do. */
  quietWhenConnected = true;
  replies: Reply[] = [];
  private send: ((m: PeripheralOut) => void) | undefined;
  private pending = '';

  constructor(readonly name: string) {}

  attach(send: (m: PeripheralOut) => void): void {
    this.send = send;
    send({ op: 'hello', role: 'peripheral', name: this.name });
    send({ op: 'advertise', on: true });
  }

  receive(m: PeripheralIn): void {
    switch (m.op) {
      case 'connected':
        this.conn = m.conn;
        this.pending = '';
        if (this.quietWhenConnected) this.advertise(false);
        return;
      case 'disconnected':
        if (this.conn === m.conn) this.conn = undefined;
        if (this.quietWhenConnected) this.advertise(true);
        return;
      case 'subscribed':
        this.subscriptions.push(m.conn);
        if (this.firstNotification !== null) this.notify(this.firstNotification);
        return;
      case 'write':
        this.writes.push({ at: Date.now(), char: m.char, hex: m.value, withResponse: m.withResponse });
        if (m.char === 'ae01') this.takeCommandPiece(m.value);
        return;
      case 'welcome':
        return;
    }
  }

  advertise(on: boolean): void {
    this.send?.({ op: 'advertise', on });
  }

  /** Sends notifications (hex, spaces allowed) on the open connection. */
  notify(...values: string[]): void {
    if (this.conn === undefined || !this.send) throw new Error(`${this.name} is not connected`);
    for (const v of values)
      this.send({ op: 'notify', conn: this.conn, char: 'ae02', value: v.replace(/\s+/g, '') });
  }

  /** Drops the connection from the bottle's side. */
  drop(): void {
    if (this.conn === undefined) return;
    this.send?.({ op: 'drop', conn: this.conn });
    this.conn = undefined;
    if (this.quietWhenConnected) this.advertise(true);
  }

  /** Writes of a characteristic, as hex. */
  writesTo(char: 'ae01' | 'ae10'): ReceivedWrite[] {
    return this.writes.filter((w) => w.char === char);
  }

  private takeCommandPiece(hex: string): void {
    this.pending += hex;
    for (;;) {
      if (this.pending.length < 10) return;
      const n = parseInt(this.pending.slice(2, 4), 16) + 256 * parseInt(this.pending.slice(4, 6), 16);
      const size = (n + 5) * 2;
      if (this.pending.length < size) return;
      const frame = this.pending.slice(0, size);
      this.pending = this.pending.slice(size);
      this.frames.push(frame);
      this.frameTimes.push(Date.now());
      for (const rule of this.replies) {
        const out = rule(frame);
        if (out) {
          this.notify(...out);
          break;
        }
      }
    }
  }
}

/** A frame from the bottle, built by hand: E5, length, command, payload, checksum. */
export function bottleFrameHex(command: number, payloadHex = ''): string {
  const payload = payloadHex.replace(/\s+/g, '');
  const n = payload.length / 2;
  const bytes = [0xe5, n & 0xff, n >> 8, command];
  for (let i = 0; i < n; i++) bytes.push(parseInt(payload.slice(2 * i, 2 * i + 2), 16));
  bytes.push(bytes.reduce((a, b) => a + b, 0) & 0xff);
  return bytes.map((b) => b.toString(16).padStart(2, '0')).join('');
}
