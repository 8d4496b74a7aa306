import type { View } from '../../framework/base/View';
import type { WifiAP } from '../../packages/wifi_ap/WifiAP';

/** What the Wi-Fi list ("WLAN") offers its presenter. */
export interface WifiSelectView extends View {
  wifiAPlist(list: WifiAP[]): void;
  /** The "获取失败" dialog with its one "重试" button. */
  showRetryTip(): void;
  /** Closes the list, handing the chosen network back. */
  onPopToNetworkSettingPage(ap: WifiAP): void;
}
