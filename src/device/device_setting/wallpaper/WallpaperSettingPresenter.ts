import { log } from '../../../framework/log';
import { isHttpError } from '../../../framework/network';
import type { KeepAwakePort } from '../../../platform/screen/ports';
import type { LocalPicture } from './LocalPicture';
import { KeepAwakeLease, runPictureTransfer, transferFailureText, WallpaperTexts } from './pictureTransfer';
import type { WallpaperApplication } from './WallpaperApplication';
import type { WallpaperSettingView } from './WallpaperSettingView';

export type WallpaperUseCases = Pick<
  WallpaperApplication,
  'findCovers' | 'findImageFile' | 'updateDeviceImageCover'
>;

/**
 * The wallpaper page's logic: loads the server's covers (a failed request opens the network
 * error page), keeps the file of the cover tapped last (at first the first cover's, though no
 * cell is checked), and sends that file to the bottle under the "正在更新..." layer.
 */
export class WallpaperSettingPresenter {
  _view: WallpaperSettingView | undefined;
  /** The cover addresses in display order. */
  imageList: string[] = [];
  private selection = 0;
  private sending = false;
  private lease: KeepAwakeLease | undefined;
  private disposed = false;

  constructor(
    readonly application: WallpaperUseCases,
    private readonly keepAwake: KeepAwakePort,
  ) {}

  bind(view: WallpaperSettingView): void {
    this._view = view;
  }

  private get view(): WallpaperSettingView {
    if (!this._view) throw new Error('WallpaperSettingPresenter used before bind');
    return this._view;
  }

  /**
   * Loads the covers. Completes once the grid can be shown; the first cover's file is fetched
   * after that, without holding the grid back. An HTTP failure opens the network error page:
   * "重试" loads again, leaving it closes this page. Any other failure fails the load.
   */
  async initData(): Promise<void> {
    const view = this.view;
    let urls: string[];
    try {
      urls = (await this.application.findCovers()).map((c) => c.url);
    } catch (e) {
      if (!isHttpError(e)) throw e;
      log(`covers: ${e.message}`);
      const retry = await view.toNetworkErrorPage();
      if (retry === true) return this.initData();
      view.pop();
      return;
    }
    this.imageList = urls;
    view.imageList(urls);
    if (urls.length > 0) void this.setCurrentLocalImage(urls[0], { quiet: true });
  }

  findImageFile(url: string): Promise<LocalPicture> {
    return this.application.findImageFile(url);
  }

  /** A cover was tapped: check it and take its file. */
  onSelected(url: string): void {
    this.view.selectedImageUrl(url);
    void this.setCurrentLocalImage(url);
  }

  /**
   * Takes the cover's file as the one to send. Only the latest selection counts: a slower
   * download of an earlier one does not replace it. A file that cannot be had toasts
   * "图片读取失败" (not for the first cover fetched by the load: nobody asked for it yet).
   */
  async setCurrentLocalImage(url: string, options: { quiet?: boolean } = {}): Promise<void> {
    const ticket = ++this.selection;
    try {
      const file = await this.findImageFile(url);
      if (ticket === this.selection) this.view.localImage(file);
    } catch (e) {
      log(`cover ${url}: ${String(e)}`);
      if (ticket === this.selection && !options.quiet) this.view.showMsgByToast(transferFailureText(e));
    }
  }

  async onCustomImageButtonClicked(): Promise<void> {
    await this.view.toCustomImageSettingPage();
  }

  /**
   * "确认选择": sends the file to the bottle. Inert while a transfer runs; with no picture yet
   * it says "请选择图片" and connects to nothing.
   */
  async onConfirmButtonClicked(file: LocalPicture): Promise<void> {
    if (this.sending || this.disposed) return;
    const view = this.view;
    if (file.path === '') {
      view.showMsgByToast(WallpaperTexts.noPicture);
      return;
    }
    this.sending = true;
    const lease = (this.lease = new KeepAwakeLease(this.keepAwake));
    try {
      await runPictureTransfer(view, lease, () => this.application.updateDeviceImageCover(file));
    } finally {
      this.sending = false;
      if (this.lease === lease) this.lease = undefined;
    }
  }

  /** The page is gone: the screen may sleep again even if a transfer is still finishing. */
  dispose(): void {
    this.disposed = true;
    this.lease?.release();
  }
}
