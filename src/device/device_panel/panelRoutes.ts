import type { Route } from '../../framework/base/Page';
import { locator } from '../../framework/locator/ServiceLocator';
import { NetworkErrorPage } from '../../network/NetworkErrorPage';
import { DeviceScanPage } from '../device_connect/DeviceScanPage';
import { UpdatePage } from '../device_setting/update/UpdatePage';
import { MyDevicePage } from '../my_device/MyDevicePage';

/**
 * The pages the device panel opens, in one place: the device list and the scan (provisioning), the
 * network error page (made directly, it has no presenter) and the update progress page.
 */
export const panelRoutes: { myDevices: Route; deviceScan: Route; networkError: Route; update: Route } = {
  myDevices: () => locator.get(MyDevicePage),
  deviceScan: () => locator.get(DeviceScanPage),
  networkError: () => new NetworkErrorPage(),
  update: () => locator.get(UpdatePage),
};
