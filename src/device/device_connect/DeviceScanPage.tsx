import { lazy, Suspense, type ReactElement } from 'react';
import { Page } from '../../framework/base/Page';
import type { DeviceScanPresenter, DeviceScanScreenProps } from './DeviceScanPresenter';

const DeviceScanScreen = lazy(() => import('./DeviceScanScreen'));

/** The scan screen: the unbound bottles nearby, each with "连接", which opens the form. */
export class DeviceScanPage extends Page implements DeviceScanScreenProps {
  constructor(readonly presenter: DeviceScanPresenter) {
    super();
  }

  render(): ReactElement {
    return (
      <Suspense fallback={null}>
        <DeviceScanScreen page={this} />
      </Suspense>
    );
  }
}
