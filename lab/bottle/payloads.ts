/**
 * Payloads of the bottle's frames, from the bottle's side: what it builds for the phone and what it
 * reads from the phone's commands. Multi-byte numbers are little-endian; texts are one byte per
 * character.
 */

// ---- device information (0x10 out), 67 bytes ----
//
//   0..15   the bottle's name, ASCII, zero-padded
//   16..21  its radio address (six bytes)
//   22      battery percentage
//   23..55  zero (reserved)
//   56..63  firmware version, ASCII, zero-padded
//   64..65  play id (the role it runs), four decimal digits packed two per byte, low byte first:
//           role 1234 is 34 12, role 5 is 05 00
//   66      update flag, two packed decimal digits: 01 while a package update runs, else 00

const DEVICE_INFO_BYTES = 67;
const VERSION_BYTES = 8;
export const MAX_PLAY_ID = 9999;

export interface DeviceInfo {
  name: string;
  address: Uint8Array;
  battery: number;
  firmwareVersion: string;
  playId: number;
  updateFlag: number;
}

/** Packs a decimal number into bytes of two digits each, low digits first. */
export function packDecimal(value: number, bytes: number): Uint8Array {
  const out = new Uint8Array(bytes);
  let v = value;
  for (let i = 0; i < bytes; i++) {
    const lo = v % 10;
    const hi = Math.floor(v / 10) % 10;
    out[i] = (hi << 4) | lo;
    v = Math.floor(v / 100);
  }
  return out;
}

export function deviceInfoPayload(info: DeviceInfo): Uint8Array {
  const out = new Uint8Array(DEVICE_INFO_BYTES);
  out.set(ascii(info.name).subarray(0, 16), 0);
  out.set(info.address.subarray(0, 6), 16);
  out[22] = info.battery & 0xff;
  out.set(ascii(info.firmwareVersion).subarray(0, VERSION_BYTES), 56);
  out.set(packDecimal(info.playId, 2), 64);
  out.set(packDecimal(info.updateFlag, 1), 66);
  return out;
}

/** A firmware version the device-information frame can carry: 1 to 8 printable ASCII characters. */
export function isVersionText(v: unknown): v is string {
  return typeof v === 'string' && /^[\x21-\x7e]{1,8}$/.test(v);
}

// ---- drink history (0x13 out), 16 bytes per day, today first ----
//
//   0..3   time of the day's last drink, seconds since 1970-01-01 UTC
//   4..5   millilitres drunk that day
//   6..10  zero
//   11     valid flag: 0 marks a day the bottle has no trustworthy reading for
//   12..15 zero

const HISTORY_ENTRY_BYTES = 16;

export interface HistoryEntry {
  /** Seconds since the epoch. */
  time: number;
  ml: number;
  valid: boolean;
}

export function historyPayload(entries: HistoryEntry[]): Uint8Array {
  const out = new Uint8Array(entries.length * HISTORY_ENTRY_BYTES);
  const view = new DataView(out.buffer);
  entries.forEach((e, i) => {
    const at = i * HISTORY_ENTRY_BYTES;
    view.setUint32(at, e.time >>> 0, true);
    view.setUint16(at + 4, Math.min(0xffff, Math.max(0, Math.round(e.ml))), true);
    out[at + 11] = e.valid ? 1 : 0;
  });
  return out;
}

// ---- daily total (0x12 out), 6 bytes ----
//
//   0..3  time of the drink, seconds since the epoch
//   4..5  today's new total in millilitres

export function dailyTotalPayload(timeSeconds: number, totalMl: number): Uint8Array {
  const out = new Uint8Array(6);
  const view = new DataView(out.buffer);
  view.setUint32(0, timeSeconds >>> 0, true);
  view.setUint16(4, Math.min(0xffff, totalMl), true);
  return out;
}

// ---- lockout table (0x23 out: 7 slots; 0x26 in: 7 slots and 8 zero bytes) ----
//
// Slot of 24 bytes: start "HH:mm:ss" (8 ASCII), 00, end "HH:mm:ss", 00, flags, five zero bytes.
// Flags: bit 7 on/off; day d (0 = Monday .. 5 = Saturday) is bit d + 1; Sunday (6) is bit 0.
// A slot whose first three bytes are zero is empty; the bottle keeps the table as written.

export const ALARM_SLOT_BYTES = 24;
export const ALARM_SLOTS = 7;
export const ALARM_TABLE_BYTES = ALARM_SLOT_BYTES * ALARM_SLOTS;
/** The phone writes the seven slots followed by eight zero bytes. */
export const ALARM_WRITE_BYTES = ALARM_TABLE_BYTES + 8;

export interface Alarm {
  start: string;
  end: string;
  /** 0 = Monday .. 6 = Sunday, ascending. */
  days: number[];
  enabled: boolean;
}

const TIME_OF_DAY = /^([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/;

function isTimeOfDay(v: unknown): v is string {
  return typeof v === 'string' && TIME_OF_DAY.test(v);
}

function dayBit(day: number): number {
  return day === 6 ? 0x01 : 1 << (day + 1);
}

function alarmFlags(a: Alarm): number {
  let flags = a.enabled ? 0x80 : 0;
  for (const d of a.days) flags |= dayBit(d);
  return flags;
}

export function alarmSlot(a: Alarm): Uint8Array {
  const out = new Uint8Array(ALARM_SLOT_BYTES);
  out.set(ascii(a.start), 0);
  out.set(ascii(a.end), 9);
  out[18] = alarmFlags(a);
  return out;
}

function isEmptySlot(slot: Uint8Array): boolean {
  return slot[0] === 0 && slot[1] === 0 && slot[2] === 0;
}

/** Reads one slot as the bottle shows it; null for an empty slot, 'unreadable' for bad times. */
export function readAlarmSlot(slot: Uint8Array): Alarm | null | 'unreadable' {
  if (isEmptySlot(slot)) return null;
  const start = latin1(slot.subarray(0, 8));
  const end = latin1(slot.subarray(9, 17));
  if (!isTimeOfDay(start) || !isTimeOfDay(end)) return 'unreadable';
  const flags = slot[18];
  const days = [0, 1, 2, 3, 4, 5, 6].filter((d) => (flags & dayBit(d)) !== 0);
  return { start, end, days, enabled: (flags & 0x80) !== 0 };
}

// ---- Wi-Fi networks in range (0x22 out), 36 bytes per network ----
//
//   0..31   network name (SSID) bytes as broadcast, zero-padded
//   32..35  their count, unsigned 32-bit

const WIFI_ENTRY_BYTES = 36;
const SSID_BYTES = 32;

export function wifiListPayload(ssids: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(ssids.length * WIFI_ENTRY_BYTES);
  const view = new DataView(out.buffer);
  ssids.forEach((s, i) => {
    const name = s.subarray(0, SSID_BYTES);
    out.set(name, i * WIFI_ENTRY_BYTES);
    view.setUint32(i * WIFI_ENTRY_BYTES + SSID_BYTES, name.length, true);
  });
  return out;
}

// ---- clock (0x24 in), 24 bytes: "yyyy-MM-dd HH:mm:ss" and five zero bytes ----

export interface ClockSetting {
  text: string;
  /** The same wall-clock time in the lab's time zone, as epoch milliseconds. */
  at: number;
}

export function readClock(payload: Uint8Array): ClockSetting | null {
  if (payload.length < 19) return null;
  const text = latin1(payload.subarray(0, 19));
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  const date = new Date(y, mo - 1, d, h, mi, s);
  // Reject what Date silently rolls over (2024-02-30, 25:00:00 ...).
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null;
  if (date.getHours() !== h || date.getMinutes() !== mi || date.getSeconds() !== s) return null;
  return { text, at: date.getTime() };
}

export function formatClock(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return (
    `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ` +
    `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
  );
}

// ---- picture announcement (0x1D in), 21 bytes: size (4), MD5 of the file (16), 0x01 ----

export interface PictureAnnouncement {
  size: number;
  md5: string;
}

export function readAnnouncement(payload: Uint8Array): PictureAnnouncement | null {
  if (payload.length < 20) return null;
  const size = new DataView(payload.buffer, payload.byteOffset).getUint32(0, true);
  return { size, md5: Buffer.from(payload.subarray(4, 20)).toString('hex') };
}

/** 0x1D out, 4 bytes: the size the bottle now waits for, echoed. */
export function readyPayload(size: number): Uint8Array {
  const out = new Uint8Array(4);
  new DataView(out.buffer).setUint32(0, size >>> 0, true);
  return out;
}

/** Picture results (0x1E out, byte n - 4). */
export const PictureResult = {
  ok: 0,
  digestMismatch: 1,
  sizeMismatch: 2,
  tooLarge: 3,
  incomplete: 4,
  refused: 5,
  /** Not a baseline or progressive JPEG of the screen's 240 × 320 pixels. */
  notScreenJpeg: 6,
} as const;

/**
 * The pixel size a JPEG declares in its frame header (SOF0 to SOF15, except the DHT, JPG and DAC
 * markers that share the range), walking the segments from the start-of-image marker; null when
 * the bytes are not a JPEG or end before a frame header.
 */
export function jpegSize(bytes: Uint8Array): { width: number; height: number } | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at++; // fill byte
      continue;
    }
    // Markers without a length: TEM, RST0-7, SOI; EOI or SOS before a frame header ends the search.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      at += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null;
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    if (length < 2) return null;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      if (at + 9 > bytes.length) return null;
      return { height: (bytes[at + 5] << 8) | bytes[at + 6], width: (bytes[at + 7] << 8) | bytes[at + 8] };
    }
    at += 2 + length;
  }
  return null;
}

/**
 * 0x1E out, 8 bytes: bytes received (4), result (1; at n - 4), three zero bytes.
 */
export function pictureResultPayload(received: number, result: number): Uint8Array {
  const out = new Uint8Array(8);
  new DataView(out.buffer).setUint32(0, received >>> 0, true);
  out[4] = result;
  return out;
}

// ---- package update (0x1F in), 244 bytes ----
//
//   0..31    network name, zero-padded      32..33  its length
//   34..97   password, zero-padded          98..99  its length
//   100..235 package address, zero-padded   236..243 zero

const UPDATE_BYTES = 244;

export interface UpdateRequest {
  ssid: Uint8Array;
  password: Uint8Array;
  url: string;
}

/** Null when the frame cannot be a well-formed request (wrong size, lengths out of their fields). */
export function readUpdate(payload: Uint8Array): UpdateRequest | null {
  if (payload.length !== UPDATE_BYTES) return null;
  const view = new DataView(payload.buffer, payload.byteOffset, payload.byteLength);
  const ssidLen = view.getUint16(32, true);
  const pwLen = view.getUint16(98, true);
  if (ssidLen === 0 || ssidLen > 32 || pwLen > 64) return null;
  const urlField = payload.subarray(100, 236);
  const end = urlField.indexOf(0);
  const url = latin1(urlField.subarray(0, end === -1 ? urlField.length : end));
  if (!url) return null;
  return { ssid: payload.slice(0, ssidLen), password: payload.slice(34, 34 + pwLen), url };
}

/** Update progress statuses (0x20 out, byte n - 4). */
export const UpdateStatus = { joining: 1, downloading: 2, installing: 3 } as const;

/** Update results (0x21 out, byte n - 4). */
export const UpdateResult = {
  ok: 0,
  /** the network is not in range or its password is wrong */
  network: 1,
  /** the package could not be downloaded */
  download: 2,
  /** the package could not be installed */
  install: 3,
  /** the request or the package is not one the bottle understands */
  badPackage: 4,
} as const;

/**
 * 0x20 out, 8 bytes: bytes downloaded so far (4), status (1; at n - 4), progress 0-100 (1; at
 * n - 3), two zero bytes.
 */
export function progressPayload(downloaded: number, status: number, progress: number): Uint8Array {
  const out = new Uint8Array(8);
  new DataView(out.buffer).setUint32(0, downloaded >>> 0, true);
  out[4] = status;
  out[5] = progress;
  return out;
}

/** 0x21 out, 8 bytes: play id now installed (2, packed decimal), two zero bytes, result (1; at n - 4), three zero bytes. */
export function updateDonePayload(playId: number, result: number): Uint8Array {
  const out = new Uint8Array(8);
  out.set(packDecimal(playId, 2), 0);
  out[4] = result;
  return out;
}

/**
 * What a package installs, read from its file name the way the maker names packages: the role's
 * four-digit id at characters 17 to 20, the version at the start of the third "_"-separated part.
 */
export function identifyPackage(url: string): { playId: number; version: string } | null {
  let path: string;
  try {
    path = decodeURIComponent(new URL(url).pathname);
  } catch {
    return null;
  }
  const file = path.slice(path.lastIndexOf('/') + 1);
  const id = file.slice(17, 21);
  if (!/^\d{4}$/.test(id)) return null;
  // The version is the leading numbers of the third part, after an optional "v" (v1.2.0 is 1.2.0).
  const m = /^[vV]?(\d+(?:\.\d+){0,2})/.exec(file.split('_')[2] ?? '');
  if (!m || m[1].length > VERSION_BYTES) return null;
  return { playId: Number(id), version: m[1] };
}

// ---- texts ----

function ascii(text: string): Uint8Array {
  return new Uint8Array(Buffer.from(text, 'latin1'));
}

function latin1(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('latin1');
}
