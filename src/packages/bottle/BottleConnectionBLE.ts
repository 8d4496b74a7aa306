import type { OsName } from '../../platform/app/ports';
import type {
  BleCentral,
  BleConnectionState,
  BleScanResult,
  BleSubscription,
} from '../../platform/ble/ports';
import { Alarm } from './Alarm';
import { BleMessage } from './BleMessage';
import { Cmd, commandFrame, Frames } from './commands';
import { Completion } from './Completion';
import { DrinkRecord } from './DrinkRecord';
import { LinkDroppedError, LinkTimeoutError, RequestCancelledError, type LinkTimeoutRequest } from './errors';
import { FrameReassembler, type AbandonedFrame } from './FrameReassembler';
import { toHex } from './hex';
import type { LinkLog } from './LinkLog';
import { LinkRequest, replacing } from './LinkRequest';
import { LinkSetup, SetupTiming, type CharacteristicHandle } from './LinkSetup';
import {
  decodeAlarmTable,
  decodeBattery,
  decodeDailyTotal,
  decodeDeviceInfo,
  decodeDrinkHistory,
  decodePictureResult,
  decodeUpdateProgress,
  decodeUpdateResult,
  decodeWifiList,
  encodeAlarmTable,
  encodeClock,
  encodeFirmwareUpdate,
} from './payloads';
import { PictureTiming, PictureTransfer, type PictureFile } from './PictureTransfer';
import { PlatformBleScanner } from './PlatformBleScanner';
import { sleep } from './timing';
import { Transmitter } from './Transmitter';
import { uncaughtReporter } from './uncaught';

/** The bottle's timings, in milliseconds. */
const LinkTiming = {
  ...SetupTiming,
  ...PictureTiming,
  /** Between disconnect and connect in `reconnect`. */
  reconnectPause: 6000,
  /** Drink history: resent once after one period, failed after two. */
  drinkRecordPeriod: 5000,
  wifiRequestDelay: 100,
  wifiList: 30000,
  clockDelay: 2000,
  calibrationBefore: 1000,
  /** How long the bottle's 0x1A answer is waited for once the command is written. */
  calibrationAfter: 5000,
  updateDelay: 1000,
  /**
   * The bound on the other replies, counted from the moment the request is written: the lockout
   * table (0x23) and its acknowledgement (0x26), the clock (0x24), device information (0x10) and
   * the battery level (0x11). A bottle answers within a few hundred milliseconds.
   */
  reply: 10000,
} as const;

/**
 * How a calibration went: the bottle said it calibrated (0x1A), or, for a bottle that has never
 * answered 0x1A, the command went out and the usual time passed.
 */
export type CalibrationOutcome = 'calibrated' | 'sent';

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
 * bottle notifies (`FrameReassembler`), hands each to the request waiting for it (`LinkRequest`,
 * one per kind, each with its own bounds) and sends pictures (`PictureTransfer`). One link per
 * bound bottle (see DeviceConnectionFactory).
 */
export class BottleConnectionBLE {
  readonly _bleScanner: PlatformBleScanner;
  private readonly central: BleCentral;
  private readonly os: OsName;
  private readonly onUncaughtError: (error: unknown) => void;
  private readonly log: LinkLog;
  private readonly setup: LinkSetup;
  private readonly transmitter: Transmitter;
  private readonly picture: PictureTransfer;
  private readonly receiver: FrameReassembler;

  getDrinkRecordHandle: LinkRequest<DrinkRecord> | undefined;
  getClassTimeHandle: LinkRequest<Alarm[]> | undefined;
  setClassTimeHandle: LinkRequest<void> | undefined;
  setEcuTime: LinkRequest<void> | undefined;
  updateCheckHandle: LinkRequest<number> | undefined;
  electricityHandle: LinkRequest<number> | undefined;
  wifiListHandle: LinkRequest<string[]> | undefined;
  calibrationHandle: LinkRequest<void> | undefined;

  /** Progress of a running update over Wi-Fi; screens set and clear it. */
  updateCallback: UpdateCallback | undefined;
  /** Re-sends of the drink-history request now waiting. */
  drinkRecordRetries = 0;
  firmwareVersion: string | undefined;
  updateFlag: number | undefined;
  playId: string | undefined;
  electricity: number | undefined;
  newDataCallback: ((total: number) => void) | undefined;
  /**
   * The bottle has answered a calibration with 0x1A at least once, so a calibration it leaves
   * unanswered failed. Bottles that never answer it are only told to calibrate.
   */
  answersCalibration = false;
  /**
   * The lockout table may differ from what was last read or acknowledged: a write is on its way,
   * or one ended unanswered (timed out, connection dropped). Its late acknowledgement must not
   * complete a newer write, so the next write first reads the table (0x23): the bottle answers in
   * order, so anything owed for the old write arrives before that read's answer.
   */
  alarmTableUnknown = false;
  /** A clock request whose frame has not gone out yet. */
  private clockUnsent: LinkRequest<void> | undefined;
  /** Requests waiting for the bottle: a dropped connection ends them all. */
  private readonly waiting = new Set<LinkRequest<unknown>>();

  constructor(
    readonly device: { readonly deviceId: string },
    options: BottleLinkOptions,
  ) {
    this._bleScanner = options.scanner;
    this.central = options.central ?? this._bleScanner.central;
    this.os = options.os;
    this.log = options.log ?? this._bleScanner.log;
    this.onUncaughtError = options.onUncaughtError ?? uncaughtReporter(this.log);
    const deviceId = device.deviceId;
    this.receiver = new FrameReassembler({ onAbandon: (f) => this.logAbandoned(f) });
    this.setup = new LinkSetup({
      deviceId,
      log: this.log,
      central: this.central,
      scanner: this._bleScanner,
      os: this.os,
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
      central: this.central,
      os: this.os,
      characteristics: () => ({ write: this.setup.writeCharacteristic, file: this.setup.fileCharacteristic }),
      settingUp: () => this.setup.settingUp(),
    });
    this.picture = new PictureTransfer({
      deviceId,
      log: this.log,
      connect: () => this.connect(),
      reconnect: () => this.reconnect(),
      sendCommand: (bytes) => this.sendCommand(bytes),
      sendFiles: (bytes, keepGoing) => this.sendFiles(bytes, keepGoing),
      track: (request) => this.track(request),
      release: (request) => this.release(request),
    });
  }

  // ------------------------------------------------------------------ connection (LinkSetup)

  get discoveredDevice(): BleScanResult | undefined {
    return this.setup.discoveredDevice;
  }
  get connectionState(): BleConnectionState | undefined {
    return this.setup.connectionState;
  }
  get notifySubscription(): BleSubscription | undefined {
    return this.setup.notifySubscription;
  }
  get connectionSubscription(): BleSubscription | undefined {
    return this.setup.connectionSubscription;
  }
  get notifyCharacteristic(): CharacteristicHandle | undefined {
    return this.setup.notifyCharacteristic;
  }
  get writeCharacteristic(): CharacteristicHandle | undefined {
    return this.setup.writeCharacteristic;
  }
  get fileCharacteristic(): CharacteristicHandle | undefined {
    return this.setup.fileCharacteristic;
  }
  get connectSucHandle(): Completion<void> | undefined {
    return this.setup.connectSucHandle;
  }
  get readySendFileHandle(): Completion<void> | undefined {
    return this.picture.readySendFileHandle;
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

  /**
   * Writes one frame to 0xAE01 in pieces of at most 20 bytes, each after the OS's pause, without
   * response. Frames queue: a frame's pieces never interleave with another frame's. While the
   * connection is being set up, the frame waits for the handshake.
   */
  sendCommand(bytes: Uint8Array): Promise<void> {
    return this.transmitter.sendCommand(bytes);
  }

  /** Writes raw picture bytes to 0xAE10 in 200-byte pieces, each after the OS's pause, with response. */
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

  /** Hands one frame from the bottle to the request waiting for it. */
  async handleMessage(message: BleMessage): Promise<void> {
    const payload = message.getContentDates() ?? new Uint8Array(0);
    switch (message.command) {
      case Cmd.deviceInfo: {
        this.sendQuiet(Frames.handshake);
        const info = decodeDeviceInfo(payload);
        this.updateFlag = info.updateFlag;
        this.updateCheckHandle?.complete(info.updateFlag);
        this.playId = info.playId;
        this.firmwareVersion = info.firmwareVersion;
        this.log(`firmwareVersion ${info.firmwareVersion}`);
        this.setECUPTime().catch((e: unknown) => {
          // Replaced by a newer device information, or the connection went: the next one sets it.
          if (
            e instanceof RequestCancelledError ||
            e instanceof LinkDroppedError ||
            e instanceof LinkTimeoutError
          )
            this.log(`${this.device.deviceId}: clock not set: ${e.message}`);
          else this.onUncaughtError(e);
        });
        return;
      }
      case Cmd.battery:
        this.electricity = decodeBattery(payload);
        this.electricityHandle?.complete(this.electricity);
        return;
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
      case Cmd.drinkHistory: {
        const record = decodeDrinkHistory(payload);
        if (this.getDrinkRecordHandle?.complete(record)) this.drinkRecordRetries = 0;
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
      case Cmd.wifiList:
        this.wifiListHandle?.complete(decodeWifiList(payload));
        return;
      case Cmd.alarmTable: {
        const table = decodeAlarmTable(payload);
        this.alarmTableUnknown = false;
        this.getClassTimeHandle?.complete(table);
        return;
      }
      case Cmd.clock:
        this.setEcuTime?.complete();
        return;
      case Cmd.alarmWrite:
        // Only a write still waiting is acknowledged: a retired one's late answer completes nothing.
        if (this.setClassTimeHandle?.complete()) this.alarmTableUnknown = false;
        return;
      case Cmd.calibrate:
        this.answersCalibration = true;
        this.calibrationHandle?.complete();
        return;
      default:
        return;
    }
  }

  private callUpdate(status: number, progress: number, finished: boolean, result: number | undefined): void {
    try {
      this.updateCallback?.(status, progress, finished, result);
    } catch (e) {
      this.onUncaughtError(e);
    }
  }

  // ------------------------------------------------------------------ requests (LinkRequest)
  //
  // Every request connects first (or joins the connection being set up) and ends within its own
  // bound, counted from the moment it is written. One request of each kind waits at a time: a
  // newer one cancels the one it replaces, which ends with a RequestCancelledError. A connection
  // that goes down ends every request still waiting with a LinkDroppedError, at once: its answer
  // cannot come over a new connection, and the caller can ask again.

  /** Makes `request` one that a dropped connection ends. */
  private track<T>(request: LinkRequest<T>): LinkRequest<T> {
    const r = request as LinkRequest<unknown>;
    this.waiting.add(r);
    request.whenSettled(() => this.waiting.delete(r));
    return request;
  }

  /** `request` no longer depends on the connection (its answer has come). */
  private release<T>(request: LinkRequest<T>): void {
    this.waiting.delete(request as LinkRequest<unknown>);
  }

  private onDropped(reason: string): void {
    const ended = [...this.waiting];
    this.waiting.clear();
    for (const r of ended) r.fail(new LinkDroppedError(r.what, reason));
    if (ended.length > 0)
      this.log(`${this.device.deviceId}: ${reason}: ended ${ended.map((r) => r.what).join(', ')}`);
  }

  /** The drink history (entry 0 = today). Sent again after 5 s; fails with "time out" after 10 s. */
  async getDrinkRecord(): Promise<DrinkRecord> {
    await this.connect();
    const request = this.track(new LinkRequest<DrinkRecord>('drink history (0x13)'));
    this.getDrinkRecordHandle = replacing(this.getDrinkRecordHandle, request);
    this.sendQuiet(Frames.drinkHistoryRequest);
    this.drinkRecordRetries = 0;
    let resent = false;
    request.every(LinkTiming.drinkRecordPeriod, () => {
      if (resent) {
        request.fail(new LinkTimeoutError('drinkRecord'));
        return;
      }
      resent = true;
      if (this.getDrinkRecordHandle === request) this.drinkRecordRetries = 1;
      this.sendQuiet(Frames.drinkHistoryRequest);
    });
    return request.promise;
  }

  /** The bottle's lockout periods (up to seven); "time out" 10 s after the request is written. */
  async getClassTime(): Promise<Alarm[]> {
    const request = this.track(new LinkRequest<Alarm[]>('alarm table (0x23)'));
    this.getClassTimeHandle = replacing(this.getClassTimeHandle, request);
    return this.connectedRequest(request, () => this.sendCommand(commandFrame(Cmd.alarmTable)), 'alarmTable');
  }

  /**
   * Writes the lockout table (0 to 7 periods); "time out" 10 s after it is written. A write that
   * ends unanswered is retired: its late acknowledgement completes nothing, and the next write
   * reads the table first (see `alarmTableUnknown`).
   */
  async setClassTime(alarms: readonly Alarm[]): Promise<void> {
    const table = encodeAlarmTable(alarms); // refuses more than seven before anything is sent
    await this.connect();
    this.setClassTimeHandle?.cancel();
    if (this.alarmTableUnknown) await this.getClassTime();
    const request = this.track(new LinkRequest<void>('alarm table write (0x26)'));
    this.setClassTimeHandle = replacing(this.setClassTimeHandle, request);
    // Until the bottle acknowledges it, nobody knows whether the bottle has it.
    this.alarmTableUnknown = true;
    return this.sentRequest(
      request,
      () => this.sendCommand(commandFrame(Cmd.alarmWrite, table)),
      'alarmWrite',
    );
  }

  /** Names of the Wi-Fi networks the bottle sees, in its order; "time out" after 30 s. */
  async getWIFIList(): Promise<string[]> {
    await this.connect();
    const request = this.track(new LinkRequest<string[]>('Wi-Fi list (0x22)'));
    this.wifiListHandle = replacing(this.wifiListHandle, request);
    const timer = setTimeout(() => this.sendQuiet(Frames.wifiListRequest), LinkTiming.wifiRequestDelay);
    request.whenSettled(() => clearTimeout(timer));
    request.bound(LinkTiming.wifiList, () => new LinkTimeoutError('wifiList'));
    return request.promise;
  }

  /**
   * Sets the bottle's clock to the phone's local time, 2 s from now; "time out" 10 s after that.
   * A call while a clock frame is still to go out joins that one (device information often comes
   * twice right after connecting).
   */
  async setECUPTime(): Promise<void> {
    await this.connect();
    const unsent = this.clockUnsent;
    if (unsent?.isPending && unsent === this.setEcuTime) return unsent.promise;
    const request = this.track(new LinkRequest<void>('clock (0x24)'));
    this.setEcuTime = replacing(this.setEcuTime, request);
    this.clockUnsent = request;
    const timer = setTimeout(() => {
      if (this.clockUnsent === request) this.clockUnsent = undefined;
      this.sendQuiet(commandFrame(Cmd.clock, encodeClock(new Date())));
      request.bound(LinkTiming.reply, () => new LinkTimeoutError('clock'));
    }, LinkTiming.clockDelay);
    request.whenSettled(() => clearTimeout(timer));
    return request.promise;
  }

  /** The clock set after connecting, once the bottle confirms it; with none waiting, a new one. */
  clockSet(): Promise<void> {
    const pending = this.setEcuTime;
    return pending?.isPending ? pending.promise : this.setECUPTime();
  }

  /**
   * Calibrates the water sensor: 1 s, 0x1A, then the bottle's 0x1A answer within 5 s, then a
   * reconnection (not waited for). A bottle that has never answered 0x1A is only told: after the
   * 5 s the calibration counts as sent. One that has answered before and stays silent now fails
   * with "time out".
   */
  async calibrationModel(): Promise<CalibrationOutcome> {
    await this.connect();
    await sleep(LinkTiming.calibrationBefore);
    const request = this.track(new LinkRequest<void>('calibration (0x1A)'));
    this.calibrationHandle = replacing(this.calibrationHandle, request);
    let outcome: CalibrationOutcome;
    try {
      await this.sentRequest(
        request,
        () => this.sendCommand(commandFrame(Cmd.calibrate)),
        'calibration',
        LinkTiming.calibrationAfter,
      );
      outcome = 'calibrated';
    } catch (e) {
      if (!(e instanceof LinkTimeoutError)) throw e;
      this.reconnectQuietly('calibration');
      if (this.answersCalibration) throw e;
      return 'sent';
    }
    this.reconnectQuietly('calibration');
    return outcome;
  }

  private reconnectQuietly(after: string): void {
    this.reconnect().catch((e: unknown) =>
      this.log(`${this.device.deviceId}: reconnect after ${after} failed: ${String(e)}`),
    );
  }

  /**
   * Hands the bottle a Wi-Fi network, its password and a package address; the bottle then updates
   * itself and reports through `callback`. Texts its format cannot carry are refused before
   * anything is sent. Completes once the frame is written.
   */
  async updateFirmware(
    ssid: string,
    password: string,
    address: string,
    callback: UpdateCallback,
  ): Promise<void> {
    const payload = encodeFirmwareUpdate(ssid, password, address);
    await this.connect();
    await sleep(LinkTiming.updateDelay);
    this.updateCallback = callback;
    await this.sendCommand(commandFrame(Cmd.firmwareUpdate, payload));
  }

  /** Connects, then the update flag of the last device information, or of the next one (10 s). */
  async checkIsUpdate(): Promise<number> {
    await this.connect();
    this.sendQuiet(Frames.deviceInfoRequest);
    if (this.updateFlag !== undefined) return this.updateFlag;
    const request = this.track(new LinkRequest<number>('device information (0x10)'));
    this.updateCheckHandle = replacing(this.updateCheckHandle, request);
    request.bound(LinkTiming.reply, () => new LinkTimeoutError('deviceInfo'));
    return request.promise;
  }

  /** The last battery percentage, or (connecting first) the next one the bottle reports (10 s). */
  async getElectricity(): Promise<number> {
    if (this.electricity !== undefined) return this.electricity;
    await this.connect();
    // The bottle reports its level of its own accord once connected.
    if (this.electricity !== undefined) return this.electricity;
    const request = this.track(new LinkRequest<number>('battery level (0x11)'));
    this.electricityHandle = replacing(this.electricityHandle, request);
    request.bound(LinkTiming.reply, () => new LinkTimeoutError('battery'));
    return request.promise;
  }

  async getFirmware(): Promise<string> {
    return this.firmwareVersion ?? '';
  }

  async getPlayID(): Promise<string> {
    return this.playId ?? '';
  }

  /** Called with today's new total for every 0x12 the bottle pushes. */
  addNewDataCallback(callback: (total: number) => void): void {
    this.newDataCallback = callback;
  }

  /** Connects, writes, then waits for the reply; a failure before the reply ends the request too. */
  private async connectedRequest<T>(
    request: LinkRequest<T>,
    write: () => Promise<void>,
    bound: LinkTimeoutRequest,
  ): Promise<T> {
    try {
      await this.connect();
    } catch (e) {
      request.fail(e);
      throw e;
    }
    return this.sentRequest(request, write, bound);
  }

  /** Writes, then waits for the reply within `ms` of the write. */
  private async sentRequest<T>(
    request: LinkRequest<T>,
    write: () => Promise<void>,
    bound: LinkTimeoutRequest,
    ms: number = LinkTiming.reply,
  ): Promise<T> {
    try {
      await write();
    } catch (e) {
      request.fail(e);
    }
    request.bound(ms, () => new LinkTimeoutError(bound));
    return request.promise;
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
