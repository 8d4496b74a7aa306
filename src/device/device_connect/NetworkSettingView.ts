import type { View } from '../../framework/base/View';
import type { DeviceConnectCommand } from './DeviceConnectCommand';

/** What the network setting screen ("玩法更新") offers its presenter. */
export interface NetworkSettingView extends View {
  /** Shows whether the current network's password is remembered (the remember mark). */
  hasKeepPassword(remembered: boolean): void;
  /** Opens the Wi-Fi list with the current network; takes the network it hands back. */
  toWifiSelectPage(): void;
  toDeviceConnectPage(command: DeviceConnectCommand): void;
}
