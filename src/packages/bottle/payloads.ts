/**
 * Payloads of the bottle's commands, both ways. Multi-byte numbers are little-endian; texts are
 * one byte per character. Decoders fail with `BottleFrameError` on a payload they cannot read.
 */
import { Alarm, ALARM_DATA_BYTES, ALARM_SLOT_BYTES } from './Alarm';
import { DrinkRecord } from './DrinkRecord';
import { BottleArgumentError, BottleFrameError } from './errors';
import { byteHex } from './hex';
import { bytesToLatin1, firstNonLatin1, writeLatin1 } from './latin1';

function need(payload: Uint8Array, bytes: number, what: string): void {
  if (payload.length < bytes) {
    throw new BottleFrameError(`${what}: payload of ${payload.length} bytes, at least ${bytes} needed`);
  }
}

function u16(b: Uint8Array, at: number): number {
  return b[at] | (b[at + 1] << 8);
}

function u32(b: Uint8Array, at: number): number {
  return (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;
}

// ---------------------------------------------------------------- 0x10 device information (in)

export interface DeviceInfo {
  firmwareVersion: string;
  playId: string;
  updateFlag: number;
}

const DEVICE_INFO_MIN_BYTES = 67;

/**
 * Bytes 56..63 firmware version (ASCII, zero-padded), 64..65 play id, 66 update flag. The two
 * numbers hold decimal digits packed two per byte ("packed decimal"): play id bytes 34 12 are 1234.
 */
export function decodeDeviceInfo(payload: Uint8Array): DeviceInfo {
  need(payload, DEVICE_INFO_MIN_BYTES, 'device information');
  let end = 64;
  while (end > 56 && payload[end - 1] === 0) end--;
  const firmwareVersion = bytesToLatin1(payload, 56, end).trim();
  const playId = String(packedDecimal(byteHex(payload[65]) + byteHex(payload[64]), 'play id'));
  const updateFlag = packedDecimal(byteHex(payload[66]), 'update flag');
  return { firmwareVersion, playId, updateFlag };
}

function packedDecimal(digits: string, what: string): number {
  if (!/^[0-9]+$/.test(digits)) throw new BottleFrameError(`${what} ${digits} is not packed decimal`);
  return parseInt(digits, 10);
}

// ---------------------------------------------------------------- 0x11, 0x12 (in)

/** 0x11: byte 0 is the battery percentage. */
export function decodeBattery(payload: Uint8Array): number {
  need(payload, 1, 'battery level');
  return payload[0];
}

/** 0x12: bytes 4..5 are today's new total in millilitres. */
export function decodeDailyTotal(payload: Uint8Array): number {
  need(payload, 6, 'daily total');
  return u16(payload, 4);
}

// ---------------------------------------------------------------- 0x13 drink history (in)

const DRINK_ENTRY_BYTES = 16;

/**
 * 16-byte entries: 0..3 time (seconds since 1970 UTC), 4..5 millilitres, 11 valid flag
 * (entries with flag 0 are skipped); the other bytes are not used.
 */
export function decodeDrinkHistory(payload: Uint8Array): DrinkRecord {
  if (payload.length % DRINK_ENTRY_BYTES !== 0) {
    throw new BottleFrameError(`drink history of ${payload.length} bytes is not whole 16-byte entries`);
  }
  const record = new DrinkRecord([], [], []);
  for (let at = 0; at < payload.length; at += DRINK_ENTRY_BYTES) {
    if (payload[at + 11] === 0) continue;
    record.days.push(new Date(u32(payload, at) * 1000));
    record.dates.push(u16(payload, at + 4));
    record.positions?.push(at / DRINK_ENTRY_BYTES);
  }
  return record;
}

// ---------------------------------------------------------------- 0x22 Wi-Fi list (in)

const WIFI_ENTRY_BYTES = 36;
const SSID_MAX = 32;

/** 36-byte entries: 0..31 name bytes (padded), 32..35 the name's length. */
export function decodeWifiList(payload: Uint8Array): string[] {
  if (payload.length % WIFI_ENTRY_BYTES !== 0) {
    throw new BottleFrameError(`Wi-Fi list of ${payload.length} bytes is not whole 36-byte entries`);
  }
  const names: string[] = [];
  for (let at = 0; at < payload.length; at += WIFI_ENTRY_BYTES) {
    const len = u32(payload, at + SSID_MAX);
    if (len > SSID_MAX) throw new BottleFrameError(`Wi-Fi name length ${len} is over ${SSID_MAX}`);
    names.push(bytesToLatin1(payload, at, at + len));
  }
  return names;
}

// ---------------------------------------------------------------- 0x23 / 0x26 alarm table

const ALARM_SLOTS = 7;
/** 7 slots and 8 zero bytes. */
const ALARM_TABLE_BYTES = ALARM_SLOTS * ALARM_SLOT_BYTES + 8;

/** Up to seven slots; the first slot whose first three bytes are zero ends the table. */
export function decodeAlarmTable(payload: Uint8Array, today: Date = new Date()): Alarm[] {
  const alarms: Alarm[] = [];
  for (let i = 0; i < ALARM_SLOTS; i++) {
    const at = i * ALARM_SLOT_BYTES;
    if (at >= payload.length) break; // the table ends with the payload
    need(payload, at + 3, `alarm slot ${i}`);
    if (payload[at] === 0 && payload[at + 1] === 0 && payload[at + 2] === 0) break;
    need(payload, at + ALARM_DATA_BYTES, `alarm slot ${i}`);
    alarms.push(Alarm.fromData(payload.subarray(at, at + ALARM_DATA_BYTES), today));
  }
  return alarms;
}

/** The 176-byte table: the alarms' slots in order, zero slots up to seven, 8 zero bytes. */
export function encodeAlarmTable(alarms: readonly Alarm[]): Uint8Array {
  if (alarms.length > ALARM_SLOTS) {
    throw new BottleArgumentError(
      'alarms',
      `the bottle holds at most ${ALARM_SLOTS} alarms, got ${alarms.length}`,
    );
  }
  const table = new Uint8Array(ALARM_TABLE_BYTES);
  alarms.forEach((a, i) => table.set(a.toDates(), i * ALARM_SLOT_BYTES));
  return table;
}

// ---------------------------------------------------------------- 0x24 clock (out)

const CLOCK_BYTES = 24;

/** The phone's local time as "yyyy-MM-dd HH:mm:ss", then 5 zero bytes. */
export function encodeClock(now: Date): Uint8Array {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  const text =
    `${p(now.getFullYear(), 4)}-${p(now.getMonth() + 1)}-${p(now.getDate())} ` +
    `${p(now.getHours())}:${p(now.getMinutes())}:${p(now.getSeconds())}`;
  const out = new Uint8Array(CLOCK_BYTES);
  writeLatin1(out, 0, text);
  return out;
}

// ---------------------------------------------------------------- 0x1F update over Wi-Fi (out)

const FIRMWARE_UPDATE_BYTES = 244;

const UPDATE_FIELDS = [
  { field: 'network name', max: 32 },
  { field: 'password', max: 64 },
  { field: 'download address', max: 136 },
] as const;

/**
 * 244 bytes:
 *   0..31    network name, zero-padded     32..33  its length
 *   34..97   password, zero-padded         98..99  its length
 *   100..235 download address, zero-padded (no length field)
 *   236..243 zero
 * A text longer than its field, or with a character above 0xFF, is refused (it would shift the
 * bottle's fields), naming the field.
 */
export function encodeFirmwareUpdate(ssid: string, password: string, address: string): Uint8Array {
  const texts = [ssid, password, address];
  UPDATE_FIELDS.forEach(({ field, max }, i) => {
    const text = texts[i];
    const bad = firstNonLatin1(text);
    if (bad >= 0) {
      throw new BottleArgumentError(field, `${field}: character ${bad + 1} cannot be sent to the bottle`);
    }
    if (text.length > max) {
      throw new BottleArgumentError(field, `${field}: ${text.length} bytes, at most ${max}`);
    }
  });
  const out = new Uint8Array(FIRMWARE_UPDATE_BYTES);
  writeLatin1(out, 0, ssid);
  out[32] = ssid.length & 0xff;
  out[33] = ssid.length >> 8;
  writeLatin1(out, 34, password);
  out[98] = password.length & 0xff;
  out[99] = password.length >> 8;
  writeLatin1(out, 100, address);
  return out;
}

// ---------------------------------------------------------------- 0x20, 0x21 update reports (in)

/** 0x20: status at n − 4, progress at n − 3. */
export function decodeUpdateProgress(payload: Uint8Array): { status: number; progress: number } {
  need(payload, 4, 'update progress');
  const n = payload.length;
  return { status: payload[n - 4], progress: payload[n - 3] };
}

/** 0x21: result at n − 4 (0 = success). */
export function decodeUpdateResult(payload: Uint8Array): number {
  need(payload, 4, 'update result');
  return payload[payload.length - 4];
}

// ---------------------------------------------------------------- 0x1D / 0x1E picture

const ANNOUNCEMENT_BYTES = 21;

/** 0x1D out: 0..3 file size, 4..19 MD5 digest of the file, 20 0x01. */
export function encodeAnnouncement(size: number, md5: Uint8Array): Uint8Array {
  if (md5.length !== 16) throw new BottleArgumentError('md5', `an MD5 digest is 16 bytes, got ${md5.length}`);
  if (!Number.isInteger(size) || size < 0 || size > 0xffffffff) {
    throw new BottleArgumentError('file', `file size ${size} does not fit 32 bits`);
  }
  const out = new Uint8Array(ANNOUNCEMENT_BYTES);
  out[0] = size & 0xff;
  out[1] = (size >>> 8) & 0xff;
  out[2] = (size >>> 16) & 0xff;
  out[3] = (size >>> 24) & 0xff;
  out.set(md5, 4);
  out[20] = 0x01;
  return out;
}

/** 0x1E in: result at n − 4 (0 = picture accepted). */
export function decodePictureResult(payload: Uint8Array): number {
  need(payload, 4, 'picture result');
  return payload[payload.length - 4];
}
