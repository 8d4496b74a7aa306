import type { Route } from '../../../framework/base/Page';
import { log } from '../../../platform/log';
import { isHttpError } from '../../../framework/network/HttpError';
import type { KeepAwakePort } from '../../../platform/screen/ports';
import { NO_PICTURE, type LocalPicture } from './LocalPicture';
import { KeepAwakeLease, runPictureTransfer, WallpaperTexts } from './pictureTransfer';
import type { WallpaperApplication } from './WallpaperApplication';
import type { WallpaperSettingView } from './WallpaperSettingView';

export type WallpaperUseCases = Pick<
  WallpaperApplication,
  'findCovers' | 'findImageFile' | 'updateDeviceImageCover'
>;

/** A cover chosen to be sent: its address, whether its cell shows the mark, and its file. */
interface Choice {
  readonly url: string;
  readonly marked: boolean;
  readonly file: Promise<LocalPicture>;
  /** "确认选择" waits for this file: its failure is told by the transfer, not a second time. */
  awaited: boolean;
}

/** A choice whose file has arrived and passed its check. */
interface GoodChoice {
  readonly url: string;
  readonly marked: boolean;
  readonly file: LocalPicture;
}

/**
 * The wallpaper page's logic: loads the server's covers (a failed request opens the network
 * error page), and sends the cover whose cell shows the mark (before any tap, the first cover,
 * though no cell is marked). The mark and what is sent always agree: "确认选择" sends the marked
 * cover, waiting under the "正在更新..." layer for its download when it has not arrived yet; a
 * cover that cannot be had or is not a picture says "图片读取失败" and the mark goes back to the
 * last cover that was good (or to none, and "确认选择" says "请选择图片").
 */
export class WallpaperSettingPresenter {
  _view: WallpaperSettingView | undefined;
  /** The cover addresses in display order. */
  imageList: string[] = [];
  private choice: Choice | undefined;
  private good: GoodChoice | undefined;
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
    if (urls.length > 0 && !this.choice) this.choose(urls[0], false);
  }

  findImageFile(url: string): Promise<LocalPicture> {
    return this.application.findImageFile(url);
  }

  /** A cover was tapped: mark it; it is what "确认选择" sends from now on. */
  onSelected(url: string): void {
    this.view.selectedImageUrl(url);
    this.choose(url, true);
  }

  /** Takes the cover's file as the one to send (see `onSelected`). */
  setCurrentLocalImage(url: string): Promise<void> {
    return this.choose(url, true).file.then(
      () => undefined,
      () => undefined,
    );
  }

  private choose(url: string, marked: boolean): Choice {
    const choice: Choice = { url, marked, file: this.findImageFile(url), awaited: false };
    this.choice = choice;
    choice.file.then(
      (file) => {
        if (this.choice !== choice || this.disposed) return;
        this.good = { url, marked, file };
        this.view.localImage(file);
      },
      (e: unknown) => {
        log(
          `cover ${url}: ${e instanceof Error && e.cause !== undefined ? `${e.message}: ${String(e.cause)}` : String(e)}`,
        );
        if (this.choice !== choice || this.disposed) return;
        this.fallBack();
        // The first cover was fetched before anybody asked for it: its failure says nothing.
        if (marked && !choice.awaited) this.view.showMsgByToast(WallpaperTexts.unreadable);
      },
    );
    return choice;
  }

  /** The chosen cover failed: back to the last good one, or to none. */
  private fallBack(): void {
    const good = this.good;
    this.choice = good && {
      url: good.url,
      marked: good.marked,
      file: Promise.resolve(good.file),
      awaited: false,
    };
    this.view.selectedImageUrl(good?.marked ? good.url : '');
    this.view.localImage(good?.file ?? NO_PICTURE);
  }

  async onCustomImageButtonClicked(): Promise<void> {
    await this.view.toCustomImageSettingPage();
  }

  /**
   * "确认选择": sends the chosen cover to the bottle, waiting for its download under the layer.
   * Inert while a transfer runs; with no picture it says "请选择图片" and connects to nothing.
   */
  async onConfirmButtonClicked(): Promise<void> {
    if (this.sending || this.disposed) return;
    const view = this.view;
    const choice = this.choice;
    if (!choice) {
      view.showMsgByToast(WallpaperTexts.noPicture);
      return;
    }
    choice.awaited = true;
    this.sending = true;
    const lease = (this.lease = new KeepAwakeLease(this.keepAwake));
    try {
      await runPictureTransfer(view, lease, async () =>
        this.application.updateDeviceImageCover(await choice.file),
      );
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

/** What WallpaperSettingScreen is given: WallpaperSettingPage implements it and hands itself over. */
export interface WallpaperSettingScreenProps {
  readonly presenter: WallpaperSettingPresenter;
  readonly customImageRoute: Route;
}
