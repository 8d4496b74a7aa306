import { log } from '../../platform/log';
import { isHttpError } from '../../framework/network/HttpError';
import type { MyDeviceApplication } from '../application/MyDeviceApplication';
import type { Device } from '../domain/entity/Device';
import type { DeviceConnection } from '../service/DeviceConnection';
import type { MyDeviceView } from './MyDeviceView';

const LOAD_FAILED_TEXT = '连接网络失败';
const CONNECT_FIRST_TEXT = '请先连接设备';

/** A bottle's link, as far as this screen uses it. */
export type ListLink = Pick<DeviceConnection, 'disconnect'>;

export type DeviceListSource = Pick<
  MyDeviceApplication,
  'findDevices' | 'getCurrentDevice' | 'setCurrentDevice'
>;

/**
 * The my-devices screen's logic: the account's bottles with whether each is in reach, picking
 * the one the home tab shows, and the way to add another.
 */
export class MyDevicePresenter {
  private view: MyDeviceView | undefined;
  /** The list last loaded (and shown). */
  devices: Device[] = [];

  constructor(
    private readonly app: DeviceListSource,
    private readonly linkOf: (device: Device) => ListLink,
  ) {}

  bind(view: MyDeviceView): void {
    this.view = view;
  }

  /** Starts a load; the screen shows its progress indicator until it completes. */
  initData(): Promise<void> {
    const load = this.load();
    this.view?.pendingLoad(load);
    return load;
  }

  onDeviceItemClicked(device: Device): void {
    this.app.setCurrentDevice(device);
    this.view?.toDevicePanel(device);
  }

  onAddDeviceButtonClicked(): void {
    this.view?.toDeviceScanPage();
  }

  /** The back arrow and the title: the home tab is not shown without a bottle. */
  onBackPressed(): void {
    if (this.devices.length === 0) this.view?.showMsgByToast(CONNECT_FIRST_TEXT);
    else this.view?.pop();
  }

  private async load(): Promise<void> {
    try {
      this.devices = await this.app.findDevices();
      this.view?.device(this.devices);
    } catch (e) {
      if (isHttpError(e)) {
        // The server is out of reach: offer a retry; without one the screen stays empty.
        const retry = await this.view?.toNetworkErrorPage();
        if (retry === true) void this.initData();
        else this.view?.device(this.devices);
        return;
      }
      log(`device list failed: ${e instanceof Error ? e.message : String(e)}`);
      this.view?.showMsgByToast(LOAD_FAILED_TEXT);
    }
    // The current bottle's link is dropped while this screen is open; the device panel connects
    // again to whichever bottle is picked. Waited for, so a pick cannot race the disconnection.
    try {
      const current = await this.app.getCurrentDevice();
      if (current) await this.linkOf(current).disconnect();
    } catch (e) {
      log(`disconnecting the current bottle failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}
