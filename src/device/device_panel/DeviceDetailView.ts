import type { View } from '../../framework/base/View';
import type { Device } from '../../device/domain/entity/Device';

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
  /** Push the device list on the panel's own navigator; settles when it closes. */
  toDevicePage(): Promise<unknown>;
  /** The same page, opened because the account has no bottle to show. */
  toSelectDevicePage(): Promise<unknown>;
  /** The update progress page, above the whole app. */
  toUpdatePage(): void;
  /** The network error page, above the whole app; settles true when the user asked to retry. */
  toNetworkErrorPage(): Promise<boolean>;
  /** Ask whether to open the device list: another bound bottle is nearby. */
  toDevicePageDialog(): void;
  /** Ask whether to add the unbound bottle found nearby. */
  toBindDevicePageDialog(): void;
  /** Move the gauge to today's level. */
  changeWater(): void;
}
