import { lazy, Suspense, type ReactElement } from 'react';
import { Page } from '../../framework/base/Page';
import type { Device } from '../domain/entity/Device';
import type {
  DeviceUserInformationPresenter,
  DeviceUserInformationScreenProps,
} from './DeviceUserInformationPresenter';

const DeviceUserInformationScreen = lazy(() => import('./DeviceUserInformationScreen'));

/**
 * The user-information form "水杯信息": who uses a bottle. In add mode (`isEdit` false) for a
 * bottle just found, which it binds; in edit mode for the current bottle, which it updates.
 */
export class DeviceUserInformationPage extends Page implements DeviceUserInformationScreenProps {
  constructor(
    readonly presenter: DeviceUserInformationPresenter,
    readonly device: Device,
    readonly isEdit: boolean,
  ) {
    super();
  }

  render(): ReactElement {
    return (
      <Suspense fallback={null}>
        <DeviceUserInformationScreen page={this} />
      </Suspense>
    );
  }
}
