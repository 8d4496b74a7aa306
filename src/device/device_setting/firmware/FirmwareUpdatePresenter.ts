import { log } from '../../../platform/log';
import { isHttpError } from '../../../framework/network/HttpError';
import { WaitTimeoutError } from '../../../packages/bottle/errors';
import { BlePlatformError } from '../../../platform/ble/errors';
import { bottlePackageAddress, type FirmwareConfig, type FirmwareOnLinVersion } from './catalogue';
import { Firmware, FirmwareUpdateStatus, type DeviceFirmwareVersion } from './Firmware';
import type { FirmwareService } from './FirmwareService';
import type { FirmwareUpdateView } from './FirmwareUpdateView';
import { UnreadableVersionError } from './version';

const FirmwareUpdateTexts = {
  timeout: '连接超时',
  bluetoothOff: '请打开蓝牙',
  notFound: '无法找到设备',
  unreadableVersion: '版本号无法识别',
  badPackageAddress: '更新包地址无法发送给水杯',
} as const;

export type FirmwareVersionSource = Pick<FirmwareService, 'getFirmwareVersion'>;

/**
 * The role page: the role's pictures and texts, and its package set against what the bottle runs
 * (install another role, a newer version, or up to date). "下载更新" leads to the network choice.
 */
export class FirmwareUpdatePresenter {
  private _firmwareUpdateView: FirmwareUpdateView | undefined;
  _firmware: Firmware | undefined;
  private busy = false;

  constructor(private readonly service: FirmwareVersionSource) {}

  bind(view: FirmwareUpdateView): void {
    this._firmwareUpdateView = view;
  }

  async initData(config: FirmwareConfig, deviceVersion: DeviceFirmwareVersion): Promise<void> {
    const view = this._firmwareUpdateView;
    if (!view) return;
    const firmware = new Firmware(config.lastVersion, deviceVersion);
    this._firmware = firmware;
    // Said at once, before the parent picks a network and types its password for nothing.
    view.packageRefused(
      bottlePackageAddress(config.lastVersion.packageUrl) === null
        ? FirmwareUpdateTexts.badPackageAddress
        : '',
    );
    try {
      // The bottle must still be reachable; what the link reports here is not needed.
      await this.service.getFirmwareVersion(config.lastVersion);
      const status = firmware.getStatus();
      view.firmwareVersion(firmware);
      view.pageStatus(status);
    } catch (e) {
      log(`role page: ${String(e)}`);
      if (e instanceof WaitTimeoutError) {
        view.errorMessage(FirmwareUpdateTexts.timeout);
        view.pageStatus(FirmwareUpdateStatus.error);
      } else if (e instanceof BlePlatformError) {
        view.showMsgByToast(FirmwareUpdateTexts.bluetoothOff);
        view.pop();
      } else if (isHttpError(e)) {
        view.errorMessage(FirmwareUpdateTexts.notFound);
        if (await view.toNetworkErrorPage()) await this.initData(config, deviceVersion);
        else view.pop();
      } else {
        view.firmwareVersion(firmware);
        view.errorMessage(
          e instanceof UnreadableVersionError
            ? FirmwareUpdateTexts.unreadableVersion
            : FirmwareUpdateTexts.notFound,
        );
        view.pageStatus(FirmwareUpdateStatus.error);
      }
    }
  }

  /** "刷新": inert while it runs. */
  async onRetry(config: FirmwareConfig, deviceVersion: DeviceFirmwareVersion): Promise<void> {
    const view = this._firmwareUpdateView;
    if (!view || this.busy) return;
    this.busy = true;
    view.showLoadingDialog();
    try {
      await this.initData(config, deviceVersion);
    } finally {
      view.hideLoadingDialog();
      this.busy = false;
    }
  }

  /**
   * "下载更新": the package goes on with the address the bottle can take (plain HTTP, what is not
   * ASCII percent-encoded, at most 136 bytes); an address it cannot take goes nowhere.
   */
  onUpdateClicked(): void {
    const version = this._firmware?.onlineVersion;
    const view = this._firmwareUpdateView;
    if (!version || !view) return;
    const packageUrl = bottlePackageAddress(version.packageUrl);
    if (packageUrl === null) {
      view.showMsgByToast(FirmwareUpdateTexts.badPackageAddress);
      return;
    }
    const handed: FirmwareOnLinVersion = { ...version, packageUrl };
    view.toNetworkSettingPage(handed);
  }

  onImageChanged(url: string): void {
    this._firmwareUpdateView?.imageUrl(url);
  }

  onImageTapped(): void {
    this._firmwareUpdateView?.showImageDialog();
  }
}

/** What FirmwareUpdateScreen is given: FirmwareUpdatePage implements it and hands itself over. */
export interface FirmwareUpdateScreenProps {
  readonly presenter: FirmwareUpdatePresenter;
  readonly config: FirmwareConfig;
  readonly deviceVersion: DeviceFirmwareVersion;
}
