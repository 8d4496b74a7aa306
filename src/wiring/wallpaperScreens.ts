import type { ServiceLocator } from '../framework/locator/ServiceLocator';
import { BlueToothTransferImageService } from '../device/device_setting/wallpaper/BlueToothTransferImageService';
import { CoverRepository } from '../device/device_setting/wallpaper/CoverRepository';
import { CustomImageSettingPage } from '../device/device_setting/wallpaper/CustomImageSettingPage';
import { CustomImageSettingPresenter } from '../device/device_setting/wallpaper/CustomImageSettingPresenter';
import { PictureFiles } from '../device/device_setting/wallpaper/PictureFiles';
import { WallpaperApplication } from '../device/device_setting/wallpaper/WallpaperApplication';
import { WallpaperSettingPage } from '../device/device_setting/wallpaper/WallpaperSettingPage';
import { WallpaperSettingPresenter } from '../device/device_setting/wallpaper/WallpaperSettingPresenter';
import { ConnectService } from '../device/service/ConnectService';
import { CapacitorDocumentFiles } from '../platform/files/CapacitorDocumentFiles';
import { DocumentFilesKey } from '../platform/files/ports';
import { BrowserFilePicker } from '../platform/image/BrowserFilePicker';
import { CameraImagePicker } from '../platform/image/CameraImagePicker';
import { CanvasPictureCodec } from '../platform/image/CanvasPictureCodec';
import { FetchImageCache } from '../platform/image/FetchImageCache';
import { nativeDownload } from '../platform/http/nativeDownload';
import { ImageCacheKey, ImagePickerKey, PictureCodecKey } from '../platform/image/ports';
import { KeepAwakeKey } from '../platform/screen/ports';
import { PlatformKeys } from '../platform/tokens';

/**
 * Registers the bottle's screen picture: the ports it needs (photo library — the camera plugin on
 * a phone, a file chooser in a browser —, the picture codec, the image cache, the documents
 * directory; each loads its plugin or worker only when first used), the covers
 * repository, the transfer service, the application, and the two pages with fresh presenters.
 * Loaded with the wallpaper page, the first time the bottle tab's "壁纸设置" tile opens it.
 *
 * Needs the platform ports and the server area (the connect service) registered first.
 */
function registerWallpaperScreens(l: ServiceLocator): void {
  if (l.isRegistered(WallpaperSettingPage)) return;
  const isNative = l.get(PlatformKeys.platform).isNative;
  l.registerSingleton(ImagePickerKey, isNative ? new CameraImagePicker() : new BrowserFilePicker());
  l.registerSingleton(PictureCodecKey, new CanvasPictureCodec());
  // On a phone the covers come through its native HTTP: the web view's fetch is cross-origin there.
  l.registerSingleton(ImageCacheKey, new FetchImageCache(isNative ? nativeDownload() : undefined));
  l.registerSingleton(DocumentFilesKey, new CapacitorDocumentFiles());

  l.registerFactory(CoverRepository, () => new CoverRepository());
  l.registerFactory(
    BlueToothTransferImageService,
    () => new BlueToothTransferImageService(l.get(ConnectService)),
  );
  l.registerFactory(
    WallpaperApplication,
    () =>
      new WallpaperApplication(
        l.get(CoverRepository),
        l.get(ImageCacheKey),
        l.get(BlueToothTransferImageService),
        l.get(PictureCodecKey),
      ),
  );
  l.registerFactory(PictureFiles, () => new PictureFiles(l.get(DocumentFilesKey)));

  l.registerFactory(
    WallpaperSettingPresenter,
    () => new WallpaperSettingPresenter(l.get(WallpaperApplication), l.get(KeepAwakeKey)),
  );
  l.registerFactory(
    CustomImageSettingPresenter,
    () =>
      new CustomImageSettingPresenter(
        l.get(WallpaperApplication),
        l.get(ImagePickerKey),
        l.get(PictureCodecKey),
        l.get(PictureFiles),
        l.get(KeepAwakeKey),
      ),
  );
  l.registerFactory(
    CustomImageSettingPage,
    () => new CustomImageSettingPage(l.get(CustomImageSettingPresenter)),
  );
  l.registerFactory(
    WallpaperSettingPage,
    () => new WallpaperSettingPage(l.get(WallpaperSettingPresenter), () => l.get(CustomImageSettingPage)),
  );
}

/** The wallpaper page, its screens registered first. */
export function wallpaperPage(l: ServiceLocator): WallpaperSettingPage {
  registerWallpaperScreens(l);
  return l.get(WallpaperSettingPage);
}
