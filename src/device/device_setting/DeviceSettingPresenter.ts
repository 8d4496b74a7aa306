import { log } from '../../platform/log';
import { isHttpError } from '../../framework/network/HttpError';
import type { CalibrationOutcome } from '../../packages/bottle/BottleRequests';
import { LinkTimeoutError } from '../../packages/bottle/errors';
import { RetCodeException } from '../../security/domain/RetCode';
import type { Device } from '../domain/entity/Device';
import type { DeviceSettingView } from './DeviceSettingView';

const DeviceSettingTexts = {
  noDevice: '没有添加设备',
  connectFirst: '请先连接设备',
  notConnected: '水杯连接失败，是否重连',
  connectFailed: '连接失败',
  reconnect: '重连',
  cancel: '取消',
  calibrated: '校准完成',
  calibrationFailed: '校准失败，请重试',
  calibrationSent: '校准指令已发送',
  unbindFailed: '请连接设备',
  networkError: '网络错误',
} as const;

/** The account's bottles as this tab needs them (`MyDeviceApplication`). */
export interface CurrentDevices {
  getCurrentDevice(): Promise<Device | undefined>;
  deleteCurrentDevice(): void;
  /** The server's list changed: the next `getCurrentDevice` fetches it again. */
  invalidateDevices(): void;
}

/** The current bottle's link (`ConnectService`); fails when there is no current bottle. */
export interface CurrentLinkSource {
  getCurrentBlueConnect(): Promise<{ isConnected(): boolean; connect(): Promise<unknown> }>;
}

/** What this tab does with one bottle's link. */
export interface SettingLink {
  /** "calibrated" once the bottle said so, "sent" for a bottle that never answers calibration. */
  calibrationModel(): Promise<CalibrationOutcome>;
  disconnect(): Promise<void>;
}

export interface UnbindService {
  deleteDevice(deviceId: string): Promise<void>;
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The bottle tab: which bottle is current, and the six tiles (picture, lockout periods, roles,
 * calibration, user information, unbinding). Tiles 0 to 3 talk to the bottle and first make sure
 * its link is up; 4 and 5 are the server's business and work without the bottle in reach.
 */
export class DeviceSettingPresenter {
  _view: DeviceSettingView | undefined;
  /** Unset until `initData` has finished; absent counts as "no bottle". */
  _currentDevice: Device | undefined;
  private calibrating = false;
  private unbinding = false;
  private reconnecting = false;

  constructor(
    private readonly app: UnbindService,
    private readonly myDeviceApplication: CurrentDevices,
    private readonly connectService: CurrentLinkSource,
    private readonly linkOf: (device: Device) => SettingLink,
  ) {}

  bind(view: DeviceSettingView): void {
    this._view = view;
  }

  async initData(): Promise<void> {
    this._currentDevice = undefined;
    try {
      const device = await this.myDeviceApplication.getCurrentDevice();
      this._currentDevice = device;
      this._view?.currentDeviceName(device ? device.deviceName : DeviceSettingTexts.noDevice);
    } catch (e) {
      this._currentDevice = undefined;
      if (isHttpError(e)) this._view?.currentDeviceName(DeviceSettingTexts.noDevice);
      else log(`bottle tab: no current device: ${describe(e)}`);
    }
  }

  onItemClicked(index: number): void {
    const view = this._view;
    const device = this._currentDevice;
    if (!view) return;
    if (!device) {
      view.showMsgByToast(DeviceSettingTexts.connectFirst);
      return;
    }
    switch (index) {
      case 0:
        void this.checkDeviceConnect(() => view.toWallpaperPage());
        return;
      case 1:
        void this.checkDeviceConnect(() => view.toAlarmPage());
        return;
      case 2:
        void this.checkDeviceConnect(() => view.toFirmwareUpdatePage());
        return;
      case 3:
        void this.checkDeviceConnect(() => view.showCalibrationModelDialog());
        return;
      case 4:
        view.toDeviceUserInformationPage(device);
        return;
      case 5:
        view.showConfirmDeleteDialog();
        return;
      default:
        return;
    }
  }

  /**
   * Runs `action` when the current bottle's link is connected. Otherwise asks "水杯连接失败，是否重连":
   * "重连" connects the current bottle under the loading dialog and then runs `action` (or says
   * "连接失败"); "取消" leaves everything as it is.
   */
  async checkDeviceConnect(action: () => void): Promise<void> {
    let link: { isConnected(): boolean; connect(): Promise<unknown> };
    try {
      link = await this.connectService.getCurrentBlueConnect();
    } catch (e) {
      log(`bottle tab: no link: ${describe(e)}`);
      this._view?.showMsgByToast(DeviceSettingTexts.connectFirst);
      return;
    }
    if (link.isConnected()) {
      action();
      return;
    }
    const view = this._view;
    if (!view || this.reconnecting) return;
    this.reconnecting = true;
    try {
      if (!(await view.showReconnectDialog())) return;
      view.showLoadingDialog();
      try {
        await link.connect();
      } catch (e) {
        log(`bottle tab: reconnecting failed: ${describe(e)}`);
        view.hideLoadingDialog();
        view.showMsgByToast(DeviceSettingTexts.connectFailed);
        return;
      }
      view.hideLoadingDialog();
      action();
    } finally {
      this.reconnecting = false;
    }
  }

  /**
   * Tells the bottle to calibrate its water sensor, and says how it went: "校准完成" when the
   * bottle answered, "校准指令已发送" for a bottle that never answers, "校准失败，请重试" when a
   * bottle that answers stayed silent, "连接失败" when the link failed.
   */
  async calibrationModel(): Promise<void> {
    const device = this._currentDevice;
    const view = this._view;
    if (!device || !view || this.calibrating) return;
    this.calibrating = true;
    view.showLoadingDialog();
    try {
      const outcome = await this.linkOf(device).calibrationModel();
      view.hideLoadingDialog();
      view.showMsgByToast(
        outcome === 'calibrated' ? DeviceSettingTexts.calibrated : DeviceSettingTexts.calibrationSent,
      );
    } catch (e) {
      log(`calibration of ${device.deviceId} failed: ${describe(e)}`);
      view.hideLoadingDialog();
      const unanswered = e instanceof LinkTimeoutError && e.request === 'calibration';
      view.showMsgByToast(
        unanswered ? DeviceSettingTexts.calibrationFailed : DeviceSettingTexts.connectFailed,
      );
    } finally {
      this.calibrating = false;
    }
  }

  /**
   * "确定" in the unbind confirmation. The server unbinds the current bottle; then its link is
   * dropped and the next bottle of the account (if any) becomes current. A refusal or a failed
   * request leaves everything as it was: the bottle stays bound and current. A second "确定"
   * while one runs does nothing.
   */
  async onConfirmUnbindDevice(): Promise<void> {
    const view = this._view;
    if (!view || this.unbinding) return;
    this.unbinding = true;
    view.showLoadingDialog();
    try {
      await this.unbind(view);
    } finally {
      view.hideLoadingDialog();
      view.closeConfirmDeleteDialog();
      this.unbinding = false;
    }
  }

  private async unbind(view: DeviceSettingView): Promise<void> {
    let device: Device | undefined;
    try {
      device = await this.myDeviceApplication.getCurrentDevice();
      if (device) await this.app.deleteDevice(device.deviceId);
    } catch (e) {
      // Nothing changed on the server: the bottle stays bound, current and shown.
      log(`unbinding failed: ${describe(e)}`);
      view.showMsgByToast(
        e instanceof RetCodeException && e.message ? e.message : DeviceSettingTexts.networkError,
      );
      return;
    }
    if (!device) {
      // The account has no bottle (any more): there is nothing to unbind.
      this.myDeviceApplication.deleteCurrentDevice();
      this.showCurrent(undefined);
      view.showMsgByToast(DeviceSettingTexts.unbindFailed);
      return;
    }
    const gone = device;
    this.linkOf(gone)
      .disconnect()
      .catch((e: unknown) => log(`disconnecting ${gone.deviceId} after unbinding failed: ${describe(e)}`));
    this.myDeviceApplication.invalidateDevices();
    this.myDeviceApplication.deleteCurrentDevice();
    try {
      this.showCurrent(await this.myDeviceApplication.getCurrentDevice());
    } catch (e) {
      // Unbound, but the account's remaining bottles are not known: none is current for now;
      // the next screen that asks fetches the list again.
      log(`device list after unbinding: ${describe(e)}`);
      this.showCurrent(undefined);
      view.showMsgByToast(DeviceSettingTexts.networkError);
    }
  }

  private showCurrent(device: Device | undefined): void {
    this._currentDevice = device;
    this._view?.currentDeviceName(device ? device.deviceName : DeviceSettingTexts.noDevice);
  }
}

/** What DeviceSettingScreen is given: DeviceSettingPage implements it and hands itself over. */
export interface DeviceSettingScreenProps {
  readonly presenter: DeviceSettingPresenter;
}
