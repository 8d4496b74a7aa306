/**
 * Messages of the lab's air (the hub standing in for the radio), as plain objects: the WebSocket
 * air sends them as JSON, the in-memory air passes them as they are. Bytes are lowercase hex;
 * characteristics are named by their 16-bit short form.
 */

export type AirWritableChar = 'ae01' | 'ae10';
export type AirNotifyChar = 'ae02';

/** Peripheral → air. */
export type PeripheralOut =
  | { op: 'hello'; role: 'peripheral'; name: string }
  | { op: 'advertise'; on: boolean }
  | { op: 'notify'; conn: number; char: AirNotifyChar; value: string }
  | { op: 'drop'; conn: number };

/** Air → peripheral. */
export type PeripheralIn =
  | { op: 'welcome'; id: string }
  | { op: 'connected'; conn: number }
  | { op: 'disconnected'; conn: number }
  | { op: 'subscribed'; conn: number; char: AirNotifyChar }
  | { op: 'write'; conn: number; char: AirWritableChar; value: string; withResponse: boolean };

/** Central → air; every message with `req` is answered by an "ack" or an "error" carrying it. */
export type CentralOut =
  | { op: 'hello'; role: 'central' }
  | { op: 'scan'; on: boolean }
  | { op: 'connect'; id: string; req: number }
  | { op: 'disconnect'; id: string }
  | { op: 'subscribe'; id: string; char: AirNotifyChar; req: number }
  | { op: 'mtu'; id: string; mtu: number; req: number }
  | { op: 'write'; id: string; char: AirWritableChar; value: string; withResponse: boolean; req: number };

/** Air → central. */
export type CentralIn =
  | { op: 'adv'; id: string; name: string }
  | { op: 'state'; id: string; state: 'connecting' | 'connected' | 'disconnected' }
  | { op: 'notification'; id: string; char: AirNotifyChar; value: string }
  | { op: 'ack'; req: number }
  | { op: 'error'; req: number; message: string };

/** A peripheral an in-process air can host (the lab's virtual bottle is one). */
export interface AirPeripheral {
  /** Called once; the peripheral then says hello and whether it advertises. */
  attach(send: (message: PeripheralOut) => void): void;
  receive(message: PeripheralIn): void;
}

const HEX = '0123456789abcdef';

export function bytesToAirHex(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += HEX[b >> 4] + HEX[b & 15];
  return s;
}

/** Decodes air hex; fails on anything but whole bytes of hex digits. */
export function airHexToBytes(hex: string): Uint8Array {
  if (hex.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(hex))
    throw new RangeError('value is not hexadecimal bytes');
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return out;
}
