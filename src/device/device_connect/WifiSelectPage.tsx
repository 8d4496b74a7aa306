/*
 * Ties the Wi-Fi list's presenter and the handed-over network to a page that can be routed to. The
 * page passes itself to the screen, whose code is loaded on first render, with nothing drawn until
 * then.
 */
import { lazy, Suspense, type ReactElement } from 'react';
import { Page } from '../../framework/base/Page';
import type { WifiAP } from '../../packages/wifi_ap/WifiAP';
import type { WifiSelectPresenter, WifiSelectScreenProps } from './WifiSelectPresenter';

const WifiSelectScreen = lazy(() => import('./WifiSelectScreen'));

/** "WLAN": the networks the bottle sees; closes with the chosen one. */
export class WifiSelectPage extends Page implements WifiSelectScreenProps {
  constructor(
    readonly presenter: WifiSelectPresenter,
    readonly wifiAP: WifiAP,
  ) {
    super();
  }

  render(): ReactElement {
    return (
      <Suspense fallback={null}>
        <WifiSelectScreen page={this} />
      </Suspense>
    );
  }
}
