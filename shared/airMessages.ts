/**
 * Messages of the lab's air: the small hub that stands in for the radio between the app (a BLE
 * central) and the bottles (BLE peripherals). Every message is one JSON object on the WebSocket
 * at "/air" (the in-memory air of the app's tests passes the same objects as they are); bytes
 * travel as lowercase hexadecimal text. Characteristics are named by their 16-bit short form:
 * ae01 takes command frames (write without response), ae02 notifies the bottle's frames, ae10
 * takes raw picture bytes (write with response).
 *
 * Written once for both ends: the app's air client and the lab's air import these types from
 * here, and neither imports the other's code. This folder holds only what both ends share, and
 * imports nothing of either.
 */

/** A characteristic the central may write. */
export type AirWritableChar = 'ae01' | 'ae10';
/** The one characteristic that notifies. */
export type AirNotifyChar = 'ae02';
/** A connection's state as the air reports it to the central. */
type AirConnectionState = 'connecting' | 'connected' | 'disconnected';

// ---- peripheral side ----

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

// ---- central side ----

/** Central → air. Every request that carries `req` is answered by an "ack" or an "error" with it. */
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
  | { op: 'state'; id: string; state: AirConnectionState }
  | { op: 'notification'; id: string; char: AirNotifyChar; value: string }
  | { op: 'ack'; req: number }
  | { op: 'error'; req: number; message: string };
