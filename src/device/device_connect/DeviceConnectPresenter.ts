import { log } from '../../platform/log';
import { BottleArgumentError, CAN_NOT_DISCOVER, WaitTimeoutError } from '../../packages/bottle/errors';
import { BlePlatformError } from '../../platform/ble/errors';
import type { UpdateCallback } from '../../packages/bottle/BottleConnectionBLE';
import type { KeepAwakePort } from '../../platform/screen/ports';
import type { Device } from '../domain/entity/Device';
import { readBottleUntil, type BlueToothService, type BottleUpdateState } from './BlueToothService';
import { updateLedger, type UpdateLedger } from './UpdateLedger';
import { UNKNOWN_UPDATE_FAILURE, updateResultText } from './updateResults';
import type { DeviceConnectCommand } from './DeviceConnectCommand';
import { DeviceConnectProgress, type DeviceConnectView } from './DeviceConnectView';

const DeviceConnectTexts = {
  lowBattery: '当前水杯电量不足50%，请插上充电线或者充电后升级',
  timeout: '连接超时',
  bluetoothOff: '请打开蓝牙',
  notFound: '无法找到设备',
  failed: '连接失败：',
  noDevice: '没有可更新的水杯，请先添加水杯',
  noServer: '网络错误，无法读取水杯信息',
  silent: '水杯长时间没有回应，更新超时',
  badNetworkName: '网络名称无法发送给水杯',
  badPassword: '密码无法发送给水杯',
  badAddress: '更新包地址无法发送给水杯',
  unknownResult: UNKNOWN_UPDATE_FAILURE,
  /** Followed by the name of the role the running update installs. */
  running: '水杯正在更新',
  /** Followed by the name of the role the bottle reports after its restart. */
  nowRunning: '当前角色：',
  /** "水杯刚安装了{installed}，是否继续更新为{chosen}？" */
  justInstalled: '水杯刚安装了',
  continueTo: '，是否继续更新为',
} as const;

/** Below this battery level no update is started: a bottle that dies half-updated is the worst case. */
const MIN_BATTERY = 50;
/** After the command is sent, this long without a report from the bottle ends the attempt. */
export const SILENCE_MS = 60_000;
/** How long "更新成功" stays before the home tab. */
export const SUCCESS_DELAY_MS = 3000;

export const BLUE_BOTTLE = 'assets/images/blue_bottle.png';
export const PINK_BOTTLE = 'assets/images/pink_bottle.png';

export interface CurrentDevice {
  getCurrentDevice(): Promise<Device | undefined>;
}

export type UpdateService = Pick<
  BlueToothService,
  'updateDeviceFirmware' | 'readBottle' | 'follow' | 'release' | 'link'
>;

/**
 * Where an attempt stands: handing over (or checking), following the bottle's reports, given up
 * after its silence, or ended (a result, a failure to start).
 */
type Phase = 'idle' | 'starting' | 'following' | 'silent' | 'ended';

/** The link's last battery level, without waiting for a new one. */
async function lastBattery(service: UpdateService, device: Device): Promise<number | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const none = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), 0);
  });
  try {
    return await Promise.race([service.link(device).getElectricity(), none]);
  } finally {
    clearTimeout(timer);
  }
}

/** A text for the screen that cannot carry the password, whatever a lower layer put in it. */
function withoutSecret(text: string, secret: string): string {
  if (secret === '') return text;
  const hex = Array.from(new TextEncoder().encode(secret), (b) => b.toString(16).padStart(2, '0')).join('');
  return text.split(secret).join('***').split(hex).join('***');
}

/**
 * The package update: hands the chosen network and the package address to the current bottle
 * and follows its reports to the end. An attempt that cannot start (no bottle, no server, a
 * battery under 50 %) or stops hearing from the bottle for 60 s ends in the failure state with a
 * message and "重试", never a "0%" shown for ever. Every attempt first asks the bottle what it is
 * doing: an update already running is followed (and named, "水杯正在更新…") instead of sending a
 * second one, and a bottle that already runs the package is a success, never a second install.
 * After a success the role the bottle reports after its restart is named; when a followed
 * update installed another package than the chosen one, the chosen one is offered next
 * ("继续更新" / "取消"). Back from the background, the page reconnects and reads what happened
 * meanwhile, reading on while the bottle cannot be read (restarting) until the page's 60 s bound;
 * and before the silence's time-out it reads the bottle once more. The screen is kept awake
 * while the bottle works. The page follows the link's report slot only while it is shown and
 * lets go of it only if it still holds it.
 */
export class DeviceConnectPresenter {
  private view: DeviceConnectView | undefined;
  command: DeviceConnectCommand | undefined;
  private attempt = 0;
  private running = false;
  private disposed = false;
  private following: { device: Device; handler: UpdateCallback } | undefined;
  private phase: Phase = 'idle';
  private silenceTimer: ReturnType<typeof setTimeout> | undefined;
  private successTimer: ReturnType<typeof setTimeout> | undefined;
  private awake = false;
  private inBackground = false;
  /** This attempt follows an update already running instead of sending the chosen package. */
  private followsOther = false;

  constructor(
    private readonly devices: CurrentDevice,
    private readonly service: UpdateService,
    private readonly screen: KeepAwakePort,
    private readonly ledger: UpdateLedger = updateLedger,
  ) {}

  bind(view: DeviceConnectView): void {
    this.view = view;
  }

  initData(command: DeviceConnectCommand): Promise<void> {
    this.command = command;
    return this.run(false);
  }

  /** "重试": inert while an attempt is starting. */
  onRetryClicked(): Promise<void> {
    if (this.running || !this.command) return Promise.resolve();
    return this.run(true);
  }

  /** The page is gone: its timers stop, the screen may sleep, and it lets go of its reports. */
  dispose(): void {
    this.disposed = true;
    this.attempt++;
    this.stopFollowing();
    clearTimeout(this.successTimer);
    this.successTimer = undefined;
  }

  private async run(retry: boolean): Promise<void> {
    const command = this.command;
    const view = this.view;
    if (!command || !view || this.disposed) return;
    const mine = ++this.attempt;
    const current = () => mine === this.attempt && !this.disposed;
    this.running = true;
    this.stopFollowing();
    this.phase = 'idle';
    this.followsOther = false;
    view.failureMessage('');
    view.roleMessage('');
    view.offerChosenPackage('');
    view.deviceConnectPageStatus(DeviceConnectProgress.sendingInformationToDevice);
    view.updateStatus(1);
    view.updateProgressValue(0);
    try {
      let device: Device | undefined;
      try {
        device = await this.devices.getCurrentDevice();
      } catch (e) {
        log(`update: the current bottle cannot be read: ${String(e)}`);
        if (current()) this.fail(DeviceConnectTexts.noServer);
        return;
      }
      if (!current()) return;
      command.device = device;
      view.localImageRes(device?.userSex === 0 ? BLUE_BOTTLE : PINK_BOTTLE);
      if (!device) return this.fail(DeviceConnectTexts.noDevice);

      const battery = (await lastBattery(this.service, device)) ?? device.electricity ?? undefined;
      if (!current()) return;
      if (battery !== undefined && battery < MIN_BATTERY) {
        view.showMsgByToast(DeviceConnectTexts.lowBattery);
        return this.fail(DeviceConnectTexts.lowBattery);
      }

      const handler = this.handlerFor(mine);
      const pkg = command.version;
      if (pkg.name !== undefined) this.ledger.learnName(pkg.classId, pkg.name);

      // What is the bottle doing? Asked before anything is sent, so that a running update is
      // followed, not doubled, and a package already installed is not installed again.
      this.phase = 'starting';
      const bottle = await this.readBottle(device);
      if (!current()) return;
      if (bottle?.updating) {
        log('update: the bottle is already updating; following it');
        const handed = this.ledger.handedTo(device.deviceId);
        view.roleMessage(`${DeviceConnectTexts.running}${handed ? handed.name : ''}`);
        this.followsOther = true;
        this.startFollowing(device, handler);
        this.armSilence(mine);
        return;
      }
      if (bottle && this.holdsPackage(bottle)) {
        log('update: the bottle already runs this package');
        this.succeed(mine, bottle);
        return;
      }
      if (retry && !bottle) log('update: the bottle could not be asked; sending again');

      this.startFollowing(device, handler);
      try {
        await this.service.updateDeviceFirmware(command, handler);
      } catch (e) {
        if (current()) this.onSendFailed(e, command.wifiAP?.password ?? '');
        return;
      }
      this.ledger.remember(device.deviceId, {
        classId: pkg.classId,
        packageVersion: pkg.packageVersion,
        name: pkg.name ?? this.ledger.nameOf(pkg.classId),
      });
      // The bottle has the command: from now on its silence is bounded.
      if (current() && this.following?.handler === handler) this.armSilence(mine);
    } finally {
      if (mine === this.attempt) this.running = false;
    }
  }

  private handlerFor(mine: number): UpdateCallback {
    return (status, progress, finished, result) => this.onProgress(mine, status, progress, finished, result);
  }

  /** The bottle's own account of itself, or undefined when it cannot be asked now. */
  private async readBottle(device: Device): Promise<BottleUpdateState | undefined> {
    try {
      return await this.service.readBottle(device);
    } catch (e) {
      log(`update: asking the bottle what it does failed: ${e instanceof Error ? e.name : String(e)}`);
      return undefined;
    }
  }

  /**
   * Asked again and again while it cannot be read (a bottle restarting into its new package is
   * off the air for a while), the last read no later than `until`.
   */
  private readBottleUntil(
    device: Device,
    current: () => boolean,
    until: number,
  ): Promise<BottleUpdateState | undefined> {
    return readBottleUntil(this.service, device, current, until, 'update');
  }

  private holdsPackage(bottle: BottleUpdateState): boolean {
    const pkg = this.command?.version;
    return !!pkg && bottle.playId === pkg.classId && bottle.firmwareVersion === pkg.packageVersion;
  }

  /**
   * The update is done: "更新成功" and the role the bottle runs, then 3 s later the home tab.
   * When what it installed is not the package chosen on this page (an update already running
   * was followed), the chosen one is offered next, and the home tab waits for the answer.
   */
  private succeed(mine: number, bottle: BottleUpdateState | undefined): void {
    const view = this.view;
    if (!view || mine !== this.attempt || this.disposed) return;
    this.phase = 'ended';
    this.stopFollowing();
    view.failureMessage('');
    // What it runs now, by its own word; unread, what the followed update was known to install.
    const handed = this.command?.device && this.ledger.handedTo(this.command.device.deviceId);
    const installed =
      bottle && bottle.playId !== ''
        ? { classId: bottle.playId, packageVersion: bottle.firmwareVersion }
        : this.followsOther
          ? handed
          : undefined;
    view.roleMessage(
      installed ? `${DeviceConnectTexts.nowRunning}${this.ledger.nameOf(installed.classId)}` : '',
    );
    view.deviceConnectPageStatus(DeviceConnectProgress.connected);
    const chosen = this.command?.version;
    if (
      installed &&
      chosen &&
      this.followsOther &&
      (installed.classId !== chosen.classId || installed.packageVersion !== chosen.packageVersion)
    ) {
      const name = chosen.name ?? this.ledger.nameOf(chosen.classId);
      view.offerChosenPackage(
        `${DeviceConnectTexts.justInstalled}${this.ledger.nameOf(installed.classId)}${DeviceConnectTexts.continueTo}${name}？`,
      );
      return;
    }
    this.goHomeSoon();
  }

  private goHomeSoon(): void {
    const view = this.view;
    clearTimeout(this.successTimer);
    this.successTimer = setTimeout(() => {
      this.successTimer = undefined;
      if (!this.disposed) view?.toNavigationPage();
    }, SUCCESS_DELAY_MS);
  }

  /** "继续更新": the package chosen on this page is handed over now, as by "重试". */
  onContinueUpdate(): Promise<void> {
    if (this.running || !this.command || this.disposed) return Promise.resolve();
    this.view?.offerChosenPackage('');
    return this.run(true);
  }

  /** "取消": the followed update's success stands, and the home tab follows as after any success. */
  onDeclineUpdate(): void {
    if (this.disposed) return;
    this.view?.offerChosenPackage('');
    this.goHomeSoon();
  }

  /** The app goes to the background: the bottle's silence is not counted while nobody looks. */
  onBackground(): void {
    this.inBackground = true;
    clearTimeout(this.silenceTimer);
    this.silenceTimer = undefined;
  }

  /**
   * Back in the foreground. The link may have been dropped meanwhile, and reports lost with it:
   * while an update was being followed (or given up for its silence), reconnect and ask the
   * bottle, again and again while it cannot be read (it may be restarting into the package),
   * until the page's bound has passed (see `askBottle`).
   */
  onForeground(): Promise<void> {
    this.inBackground = false;
    return this.askBottle(Date.now() + SILENCE_MS);
  }

  /**
   * Reads the bottle until `until` and judges from what it says. Still updating: follow it
   * again. Done: a success when it runs the package (the one chosen here, or the one a followed
   * update installed), a failure otherwise. Never read: the time-out failure.
   */
  private async askBottle(until: number): Promise<void> {
    const device = this.command?.device;
    if (this.disposed || this.running || !device || (this.phase !== 'following' && this.phase !== 'silent'))
      return;
    const mine = this.attempt;
    const current = () => mine === this.attempt && !this.disposed && !this.inBackground;
    this.running = true;
    try {
      clearTimeout(this.silenceTimer);
      this.silenceTimer = undefined;
      const bottle = await this.readBottleUntil(device, current, until);
      if (!current()) return;
      if ((this.phase as Phase) === 'ended') return; // the final report came in the meantime
      if (!bottle) {
        if (this.phase === 'following') {
          log('update: the bottle stayed silent and could not be read');
          this.fail(DeviceConnectTexts.silent);
          this.phase = 'silent';
        }
        return;
      }
      if (bottle.updating) {
        if (this.phase === 'silent') {
          this.view?.failureMessage('');
          this.view?.deviceConnectPageStatus(DeviceConnectProgress.sendingInformationToDevice);
        }
        if (!this.following) this.startFollowing(device, this.handlerFor(mine));
        this.armSilence(mine);
        return;
      }
      if (this.holdsPackage(bottle)) {
        this.succeed(mine, bottle);
        return;
      }
      const handed = this.ledger.handedTo(device.deviceId);
      if (handed && bottle.playId === handed.classId && bottle.firmwareVersion === handed.packageVersion) {
        // It finished the update it was running before this page asked for another.
        this.succeed(mine, bottle);
        return;
      }
      this.fail(DeviceConnectTexts.unknownResult);
    } finally {
      if (mine === this.attempt) this.running = false;
    }
  }

  private startFollowing(device: Device, handler: UpdateCallback): void {
    this.following = { device, handler };
    this.phase = 'following';
    this.service.follow(device, handler);
    if (!this.awake) {
      this.awake = true;
      void this.screen.keepAwake();
    }
  }

  private stopFollowing(): void {
    clearTimeout(this.silenceTimer);
    this.silenceTimer = undefined;
    const f = this.following;
    this.following = undefined;
    if (f) this.service.release(f.device, f.handler);
    if (this.awake) {
      this.awake = false;
      void this.screen.allowSleep();
    }
  }

  private armSilence(mine: number): void {
    clearTimeout(this.silenceTimer);
    this.silenceTimer = setTimeout(() => {
      this.silenceTimer = undefined;
      if (mine !== this.attempt || this.disposed) return;
      log(`update: no report from the bottle for ${SILENCE_MS / 1000} s; asking it once more`);
      // Read once more before saying it timed out: it may have finished with its report lost.
      void this.askBottle(Date.now());
    }, SILENCE_MS);
  }

  private onProgress(
    mine: number,
    status: number,
    progress: number,
    finished: boolean,
    result?: number,
  ): void {
    const view = this.view;
    if (!view || mine !== this.attempt || this.disposed) return;
    view.updateStatus(status);
    view.updateProgressValue(progress);
    if (!finished) {
      this.armSilence(mine);
      return;
    }
    // The link lets go of the slot itself after the final report.
    this.following = undefined;
    this.stopFollowing();
    if (result !== 0) {
      this.fail(updateResultText(result));
      return;
    }
    // "更新成功" names the role the bottle runs once it is back from its restart.
    this.phase = 'ended';
    view.roleMessage('');
    view.deviceConnectPageStatus(DeviceConnectProgress.connected);
    const device = this.command?.device;
    const current = () => mine === this.attempt && !this.disposed;
    void (
      device ? this.readBottleUntil(device, current, Date.now() + SILENCE_MS) : Promise.resolve(undefined)
    ).then((bottle) => this.succeed(mine, bottle));
  }

  private onSendFailed(e: unknown, password: string): void {
    log(`update: handing over the network failed: ${e instanceof Error ? e.name : typeof e}`);
    if (e instanceof BlePlatformError) {
      this.stopFollowing();
      this.view?.showMsgByToast(DeviceConnectTexts.bluetoothOff);
      this.view?.pop();
      return;
    }
    let message: string;
    if (e instanceof WaitTimeoutError) message = DeviceConnectTexts.timeout;
    else if (e instanceof BottleArgumentError)
      message =
        e.field === 'password'
          ? DeviceConnectTexts.badPassword
          : e.field === 'network name'
            ? DeviceConnectTexts.badNetworkName
            : DeviceConnectTexts.badAddress;
    else if (e instanceof Error && e.message.includes(CAN_NOT_DISCOVER))
      message = DeviceConnectTexts.notFound;
    else
      message =
        DeviceConnectTexts.failed + withoutSecret(e instanceof Error ? e.message : String(e), password);
    this.view?.showMsgByToast(message);
    this.fail(message);
  }

  private fail(message: string): void {
    this.phase = 'ended';
    this.stopFollowing();
    this.view?.failureMessage(message);
    this.view?.deviceConnectPageStatus(DeviceConnectProgress.connectFailed);
  }
}

/** What DeviceConnectScreen is given: DeviceConnectPage implements it and hands itself over. */
export interface DeviceConnectScreenProps {
  readonly presenter: DeviceConnectPresenter;
  readonly command: DeviceConnectCommand;
}
