/*
 * Keeps what the role page was opened with and renders its screen, which is loaded on demand. The
 * page passes itself as the screen's page prop, so the presenter, role and bottle version reach
 * the screen without copying.
 */
import { lazy, Suspense, type ReactElement } from 'react';
import { Page } from '../../../framework/base/Page';
import type { FirmwareConfig } from './catalogue';
import type { DeviceFirmwareVersion } from './Firmware';
import type { FirmwareUpdatePresenter, FirmwareUpdateScreenProps } from './FirmwareUpdatePresenter';

/**
 * Created once at module level: a lazy component made inside render would be a new type each time
 * and lose the screen's state.
 */
const FirmwareUpdateScreen = lazy(() => import('./FirmwareUpdateScreen'));

/** One role: its pictures and texts, and whether the bottle can install or update it. */
export class FirmwareUpdatePage extends Page implements FirmwareUpdateScreenProps {
  constructor(
    readonly presenter: FirmwareUpdatePresenter,
    readonly config: FirmwareConfig,
    readonly deviceVersion: DeviceFirmwareVersion,
  ) {
    super();
  }

  render(): ReactElement {
    return (
      <Suspense fallback={null}>
        <FirmwareUpdateScreen page={this} />
      </Suspense>
    );
  }
}
