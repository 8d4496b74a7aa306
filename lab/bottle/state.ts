import { createHash } from 'node:crypto';
import type { PeripheralOut } from '../../shared/airMessages';
import { toHex } from '../air/protocol';
import { DEFAULT_FAULTS, notificationsFor, type BottleFaults } from './faults';
import { Cmd, FrameReader, encodeFrame } from './frame';
import {
  ALARM_SLOTS,
  ALARM_SLOT_BYTES,
  ALARM_TABLE_BYTES,
  MAX_PLAY_ID,
  alarmSlot,
  deviceInfoPayload,
  formatClock,
  isVersionText,
  readAlarmSlot,
  type Alarm,
  type HistoryEntry,
} from './payloads';

/**
 * What a lab bottle is and holds: its options, its values (battery, role, drink days, lockout
 * table, picture, update), its one link to a phone with the queue of notifications going out, and
 * its timers. The command handling and the package update work on this state; the class the lab
 * uses (VirtualBottle) puts them together.
 */

export interface WifiNetwork {
  ssid: string;
  /** Empty for an open network. */
  password: string;
}

/** When a bottle stamps each day's history entry. */
export type StampStyle = 'last-drink' | 'noon' | 'day-start' | 'day-end';
export const STAMP_STYLES: readonly StampStyle[] = ['last-drink', 'noon', 'day-start', 'day-end'];

/**
 * How a bottle keeps its clock and dates its history: real bottles differ here while every one of
 * them sends its days in the same order, today first.
 */
export interface BottleDating {
  /**
   * The stamp of each day's entry: the moment of that day's last drink (today: now until the
   * first drink), the day's noon, its start (00:00:00) or its end (23:59:59).
   */
  stamps: StampStyle;
  /** How far its clock runs off what it was last set to (positive: fast), e.g. 11 min. */
  clockSkewMs: number;
  /**
   * Reads the phone's clock text (the phone's local time) as UTC: its clock then runs off by the
   * lab's zone offset, and its days turn at UTC midnight of that clock, which is local midnight.
   */
  clockTextAsUtc: boolean;
}

const DEFAULT_DATING: BottleDating = { stamps: 'last-drink', clockSkewMs: 0, clockTextAsUtc: false };

export interface UpdateTiming {
  /** Joining the Wi-Fi network (status 1). */
  joinMs: number;
  /** Downloading the package (status 2), at least. */
  downloadMs: number;
  /** Installing it (status 3). */
  installMs: number;
  /** Time between two progress reports. */
  reportMs: number;
  /** Off the air while restarting into the new package. */
  restartMs: number;
}

export interface BottleOptions {
  powered: boolean;
  /** Whether it advertises when powered and free; off makes it invisible to scans. */
  advertising: boolean;
  battery: number;
  firmwareVersion: string;
  playId: number;
  /** ATT MTU of its radio: notifications carry at most MTU - 3 bytes (23 gives 20-byte pieces). */
  mtu: number;
  /** Pause between two notifications; 0 sends a frame's pieces back to back. */
  notifyGapMs: number;
  /** Days in the drink history, today included. */
  historyDays: number;
  /** Days back (0 = today) whose history entry carries valid flag 0. */
  invalidDays: number[];
  /** Today's total when the bottle starts. */
  today: number;
  /** How it dates its history: see `BottleDating`. */
  dating: Partial<BottleDating>;
  networks: WifiNetwork[];
  /** The lockout table it starts with (at most seven). */
  alarms: Alarm[];
  /** How long a Wi-Fi scan takes before the 0x22 answer. */
  wifiScanMs: number;
  /** How long a sensor calibration takes before the 0x1A answer. */
  calibrationMs: number;
  /** An unfinished command frame is forgotten after this long without its next piece. */
  rxTimeoutMs: number;
  /** An announced picture whose bytes stop coming is given up (result 4) after this long. */
  pictureTimeoutMs: number;
  /** The picture buffer of the bottle. */
  maxPictureBytes: number;
  update: Partial<UpdateTiming>;
  /**
   * Fetches a package during an update; rejects when it cannot be downloaded. Without one the
   * download always succeeds.
   */
  downloadPackage: ((url: string) => Promise<void>) | null;
  faults: Partial<BottleFaults>;
  log: (line: string) => void;
}

const DEFAULT_NETWORKS: WifiNetwork[] = [
  { ssid: 'XiduoLab', password: 'lab12345' },
  { ssid: 'ChinaNet-7F3A', password: 'cn-7f3a-88' },
  { ssid: 'Guest', password: '' },
];

const DEFAULT_UPDATE_TIMING: UpdateTiming = {
  joinMs: 1000,
  downloadMs: 3000,
  installMs: 2000,
  reportMs: 250,
  restartMs: 1500,
};

export type Timer = ReturnType<typeof setTimeout>;

export interface Transfer {
  size: number;
  md5: string;
  chunks: Uint8Array[];
  received: number;
  tooLarge: boolean;
  timer: Timer | null;
}

type OutItem = { kind: 'piece'; bytes: Uint8Array } | { kind: 'drop' };

export interface Link {
  conn: number;
  subscribed: boolean;
  handshaken: boolean;
  reader: FrameReader;
  rxTimer: Timer | null;
  transfer: Transfer | null;
  out: OutItem[];
  pumping: boolean;
  gapTimer: Timer | null;
}

export interface DayValue {
  ml: number;
  valid?: boolean;
  /** Epoch ms (bottle clock) of the last drink that day. */
  lastAt?: number;
}

export type UpdateStage = 'joining' | 'downloading' | 'installing' | 'restarting';

export interface UpdateRun {
  stage: UpdateStage;
  status: number;
  progress: number;
  ssid: Uint8Array | null;
  password: Uint8Array | null;
  url: string;
  target: { playId: number; version: string } | null;
  forcedResult: number | null;
  startedAt: number;
  /** Whether the handed-over network matched; null until the bottle has tried to join it. */
  networkAccepted: boolean | null;
  download: { state: 'pending' | 'ok' | 'failed'; then: (() => void) | null } | null;
}

export interface PictureInfo {
  size: number;
  md5: string;
  at: string;
  jpeg: boolean;
}

/** The bottle's state as the console and the tests see it. */
export interface BottleState {
  name: string;
  id: string | null;
  powered: boolean;
  advertising: boolean;
  advertisingEnabled: boolean;
  connected: boolean;
  subscribed: boolean;
  handshaken: boolean;
  battery: number;
  firmwareVersion: string;
  playId: number;
  updateFlag: number;
  today: number;
  history: {
    days: number;
    validDays: number;
    totalMl: number;
    /** Today first; `stamp`: the entry's time stamp (UTC) as the bottle sends it. */
    entries: { date: string; ml: number; valid: boolean; stamp: string }[];
  };
  dating: BottleDating;
  alarms: (Alarm | null | 'unreadable')[];
  alarmWrites: number;
  clock: { now: string; setTo: string | null; setAt: string | null };
  networks: { ssid: string; secured: boolean }[];
  picture: PictureInfo | null;
  pictureTransfer: { expected: number; received: number } | null;
  lastPictureResult: { result: number; size: number; received: number; at: string } | null;
  update: { stage: UpdateStage; status: number; progress: number; ssid: string | null; url: string } | null;
  lastUpdate: {
    result: number;
    at: string;
    url: string;
    /** The network it was handed (null for an update the lab started). */
    ssid: string | null;
    /** Whether that network's name and password matched one it sees (null: none handed over, or not reached). */
    networkAccepted: boolean | null;
    playId: number | null;
    version: string | null;
  } | null;
  calibrations: number;
  faults: BottleFaults;
  counters: {
    framesIn: number;
    framesRejected: number;
    unackedPushes: number;
    infoAcks: number;
    strayPictureBytes: number;
    /** Packages installed (restarts into a new role or version). */
    installs: number;
    /** Update requests (0x1F) ignored because an update was running. */
    updateRequestsIgnored: number;
  };
  recent: { at: string; command: string; note?: string }[];
}

function hash32(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

function dayKey(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** Noon of the local day `back` days before the one holding `ms` (noon keeps clear of DST shifts). */
function dayNoon(ms: number, back: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - back, 12, 0, 0).getTime();
}

/** The day key of `ms` counted in UTC. */
function utcDayKey(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/** Start of the UTC day `back` days before the one holding `ms`, plus `hours`. */
function utcDayAt(ms: number, back: number, hours: number): number {
  const d = new Date(ms);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate() - back) + hours * 3_600_000;
}

/** Start of the local day `back` days before the one holding `ms`. */
function localDayStart(ms: number, back: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - back).getTime();
}

export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

export function utf8(text: string): Uint8Array {
  return new Uint8Array(Buffer.from(text, 'utf8'));
}

/** A command code as the notes show it: two upper-case hex digits. */
export function code(c: number): string {
  return c.toString(16).padStart(2, '0').toUpperCase();
}

/** A day's worth of skew at most: more is a clock set wrong, which the lab's clock API sets. */
const MAX_SKEW_MS = 86_400_000;

function checkDating(d: BottleDating): BottleDating {
  if (!STAMP_STYLES.includes(d.stamps))
    throw new RangeError(`stamps must be one of ${STAMP_STYLES.join(', ')}`);
  checkInt('clockSkewMs', d.clockSkewMs, -MAX_SKEW_MS, MAX_SKEW_MS);
  if (typeof d.clockTextAsUtc !== 'boolean') throw new RangeError('clockTextAsUtc must be true or false');
  return d;
}

export function checkInt(name: string, v: number, min: number, max: number): number {
  if (!Number.isInteger(v) || v < min || v > max)
    throw new RangeError(`${name} must be an integer from ${min} to ${max}`);
  return v;
}

type Counters = BottleState['counters'];

/**
 * The bottle's state, its link and its timers. Its fields are its own: the commands, the update
 * and the lab's class read them and change them through the operations below.
 */
export class BottleCore {
  readonly name: string;
  readonly opts: BottleOptions;
  readonly address: Uint8Array;
  private readonly timers = new Set<Timer>();
  private readonly recent: BottleState['recent'] = [];
  private readonly _days = new Map<string, DayValue>();
  private readonly _counters: Counters = {
    framesIn: 0,
    framesRejected: 0,
    unackedPushes: 0,
    infoAcks: 0,
    strayPictureBytes: 0,
    installs: 0,
    updateRequestsIgnored: 0,
  };

  /** How long an update's stages take; the lab may change it between updates. */
  private _timing: UpdateTiming;
  private send: ((m: PeripheralOut) => void) | null = null;
  private airId: string | null = null;
  private _powered: boolean;
  private advertisingEnabled: boolean;
  private advertisingSent = false;
  private _restarting = false;
  private _battery: number;
  private _firmwareVersion: string;
  private _playId: number;
  private _updateFlag = 0;
  private clockOffsetMs = 0;
  private clockSetTo: string | null = null;
  private clockSetAt: number | null = null;
  private dating: BottleDating;
  private _alarmTable: Uint8Array = new Uint8Array(ALARM_TABLE_BYTES);
  private alarmWrites = 0;
  private _networks: WifiNetwork[];
  private picture: (PictureInfo & { bytes: Uint8Array }) | null = null;
  private lastPictureResult: BottleState['lastPictureResult'] = null;
  private _update: UpdateRun | null = null;
  private lastUpdate: BottleState['lastUpdate'] = null;
  private calibrations = 0;
  private _faults: BottleFaults;
  private _link: Link | null = null;

  get timing(): Readonly<UpdateTiming> {
    return this._timing;
  }
  get powered(): boolean {
    return this._powered;
  }
  get restarting(): boolean {
    return this._restarting;
  }
  get battery(): number {
    return this._battery;
  }
  get firmwareVersion(): string {
    return this._firmwareVersion;
  }
  get playId(): number {
    return this._playId;
  }
  get alarmTable(): Uint8Array {
    return this._alarmTable;
  }
  get networks(): readonly WifiNetwork[] {
    return this._networks;
  }
  get update(): UpdateRun | null {
    return this._update;
  }
  get faults(): Readonly<BottleFaults> {
    return this._faults;
  }
  get link(): Link | null {
    return this._link;
  }
  get days(): ReadonlyMap<string, DayValue> {
    return this._days;
  }
  get pictureBytes(): Uint8Array | null {
    return this.picture?.bytes ?? null;
  }

  constructor(opts: Partial<BottleOptions> & { name?: string }) {
    this.name = opts.name ?? 'QXD-0001';
    const h = hash32(this.name);
    this.opts = {
      powered: true,
      advertising: true,
      battery: 80,
      firmwareVersion: '1.0.3',
      playId: 12,
      mtu: 23,
      notifyGapMs: 0,
      historyDays: 28,
      invalidDays: [10, 17],
      today: 150 + (h % 8) * 50,
      dating: {},
      networks: DEFAULT_NETWORKS,
      alarms: [],
      wifiScanMs: 1500,
      calibrationMs: 1000,
      rxTimeoutMs: 1000,
      pictureTimeoutMs: 15_000,
      maxPictureBytes: 163_840,
      update: {},
      downloadPackage: null,
      faults: {},
      log: () => {},
      ...opts,
    };
    this._timing = { ...DEFAULT_UPDATE_TIMING, ...this.opts.update };
    this.dating = checkDating({ ...DEFAULT_DATING, ...this.opts.dating });
    checkInt('mtu', this.opts.mtu, 23, 517);
    this._powered = this.opts.powered;
    this.advertisingEnabled = this.opts.advertising;
    this._battery = checkInt('battery', this.opts.battery, 0, 100);
    if (!isVersionText(this.opts.firmwareVersion))
      throw new RangeError('firmwareVersion must be 1 to 8 ASCII characters');
    this._firmwareVersion = this.opts.firmwareVersion;
    this._playId = checkInt('playId', this.opts.playId, 0, MAX_PLAY_ID);
    this._networks = this.opts.networks.map((n) => ({ ...n }));
    this._faults = { ...DEFAULT_FAULTS, ...this.opts.faults };
    if (this.opts.alarms.length > ALARM_SLOTS) throw new RangeError('at most seven alarms');
    this.opts.alarms.forEach((a, i) => this._alarmTable.set(alarmSlot(a), i * ALARM_SLOT_BYTES));
    this._days.set(this.dayKey(this.now()), { ml: checkInt('today', this.opts.today, 0, 0xffff) });
    this.address = new Uint8Array(createHash('md5').update(this.name).digest().subarray(0, 6));
    this.address[0] |= 0xc0;
  }

  // ---- clock and drink days ----

  /** The bottle's clock: what it was last set to, plus its skew. */
  now(): number {
    return Date.now() + this.clockOffsetMs + this.dating.clockSkewMs;
  }

  /** The bottle's day of a moment of its clock. */
  dayKey(ms: number): string {
    return this.dating.clockTextAsUtc ? utcDayKey(ms) : dayKey(ms);
  }

  /** Noon of the bottle's day `back` days before the one holding `ms`. */
  dayNoon(ms: number, back: number): number {
    return this.dating.clockTextAsUtc ? utcDayAt(ms, back, 12) : dayNoon(ms, back);
  }

  /** Start of the bottle's day `back` days before the one holding `ms`. */
  private dayStart(ms: number, back: number): number {
    return this.dating.clockTextAsUtc ? utcDayAt(ms, back, 0) : localDayStart(ms, back);
  }

  /**
   * Sets its clock to a moment (by the true clock, ms): its today, and the stamps of its history,
   * follow it. The phone's 0x24 (`text` given) corrects the clock of a bottle whose days go on as
   * they were: each kept day keeps its place (today stays today, yesterday yesterday) under the
   * new dates. The lab's clock (`text` null) is the world's time moving: kept days stay on their
   * dates, and only today's running total stays today's.
   */
  setClock(atMs: number, text: string | null): void {
    const before = this.now();
    const places = Array.from({ length: this.opts.historyDays }, (_, back) =>
      this.days.get(this.dayKey(this.dayNoon(before, back))),
    );
    this.clockOffsetMs = atMs - Date.now();
    const now = this.now();
    if (text !== null) {
      this.clockSetTo = text;
      this.clockSetAt = Date.now();
      if (this.dayKey(now) !== this.dayKey(before)) {
        this._days.clear();
        places.forEach((v, back) => v && this._days.set(this.dayKey(this.dayNoon(now, back)), v));
      }
    }
    const key = this.dayKey(now);
    if (places[0] && !this.days.has(key)) this._days.set(key, places[0]);
  }

  /** The phone's clock text "2024-03-15 09:00:00": its local time, or UTC for such a bottle. */
  clockTextToMs(text: string, localMs: number): number {
    if (!this.dating.clockTextAsUtc) return localMs;
    const [y, mo, d, h, mi, s] = text.split(/[- :]/).map(Number);
    return Date.UTC(y, mo - 1, d, h, mi, s);
  }

  setDating(d: Partial<BottleDating>): BottleDating {
    const todayBefore = this.days.get(this.dayKey(this.now()));
    this.dating = checkDating({ ...this.dating, ...d });
    const key = this.dayKey(this.now());
    if (todayBefore && !this.days.has(key)) this._days.set(key, todayBefore);
    return { ...this.dating };
  }

  today(): number {
    return this.days.get(this.dayKey(this.now()))?.ml ?? 0;
  }

  /** When it stamps the entry of the day `back` days before its today. */
  private stamp(now: number, back: number, lastAt: number | undefined): number {
    switch (this.dating.stamps) {
      case 'noon':
        return this.dayNoon(now, back);
      case 'day-start':
        return this.dayStart(now, back);
      case 'day-end':
        return this.dayStart(now, back - 1) - 1000;
      case 'last-drink':
        return lastAt ?? (back === 0 ? now : this.dayNoon(now, back) + 7.5 * 3_600_000);
    }
  }

  historyEntries(): HistoryEntry[] {
    const now = this.now();
    const out: HistoryEntry[] = [];
    for (let back = 0; back < this.opts.historyDays; back++) {
      const key = this.dayKey(this.dayNoon(now, back));
      const v = this.days.get(key);
      // Past days the lab never set get a steady made-up amount; a day with no value is 0 ml.
      const ml = v ? v.ml : back === 0 ? 0 : 300 + (hash32(`${this.name}|${key}`) % 13) * 50;
      out.push({
        time: Math.max(0, Math.floor(this.stamp(now, back, v?.lastAt) / 1000)),
        ml,
        valid: v?.valid ?? !this.opts.invalidDays.includes(back),
      });
    }
    return out;
  }

  // ---- connection ----

  onConnected(conn: number): void {
    if (!this.powered || this.restarting || this.link) {
      // One phone at a time; nobody while off or restarting.
      this.send?.({ op: 'drop', conn });
      return;
    }
    this._link = {
      conn,
      subscribed: false,
      handshaken: false,
      reader: new FrameReader(),
      rxTimer: null,
      transfer: null,
      out: [],
      pumping: false,
      gapTimer: null,
    };
    this.note('link', `connected (${conn})`);
    this.refreshAdvertising();
  }

  endLink(): void {
    const link = this.link;
    if (!link) return;
    this.cancel(link.rxTimer);
    this.cancel(link.gapTimer);
    if (link.transfer) this.cancel(link.transfer.timer);
    link.out = [];
    this._link = null;
    this.refreshAdvertising();
  }

  /** Drops the link, if any, from the bottle's side without a word (the power went off). */
  dropLink(): void {
    if (!this._link) return;
    this.send?.({ op: 'drop', conn: this._link.conn });
    this.endLink();
  }

  /** The lab sets the clock to read `atMs` now, skew included. */
  setClockByLab(atMs: number): void {
    this.setClock(atMs - this.dating.clockSkewMs, null);
  }

  /** Drops the link from the bottle's side. */
  cut(): void {
    if (!this.link) return;
    this.note('link', 'cut by the bottle');
    this.send?.({ op: 'drop', conn: this.link.conn });
    this.endLink();
  }

  wantsToAdvertise(): boolean {
    return this.powered && this.advertisingEnabled && !this.link && !this.restarting;
  }

  refreshAdvertising(): void {
    const want = this.wantsToAdvertise();
    if (!this.send || want === this.advertisingSent) return;
    this.advertisingSent = want;
    this.send({ op: 'advertise', on: want });
  }

  // ---- timers ----

  later(ms: number, fn: () => void): Timer {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
    return t;
  }

  cancel(t: Timer | null): void {
    if (t === null) return;
    clearTimeout(t);
    this.timers.delete(t);
  }

  stopTimers(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  /** Runs an answer after the configured reply delay, if the link it belongs to still stands. */
  answer(link: Link, fn: () => void, extraMs = 0): void {
    const ms = this.faults.replyDelayMs + extraMs;
    if (ms <= 0) fn();
    else
      this.later(ms, () => {
        if (this.link === link) fn();
      });
  }

  // ---- sending ----

  /** Queues a frame for the phone; false when nobody listens. */
  sendFrame(command: number, payload: Uint8Array): boolean {
    const link = this.link;
    if (!link || !link.subscribed) return false;
    for (const bytes of notificationsFor(encodeFrame(command, payload), this.faults, this.opts.mtu))
      link.out.push({ kind: 'piece', bytes });
    this.pump(link);
    return true;
  }

  sendDeviceInfo(): void {
    this.sendFrame(
      Cmd.DeviceInfo,
      deviceInfoPayload({
        name: this.name,
        address: this.address,
        battery: this.battery,
        firmwareVersion: this.firmwareVersion,
        playId: this.playId,
        updateFlag: this._updateFlag,
      }),
    );
  }

  /** Drops the link once everything queued before has gone out. */
  dropAfterQueued(): void {
    const link = this.link;
    if (!link) return;
    link.out.push({ kind: 'drop' });
    this.pump(link);
  }

  private pump(link: Link): void {
    if (link.pumping || link.gapTimer) return;
    link.pumping = true;
    try {
      while (this.link === link && link.out.length > 0) {
        const item = link.out.shift()!;
        if (item.kind === 'drop') {
          this.send?.({ op: 'drop', conn: link.conn });
          this.endLink();
          return;
        }
        this.send?.({ op: 'notify', conn: link.conn, char: 'ae02', value: toHex(item.bytes) });
        if (this.opts.notifyGapMs > 0 && link.out.length > 0) {
          link.gapTimer = this.later(this.opts.notifyGapMs, () => {
            link.gapTimer = null;
            this.pump(link);
          });
          return;
        }
      }
    } finally {
      link.pumping = false;
    }
  }

  note(command: string, note: string): void {
    this.recent.push({ at: new Date().toISOString(), command, note });
    if (this.recent.length > 30) this.recent.shift();
    this.opts.log(`${this.name} ${command}: ${note}`);
  }

  // ---- what the commands, the update and the lab change ----

  /** Joins an air with `send`; answers whether it advertises now. */
  attachAir(send: (m: PeripheralOut) => void): boolean {
    this.send = send;
    this.advertisingSent = this.wantsToAdvertise();
    return this.advertisingSent;
  }

  /** The air's id for it. */
  welcomed(id: string): void {
    this.airId = id;
  }

  /** Thrown away: no link, no air, no timer. */
  detach(): void {
    this.stopTimers();
    this._link = null;
    this.send = null;
  }

  /** The phone turned its notifications on (on `link`, the one of now). */
  subscribed(link: Link): void {
    link.subscribed = true;
  }

  count(counter: keyof Counters, by = 1): void {
    this._counters[counter] += by;
  }

  /** The phone acknowledged a pushed total (0x12). */
  pushAcknowledged(): void {
    this._counters.unackedPushes = Math.max(0, this._counters.unackedPushes - 1);
  }

  /** A day's value, under the bottle's day key. */
  setDay(key: string, value: DayValue): void {
    this._days.set(key, value);
  }

  setBattery(pct: number): void {
    this._battery = checkInt('pct', pct, 0, 100);
  }

  setPowered(on: boolean): void {
    this._powered = on;
  }

  setAdvertisingEnabled(on: boolean): void {
    this.advertisingEnabled = on;
    this.refreshAdvertising();
  }

  setFaults(f: Partial<BottleFaults>): BottleFaults {
    this._faults = { ...this._faults, ...f };
    return this._faults;
  }

  setNetworks(networks: readonly WifiNetwork[]): void {
    this._networks = networks.map((n) => ({ ...n }));
  }

  setTiming(t: Partial<UpdateTiming>): UpdateTiming {
    this._timing = { ...this._timing, ...t };
    return { ...this._timing };
  }

  /** A lockout table the phone wrote (0x26). */
  storeAlarmTable(table: Uint8Array): void {
    this._alarmTable = table;
    this.alarmWrites++;
  }

  calibrated(): void {
    this.calibrations++;
  }

  /** The verdict on a picture the phone sent (0x1E); an accepted one replaces the last. */
  pictureVerdict(
    result: NonNullable<BottleState['lastPictureResult']>,
    accepted: (PictureInfo & { bytes: Uint8Array }) | null,
  ): void {
    if (accepted) this.picture = accepted;
    this.lastPictureResult = result;
  }

  /** An update started: the update flag says so. */
  updateStarted(run: UpdateRun): void {
    this._update = run;
    this._updateFlag = 1;
  }

  /** How the last update ended, as the state shows it. */
  updateEnded(last: NonNullable<BottleState['lastUpdate']>): void {
    this.lastUpdate = last;
  }

  /** No update runs any more (done, failed, or cut short). */
  updateCleared(): void {
    this._update = null;
    this._updateFlag = 0;
  }

  /** Restarting into a new package: off the air until `installed`. */
  restartingNow(): void {
    this._restarting = true;
  }

  /** The package is installed (or none was): it runs `target`'s role and version. */
  installed(target: { playId: number; version: string } | null): void {
    if (target) {
      this._playId = target.playId;
      this._firmwareVersion = target.version;
      this._counters.installs++;
    }
    this.updateCleared();
    this._restarting = false;
  }

  // ---- what the console and the tests see ----

  snapshot(): BottleState {
    const entries = this.historyEntries();
    const now = this.now();
    return {
      name: this.name,
      id: this.airId,
      powered: this.powered,
      advertising: this.advertisingSent === true,
      advertisingEnabled: this.advertisingEnabled,
      connected: this.link !== null,
      subscribed: this.link?.subscribed ?? false,
      handshaken: this.link?.handshaken ?? false,
      battery: this.battery,
      firmwareVersion: this.firmwareVersion,
      playId: this.playId,
      updateFlag: this._updateFlag,
      today: this.today(),
      history: {
        days: entries.length,
        validDays: entries.filter((e) => e.valid).length,
        totalMl: entries.filter((e) => e.valid).reduce((s, e) => s + e.ml, 0),
        entries: entries.map((e, back) => ({
          date: this.dayKey(this.dayNoon(now, back)),
          ml: e.ml,
          valid: e.valid,
          stamp: new Date(e.time * 1000).toISOString(),
        })),
      },
      dating: { ...this.dating },
      alarms: Array.from({ length: ALARM_SLOTS }, (_, i) =>
        readAlarmSlot(this.alarmTable.subarray(i * ALARM_SLOT_BYTES, (i + 1) * ALARM_SLOT_BYTES)),
      ),
      alarmWrites: this.alarmWrites,
      clock: {
        now: formatClock(now),
        setTo: this.clockSetTo,
        setAt: this.clockSetAt === null ? null : new Date(this.clockSetAt).toISOString(),
      },
      networks: this.networks.map((n) => ({ ssid: n.ssid, secured: n.password !== '' })),
      picture: this.picture && {
        size: this.picture.size,
        md5: this.picture.md5,
        at: this.picture.at,
        jpeg: this.picture.jpeg,
      },
      pictureTransfer: this.link?.transfer
        ? { expected: this.link.transfer.size, received: this.link.transfer.received }
        : null,
      lastPictureResult: this.lastPictureResult,
      update: this.update && {
        stage: this.update.stage,
        status: this.update.status,
        progress: this.update.progress,
        ssid: this.update.ssid && Buffer.from(this.update.ssid).toString('utf8'),
        url: this.update.url,
      },
      lastUpdate: this.lastUpdate,
      calibrations: this.calibrations,
      faults: { ...this.faults, ignore: [...this.faults.ignore] },
      counters: { ...this._counters },
      recent: [...this.recent],
    };
  }
}
