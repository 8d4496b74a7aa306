/*
 * Wraps the network setting screen in a page that carries its presenter and the firmware version.
 * The page hands itself to the screen as its props.
 */
import { lazy, Suspense, type ReactElement } from 'react';
import { Page } from '../../framework/base/Page';
import type { FirmwareOnLinVersion } from '../device_setting/firmware/catalogue';
import type { NetworkSettingPresenter, NetworkSettingScreenProps } from './NetworkSettingPresenter';

/**
 * The screen's module is loaded on first render; until it arrives, the null fallback shows
 * nothing.
 */
const NetworkSettingScreen = lazy(() => import('./NetworkSettingScreen'));

/** "玩法更新": the network the bottle downloads the chosen package over, and its password. */
export class NetworkSettingPage extends Page implements NetworkSettingScreenProps {
  constructor(
    readonly presenter: NetworkSettingPresenter,
    readonly version: FirmwareOnLinVersion,
  ) {
    super();
  }

  render(): ReactElement {
    return (
      <Suspense fallback={null}>
        <NetworkSettingScreen page={this} />
      </Suspense>
    );
  }
}
