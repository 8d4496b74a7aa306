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
import { InAppBrowserKey } from '../platform/browser/ports';
import { followTextSize, TextSizeKey } from '../platform/screen/textSize';
import { AppLifecycleRules } from './AppLifecycleRules';
import { HomePages } from './HomePages';

/**
 * The first screen: the phone login without a stored session, else the navigation shell. A
 * stored session that is not JSON counts as none (the login then replaces it); failing here would
 * leave the app without any screen, every start.
 */
export function getHomePage(): Page {
  let session: unknown;
  try {
    session = SpUtil.getObject();
  } catch {
    session = undefined;
  }
  return session === undefined ? locator.get(HomePages.login) : locator.get(HomePages.shell);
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
  /** What leaving and returning to the foreground do to the bottle's link (app-wide). */
  private readonly lifecycleRules = locator.isRegistered(AppLifecycleRules)
    ? locator.get(AppLifecycleRules)
    : undefined;

  /** Lifecycle rules of the running app: the bottle's link is dropped in the background. */
  protected onLifecycle(state: AppLifecycleState): void {
    this.lifecycleRules?.onStateChange(state);
  }

  /**
   * When the app's whole stack is replaced (login, logout, a token error), the dialogs and
   * loading dialogs of the screens that went away go with them, as dialogs over a screen do.
   */
  private watchStackReplaced(nav: NavigatorState): () => void {
    let bottom = nav.routes[0]?.id;
    return nav.subscribe(() => {
      const now = nav.routes[0]?.id;
      if (now === bottom) return;
      bottom = now;
      this.overlays.closeDialogs();
      while (this.overlays.loadingDialogs.length) this.overlays.hideLoading();
    });
  }

  /** Build the app frame: navigator, first route, back key and lifecycle observation. */
  build(): ReactElement {
    if (!this.navigator) {
      const nav = locator
        .get(NavigateService)
        .createNavigator({ '/login': () => locator.get(HomePages.login) });
      nav.setInitial(getHomePage);
      this.navigator = nav;
      const lifecycle = locator.get(PlatformKeys.lifecycle);
      this.unsubscribe.push(
        this.watchStackReplaced(nav),
        lifecycle.onBackButton(() => {
          // An open in-app web view is closed first, as the system's own view does.
          if (locator.isRegistered(InAppBrowserKey) && locator.get(InAppBrowserKey).close()) return;
          // While a loading dialog is up the back key does nothing: the dialog is modal.
          if (this.overlays.loadingDialogs.length) return;
          // A dialog over the screen is closed first, without an answer; the screen under it
          // stays (and the app is not left while a dialog shows).
          if (this.overlays.closeTopDialog()) return;
          if (!nav.handleBack()) lifecycle.exitApp();
        }),
        lifecycle.onStateChange((s) => this.onLifecycle(s)),
      );
      // The phone's text size, applied as soon as it is known and again on every return.
      if (locator.isRegistered(TextSizeKey))
        this.unsubscribe.push(followTextSize(locator.get(TextSizeKey), lifecycle));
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
