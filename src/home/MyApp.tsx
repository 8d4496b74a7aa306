import type { ReactElement } from 'react';

import { AppFrame } from '../framework/base/AppFrame';
import { Overlays } from '../framework/base/Overlays';
import type { NavigatorState } from '../framework/base/NavigatorState';
import type { Page } from '../framework/base/Page';
import { locator } from '../framework/locator/ServiceLocator';
import { SpUtil } from '../framework/utils/SpUtil';
import { NavigateService } from '../config/NavigateService';
import { PlatformKeys } from '../platform/tokens';
import type { AppLifecycleState } from '../platform/app/ports';
import { HomePages } from './HomePages';

/** The first screen: the phone login without a stored session, else the navigation shell. */
export function getHomePage(): Page {
  return SpUtil.getObject() === undefined ? locator.get(HomePages.login) : locator.get(HomePages.shell);
}

/**
 * The root of the UI: the app frame with the app navigator ("navigate_key"), the first screen,
 * the named route "/login", the title "溪朵智能". It also observes the app's lifecycle.
 */
export class MyApp {
  readonly title = '溪朵智能';
  readonly overlays = new Overlays();
  private navigator: NavigatorState | undefined;
  private unsubscribe: (() => void)[] = [];

  /** Lifecycle rules of the running app; the shell area fills them in. */
  protected onLifecycle(_state: AppLifecycleState): void {}

  /** Build the app frame: navigator, first route, back key and lifecycle observation. */
  build(): ReactElement {
    if (!this.navigator) {
      const nav = locator.get(NavigateService).createNavigator({ '/login': () => locator.get(HomePages.login) });
      nav.setInitial(getHomePage);
      this.navigator = nav;
      const lifecycle = locator.get(PlatformKeys.lifecycle);
      this.unsubscribe.push(
        lifecycle.onBackButton(() => {
          // While a loading dialog is up the back key does nothing: the dialog is modal.
          if (this.overlays.loadingDialogs.length) return;
          if (!nav.handleBack()) lifecycle.exitApp();
        }),
        lifecycle.onStateChange((s) => this.onLifecycle(s)),
      );
      if (typeof document !== 'undefined') document.title = this.title;
    }
    return (
      <>
        <AppFrame navigator={this.navigator} overlays={this.overlays} />
      </>
    );
  }

  dispose(): void {
    for (const u of this.unsubscribe) u();
    this.unsubscribe = [];
  }
}
