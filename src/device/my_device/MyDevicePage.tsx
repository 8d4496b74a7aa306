import { lazy, Suspense, type ReactElement } from 'react';
import { Page } from '../../framework/base/Page';

const MyDeviceScreen = lazy(() => import('./MyDeviceScreen'));

/**
 * The my-devices screen: every bottle bound to the account, whether it is in reach, the pick of
 * the home tab's bottle and "添加设备". It takes no parameters; its screen takes a fresh
 * presenter from the locator when it is initialised.
 */
export class MyDevicePage extends Page {
  render(): ReactElement {
    return (
      <Suspense fallback={null}>
        <MyDeviceScreen />
      </Suspense>
    );
  }
}
