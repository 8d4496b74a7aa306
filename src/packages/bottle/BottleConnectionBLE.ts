import SparkMD5 from 'spark-md5';
import { locator as defaultLocator, type ServiceLocator } from '../../framework/locator/ServiceLocator';
import { log } from '../../framework/log';
import type { OsName } from '../../platform/app/ports';
import { BleGattError } from '../../platform/ble/errors';
import type {
  BleCentral,
  BleConnectionState,
  BleScanResult,
  BleSubscription,
} from '../../platform/ble/ports';
import { PlatformKeys } from '../../platform/tokens';
import { Alarm } from './Alarm';
import { BleMessage } from './BleMessage';
import { Cmd, commandFrame, Frames } from './commands';
import { Completion } from './Completion';
import { DrinkRecord } from './DrinkRecord';
import { DeviceNotDiscoveredError, LinkTimeoutError, WaitTimeoutError } from './errors';
import { FrameReassembler } from './FrameReassembler';
import { fromHex, toHex } from './hex';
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
  encodeAnnouncement,
  encodeClock,
  encodeFirmwareUpdate,
} from './payloads';
import { PlatformBleScanner } from './PlatformBleScanner';
import { pause, sleep } from './timing';
import { reportUncaught } from './uncaught';

/** The bottle's timings, in milliseconds. */
export const LinkTiming = {
  /** Reaching the connected state. */
  connect: 6000,
  /** The time-out handed to the platform's connect. */
  platformConnect: 5000,
  /** Our bound on the bottle's first notification once connected. */
  firstNotification: 6000,
  /** After the MTU request on Android. */
  mtuSettle: 500,
  /** From a scanned connection to the device-information request. */
  deviceInfoRequest: 2000,
  /** Between dropping notifications and dropping the connection. */
  disconnectSettle: 300,
  /** Between disconnect and connect in `reconnect`. */
  reconnectPause: 6000,
  /** Drink history: resent once after one period, failed after two. */
  drinkRecordPeriod: 5000,
  wifiRequestDelay: 100,
  wifiList: 30000,
  clockDelay: 2000,
  calibrationBefore: 1000,
  calibrationAfter: 5000,
  updateDelay: 1000,
  pictureDelay: 500,
  /** Our bound on the bottle's 0x1D after the announcement. */
  pictureReady: 10000,
  /** Our bound on the bottle's 0x1E after the last piece of the picture. */
  pictureResult: 30000,
} as const;

/** Pause before every write: 6.8 ms on iOS, 10 ms elsewhere. */
export function writePauseMs(os: OsName): number {
  return os === 'ios' ? 6.8 : 10;
}

/** Command frames go out in writes of at most this many bytes, whatever the MTU. */
export const COMMAND_PIECE_BYTES = 20;
/** Picture data goes out in writes of this many bytes. */
export const FILE_PIECE_BYTES = 200;
export const ANDROID_MTU = 200;

/** The bottle's GATT service and characteristics, as each OS names them. */
export function bottleUuids(os: OsName): { service: string; notify: string; write: string; file: string } {
  if (os === 'ios') return { service: 'ae30', notify: 'ae02', write: 'ae01', file: 'ae10' };
  const full = (s: string) => `0000${s}-0000-1000-8000-00805f9b34fb`;
  return { service: full('ae30'), notify: full('ae02'), write: full('ae01'), file: full('ae10') };
}

export interface CharacteristicHandle {
  deviceId: string;
  serviceId: string;
  characteristicId: string;
}

/** Progress of an update over Wi-Fi: (status, percentage, finished, result — 0 is success). */
export type UpdateCallback = (
  status: number,
  progress: number,
  finished: boolean,
  result: number | undefined,
) => void;

/** A picture to send: its bytes, or something that reads them (a Blob / File, a reader). */
export type PictureFile =
  Uint8Array | ArrayBuffer | { arrayBuffer(): Promise<ArrayBuffer> } | (() => Promise<Uint8Array>);

export interface BottleLinkOptions {
  /** Defaults to the locator's `PlatformBleScanner`. */
  scanner?: PlatformBleScanner;
  /** Defaults to the scanner's central. */
  central?: BleCentral;
  /** Defaults to the locator's platform OS. */
  os?: OsName;
  /** Failures nobody waits for; defaults to a log line and the platform's handler. */
  onUncaughtError?: (error: unknown) => void;
  locator?: ServiceLocator;
}

interface Attempt {
  readonly handle: Completion<void>;
}

/**
 * The link to one bottle: finds it by a short scan, connects, sets up service 0xAE30, writes
 * command frames in 20-byte pieces, rebuilds the frames the bottle notifies and hands each to the
 * request waiting for it. One link per bound bottle (see DeviceConnectionFactory).
 */
export class BottleConnectionBLE {
  readonly _bleScanner: PlatformBleScanner;
  private readonly central: BleCentral;
  private readonly os: OsName;
  private readonly onUncaughtError: (error: unknown) => void;

  discoveredDevice: BleScanResult | undefined;
  notifyCharacteristic: CharacteristicHandle | undefined;
  writeCharacteristic: CharacteristicHandle | undefined;
  fileCharacteristic: CharacteristicHandle | undefined;

  connectSucHandle: Completion<void> | undefined;
  getDrinkRecordHandle: Completion<DrinkRecord> | undefined;
  getClassTimeHandle: Completion<Alarm[]> | undefined;
  setClassTimeHandle: Completion<void> | undefined;
  setEcuTime: Completion<void> | undefined;
  updateCheckHandle: Completion<number> | undefined;
  electricityHandle: Completion<number> | undefined;
  wifiListHandle: Completion<string[]> | undefined;
  readySendFileHandle: Completion<void> | undefined;
  setStartScreenHandle: Completion<boolean> | undefined;

  connectionState: BleConnectionState | undefined;
  /** Progress of a running update over Wi-Fi; screens set and clear it. */
  updateCallback: UpdateCallback | undefined;
  notifySubscription: BleSubscription | undefined;
  connectionSubscription: BleSubscription | undefined;
  drinkRecordRetries = 0;
  firmwareVersion: string | undefined;
  updateFlag: number | undefined;
  playId: string | undefined;
  electricity: number | undefined;
  newDataCallback: ((total: number) => void) | undefined;

  private drinkRecordTimer: ReturnType<typeof setInterval> | undefined;
  private readonly receiver = new FrameReassembler();
  private attempt: Attempt | undefined;
  private connecting: Promise<void> | undefined;
  /** Counts `disconnect` calls, so an attempt can tell it was superseded while it scanned. */
  private disconnects = 0;
  /** Frames on 0xAE01 go out whole, one after the other. */
  private commandQueue: Promise<void> = Promise.resolve();
  private fileQueue: Promise<void> = Promise.resolve();
  private pictureResultTimer: ReturnType<typeof setTimeout> | undefined;
  private pictureVerdictSeen = false;
  private deviceInfoTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly device: { readonly deviceId: string },
    options: BottleLinkOptions = {},
  ) {
    const l = options.locator ?? defaultLocator;
    this._bleScanner = options.scanner ?? l.get(PlatformBleScanner);
    this.central = options.central ?? this._bleScanner.central;
    this.os = options.os ?? l.get(PlatformKeys.platform).os;
    this.onUncaughtError = options.onUncaughtError ?? reportUncaught;
  }

  // ------------------------------------------------------------------ connection

  isConnected(): boolean {
    return this.connectionState === 'connected';
  }

  /** True when a scan (recent results allowed) lists this bottle by its exact name, or it is connected. */
  async isDiscover(): Promise<boolean> {
    const results = await this._bleScanner.search();
    return results.some((r) => r.name === this.device.deviceId) || this.isConnected();
  }

  /**
   * Makes sure the bottle is connected and its characteristics are set up: true at once when it
   * already is. Concurrent callers share one attempt.
   */
  async connect(): Promise<true | undefined> {
    if (this.isConnected()) return true;
    if (!this.connecting) {
      const run: Promise<void> = this.runConnect(this.disconnects).finally(() => {
        if (this.connecting === run) this.connecting = undefined;
      });
      this.connecting = run;
    }
    await this.connecting;
    return undefined;
  }

  private async runConnect(disconnects: number): Promise<void> {
    if (this.discoveredDevice) {
      await this.connectCharacteristic(this.discoveredDevice);
      return;
    }
    const results = await this._bleScanner.search();
    // A disconnect during the scan ends this attempt: it must not take over a newer one.
    if (this.disconnects !== disconnects) {
      throw new BleGattError('connect', `${this.device.deviceId} was disconnected while connecting`);
    }
    const match = results.find((r) => r.name?.startsWith(this.device.deviceId));
    if (!match) throw new DeviceNotDiscoveredError(this.device.deviceId);
    this.discoveredDevice = match;
    await this.connectCharacteristic(match);
    clearTimeout(this.deviceInfoTimer);
    this.deviceInfoTimer = setTimeout(
      () => this.sendQuiet(Frames.deviceInfoRequest),
      LinkTiming.deviceInfoRequest,
    );
  }

  /** Connects to a scan result and completes once the bottle's first notification has arrived. */
  async connectCharacteristic(result: BleScanResult): Promise<void> {
    const handle = new Completion<void>();
    this.connectSucHandle = handle;
    const attempt: Attempt = { handle };
    this.attempt = attempt;

    const oldNotify = this.notifySubscription;
    this.notifySubscription = undefined;
    if (oldNotify) await this.quietly('stop notifications', oldNotify.cancel());
    // A superseded connection subscription would report states of a connection we no longer use.
    const oldConnection = this.connectionSubscription;
    this.connectionSubscription = undefined;
    if (oldConnection) await this.quietly('disconnect', oldConnection.cancel());

    const timer = setTimeout(() => {
      if (handle.fail(new LinkTimeoutError('connect')))
        log(`${this.device.deviceId}: not connected within 6 s`);
    }, LinkTiming.connect);
    let connected = false;
    this.connectionSubscription = this.central.connect(
      result.deviceId,
      { timeoutMs: LinkTiming.platformConnect },
      {
        onState: (state) => {
          if (this.attempt !== attempt) return;
          this.connectionState = state;
          if (state !== 'connected') {
            connected = false;
            return;
          }
          if (connected) return;
          connected = true;
          clearTimeout(timer);
          this.setUpCharacteristics(result.deviceId, attempt).catch((e: unknown) => {
            log(`${this.device.deviceId}: set-up failed: ${String(e)}`);
            handle.fail(e);
            void this.drop(attempt);
          });
        },
        onError: (error) => {
          if (this.attempt !== attempt) return;
          clearTimeout(timer);
          handle.fail(error);
        },
      },
    );
    await handle.promise;
  }

  /** Once connected: MTU on Android, the three characteristics, notifications of 0xAE02. */
  private async setUpCharacteristics(deviceId: string, attempt: Attempt): Promise<void> {
    const { handle } = attempt;
    // A connection made anew starts with nothing half-received.
    this.receiver.reset();
    const firstNotification = setTimeout(() => {
      if (handle.fail(new WaitTimeoutError('first notification', LinkTiming.firstNotification))) {
        log(`${this.device.deviceId}: no notification within 6 s of connecting`);
        void this.drop(attempt);
      }
    }, LinkTiming.firstNotification);
    const clear = () => clearTimeout(firstNotification);
    handle.promise.then(clear, clear);

    if (this.os === 'android') {
      await this.central.requestMtu(deviceId, ANDROID_MTU);
      await sleep(LinkTiming.mtuSettle);
    }
    if (this.attempt !== attempt) return;
    const ids = bottleUuids(this.os);
    const at = (characteristicId: string) => ({ deviceId, serviceId: ids.service, characteristicId });
    this.notifyCharacteristic = at(ids.notify);
    this.writeCharacteristic = at(ids.write);
    this.fileCharacteristic = at(ids.file);
    const sub = await this.central.startNotifications(deviceId, ids.service, ids.notify, (v) =>
      this.onDataRead(v),
    );
    if (this.attempt !== attempt) {
      await this.quietly('stop notifications', sub.cancel());
      return;
    }
    this.notifySubscription = sub;
  }

  /** Ends a failed attempt's connection at once. */
  private async drop(attempt: Attempt): Promise<void> {
    if (this.attempt !== attempt) return;
    this.attempt = undefined;
    const n = this.notifySubscription;
    const c = this.connectionSubscription;
    this.notifySubscription = undefined;
    this.connectionSubscription = undefined;
    this.connectionState = 'disconnected';
    if (n) await this.quietly('stop notifications', n.cancel());
    if (c) await this.quietly('disconnect', c.cancel());
  }

  /**
   * Drops notifications, waits 300 ms, drops the connection. The scan result is kept, so the next
   * `connect` goes straight to the same device.
   */
  async disconnect(): Promise<void> {
    clearTimeout(this.deviceInfoTimer);
    // An attempt still in flight belongs to the connection being dropped: the next `connect`
    // starts its own instead of waiting for that one to time out.
    this.disconnects += 1;
    this.connecting = undefined;
    const n = this.notifySubscription;
    this.notifySubscription = undefined;
    if (n) await this.quietly('stop notifications', n.cancel());
    await sleep(LinkTiming.disconnectSettle);
    const c = this.connectionSubscription;
    this.connectionSubscription = undefined;
    this.attempt = undefined;
    if (c) await this.quietly('disconnect', c.cancel());
    this.connectionState = 'disconnected';
  }

  /** `disconnect`, a 6 s pause, `connect`. */
  async reconnect(): Promise<void> {
    await this.disconnect();
    await sleep(LinkTiming.reconnectPause);
    await this.connect();
  }

  // ------------------------------------------------------------------ transmit

  /**
   * Writes one frame to 0xAE01 in pieces of at most 20 bytes, each after the OS's pause, without
   * response. Frames queue: a frame's pieces never interleave with another frame's.
   */
  sendCommand(bytes: Uint8Array): Promise<void> {
    // The update frame carries the Wi-Fi password: its bytes never reach the log.
    if (bytes[3] === 0x1f) log(`${this.device.deviceId} send 1F (${bytes.length} bytes, not shown)`);
    else log(`${this.device.deviceId} send ${toHex(bytes)}`);
    const run = this.commandQueue.then(() =>
      this.writePieces(this.writeCharacteristic, bytes, COMMAND_PIECE_BYTES, false),
    );
    this.commandQueue = run.catch(() => undefined);
    return run;
  }

  /** Writes raw picture bytes to 0xAE10 in 200-byte pieces, each after the OS's pause, with response. */
  sendFiles(bytes: Uint8Array): Promise<void> {
    const run = this.fileQueue.then(() =>
      this.writePieces(this.fileCharacteristic, bytes, FILE_PIECE_BYTES, true),
    );
    this.fileQueue = run.catch(() => undefined);
    return run;
  }

  private async writePieces(
    ch: CharacteristicHandle | undefined,
    bytes: Uint8Array,
    size: number,
    withResponse: boolean,
  ): Promise<void> {
    const ms = writePauseMs(this.os);
    for (let at = 0; at < bytes.length; at += size) {
      await pause(ms);
      if (!ch) throw new BleGattError('write', `${this.device.deviceId} is not connected`);
      await this.central.write(
        ch.deviceId,
        ch.serviceId,
        ch.characteristicId,
        bytes.subarray(at, Math.min(at + size, bytes.length)),
        withResponse,
      );
    }
  }

  /** A frame nobody waits for: a write error is only logged. */
  private sendQuiet(bytes: Uint8Array): void {
    this.sendCommand(bytes).catch((e: unknown) => log(`${this.device.deviceId}: write failed: ${String(e)}`));
  }

  private async quietly(what: string, p: Promise<void>): Promise<void> {
    try {
      await p;
    } catch (e) {
      log(`${this.device.deviceId}: ${what} failed: ${String(e)}`);
    }
  }

  // ------------------------------------------------------------------ receive

  /** Each notification of 0xAE02. Never throws. */
  onDataRead(value: Uint8Array): void {
    if (value.length === 0) return;
    log(`${this.device.deviceId} receive ${toHex(value)}`);
    try {
      const used = this.receiver.push(value, (m) => {
        this.handleMessage(m).catch((e: unknown) => this.onUncaughtError(e));
      });
      const handle = this.connectSucHandle;
      if (used && handle?.isPending) {
        this.sendQuiet(Frames.handshake);
        handle.complete();
      }
    } catch (e) {
      this.receiver.reset();
      this.onUncaughtError(e);
    }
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
        log(`firmwareVersion ${info.firmwareVersion}`);
        this.setECUPTime().catch((e: unknown) => this.onUncaughtError(e));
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
        const handle = this.getDrinkRecordHandle;
        if (handle?.isPending) {
          clearInterval(this.drinkRecordTimer);
          this.drinkRecordTimer = undefined;
          this.drinkRecordRetries = 0;
          handle.complete(record);
        }
        return;
      }
      case Cmd.pictureReady:
        this.readySendFileHandle?.complete();
        return;
      case Cmd.pictureResult: {
        log(`${this.device.deviceId} picture result ${message.content ?? ''}`);
        const result = decodePictureResult(payload);
        const handle = this.setStartScreenHandle;
        this.pictureVerdictSeen = true;
        clearTimeout(this.pictureResultTimer);
        if (result !== 0) {
          handle?.complete(false);
          return;
        }
        try {
          await this.reconnect();
        } catch (e) {
          // The bottle has the picture; a failed reconnection is the link's problem, not the transfer's.
          log(`${this.device.deviceId}: reconnect after the picture failed: ${String(e)}`);
        }
        handle?.complete(true);
        return;
      }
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
      case Cmd.alarmTable:
        this.getClassTimeHandle?.complete(decodeAlarmTable(payload));
        return;
      case Cmd.clock:
        this.setEcuTime?.complete();
        return;
      case Cmd.alarmWrite:
        this.setClassTimeHandle?.complete();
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

  // ------------------------------------------------------------------ requests

  /** The drink history (entry 0 = today). Sent again after 5 s; fails with "time out" after 10 s. */
  async getDrinkRecord(): Promise<DrinkRecord> {
    await this.connect();
    this.sendQuiet(Frames.drinkHistoryRequest);
    this.drinkRecordRetries = 0;
    clearInterval(this.drinkRecordTimer);
    const handle = new Completion<DrinkRecord>();
    this.getDrinkRecordHandle = handle;
    const timer = setInterval(() => {
      if (!handle.isPending) {
        clearInterval(timer);
        return;
      }
      if (this.drinkRecordRetries === 1) {
        clearInterval(timer);
        if (this.drinkRecordTimer === timer) this.drinkRecordTimer = undefined;
        handle.fail(new LinkTimeoutError('drinkRecord'));
      } else {
        this.sendQuiet(Frames.drinkHistoryRequest);
        this.drinkRecordRetries += 1;
      }
    }, LinkTiming.drinkRecordPeriod);
    this.drinkRecordTimer = timer;
    return handle.promise;
  }

  /** The bottle's lockout periods (up to seven). No time-out of its own. */
  async getClassTime(): Promise<Alarm[]> {
    const handle = new Completion<Alarm[]>();
    this.getClassTimeHandle = handle;
    await this.connect();
    await this.sendCommand(commandFrame(Cmd.alarmTable));
    return handle.promise;
  }

  /** Writes the lockout table (0 to 7 periods). No time-out of its own. */
  async setClassTime(alarms: readonly Alarm[]): Promise<void> {
    const table = encodeAlarmTable(alarms); // refuses more than seven before anything is sent
    await this.connect();
    const handle = new Completion<void>();
    this.setClassTimeHandle = handle;
    await this.sendCommand(commandFrame(Cmd.alarmWrite, table));
    return handle.promise;
  }

  /** Names of the Wi-Fi networks the bottle sees, in its order; "time out" after 30 s. */
  async getWIFIList(): Promise<string[]> {
    await this.connect();
    setTimeout(() => this.sendQuiet(Frames.wifiListRequest), LinkTiming.wifiRequestDelay);
    const handle = new Completion<string[]>();
    this.wifiListHandle = handle;
    const timer = setTimeout(() => handle.fail(new LinkTimeoutError('wifiList')), LinkTiming.wifiList);
    const clear = () => clearTimeout(timer);
    handle.promise.then(clear, clear);
    return handle.promise;
  }

  /** Sets the bottle's clock to the phone's local time, 2 s from now. */
  async setECUPTime(): Promise<void> {
    const handle = new Completion<void>();
    this.setEcuTime = handle;
    await sleep(LinkTiming.clockDelay);
    this.sendQuiet(commandFrame(Cmd.clock, encodeClock(new Date())));
    return handle.promise;
  }

  /** Calibrates the water sensor: 1 s, 0x1A, 5 s, then a reconnection (not waited for). */
  async calibrationModel(): Promise<void> {
    await this.connect();
    await sleep(LinkTiming.calibrationBefore);
    await this.sendCommand(commandFrame(Cmd.calibrate));
    await sleep(LinkTiming.calibrationAfter);
    this.reconnect().catch((e: unknown) =>
      log(`${this.device.deviceId}: reconnect after calibration failed: ${String(e)}`),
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

  /** The update flag of the last device information, or of the next one. */
  async checkIsUpdate(): Promise<number> {
    this.sendQuiet(Frames.deviceInfoRequest);
    if (this.updateFlag !== undefined) return this.updateFlag;
    const handle = new Completion<number>();
    this.updateCheckHandle = handle;
    return handle.promise;
  }

  /** The last battery percentage, or the next one the bottle reports. */
  async getElectricity(): Promise<number> {
    if (this.electricity !== undefined) return this.electricity;
    const handle = new Completion<number>();
    this.electricityHandle = handle;
    return handle.promise;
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

  // ------------------------------------------------------------------ picture

  /**
   * Sends the picture for the bottle's start screen: announcement (size, MD5), the bottle's 0x1D,
   * the raw bytes on 0xAE10, the bottle's verdict 0x1E. True when it accepted the picture (after
   * the reconnection that follows), false when it refused it.
   */
  async setStartScreen(file: PictureFile): Promise<boolean> {
    const result = new Completion<boolean>();
    this.setStartScreenHandle = result;
    this.pictureVerdictSeen = false;
    clearTimeout(this.pictureResultTimer);
    await this.connect();
    await sleep(LinkTiming.pictureDelay);
    const bytes = await readPicture(file);
    const md5 = fromHex(SparkMD5.ArrayBuffer.hash(bytes.slice().buffer));
    const ready = new Completion<void>();
    this.readySendFileHandle = ready;
    await this.sendCommand(commandFrame(Cmd.pictureReady, encodeAnnouncement(bytes.length, md5)));
    await bounded(ready.promise, LinkTiming.pictureReady, 'picture ready (0x1D)');

    this.sendFiles(bytes).then(
      () => {
        if (this.setStartScreenHandle !== result || !result.isPending || this.pictureVerdictSeen) return;
        this.pictureResultTimer = setTimeout(() => {
          result.fail(new WaitTimeoutError('picture result (0x1E)', LinkTiming.pictureResult));
        }, LinkTiming.pictureResult);
      },
      (e: unknown) => result.fail(e),
    );
    return result.promise;
  }
}

async function readPicture(file: PictureFile): Promise<Uint8Array> {
  if (file instanceof Uint8Array) return file;
  if (file instanceof ArrayBuffer) return new Uint8Array(file);
  if (typeof file === 'function') return file();
  return new Uint8Array(await file.arrayBuffer());
}

/** `p`, or a `WaitTimeoutError` after `ms`. */
function bounded<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new WaitTimeoutError(what, ms)), ms);
    p.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}
