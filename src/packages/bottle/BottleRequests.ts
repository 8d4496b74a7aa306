import type { Alarm } from './Alarm';
import { Cmd, commandFrame, Frames } from './commands';
import type { DrinkRecord } from './DrinkRecord';
import { LinkDroppedError, LinkTimeoutError, RequestCancelledError, type LinkTimeoutRequest } from './errors';
import type { LinkLog } from './LinkLog';
import type { LinkRequest } from './LinkRequest';
import {
  decodeAlarmTable,
  decodeBattery,
  decodeDeviceInfo,
  decodeDrinkHistory,
  decodeWifiList,
  encodeAlarmTable,
  encodeClock,
  encodeFirmwareUpdate,
  type DeviceInfo,
} from './payloads';
import type { ReplyBook, ReplyKind } from './ReplyBook';
import { sleep } from './timing';

/** The requests' timings, in milliseconds. */
const RequestTiming = {
  /** Drink history: resent once after one period, failed after two. */
  drinkRecordPeriod: 5000,
  wifiRequestDelay: 100,
  wifiList: 30000,
  clockDelay: 2000,
  calibrationBefore: 1000,
  /** How long the bottle's 0x1A answer is waited for once the command is written. */
  calibrationAfter: 5000,
  /** From connecting to the update frame. */
  updateDelay: 1000,
  /**
   * The bound on the other replies, counted from the moment the request is written: the lockout
   * table (0x23) and its acknowledgement (0x26), the clock (0x24), device information (0x10) and
   * the battery level (0x11). A bottle answers within a few hundred milliseconds.
   */
  reply: 10000,
} as const;

const none = (): void => undefined;

/** The replies that answer a request, each with its decoder. */
export const Replies = {
  deviceInfo: { command: Cmd.deviceInfo, what: 'device information (0x10)', decode: decodeDeviceInfo },
  battery: { command: Cmd.battery, what: 'battery level (0x11)', decode: decodeBattery },
  drinkHistory: { command: Cmd.drinkHistory, what: 'drink history (0x13)', decode: decodeDrinkHistory },
  wifiList: { command: Cmd.wifiList, what: 'Wi-Fi list (0x22)', decode: decodeWifiList },
  alarmTable: { command: Cmd.alarmTable, what: 'alarm table (0x23)', decode: decodeAlarmTable },
  clock: { command: Cmd.clock, what: 'clock (0x24)', decode: none },
  alarmWrite: { command: Cmd.alarmWrite, what: 'alarm table write (0x26)', decode: none },
  calibrate: { command: Cmd.calibrate, what: 'calibration (0x1A)', decode: none },
} satisfies Record<string, ReplyKind<unknown>>;

/**
 * How a calibration went: the bottle said it calibrated (0x1A), or, for a bottle that has never
 * answered 0x1A, the command went out and the usual time passed.
 */
export type CalibrationOutcome = 'calibrated' | 'sent';

export interface BottleRequestsHost {
  readonly deviceId: string;
  readonly log: LinkLog;
  connect(): Promise<unknown>;
  sendCommand(bytes: Uint8Array): Promise<void>;
  /** A frame nobody waits for: a write error is only logged. */
  sendQuiet(bytes: Uint8Array): void;
  /** A reconnection nobody waits for (after a calibration). */
  reconnectQuietly(after: string): void;
  onUncaughtError(error: unknown): void;
}

/**
 * The requests the app makes of the bottle and what the bottle's replies to them teach the link
 * (its version, play id, update flag and battery level). Every request connects first (or joins
 * the connection being set up) and ends within its own bound, counted from the moment it is
 * written. The reply book keeps one request of each kind: a newer one cancels the one it
 * replaces, and a connection that goes down ends every request still waiting.
 */
export class BottleRequests {
  /** Re-sends of the drink-history request now waiting. */
  drinkRecordRetries = 0;
  firmwareVersion: string | undefined;
  updateFlag: number | undefined;
  playId: string | undefined;
  electricity: number | undefined;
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

  constructor(
    private readonly host: BottleRequestsHost,
    private readonly book: ReplyBook,
  ) {}

  /**
   * A frame from the bottle: when it is a reply the book knows, it answers the request waiting
   * for it and the link learns from it. False for every other frame.
   */
  onReply(command: string, payload: Uint8Array): boolean {
    // Device information is acknowledged whatever it holds.
    if (command === Cmd.deviceInfo) this.host.sendQuiet(Frames.handshake);
    const answer = this.book.answer(command, payload);
    if (!answer) return false;
    switch (command) {
      case Cmd.deviceInfo:
        this.learn(answer.value as DeviceInfo);
        break;
      case Cmd.battery:
        this.electricity = answer.value as number;
        break;
      case Cmd.drinkHistory:
        if (answer.taken) this.drinkRecordRetries = 0;
        break;
      case Cmd.alarmTable:
        this.alarmTableUnknown = false;
        break;
      case Cmd.alarmWrite:
        // Only a write still waiting is acknowledged: a retired one's late answer completes nothing.
        if (answer.taken) this.alarmTableUnknown = false;
        break;
      case Cmd.calibrate:
        this.answersCalibration = true;
        break;
    }
    return true;
  }

  private learn(info: DeviceInfo): void {
    this.updateFlag = info.updateFlag;
    this.playId = info.playId;
    this.firmwareVersion = info.firmwareVersion;
    this.host.log(`firmwareVersion ${info.firmwareVersion}`);
    this.setClock().catch((e: unknown) => {
      // Replaced by a newer device information, or the connection went: the next one sets it.
      if (
        e instanceof RequestCancelledError ||
        e instanceof LinkDroppedError ||
        e instanceof LinkTimeoutError
      )
        this.host.log(`${this.host.deviceId}: clock not set: ${e.message}`);
      else this.host.onUncaughtError(e);
    });
  }

  /** The drink history (entry 0 = today). Sent again after 5 s; fails with "time out" after 10 s. */
  async drinkRecord(): Promise<DrinkRecord> {
    await this.host.connect();
    const request = this.book.request(Replies.drinkHistory);
    this.host.sendQuiet(Frames.drinkHistoryRequest);
    this.drinkRecordRetries = 0;
    let resent = false;
    request.every(RequestTiming.drinkRecordPeriod, () => {
      if (resent) {
        request.fail(new LinkTimeoutError('drinkRecord'));
        return;
      }
      resent = true;
      if (this.book.isCurrent(Replies.drinkHistory, request)) this.drinkRecordRetries = 1;
      this.host.sendQuiet(Frames.drinkHistoryRequest);
    });
    return request.promise;
  }

  /** The bottle's lockout periods (up to seven); "time out" 10 s after the request is written. */
  async alarmTable(): Promise<Alarm[]> {
    const request = this.book.request(Replies.alarmTable);
    try {
      await this.host.connect();
    } catch (e) {
      request.fail(e);
      throw e;
    }
    return this.sent(request, commandFrame(Cmd.alarmTable), 'alarmTable');
  }

  /**
   * Writes the lockout table (0 to 7 periods); "time out" 10 s after it is written. A write that
   * ends unanswered is retired: its late acknowledgement completes nothing, and the next write
   * reads the table first (see `alarmTableUnknown`).
   */
  async writeAlarmTable(alarms: readonly Alarm[]): Promise<void> {
    const table = encodeAlarmTable(alarms); // refuses more than seven before anything is sent
    await this.host.connect();
    this.book.cancel(Replies.alarmWrite);
    if (this.alarmTableUnknown) await this.alarmTable();
    const request = this.book.request(Replies.alarmWrite);
    // Until the bottle acknowledges it, nobody knows whether the bottle has it.
    this.alarmTableUnknown = true;
    return this.sent(request, commandFrame(Cmd.alarmWrite, table), 'alarmWrite');
  }

  /** Names of the Wi-Fi networks the bottle sees, in its order; "time out" after 30 s. */
  async wifiList(): Promise<string[]> {
    await this.host.connect();
    const request = this.book.request(Replies.wifiList);
    const timer = setTimeout(
      () => this.host.sendQuiet(Frames.wifiListRequest),
      RequestTiming.wifiRequestDelay,
    );
    request.whenSettled(() => clearTimeout(timer));
    request.bound(RequestTiming.wifiList, () => new LinkTimeoutError('wifiList'));
    return request.promise;
  }

  /**
   * Sets the bottle's clock to the phone's local time, 2 s from now; "time out" 10 s after that.
   * A call while a clock frame is still to go out joins that one (device information often comes
   * twice right after connecting).
   */
  async setClock(): Promise<void> {
    await this.host.connect();
    const unsent = this.clockUnsent;
    if (unsent?.isPending && this.book.isCurrent(Replies.clock, unsent)) return unsent.promise;
    const request = this.book.request(Replies.clock);
    this.clockUnsent = request;
    const timer = setTimeout(() => {
      if (this.clockUnsent === request) this.clockUnsent = undefined;
      this.host.sendQuiet(commandFrame(Cmd.clock, encodeClock(new Date())));
      request.bound(RequestTiming.reply, () => new LinkTimeoutError('clock'));
    }, RequestTiming.clockDelay);
    request.whenSettled(() => clearTimeout(timer));
    return request.promise;
  }

  /**
   * The clock set after connecting (or any clock request still waiting), once the bottle confirms
   * it; with none waiting, a new one.
   */
  clockSet(): Promise<void> {
    const waiting = this.book.waitingFor(Replies.clock);
    return waiting?.isPending ? waiting.promise : this.setClock();
  }

  /**
   * Calibrates the water sensor: 1 s, 0x1A, then the bottle's 0x1A answer within 5 s, then a
   * reconnection (not waited for). A bottle that has never answered 0x1A is only told: after the
   * 5 s the calibration counts as sent. One that has answered before and stays silent now fails
   * with "time out".
   */
  async calibrate(): Promise<CalibrationOutcome> {
    await this.host.connect();
    await sleep(RequestTiming.calibrationBefore);
    const request = this.book.request(Replies.calibrate);
    try {
      await this.sent(request, commandFrame(Cmd.calibrate), 'calibration', RequestTiming.calibrationAfter);
    } catch (e) {
      if (!(e instanceof LinkTimeoutError)) throw e;
      this.host.reconnectQuietly('calibration');
      if (this.answersCalibration) throw e;
      return 'sent';
    }
    this.host.reconnectQuietly('calibration');
    return 'calibrated';
  }

  /**
   * Hands the bottle a Wi-Fi network, its password and a package address, 1 s after connecting;
   * `follow` runs just before the frame goes out, so the update's reports have a listener. Texts
   * the format cannot carry are refused before anything is sent. Completes once the frame is
   * written.
   */
  async update(ssid: string, password: string, address: string, follow: () => void): Promise<void> {
    const payload = encodeFirmwareUpdate(ssid, password, address);
    await this.host.connect();
    await sleep(RequestTiming.updateDelay);
    follow();
    await this.host.sendCommand(commandFrame(Cmd.firmwareUpdate, payload));
  }

  /** Connects, then the update flag of the last device information, or of the next one (10 s). */
  async updateCheck(): Promise<number> {
    await this.host.connect();
    this.host.sendQuiet(Frames.deviceInfoRequest);
    if (this.updateFlag !== undefined) return this.updateFlag;
    const request = this.book.request(Replies.deviceInfo);
    request.bound(RequestTiming.reply, () => new LinkTimeoutError('deviceInfo'));
    return (await request.promise).updateFlag;
  }

  /** The last battery percentage, or (connecting first) the next one the bottle reports (10 s). */
  async battery(): Promise<number> {
    if (this.electricity !== undefined) return this.electricity;
    await this.host.connect();
    // The bottle reports its level of its own accord once connected.
    if (this.electricity !== undefined) return this.electricity;
    const request = this.book.request(Replies.battery);
    request.bound(RequestTiming.reply, () => new LinkTimeoutError('battery'));
    return request.promise;
  }

  /** Writes, then waits for the reply within `ms` of the write; a failed write ends the request. */
  private async sent<T>(
    request: LinkRequest<T>,
    frame: Uint8Array,
    bound: LinkTimeoutRequest,
    ms: number = RequestTiming.reply,
  ): Promise<T> {
    try {
      await this.host.sendCommand(frame);
    } catch (e) {
      request.fail(e);
    }
    request.bound(ms, () => new LinkTimeoutError(bound));
    return request.promise;
  }
}
