import type { View } from '../../../framework/base/View';
import type { LocalPicture } from './LocalPicture';
import type { TransferView } from './pictureTransfer';

/** What the wallpaper page shows for its presenter. */
export interface WallpaperSettingView extends View, TransferView {
  /** The cover addresses, in display order. */
  imageList(urls: readonly string[]): void;
  /** The cover that shows the check mark. */
  selectedImageUrl(url: string): void;
  /** The file "确认选择" sends. */
  localImage(file: LocalPicture): void;
  toCustomImageSettingPage(): Promise<unknown>;
  /** Opens the network error page; true when the user chose "重试". */
  toNetworkErrorPage(): Promise<boolean | undefined>;
}
