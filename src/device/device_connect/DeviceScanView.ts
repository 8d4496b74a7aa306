import type { View } from '../../framework/base/View';
import type { Device } from '../domain/entity/Device';

/** What the scan screen offers its presenter. */
export interface DeviceScanView extends View {
  /** Show a new list of found bottles. */
  deviceList(list: Device[]): void;
  /** Open the user-information form for a found bottle, in add mode, above this screen. */
  toNavigationPage(device: Device): void;
  /**
   * Say that the phone's location service must be on to find a bottle, with a button to its
   * settings; settles true when the button was tapped.
   */
  locationServiceOff(): Promise<boolean>;
}
