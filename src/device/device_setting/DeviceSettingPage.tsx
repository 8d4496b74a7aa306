import { lazy, Suspense, type ReactElement } from 'react';
import { Page } from '../../framework/base/Page';
import type { DeviceSettingPresenter, DeviceSettingScreenProps } from './DeviceSettingPresenter';

const DeviceSettingScreen = lazy(() => import('./DeviceSettingScreen'));

/** Tab 1, "水杯": the current bottle and what can be changed on it. */
export class DeviceSettingPage extends Page implements DeviceSettingScreenProps {
  constructor(readonly presenter: DeviceSettingPresenter) {
    super();
  }

  render(): ReactElement {
    return (
      <Suspense fallback={null}>
        <DeviceSettingScreen page={this} />
      </Suspense>
    );
  }
}
