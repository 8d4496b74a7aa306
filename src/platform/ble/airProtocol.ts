/**
 * The app's side of the lab's air (the hub standing in for the radio): the WebSocket air sends its
 * messages as JSON, the in-memory air passes them as they are. The messages themselves are typed
 * once for the app and the lab in shared/airMessages.ts; bytes are lowercase hex.
 */
import type { PeripheralIn, PeripheralOut } from '../../../shared/airMessages';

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
