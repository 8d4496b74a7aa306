import type { View } from '../../framework/base/View';
import type { Device } from '../domain/entity/Device';

/** What the bottle tab's presenter asks of its page. */
export interface DeviceSettingView extends View {
  /** The name in the header after "当前设备：". */
  currentDeviceName(name: string): void;
  /** "水杯连接失败，是否重连" with "取消" and "重连"; true when "重连" was chosen. */
  showReconnectDialog(): Promise<boolean>;
  /** "是否校准水杯" with "确定" and "取消"; "确定" runs the presenter's `calibrationModel`. */
  showCalibrationModelDialog(): void;
  /** The unbind confirmation "确认删除"; "确定" runs the presenter's `onConfirmUnbindDevice`. */
  showConfirmDeleteDialog(): void;
  /** Closes the unbind confirmation (by its own handle: the page under it stays). */
  closeConfirmDeleteDialog(): void;
  toWallpaperPage(): void;
  toAlarmPage(): void;
  toFirmwareUpdatePage(): void;
  /** The bottle's user-information form in edit mode. */
  toDeviceUserInformationPage(device: Device): void;
}
