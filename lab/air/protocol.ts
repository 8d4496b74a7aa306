/**
 * Messages of the lab's air: the small hub that stands in for the radio between the app (a BLE
 * central) and the bottles (BLE peripherals). Every message is one JSON object on the WebSocket at
 * "/air"; bytes travel as lowercase hexadecimal text. Characteristics are named by their 16-bit
 * short form: ae01 takes command frames (write without response), ae02 notifies the bottle's
 * frames, ae10 takes raw picture bytes (write with response).
 *
 * The in-memory air of the app's unit tests hosts the lab's virtual bottle with these very objects,
 * so the peripheral side is a contract: keep its shapes as they are. The message types are written
 * once, for the app and the lab alike, in shared/airMessages.ts; this module checks what arrives.
 */
import type { CentralOut, PeripheralOut } from '../../shared/airMessages';

// ---- checking what arrives ----

/** The largest value one write or notification may carry (the largest GATT attribute). */
const MAX_VALUE_BYTES = 512;

const HEX = /^(?:[0-9a-fA-F]{2})*$/;

/** True for whole bytes of hexadecimal text, at most `maxBytes` of them. */
export function isHex(value: unknown, maxBytes = MAX_VALUE_BYTES): value is string {
  return typeof value === 'string' && value.length <= maxBytes * 2 && HEX.test(value);
}

export function toHex(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('hex');
}

export function fromHex(hex: string): Uint8Array {
  return new Uint8Array(Buffer.from(hex, 'hex'));
}

type Parsed<T> = { ok: true; msg: T } | { ok: false; error: string; req?: number };

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function isReq(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v);
}

function isId(v: unknown): v is string {
  return typeof v === 'string' && v.length > 0 && v.length <= 64;
}

/** A peripheral's name as it advertises it: printable ASCII, at most 16 characters. */
export function isPeripheralName(v: unknown): v is string {
  return typeof v === 'string' && /^[\x21-\x7e]{1,16}$/.test(v);
}

/** Checks one message of a central; a refusal keeps the request number so it can be answered. */
export function parseCentralOut(raw: unknown): Parsed<CentralOut> {
  if (!isRecord(raw)) return { ok: false, error: 'not a JSON object' };
  const req = isReq(raw.req) ? raw.req : undefined;
  const bad = (error: string): Parsed<CentralOut> => ({ ok: false, error, req });
  switch (raw.op) {
    case 'hello':
      return raw.role === 'central' ? { ok: true, msg: { op: 'hello', role: 'central' } } : bad('bad role');
    case 'scan':
      return typeof raw.on === 'boolean'
        ? { ok: true, msg: { op: 'scan', on: raw.on } }
        : bad('scan needs on');
    case 'connect':
      if (req === undefined) return bad('connect needs req');
      return isId(raw.id) ? { ok: true, msg: { op: 'connect', id: raw.id, req } } : bad('connect needs id');
    case 'disconnect':
      return isId(raw.id) ? { ok: true, msg: { op: 'disconnect', id: raw.id } } : bad('disconnect needs id');
    case 'subscribe':
      if (req === undefined) return bad('subscribe needs req');
      if (!isId(raw.id)) return bad('subscribe needs id');
      if (raw.char !== 'ae02') return bad(`characteristic ${String(raw.char)} does not notify`);
      return { ok: true, msg: { op: 'subscribe', id: raw.id, char: 'ae02', req } };
    case 'mtu':
      if (req === undefined) return bad('mtu needs req');
      if (!isId(raw.id)) return bad('mtu needs id');
      if (typeof raw.mtu !== 'number' || !Number.isInteger(raw.mtu) || raw.mtu < 23 || raw.mtu > 517) {
        return bad('mtu must be an integer from 23 to 517');
      }
      return { ok: true, msg: { op: 'mtu', id: raw.id, mtu: raw.mtu, req } };
    case 'write':
      if (req === undefined) return bad('write needs req');
      if (!isId(raw.id)) return bad('write needs id');
      if (raw.char !== 'ae01' && raw.char !== 'ae10')
        return bad(`characteristic ${String(raw.char)} is not writable`);
      if (!isHex(raw.value)) return bad('value must be hexadecimal bytes, at most 512');
      if (typeof raw.withResponse !== 'boolean') return bad('write needs withResponse');
      return {
        ok: true,
        msg: {
          op: 'write',
          id: raw.id,
          char: raw.char,
          value: raw.value.toLowerCase(),
          withResponse: raw.withResponse,
          req,
        },
      };
    default:
      return bad(`unknown op ${String(raw.op)}`);
  }
}

/** Checks one message of a peripheral. */
export function parsePeripheralOut(raw: unknown): Parsed<PeripheralOut> {
  if (!isRecord(raw)) return { ok: false, error: 'not a JSON object' };
  const isConn = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v > 0;
  switch (raw.op) {
    case 'hello':
      if (raw.role !== 'peripheral') return { ok: false, error: 'bad role' };
      return isPeripheralName(raw.name)
        ? { ok: true, msg: { op: 'hello', role: 'peripheral', name: raw.name } }
        : { ok: false, error: 'name must be 1 to 16 printable ASCII characters' };
    case 'advertise':
      return typeof raw.on === 'boolean'
        ? { ok: true, msg: { op: 'advertise', on: raw.on } }
        : { ok: false, error: 'advertise needs on' };
    case 'notify':
      if (!isConn(raw.conn)) return { ok: false, error: 'notify needs conn' };
      if (raw.char !== 'ae02') return { ok: false, error: 'only ae02 notifies' };
      if (!isHex(raw.value)) return { ok: false, error: 'value must be hexadecimal bytes, at most 512' };
      return {
        ok: true,
        msg: { op: 'notify', conn: raw.conn, char: 'ae02', value: raw.value.toLowerCase() },
      };
    case 'drop':
      return isConn(raw.conn)
        ? { ok: true, msg: { op: 'drop', conn: raw.conn } }
        : { ok: false, error: 'drop needs conn' };
    default:
      return { ok: false, error: `unknown op ${String(raw.op)}` };
  }
}
