import { log } from '../../../platform/log';
import { PictureCodecError, type ImagePickerPort, type PictureCodecPort } from '../../../platform/image/ports';
import type { KeepAwakePort } from '../../../platform/screen/ports';
import { compressPicture } from './compressPicture';
import type { CustomImageSettingView } from './CustomImageSettingView';
import { PictureReadError } from './LocalPicture';
import type { PictureFiles, StoredPicture } from './PictureFiles';
import { KeepAwakeLease, runPictureTransfer, WallpaperTexts } from './pictureTransfer';
import type { WallpaperApplication } from './WallpaperApplication';

/**
 * The custom image page's logic: a photo from the library, cropped at 3:4, prepared as the
 * bottle's 240 × 320 JPEG; then, on "确认选择", made small enough and sent. A success closes the
 * page. Every file it writes is deleted once superseded, sent, or left behind with the page.
 */
export class CustomImageSettingPresenter {
  _customImageSettingView: CustomImageSettingView | undefined;
  private prepared: StoredPicture | undefined;
  private busy = false;
  private lease: KeepAwakeLease | undefined;
  private disposed = false;

  constructor(
    readonly _application: Pick<WallpaperApplication, 'updateDeviceImageCover'>,
    private readonly picker: ImagePickerPort,
    private readonly codec: PictureCodecPort,
    private readonly files: PictureFiles,
    private readonly keepAwake: KeepAwakePort,
  ) {}

  bind(view: CustomImageSettingView): void {
    this._customImageSettingView = view;
  }

  private get view(): CustomImageSettingView {
    if (!this._customImageSettingView) throw new Error('CustomImageSettingPresenter used before bind');
    return this._customImageSettingView;
  }

  /**
   * " 从本地选择": pick, check that it decodes, crop, prepare. Cancelling the library or the
   * cropper changes nothing and shows nothing; a file that cannot be read or decoded says
   * "图片读取失败" before any cropper opens; another failure shows its text.
   */
  async onSelectedImageClicked(): Promise<void> {
    if (this.busy || this.disposed) return;
    this.busy = true;
    const view = this.view;
    try {
      const source = await this.picker.pickImage();
      if (!source || this.disposed) return;
      // A file that is no picture (empty, a text named .jpg) would open the cropper on nothing:
      // it is refused here, and the page stays as it was, ready for another pick.
      await this.codec.measure(source);
      if (this.disposed) return;
      const area = await view.cropImage(source);
      if (!area || this.disposed) return;
      const file = await this.files.write(await this.codec.prepare(source, area));
      if (this.disposed) {
        this.drop(file);
        return;
      }
      const old = this.prepared;
      this.prepared = file;
      view.customImage(file);
      if (old) this.drop(old);
    } catch (e) {
      log(`custom picture: ${e instanceof Error ? `${e.name}: ${e.message}` : String(e)}`);
      view.showMsgByToast(
        e instanceof PictureCodecError || e instanceof PictureReadError
          ? WallpaperTexts.unreadable
          : e instanceof Error && e.message !== ''
            ? e.message
            : WallpaperTexts.unreadable,
      );
    } finally {
      this.busy = false;
    }
  }

  /** The prepared picture re-compressed until it is at most 163832 bytes (see `compressPicture`). */
  compressFile(file: StoredPicture): Promise<StoredPicture> {
    return compressPicture(file, this.codec, this.files);
  }

  /**
   * "确认选择": compress and send under the "正在更新..." layer. A picture that cannot be made
   * small enough is not sent. The bottle taking it closes the page.
   */
  async onConfirmButtonClicked(file: StoredPicture): Promise<void> {
    if (this.busy || this.disposed) return;
    this.busy = true;
    const view = this.view;
    const lease = (this.lease = new KeepAwakeLease(this.keepAwake));
    try {
      const accepted = await runPictureTransfer(view, lease, async () => {
        const compressed = await this.compressFile(file);
        try {
          return await this._application.updateDeviceImageCover(compressed);
        } finally {
          this.drop(compressed);
        }
      });
      if (accepted === true) {
        if (this.prepared === file) this.prepared = undefined;
        this.drop(file);
        view.pop(true);
      }
    } finally {
      this.busy = false;
      if (this.lease === lease) this.lease = undefined;
      if (this.disposed) this.dropPrepared();
    }
  }

  /** The page is gone: let the screen sleep, and delete the picture nobody can send any more. */
  dispose(): void {
    this.disposed = true;
    this.lease?.release();
    if (!this.busy) this.dropPrepared();
  }

  private dropPrepared(): void {
    const p = this.prepared;
    this.prepared = undefined;
    if (p) this.drop(p);
  }

  private drop(p: StoredPicture): void {
    this.files.remove(p).catch((e: unknown) => log(`picture ${p.path} not deleted: ${String(e)}`));
  }
}

/** What CustomImageSettingScreen is given: CustomImageSettingPage implements it and hands itself over. */
export interface CustomImageSettingScreenProps {
  readonly presenter: CustomImageSettingPresenter;
}
