import { lazy, Suspense, type ReactElement } from 'react';
import { Page } from '../../framework/base/Page';
import type { DeviceConnectCommand } from './DeviceConnectCommand';
import type { DeviceConnectPresenter, DeviceConnectScreenProps } from './DeviceConnectPresenter';

const DeviceConnectScreen = lazy(() => import('./DeviceConnectScreen'));

/**
 * "正在配网中": hands the network and the package to the bottle and follows the update. While it
 * is on the stack it is the one page following the bottle's update reports.
 */
export class DeviceConnectPage extends Page implements DeviceConnectScreenProps {
  readonly followsUpdate = true;

  constructor(
    readonly presenter: DeviceConnectPresenter,
    readonly command: DeviceConnectCommand,
  ) {
    super();
  }

  render(): ReactElement {
    return (
      <Suspense fallback={null}>
        <DeviceConnectScreen page={this} />
      </Suspense>
    );
  }
}
