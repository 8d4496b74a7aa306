import type { View } from '../../framework/base/View';
import type { Device } from '../../device/domain/entity/Device';
import type { PanelLinkStatus } from './PanelWatch';

/** What the device panel's presenter calls on its page. */
export interface DeviceDetailView extends View {
  /** The device named in the header (absent: none). */
  headerDevice(device: Device | undefined): void;
  /** Show the first-run splash over the whole app, after the next frame. */
  addSplash(): void;
  /** Which splash picture shows: 0 the first, 1 the second. */
  splashStep(step: 0 | 1): void;
  removeSplash(): void;
  /** Start loading again as the body's pending load (the body shows its pending state). */
  reload(): void;
  /**
   * Load again with no dialog, the body keeping what it shows until the figures arrive (the
   * search heard the bottle).
   */
  reloadQuietly(): void;
  /** The panel is the screen showing: nothing lies over it, neither in its tab nor above the app. */
  isShowing(): boolean;
  /**
   * Push the device list on the panel's own navigator; settles true when it has closed, false at
   * once when a device list is already showing (none is stacked on it).
   */
  toDevicePage(): Promise<boolean>;
  /** The same page, opened because the account has no bottle to show (and not stacked either). */
  toSelectDevicePage(): Promise<boolean>;
  /** The update progress page, above the whole app. */
  toUpdatePage(): void;
  /** The network error page, above the whole app; settles true when the user asked to retry. */
  toNetworkErrorPage(): Promise<boolean>;
  /** Ask whether to open the device list: another bound bottle is nearby; settles when answered. */
  toDevicePageDialog(): Promise<void> | void;
  /** Ask whether to add the unbound bottle found nearby; settles when answered. */
  toBindDevicePageDialog(): Promise<void> | void;
  /** Move the gauge to today's level. */
  changeWater(): void;
  /** Whether the shown bottle is connected, and when its figures arrived (the header says so). */
  linkStatus(status: PanelLinkStatus): void;
  /**
   * Say that the phone's location service must be on to find the bottle, with a button to its
   * settings; settles true when the button was tapped. (A view without it toasts the failure.)
   */
  locationServiceOff?(): Promise<boolean>;
}
