import { createHash } from 'node:crypto';
import type { PeripheralIn, PeripheralOut } from '../air/protocol';
import { fromHex, isHex, toHex } from '../air/protocol';
import { Cmd, FrameReader, cutPieces, cutUneven, encodeFrame, type PhoneFrame } from './frame';
import {
  ALARM_SLOTS,
  ALARM_SLOT_BYTES,
  ALARM_TABLE_BYTES,
  ALARM_WRITE_BYTES,
  MAX_PLAY_ID,
  PictureResult,
  UpdateResult,
  UpdateStatus,
  alarmSlot,
  dailyTotalPayload,
  deviceInfoPayload,
  formatClock,
  historyPayload,
  identifyPackage,
  isVersionText,
  pictureResultPayload,
  progressPayload,
  readAlarmSlot,
  readAnnouncement,
  readClock,
  readUpdate,
  readyPayload,
  updateDonePayload,
  wifiListPayload,
  type Alarm,
  type HistoryEntry,
} from './payloads';

/**
 * A bottle in the lab: the far end of the BLE link, speaking the bottle's protocol from the
 * bottle's side. It knows nothing of the app; it hears air messages (`receive`) and answers with
 * air messages (the `send` given to `attach`), whether the air is the lab's WebSocket hub or an
 * in-memory one in a unit test.
 *
 * A connection goes like this: the phone connects and enables notifications on ae02; the bottle
 * sends its battery level (0x11) of its own accord; the phone answers with the handshake (an empty
 * 0x10); the bottle sends its device information (0x10) and from then on answers commands.
 * Commands that arrive before the handshake are not answered. Frames go out in notifications of
 * at most MTU - 3 bytes.
 *
 * All timing goes through setTimeout, so fake timers drive it.
 */

export interface WifiNetwork {
  ssid: string;
  /** Empty for an open network. */
  password: string;
}

/** Ways the bottle can be told to misbehave, for the app's error paths. */
export interface BottleFaults {
  /** Command codes it does not answer at all. */
  ignore: number[];
  /** Extra time before every answer. */
  replyDelayMs: number;
  /** Notify frames in uneven small pieces. */
  split: boolean;
  /** Spoil outgoing frames: a wrong checksum, a wrong header byte, or a stray notification before each. */
  corrupt: 'none' | 'checksum' | 'header' | 'noise';
  /** Refuse every picture (result 5), even a good one. */
  refusePicture: boolean;
  /** Let the next package updates fail at the install step (result 3). */
  failUpdate: boolean;
  /** Drop the link when a command with this code arrives, instead of answering it. */
  cutOn: number | null;
}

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

export const DEFAULT_NETWORKS: WifiNetwork[] = [
  { ssid: 'XiduoLab', password: 'lab12345' },
  { ssid: 'ChinaNet-7F3A', password: 'cn-7f3a-88' },
  { ssid: 'Guest', password: '' },
];

export const DEFAULT_FAULTS: BottleFaults = {
  ignore: [],
  replyDelayMs: 0,
  split: false,
  corrupt: 'none',
  refusePicture: false,
  failUpdate: false,
  cutOn: null,
};

export const DEFAULT_UPDATE_TIMING: UpdateTiming = {
  joinMs: 1000,
  downloadMs: 3000,
  installMs: 2000,
  reportMs: 250,
  restartMs: 1500,
};

interface Transfer {
  size: number;
  md5: string;
  chunks: Uint8Array[];
  received: number;
  tooLarge: boolean;
  timer: Timer | null;
}

type Timer = ReturnType<typeof setTimeout>;

type OutItem = { kind: 'piece'; bytes: Uint8Array } | { kind: 'drop' };

interface Link {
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

interface DayValue {
  ml: number;
  valid?: boolean;
  /** Epoch ms (bottle clock) of the last drink that day. */
  lastAt?: number;
}

type UpdateStage = 'joining' | 'downloading' | 'installing' | 'restarting';

interface UpdateRun {
  stage: UpdateStage;
  status: number;
  progress: number;
  ssid: Uint8Array | null;
  password: Uint8Array | null;
  url: string;
  target: { playId: number; version: string } | null;
  forcedResult: number | null;
  startedAt: number;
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
    entries: { date: string; ml: number; valid: boolean }[];
  };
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

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

function utf8(text: string): Uint8Array {
  return new Uint8Array(Buffer.from(text, 'utf8'));
}

function code(c: number): string {
  return c.toString(16).padStart(2, '0').toUpperCase();
}

function checkInt(name: string, v: number, min: number, max: number): number {
  if (!Number.isInteger(v) || v < min || v > max)
    throw new RangeError(`${name} must be an integer from ${min} to ${max}`);
  return v;
}

export class VirtualBottle {
  readonly name: string;
  private readonly opts: BottleOptions;
  private readonly timing: UpdateTiming;
  private send: ((m: PeripheralOut) => void) | null = null;
  private readonly timers = new Set<Timer>();

  private airId: string | null = null;
  private powered: boolean;
  private advertisingEnabled: boolean;
  private advertisingSent = false;
  private restarting = false;

  private battery: number;
  private firmwareVersion: string;
  private playId: number;
  private updateFlag = 0;
  private clockOffsetMs = 0;
  private clockSetTo: string | null = null;
  private clockSetAt: number | null = null;
  private readonly days = new Map<string, DayValue>();
  private alarmTable = new Uint8Array(ALARM_TABLE_BYTES);
  private alarmWrites = 0;
  private networks: WifiNetwork[];
  private picture: (PictureInfo & { bytes: Uint8Array }) | null = null;
  private lastPictureResult: BottleState['lastPictureResult'] = null;
  private update: UpdateRun | null = null;
  private lastUpdate: BottleState['lastUpdate'] = null;
  private calibrations = 0;
  private faults: BottleFaults;
  private readonly counters = {
    framesIn: 0,
    framesRejected: 0,
    unackedPushes: 0,
    infoAcks: 0,
    strayPictureBytes: 0,
  };
  private readonly recent: BottleState['recent'] = [];
  private link: Link | null = null;
  private readonly address: Uint8Array;

  constructor(opts: Partial<BottleOptions> & { name?: string } = {}) {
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
    this.timing = { ...DEFAULT_UPDATE_TIMING, ...this.opts.update };
    checkInt('mtu', this.opts.mtu, 23, 517);
    this.powered = this.opts.powered;
    this.advertisingEnabled = this.opts.advertising;
    this.battery = checkInt('battery', this.opts.battery, 0, 100);
    if (!isVersionText(this.opts.firmwareVersion))
      throw new RangeError('firmwareVersion must be 1 to 8 ASCII characters');
    this.firmwareVersion = this.opts.firmwareVersion;
    this.playId = checkInt('playId', this.opts.playId, 0, MAX_PLAY_ID);
    this.networks = this.opts.networks.map((n) => ({ ...n }));
    this.faults = { ...DEFAULT_FAULTS, ...this.opts.faults };
    if (this.opts.alarms.length > ALARM_SLOTS) throw new RangeError('at most seven alarms');
    this.opts.alarms.forEach((a, i) => this.alarmTable.set(alarmSlot(a), i * ALARM_SLOT_BYTES));
    this.days.set(dayKey(this.now()), { ml: checkInt('today', this.opts.today, 0, 0xffff) });
    this.address = new Uint8Array(createHash('md5').update(this.name).digest().subarray(0, 6));
    this.address[0] |= 0xc0;
  }

  // ---- the air ----

  /** Joins an air: introduces itself and starts advertising when powered. */
  attach(send: (m: PeripheralOut) => void): void {
    this.send = send;
    send({ op: 'hello', role: 'peripheral', name: this.name });
    this.advertisingSent = this.wantsToAdvertise();
    send({ op: 'advertise', on: this.advertisingSent });
  }

  receive(m: PeripheralIn): void {
    switch (m.op) {
      case 'welcome':
        this.airId = m.id;
        return;
      case 'connected':
        this.onConnected(m.conn);
        return;
      case 'disconnected':
        if (this.link?.conn === m.conn) {
          this.note('link', 'disconnected by the phone');
          this.endLink();
        }
        return;
      case 'subscribed':
        if (this.link?.conn !== m.conn || !this.powered) return;
        this.link.subscribed = true;
        // The bottle's first frame of its own: its battery level. The phone answers it with the
        // handshake.
        this.sendFrame(Cmd.Battery, Uint8Array.of(this.battery));
        return;
      case 'write':
        if (!this.powered || this.link?.conn !== m.conn || !isHex(m.value)) return;
        if (m.char === 'ae01') this.onCommandBytes(this.link, fromHex(m.value));
        else if (m.char === 'ae10') this.onPictureBytes(this.link, fromHex(m.value));
        return;
    }
  }

  /** Stops every timer (the bottle is being thrown away). */
  dispose(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.link = null;
    this.send = null;
  }

  // ---- what the lab makes it do ----

  /** Drinks `ml` millilitres: today's total grows and is pushed (0x12). Returns the new total. */
  drink(ml: number): number {
    checkInt('ml', ml, 1, 5000);
    return this.setToday(Math.min(0xffff, this.today() + ml));
  }

  /** Sets today's total and pushes it (0x12). */
  setToday(total: number): number {
    checkInt('today', total, 0, 0xffff);
    const now = this.now();
    const key = dayKey(now);
    this.days.set(key, { ...this.days.get(key), ml: total, lastAt: now });
    if (this.powered && this.sendFrame(Cmd.DailyTotal, dailyTotalPayload(Math.floor(now / 1000), total))) {
      this.counters.unackedPushes++;
    }
    return total;
  }

  /** Sets the battery level and pushes it (0x11). */
  setBattery(pct: number): void {
    this.battery = checkInt('pct', pct, 0, 100);
    if (this.powered) this.sendFrame(Cmd.Battery, Uint8Array.of(this.battery));
  }

  /** Replaces history entries, today first (entry 0 also sets today's total, without a push). */
  setHistory(entries: { ml: number; valid?: boolean }[]): void {
    if (entries.length > this.opts.historyDays)
      throw new RangeError(`at most ${this.opts.historyDays} entries`);
    entries.forEach((e) => checkInt('ml', e.ml, 0, 0xffff));
    const now = this.now();
    entries.forEach((e, back) => {
      const key = dayKey(dayNoon(now, back));
      this.days.set(key, { ml: e.ml, valid: e.valid, lastAt: back === 0 ? now : undefined });
    });
  }

  power(on: boolean): void {
    if (on === this.powered) return;
    if (!on) {
      this.note('power', 'off');
      if (this.link) {
        this.send?.({ op: 'drop', conn: this.link.conn });
        this.endLink();
      }
      for (const t of this.timers) clearTimeout(t);
      this.timers.clear();
      if (this.update?.stage === 'restarting') this.applyUpdate(this.update);
      else if (this.update) this.finishUpdate(null);
      this.powered = false;
    } else {
      this.note('power', 'on');
      this.powered = true;
    }
    this.refreshAdvertising();
  }

  setAdvertising(on: boolean): void {
    this.advertisingEnabled = on;
    this.refreshAdvertising();
  }

  /** Drops the link from the bottle's side. */
  cut(): void {
    if (!this.link) return;
    this.note('link', 'cut by the bottle');
    this.send?.({ op: 'drop', conn: this.link.conn });
    this.endLink();
  }

  setFaults(f: Partial<BottleFaults>): BottleFaults {
    this.faults = { ...this.faults, ...f };
    return this.faults;
  }

  setNetworks(networks: WifiNetwork[]): void {
    this.networks = networks.map((n) => ({ ...n }));
  }

  /**
   * Starts a package update as if the phone had handed over a network: the bottle reports it
   * through its update flag and its progress frames, then restarts into `target`.
   */
  startUpdate(target: { playId: number; version: string }, fail = false): boolean {
    if (!this.powered || this.update) return false;
    checkInt('playId', target.playId, 0, MAX_PLAY_ID);
    if (!isVersionText(target.version)) throw new RangeError('version must be 1 to 8 ASCII characters');
    this.beginUpdate({
      ssid: null,
      password: null,
      url: '',
      target,
      forcedResult: fail ? UpdateResult.install : null,
    });
    return true;
  }

  /** The last picture accepted, as received. */
  pictureBytes(): Uint8Array | null {
    return this.picture?.bytes ?? null;
  }

  state(): BottleState {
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
      updateFlag: this.updateFlag,
      today: this.today(),
      history: {
        days: entries.length,
        validDays: entries.filter((e) => e.valid).length,
        totalMl: entries.filter((e) => e.valid).reduce((s, e) => s + e.ml, 0),
        entries: entries.map((e, back) => ({ date: dayKey(dayNoon(now, back)), ml: e.ml, valid: e.valid })),
      },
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
      counters: { ...this.counters },
      recent: [...this.recent],
    };
  }

  // ---- connection ----

  private now(): number {
    return Date.now() + this.clockOffsetMs;
  }

  private onConnected(conn: number): void {
    if (!this.powered || this.restarting || this.link) {
      // One phone at a time; nobody while off or restarting.
      this.send?.({ op: 'drop', conn });
      return;
    }
    this.link = {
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

  private endLink(): void {
    const link = this.link;
    if (!link) return;
    this.cancel(link.rxTimer);
    this.cancel(link.gapTimer);
    if (link.transfer) this.cancel(link.transfer.timer);
    link.out = [];
    this.link = null;
    this.refreshAdvertising();
  }

  private wantsToAdvertise(): boolean {
    return this.powered && this.advertisingEnabled && !this.link && !this.restarting;
  }

  private refreshAdvertising(): void {
    const want = this.wantsToAdvertise();
    if (!this.send || want === this.advertisingSent) return;
    this.advertisingSent = want;
    this.send({ op: 'advertise', on: want });
  }

  // ---- timers ----

  private later(ms: number, fn: () => void): Timer {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
    return t;
  }

  private cancel(t: Timer | null): void {
    if (t === null) return;
    clearTimeout(t);
    this.timers.delete(t);
  }

  /** Runs an answer after the configured reply delay, if the link it belongs to still stands. */
  private answer(link: Link, fn: () => void, extraMs = 0): void {
    const ms = this.faults.replyDelayMs + extraMs;
    if (ms <= 0) fn();
    else
      this.later(ms, () => {
        if (this.link === link) fn();
      });
  }

  // ---- sending ----

  /** Queues a frame for the phone; false when nobody listens. */
  private sendFrame(command: number, payload: Uint8Array): boolean {
    const link = this.link;
    if (!link || !link.subscribed) return false;
    const frame = encodeFrame(command, payload);
    switch (this.faults.corrupt) {
      case 'checksum':
        frame[frame.length - 1] ^= 0x5a;
        break;
      case 'header':
        frame[0] = 0x7a;
        break;
      case 'noise':
        link.out.push({ kind: 'piece', bytes: Uint8Array.of(0x7a, 0x00, 0x01, 0x02) });
        break;
      case 'none':
        break;
    }
    const pieces = this.faults.split ? cutUneven(frame) : cutPieces(frame, this.opts.mtu - 3);
    for (const bytes of pieces) link.out.push({ kind: 'piece', bytes });
    this.pump(link);
    return true;
  }

  /** Drops the link once everything queued before has gone out. */
  private dropAfterQueued(): void {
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

  // ---- receiving ----

  private onCommandBytes(link: Link, bytes: Uint8Array): void {
    const { frames, rejected } = link.reader.push(bytes);
    for (const r of rejected) {
      this.counters.framesRejected++;
      this.note('rx', `rejected (${r})`);
    }
    this.cancel(link.rxTimer);
    link.rxTimer = null;
    if (link.reader.pending > 0) {
      link.rxTimer = this.later(this.opts.rxTimeoutMs, () => {
        link.rxTimer = null;
        if (link.reader.pending > 0) {
          this.counters.framesRejected++;
          this.note('rx', 'unfinished frame forgotten');
          link.reader.reset();
        }
      });
    }
    for (const f of frames) {
      if (this.link !== link) return;
      this.counters.framesIn++;
      this.onCommand(link, f);
    }
  }

  private onCommand(link: Link, f: PhoneFrame): void {
    const c = f.command;
    if (this.faults.cutOn === c) {
      this.note(code(c), 'cut instead of answering');
      this.cut();
      return;
    }
    if (this.faults.ignore.includes(c)) {
      this.note(code(c), 'ignored');
      return;
    }
    if (c !== Cmd.DeviceInfo && !link.handshaken) {
      this.note(code(c), 'before the handshake, not answered');
      return;
    }
    switch (c) {
      case Cmd.DeviceInfo:
        if (!link.handshaken) {
          link.handshaken = true;
          this.note(code(c), 'handshake');
          this.answer(link, () => this.sendDeviceInfo());
        } else {
          this.counters.infoAcks++;
          this.note(code(c), 'device information acknowledged');
        }
        return;
      case Cmd.DailyTotal:
        this.counters.unackedPushes = Math.max(0, this.counters.unackedPushes - 1);
        this.note(code(c), 'total acknowledged');
        return;
      case Cmd.History:
        this.note(code(c), 'history');
        this.answer(link, () => this.sendFrame(Cmd.History, historyPayload(this.historyEntries())));
        return;
      case Cmd.Calibrate:
        this.note(code(c), 'calibrating');
        this.answer(
          link,
          () => {
            this.calibrations++;
            // 0x1A out, 1 byte: 00 calibrated.
            this.sendFrame(Cmd.Calibrate, Uint8Array.of(0));
          },
          this.opts.calibrationMs,
        );
        return;
      case Cmd.PictureAnnounce:
        this.onAnnouncement(link, f.payload);
        return;
      case Cmd.Update:
        this.onUpdateRequest(link, f.payload);
        return;
      case Cmd.WifiList:
        this.note(code(c), 'scanning Wi-Fi');
        this.answer(
          link,
          () => this.sendFrame(Cmd.WifiList, wifiListPayload(this.networks.map((n) => utf8(n.ssid)))),
          this.opts.wifiScanMs,
        );
        return;
      case Cmd.AlarmsRead:
        this.note(code(c), 'lockout table read');
        this.answer(link, () => this.sendFrame(Cmd.AlarmsRead, this.alarmTable.slice()));
        return;
      case Cmd.Clock:
        this.onClock(link, f.payload);
        return;
      case Cmd.AlarmsWrite:
        this.onAlarmsWrite(link, f.payload);
        return;
      case Cmd.InfoRequest:
        this.note(code(c), 'device information requested');
        this.answer(link, () => this.sendDeviceInfo());
        return;
      default:
        this.note(code(c), 'unknown command');
    }
  }

  private sendDeviceInfo(): void {
    this.sendFrame(
      Cmd.DeviceInfo,
      deviceInfoPayload({
        name: this.name,
        address: this.address,
        battery: this.battery,
        firmwareVersion: this.firmwareVersion,
        playId: this.playId,
        updateFlag: this.updateFlag,
      }),
    );
  }

  private onClock(link: Link, payload: Uint8Array): void {
    const clock = readClock(payload);
    // 0x24 out, 1 byte: 00 clock set, 01 the text was not a date and time (clock unchanged).
    if (!clock) {
      this.note(code(Cmd.Clock), 'unreadable clock text');
      this.answer(link, () => this.sendFrame(Cmd.Clock, Uint8Array.of(1)));
      return;
    }
    const todayBefore = this.days.get(dayKey(this.now()));
    this.clockOffsetMs = clock.at - Date.now();
    this.clockSetTo = clock.text;
    this.clockSetAt = Date.now();
    // The running total belongs to the day the bottle now thinks it is.
    const key = dayKey(this.now());
    if (todayBefore && !this.days.has(key)) this.days.set(key, todayBefore);
    this.note(code(Cmd.Clock), `clock set to ${clock.text}`);
    this.answer(link, () => this.sendFrame(Cmd.Clock, Uint8Array.of(0)));
  }

  private onAlarmsWrite(link: Link, payload: Uint8Array): void {
    // 0x26 out, 1 byte: 00 table stored, 01 refused (not 7 slots and 8 zero bytes; table unchanged).
    if (payload.length !== ALARM_WRITE_BYTES) {
      this.note(code(Cmd.AlarmsWrite), `refused: ${payload.length} bytes`);
      this.answer(link, () => this.sendFrame(Cmd.AlarmsWrite, Uint8Array.of(1)));
      return;
    }
    this.alarmTable = payload.slice(0, ALARM_TABLE_BYTES);
    this.alarmWrites++;
    this.note(code(Cmd.AlarmsWrite), 'lockout table written');
    this.answer(link, () => this.sendFrame(Cmd.AlarmsWrite, Uint8Array.of(0)));
  }

  private today(): number {
    return this.days.get(dayKey(this.now()))?.ml ?? 0;
  }

  private historyEntries(): HistoryEntry[] {
    const now = this.now();
    const out: HistoryEntry[] = [];
    for (let back = 0; back < this.opts.historyDays; back++) {
      const noon = dayNoon(now, back);
      const key = dayKey(noon);
      const v = this.days.get(key);
      // Past days the lab never set get a steady made-up amount; a day with no value is 0 ml.
      const ml = v ? v.ml : back === 0 ? 0 : 300 + (hash32(`${this.name}|${key}`) % 13) * 50;
      const at = v?.lastAt ?? (back === 0 ? now : noon + 7.5 * 3_600_000);
      out.push({
        time: Math.floor(at / 1000),
        ml,
        valid: v?.valid ?? !this.opts.invalidDays.includes(back),
      });
    }
    return out;
  }

  // ---- picture ----

  private onAnnouncement(link: Link, payload: Uint8Array): void {
    const a = readAnnouncement(payload);
    if (!a) {
      this.note(code(Cmd.PictureAnnounce), 'announcement too short');
      return;
    }
    if (link.transfer) this.cancel(link.transfer.timer);
    const t: Transfer = {
      size: a.size,
      md5: a.md5,
      chunks: [],
      received: 0,
      tooLarge: a.size > this.opts.maxPictureBytes,
      timer: null,
    };
    link.transfer = t;
    this.note(code(Cmd.PictureAnnounce), `picture of ${a.size} bytes announced`);
    this.armPictureTimer(link, t);
    this.answer(link, () => {
      this.sendFrame(Cmd.PictureAnnounce, readyPayload(a.size));
      if (a.size === 0 && link.transfer === t) this.finishPicture(link, false);
    });
  }

  private armPictureTimer(link: Link, t: Transfer): void {
    this.cancel(t.timer);
    t.timer = this.later(this.opts.pictureTimeoutMs, () => {
      t.timer = null;
      if (link.transfer === t) this.finishPicture(link, true);
    });
  }

  private onPictureBytes(link: Link, bytes: Uint8Array): void {
    const t = link.transfer;
    if (!t) {
      this.counters.strayPictureBytes += bytes.length;
      return;
    }
    t.received += bytes.length;
    if (!t.tooLarge && t.received <= t.size) t.chunks.push(bytes);
    this.armPictureTimer(link, t);
    if (t.received >= t.size) this.finishPicture(link, false);
  }

  private finishPicture(link: Link, timedOut: boolean): void {
    const t = link.transfer;
    if (!t) return;
    link.transfer = null;
    this.cancel(t.timer);
    let result: number;
    let bytes: Uint8Array | null = null;
    if (timedOut) result = PictureResult.incomplete;
    else if (t.received !== t.size) result = PictureResult.sizeMismatch;
    else if (t.tooLarge) result = PictureResult.tooLarge;
    else {
      bytes = Buffer.concat(t.chunks);
      const md5 = createHash('md5').update(bytes).digest('hex');
      if (md5 !== t.md5) result = PictureResult.digestMismatch;
      else if (this.faults.refusePicture) result = PictureResult.refused;
      else result = PictureResult.ok;
    }
    const at = new Date().toISOString();
    if (result === PictureResult.ok && bytes) {
      this.picture = { bytes, size: t.size, md5: t.md5, at, jpeg: bytes[0] === 0xff && bytes[1] === 0xd8 };
    }
    this.lastPictureResult = { result, size: t.size, received: t.received, at };
    this.note(code(Cmd.PictureResult), `picture result ${result}`);
    this.answer(link, () => this.sendFrame(Cmd.PictureResult, pictureResultPayload(t.received, result)));
  }

  // ---- package update ----

  private onUpdateRequest(link: Link, payload: Uint8Array): void {
    // Never log this frame: it carries the Wi-Fi password.
    if (this.update) {
      this.note(code(Cmd.Update), 'update already running, request ignored');
      return;
    }
    const req = readUpdate(payload);
    if (!req) {
      this.note(code(Cmd.Update), 'malformed update request');
      this.answer(link, () =>
        this.sendFrame(Cmd.UpdateDone, updateDonePayload(this.playId, UpdateResult.badPackage)),
      );
      return;
    }
    this.note(code(Cmd.Update), `update over ${Buffer.from(req.ssid).toString('utf8')}`);
    this.beginUpdate({
      ssid: req.ssid,
      password: req.password,
      url: req.url,
      target: null,
      forcedResult: null,
    });
  }

  private beginUpdate(r: Pick<UpdateRun, 'ssid' | 'password' | 'url' | 'target' | 'forcedResult'>): void {
    const run: UpdateRun = {
      ...r,
      stage: 'joining',
      status: UpdateStatus.joining,
      progress: 0,
      startedAt: Date.now(),
      download: null,
    };
    this.update = run;
    this.updateFlag = 1;
    this.report(run);
    this.stage(run, 'joining', UpdateStatus.joining, this.timing.joinMs, 0, 10, () => this.afterJoin(run));
  }

  private report(run: UpdateRun): void {
    const downloaded = run.stage === 'joining' ? 0 : Math.round(run.progress * 4096);
    this.sendFrame(Cmd.UpdateProgress, progressPayload(downloaded, run.status, run.progress));
  }

  /** Reports rising progress from `from` to `to` over `ms`, then runs `next`. */
  private stage(
    run: UpdateRun,
    stage: UpdateStage,
    status: number,
    ms: number,
    from: number,
    to: number,
    next: () => void,
  ): void {
    run.stage = stage;
    run.status = status;
    const ticks = Math.max(1, Math.ceil(ms / this.timing.reportMs));
    let k = 0;
    const tick = () => {
      if (this.update !== run) return;
      k++;
      run.progress = from + Math.round(((to - from) * k) / ticks);
      this.report(run);
      if (k >= ticks) next();
      else this.later(ms / ticks, tick);
    };
    this.later(ms / ticks, tick);
  }

  private afterJoin(run: UpdateRun): void {
    if (run.ssid && run.password) {
      const ssid = run.ssid;
      const net = this.networks.find((n) => sameBytes(utf8(n.ssid), ssid));
      if (!net || !sameBytes(utf8(net.password), run.password)) {
        this.finishUpdate(run, UpdateResult.network);
        return;
      }
    }
    run.target ??= identifyPackage(run.url);
    if (!run.target) {
      this.finishUpdate(run, UpdateResult.badPackage);
      return;
    }
    const fetcher = this.opts.downloadPackage;
    if (fetcher && run.url) {
      const dl: NonNullable<UpdateRun['download']> = { state: 'pending', then: null };
      run.download = dl;
      const settle = (state: 'ok' | 'failed') => {
        dl.state = state;
        const then = dl.then;
        dl.then = null;
        then?.();
      };
      fetcher(run.url).then(
        () => settle('ok'),
        () => settle('failed'),
      );
    }
    this.stage(run, 'downloading', UpdateStatus.downloading, this.timing.downloadMs, 10, 80, () =>
      this.afterDownload(run),
    );
  }

  private afterDownload(run: UpdateRun): void {
    if (this.update !== run) return;
    if (run.download?.state === 'pending') {
      run.download.then = () => this.afterDownload(run);
      return;
    }
    if (run.download?.state === 'failed') {
      this.finishUpdate(run, UpdateResult.download);
      return;
    }
    this.stage(run, 'installing', UpdateStatus.installing, this.timing.installMs, 80, 99, () => {
      const result = run.forcedResult ?? (this.faults.failUpdate ? UpdateResult.install : UpdateResult.ok);
      this.finishUpdate(run, result);
    });
  }

  /** Ends the update; `result` null means it was cut short by power loss (nothing is sent). */
  private finishUpdate(run: UpdateRun | null, result: number | null = null): void {
    const r = run ?? this.update;
    if (!r || this.update !== r) return;
    const at = new Date().toISOString();
    this.lastUpdate = {
      result: result ?? -1,
      at,
      url: r.url,
      playId: r.target?.playId ?? null,
      version: r.target?.version ?? null,
    };
    if (result === null) {
      this.update = null;
      this.updateFlag = 0;
      return;
    }
    this.note(code(Cmd.UpdateDone), `update finished, result ${result}`);
    const target = r.target;
    this.sendFrame(
      Cmd.UpdateDone,
      updateDonePayload(result === UpdateResult.ok && target ? target.playId : this.playId, result),
    );
    if (result !== UpdateResult.ok || !target) {
      this.update = null;
      this.updateFlag = 0;
      return;
    }
    // Restart into the new package: off the air for a while, then back with the new role.
    r.stage = 'restarting';
    r.progress = 100;
    this.restarting = true;
    if (this.link) this.dropAfterQueued();
    this.refreshAdvertising();
    this.later(this.timing.restartMs, () => {
      this.applyUpdate(r);
      this.refreshAdvertising();
    });
  }

  /** The package is installed: the bottle now runs its role and version. */
  private applyUpdate(r: UpdateRun): void {
    if (r.target) {
      this.playId = r.target.playId;
      this.firmwareVersion = r.target.version;
      this.note('restart', `running ${r.target.playId} ${r.target.version}`);
    }
    this.updateFlag = 0;
    this.update = null;
    this.restarting = false;
  }

  private note(command: string, note: string): void {
    this.recent.push({ at: new Date().toISOString(), command, note });
    if (this.recent.length > 30) this.recent.shift();
    this.opts.log(`${this.name} ${command}: ${note}`);
  }
}
