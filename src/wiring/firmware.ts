import type { ServiceLocator } from '../framework/locator/ServiceLocator';
import { LazyPage } from '../framework/base/LazyPage';
import { deviceSettingRoutes } from '../device/device_setting/deviceSettingRoutes';

/**
 * Puts the role catalogue on the bottle tab's route table ("角色选择"). The role pages, the
 * network choice and the update screen, with their presenters and services, are a module of their
 * own (./firmwareScreens), loaded and registered the first time the tile opens the catalogue.
 */
export function registerFirmware(l: ServiceLocator): void {
  deviceSettingRoutes.firmwareList = () =>
    new LazyPage(() => import('./firmwareScreens').then((m) => m.firmwareListPage(l)));
}
