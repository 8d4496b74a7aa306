import type { OsName } from '../../platform/app/ports';
import type { BleCentral, BleScanResult } from '../../platform/ble/ports';
import type { Alarm } from './Alarm';
import type { BleMessage } from './BleMessage';
import { BottleRequests, Replies, type CalibrationOutcome } from './BottleRequests';
import { Cmd, Frames } from './commands';
import type { Completion } from './Completion';
import type { DrinkRecord } from './DrinkRecord';
import { FrameReassembler, type AbandonedFrame } from './FrameReassembler';
import { toHex } from './hex';
import type { LinkLog } from './LinkLog';
import { LinkSetup, type CharacteristicHandle } from './LinkSetup';
import { decodeDailyTotal, decodePictureResult, decodeUpdateProgress, decodeUpdateResult } from './payloads';
import { PictureTransfer, type PictureFile } from './PictureTransfer';
import type { PlatformBleScanner } from './PlatformBleScanner';
import { ReplyBook } from './ReplyBook';
import { PlatformTiming, sleep } from './timing';
import { Transmitter } from './Transmitter';
import { uncaughtReporter } from './uncaught';

/** The link's own timings, in milliseconds. */
const LinkTiming = {
  /** Between disconnect and connect in `reconnect`. */
  reconnectPause: 6000,
} as const;

/** Progress of an update over Wi-Fi: (status, percentage, finished, result — 0 is success). */
export type UpdateCallback = (
  status: number,
  progress: number,
  finished: boolean,
  result: number | undefined,
) => void;

export interface BottleLinkOptions {
  /** The scanner that finds the bottle (one per process, shared by every link). */
  scanner: PlatformBleScanner;
  /** The OS the app runs on: it sets the write pauses, the UUIDs' form and the MTU request. */
  os: OsName;
  /** Defaults to the scanner's central. */
  central?: BleCentral;
  /** The link's diagnostic lines; defaults to the scanner's log. */
  log?: LinkLog;
  /** Failures nobody waits for; defaults to a log line and the runtime's handler. */
  onUncaughtError?: (error: unknown) => void;
}

/**
 * The link to one bottle, the one face the rest of the app sees: finds and sets up the connection
 * (`LinkSetup`), writes command frames and picture bytes (`Transmitter`), rebuilds the frames the
 * bottle notifies (`FrameReassembler`), makes the requests (`BottleRequests`) whose replies the
 * dispatcher looks up in the reply book (`ReplyBook`: one waiting request per kind, each with its
 * own bounds) and sends pictures (`PictureTransfer`). One link per bound bottle (see
 * DeviceConnectionFactory).
 */
export class BottleConnectionBLE {
  readonly _bleScanner: PlatformBleScanner;
  private readonly onUncaughtError: (error: unknown) => void;
  private readonly log: LinkLog;
  private readonly setup: LinkSetup;
  private readonly transmitter: Transmitter;
  private readonly picture: PictureTransfer;
  private readonly receiver: FrameReassembler;
  /** Requests waiting for the bottle, by the reply that answers them: a dropped connection ends them all. */
  private readonly book = new ReplyBook(Object.values(Replies));
  private readonly requests: BottleRequests;

  /** Progress of a running update over Wi-Fi; screens set and clear it. */
  updateCallback: UpdateCallback | undefined;
  newDataCallback: ((total: number) => void) | undefined;

  constructor(
    readonly device: { readonly deviceId: string },
    options: BottleLinkOptions,
  ) {
    this._bleScanner = options.scanner;
    const central = options.central ?? this._bleScanner.central;
    const os = options.os;
    this.log = options.log ?? this._bleScanner.log;
    this.onUncaughtError = options.onUncaughtError ?? uncaughtReporter(this.log);
    const deviceId = device.deviceId;
    this.receiver = new FrameReassembler({ onAbandon: (f) => this.logAbandoned(f) });
    this.setup = new LinkSetup({
      deviceId,
      log: this.log,
      central,
      scanner: this._bleScanner,
      os,
      onNotification: (v) => this.onDataRead(v),
      onFreshConnection: () => this.receiver.reset(),
      writeHandshake: (bytes) => {
        this.log(`${deviceId} send ${toHex(bytes)}`);
        this.quiet(this.transmitter.queueCommand(bytes));
      },
      sendQuiet: (bytes) => this.sendQuiet(bytes),
      onDropped: (reason) => this.onDropped(reason),
    });
    this.transmitter = new Transmitter({
      deviceId,
      log: this.log,
      central,
      os,
      characteristics: () => ({ write: this.setup.writeCharacteristic, file: this.setup.fileCharacteristic }),
      settingUp: () => this.setup.settingUp(),
      onUnanswered: (what) => {
        this.transmitter.forget();
        this.setup.abandon(`the platform left a ${what} unanswered for ${PlatformTiming.call} ms`);
      },
    });
    this.picture = new PictureTransfer({
      deviceId,
      log: this.log,
      connect: () => this.connect(),
      reconnect: () => this.reconnect(),
      sendCommand: (bytes) => this.sendCommand(bytes),
      sendFiles: (bytes, keepGoing) => this.sendFiles(bytes, keepGoing),
      track: (request) => this.book.track(request),
      release: (request) => this.book.release(request),
    });
    this.requests = new BottleRequests(
      {
        deviceId,
        log: this.log,
        connect: () => this.connect(),
        sendCommand: (bytes) => this.sendCommand(bytes),
        sendQuiet: (bytes) => this.sendQuiet(bytes),
        reconnectQuietly: (after) => this.reconnectQuietly(after),
        onUncaughtError: (e) => this.onUncaughtError(e),
      },
      this.book,
    );
  }

  // ------------------------------------------------------------------ connection (LinkSetup)

  get discoveredDevice(): BleScanResult | undefined {
    return this.setup.discoveredDevice;
  }
  get writeCharacteristic(): CharacteristicHandle | undefined {
    return this.setup.writeCharacteristic;
  }
  get setStartScreenHandle(): Completion<boolean> | undefined {
    return this.picture.setStartScreenHandle;
  }

  isConnected(): boolean {
    return this.setup.isConnected();
  }

  /** True when a scan (recent results allowed) lists this bottle by its exact name, or it is connected. */
  async isDiscover(): Promise<boolean> {
    const results = await this._bleScanner.search();
    return results.some((r) => r.name === this.device.deviceId) || this.isConnected();
  }

  /**
   * Makes sure the bottle is connected, set up and greeted with the handshake: true at once when
   * it already is, otherwise answers once it is. Concurrent callers share one attempt.
   */
  connect(): Promise<true | undefined> {
    return this.setup.connect();
  }

  /** Connects to a scan result and completes once the bottle's first notification has been answered. */
  connectCharacteristic(result: BleScanResult): Promise<void> {
    return this.setup.connectCharacteristic(result);
  }

  /**
   * Drops notifications, waits 300 ms, drops the connection. The scan result is kept, so the next
   * `connect` goes straight to the same device. Every request still waiting ends at once with a
   * `LinkDroppedError`; a `connect` made meanwhile waits for the disconnect to finish.
   */
  disconnect(): Promise<void> {
    return this.setup.disconnect();
  }

  /** `disconnect`, a 6 s pause, `connect`. */
  async reconnect(): Promise<void> {
    await this.disconnect();
    await sleep(LinkTiming.reconnectPause);
    await this.connect();
  }

  // ------------------------------------------------------------------ transmit (Transmitter)

  /** Writes one frame to 0xAE01 (see `Transmitter.sendCommand`). */
  sendCommand(bytes: Uint8Array): Promise<void> {
    return this.transmitter.sendCommand(bytes);
  }

  /** Writes raw picture bytes to 0xAE10 (see `Transmitter.sendFiles`). */
  sendFiles(bytes: Uint8Array, keepGoing?: () => boolean): Promise<void> {
    return this.transmitter.sendFiles(bytes, keepGoing);
  }

  /** A frame nobody waits for: a write error is only logged. */
  private sendQuiet(bytes: Uint8Array): void {
    this.quiet(this.sendCommand(bytes));
  }

  private quiet(write: Promise<void>): void {
    write.catch((e: unknown) => this.log(`${this.device.deviceId}: write failed: ${String(e)}`));
  }

  // ------------------------------------------------------------------ receive

  /** Each notification of 0xAE02. Never throws. */
  onDataRead(value: Uint8Array): void {
    if (value.length === 0) return;
    this.log(`${this.device.deviceId} receive ${toHex(value)}`);
    try {
      const used = this.receiver.push(value, (m) => {
        this.handleMessage(m).catch((e: unknown) => this.onUncaughtError(e));
      });
      if (used) this.setup.notified();
    } catch (e) {
      this.receiver.reset();
      this.onUncaughtError(e);
    }
  }

  private logAbandoned(f: AbandonedFrame): void {
    const why = f.reason === 'stalled' ? 'no byte of it for 1 s' : 'a new frame started';
    this.log(
      `${this.device.deviceId}: gave up a frame of ${f.declared} payload bytes after ${f.received} bytes: ${why}`,
    );
  }

  /**
   * Hands one frame from the bottle to the request waiting for it (the reply book), or to what
   * follows the bottle's own reports: today's total, the picture transfer, an update's progress.
   */
  async handleMessage(message: BleMessage): Promise<void> {
    const payload = message.getContentDates() ?? new Uint8Array(0);
    if (this.requests.onReply(message.command, payload)) return;
    switch (message.command) {
      case Cmd.dailyTotal: {
        const total = decodeDailyTotal(payload);
        try {
          this.newDataCallback?.(total);
        } catch (e) {
          this.onUncaughtError(e);
        }
        this.sendQuiet(Frames.dailyTotalAck);
        return;
      }
      case Cmd.pictureReady:
        this.picture.onReady();
        return;
      case Cmd.pictureResult:
        this.log(`${this.device.deviceId} picture result ${message.content ?? ''}`);
        await this.picture.onResult(decodePictureResult(payload));
        return;
      case Cmd.updateProgress: {
        const { status, progress } = decodeUpdateProgress(payload);
        this.callUpdate(status, progress, false, undefined);
        return;
      }
      case Cmd.updateEnd: {
        const result = decodeUpdateResult(payload);
        this.callUpdate(3, 100, true, result);
        this.updateCallback = undefined;
        await this.reconnect();
        return;
      }
      default:
        return;
    }
  }

  private onDropped(reason: string): void {
    const ended = this.book.drop(reason);
    if (ended.length > 0) this.log(`${this.device.deviceId}: ${reason}: ended ${ended.join(', ')}`);
  }

  private callUpdate(status: number, progress: number, finished: boolean, result: number | undefined): void {
    try {
      this.updateCallback?.(status, progress, finished, result);
    } catch (e) {
      this.onUncaughtError(e);
    }
  }

  // ------------------------------------------------------------------ requests (BottleRequests)

  /** The drink history (entry 0 = today). Sent again after 5 s; fails with "time out" after 10 s. */
  getDrinkRecord(): Promise<DrinkRecord> {
    return this.requests.drinkRecord();
  }

  /** The bottle's lockout periods (up to seven); "time out" 10 s after the request is written. */
  getClassTime(): Promise<Alarm[]> {
    return this.requests.alarmTable();
  }

  /** Writes the lockout table (0 to 7 periods); "time out" 10 s after it is written. */
  setClassTime(alarms: readonly Alarm[]): Promise<void> {
    return this.requests.writeAlarmTable(alarms);
  }

  /** Names of the Wi-Fi networks the bottle sees, in its order; "time out" after 30 s. */
  getWIFIList(): Promise<string[]> {
    return this.requests.wifiList();
  }

  /** Sets the bottle's clock to the phone's local time, 2 s from now; "time out" 10 s after that. */
  setECUPTime(): Promise<void> {
    return this.requests.setClock();
  }

  /** The clock set after connecting, once the bottle confirms it; with none waiting, a new one. */
  clockSet(): Promise<void> {
    return this.requests.clockSet();
  }

  /** Calibrates the water sensor, then reconnects (see `BottleRequests.calibrate`). */
  calibrationModel(): Promise<CalibrationOutcome> {
    return this.requests.calibrate();
  }

  /** Connects, then the update flag of the last device information, or of the next one (10 s). */
  checkIsUpdate(): Promise<number> {
    return this.requests.updateCheck();
  }

  /** The last battery percentage, or (connecting first) the next one the bottle reports (10 s). */
  getElectricity(): Promise<number> {
    return this.requests.battery();
  }

  async getFirmware(): Promise<string> {
    return this.requests.firmwareVersion ?? '';
  }

  async getPlayID(): Promise<string> {
    return this.requests.playId ?? '';
  }

  /**
   * The bottle has answered a calibration with 0x1A at least once, so a calibration it leaves
   * unanswered failed.
   */
  get answersCalibration(): boolean {
    return this.requests.answersCalibration;
  }
  set answersCalibration(answers: boolean) {
    this.requests.answersCalibration = answers;
  }

  /** Called with today's new total for every 0x12 the bottle pushes. */
  addNewDataCallback(callback: (total: number) => void): void {
    this.newDataCallback = callback;
  }

  /**
   * Hands the bottle a Wi-Fi network, its password and a package address; the bottle then updates
   * itself and reports through `callback`. Completes once the frame is written.
   */
  updateFirmware(ssid: string, password: string, address: string, callback: UpdateCallback): Promise<void> {
    return this.requests.update(ssid, password, address, () => (this.updateCallback = callback));
  }

  private reconnectQuietly(after: string): void {
    this.reconnect().catch((e: unknown) =>
      this.log(`${this.device.deviceId}: reconnect after ${after} failed: ${String(e)}`),
    );
  }

  // ------------------------------------------------------------------ picture (PictureTransfer)

  /**
   * Sends the picture for the bottle's start screen: announcement (size, MD5), the bottle's 0x1D,
   * the raw bytes on 0xAE10, the bottle's verdict 0x1E. True when it accepted the picture (after
   * the reconnection that follows), false when it refused it. A newer call cancels this one.
   */
  setStartScreen(file: PictureFile): Promise<boolean> {
    return this.picture.setStartScreen(file);
  }
}
