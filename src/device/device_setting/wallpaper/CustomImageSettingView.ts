import type { View } from '../../../framework/base/View';
import type { CropArea } from '../../../platform/image/ports';
import type { StoredPicture } from './PictureFiles';
import type { TransferView } from './pictureTransfer';

/** What the custom image page shows for its presenter. */
export interface CustomImageSettingView extends View, TransferView {
  /** The prepared picture, shown with the confirm button. */
  customImage(file: StoredPicture): void;
  /**
   * The cropper over the picked picture, 3 wide to 4 high and nothing else: the area chosen, in
   * the picture's pixels as it is shown upright, or undefined when the user cancelled.
   */
  cropImage(source: Blob): Promise<CropArea | undefined>;
}
