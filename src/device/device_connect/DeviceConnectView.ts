import type { View } from '../../framework/base/View';

/** The state of the update-progress screen. */
export enum DeviceConnectProgress {
  /** The network is being handed over or the bottle is working. */
  sendingInformationToDevice = 'sendingInformationToDevice',
  /** The bottle reported a successful end. */
  connected = 'connected',
  /** The update failed, or could not start. */
  connectFailed = 'connectFailed',
}

/** What the update-progress screen ("正在配网中") offers its presenter. */
export interface DeviceConnectView extends View {
  deviceConnectPageStatus(status: DeviceConnectProgress): void;
  /** The tip under the percentage, from the bottle's update status. */
  updateStatus(status: number): void;
  updateProgressValue(progress: number): void;
  localImageRes(path: string): void;
  /**
   * What the bottle is doing or now runs: "水杯正在更新{name}" while it installs another update
   * than the one asked for, the role it reports after a success; "" for nothing.
   */
  roleMessage(message: string): void;
  /**
   * After a followed update installed another package than the one chosen: the question whether
   * to install the chosen one now ("继续更新" / "取消"); "" hides it.
   */
  offerChosenPackage(question: string): void;
  /** Why it failed (shown in the failure state above "重试"); "" for none. */
  failureMessage(message: string): void;
  /** The navigation shell on its first tab, the stack cleared. */
  toNavigationPage(): void;
}
