import type { View } from '../../../framework/base/View';
import type { FirmwareOnLinVersion } from './catalogue';
import type { Firmware, FirmwareUpdateStatus } from './Firmware';

/** What the role page shows for its presenter. */
export interface FirmwareUpdateView extends View {
  pageStatus(status: FirmwareUpdateStatus): void;
  errorMessage(message: string): void;
  /** Why the package cannot be handed to the bottle (shown instead of "下载更新"); "" when it can. */
  packageRefused(message: string): void;
  firmwareVersion(firmware: Firmware): void;
  imageUrl(url: string): void;
  showImageDialog(): void;
  /** Opens the network error page; true when the user asked to try again. */
  toNetworkErrorPage(): Promise<boolean>;
  toNetworkSettingPage(version: FirmwareOnLinVersion): void;
}
