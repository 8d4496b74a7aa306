import type { Route } from '../../framework/base/Page';
import { locator } from '../../framework/locator/ServiceLocator';
import { PlainPage } from '../../home/PlaceholderPages';
import { NetworkErrorPage } from '../../network/NetworkErrorPage';
import { UpdatePage } from '../device_setting/update/UpdatePage';

/**
 * The pages the device panel opens, in one place: the device list and the scan belong to the
 * provisioning screens, the network error page to the app's shared screens.
 */
export const panelRoutes: { myDevices: Route; deviceScan: Route; networkError: Route; update: Route } = {
  myDevices: () => new PlainPage('返回首页', '我的设备'),
  deviceScan: () => new PlainPage('添加设备', '扫描设备'),
  networkError: () => new NetworkErrorPage(),
  update: () => locator.get(UpdatePage),
};
