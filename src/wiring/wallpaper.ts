import type { ServiceLocator } from '../framework/locator/ServiceLocator';
import { LazyPage } from '../framework/base/LazyPage';
import { deviceSettingRoutes } from '../device/device_setting/deviceSettingRoutes';

/**
 * Puts the wallpaper page on the bottle tab's route table ("壁纸设置"). The page, the photo
 * cropper's page, their presenters, the picture services and the image ports are a module of
 * their own (./wallpaperScreens), loaded and registered the first time the tile opens the page.
 */
export function registerWallpaper(l: ServiceLocator): void {
  deviceSettingRoutes.wallpaper = () =>
    new LazyPage(() => import('./wallpaperScreens').then((m) => m.wallpaperPage(l)));
}
