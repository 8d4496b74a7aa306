import type { View } from '../../framework/base/View';
import type { Device } from '../domain/entity/Device';

/** What the my-devices screen offers its presenter. */
export interface MyDeviceView extends View {
  /** Show the list of bound bottles. */
  device(list: Device[]): void;
  /** Open the device panel for a bottle, as the only screen of the navigator holding this one. */
  toDevicePanel(device: Device): void;
  /** Open the scan screen above the whole app. */
  toDeviceScanPage(): void;
  /** Open the network error screen above the whole app; true when the user asked to retry. */
  toNetworkErrorPage(): Promise<boolean | undefined>;
  /** The load the screen shows its progress indicator for (the latest one counts). */
  pendingLoad(load: Promise<void>): void;
}
