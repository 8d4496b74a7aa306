import type { Page } from '../framework/base/Page';
import type { ServiceLocator } from '../framework/locator/ServiceLocator';
import { SpUtil } from '../framework/utils/SpUtil';
import { MyDeviceApplication } from '../device/application/MyDeviceApplication';
import { DeviceConnectionFactory } from '../device/service/DeviceConnectionFactory';
import { AppLifecycleRules } from '../home/AppLifecycleRules';
import { HomePages } from '../home/HomePages';
import { NavigationPage } from '../home/NavigationPage';
import { NavigationPresenter } from '../home/NavigationPresenter';
import { NetworkErrorPage } from '../network/NetworkErrorPage';
import { InAppBrowserKey, type InAppBrowserPort } from '../platform/browser/ports';
import { PlatformKeys } from '../platform/tokens';
import { PrivacyPolicy } from '../security/login/PrivacyPolicy';
import { bottleTabRoute, loginRoute, panelTabRoute, settingsTabRoute } from './onDemand';

/** Whether someone is signed in; a stored session that cannot be read counts as none. */
function hasSession(): boolean {
  try {
    return SpUtil.getObject() !== undefined;
  } catch {
    return false;
  }
}

/**
 * The in-app web view, loaded with the first page it opens (the terms, from the login or the
 * settings tab): the frame over the app in a browser, the system's own view in the native shell.
 * Until then nothing can be showing, so the back key finds nothing to close.
 */
function onDemandInAppBrowser(isNative: boolean): InAppBrowserPort {
  let view: InAppBrowserPort | undefined;
  let loading: Promise<InAppBrowserPort> | undefined;
  const load = () =>
    (loading ??= (
      isNative
        ? import('../platform/browser/CapacitorInAppBrowser').then((m) => new m.CapacitorInAppBrowser())
        : import('../platform/browser/FrameInAppBrowser').then((m) => new m.FrameInAppBrowser())
    ).then(
      (loaded) => (view = loaded),
      (e: unknown) => {
        loading = undefined;
        throw e;
      },
    ));
  return {
    open: async (url) => (await load()).open(url),
    close: () => view?.close() ?? false,
  };
}

/**
 * Registers the account area: the in-app web view, the route to the sign-in screens (loaded on
 * demand, see ./loginScreens), the navigation shell
 * (the settings tab and its about page come with the tab, see ./settingScreens), the network
 * error page, and the app's lifecycle rules. Pages and presenters are factories, so every
 * navigation gets a fresh page with a fresh presenter; the lifecycle rules are one app-wide
 * singleton (they hold the disconnect timer).
 *
 * Needs the platform ports and the server area (the sign-in application, the device
 * application) registered before it.
 */
export function registerAccount(l: ServiceLocator): void {
  const platform = l.get(PlatformKeys.platform);
  l.registerSingleton(InAppBrowserKey, onDemandInAppBrowser(platform.isNative));
  l.registerFactory(
    PrivacyPolicy,
    () => new PrivacyPolicy(l.get(PlatformKeys.lifecycle), l.get(InAppBrowserKey)),
  );

  // Sign-in: its screens load with the login, the first time it shows.
  l.registerFactory(HomePages.login, loginRoute(l));

  l.registerFactory(NetworkErrorPage, () => new NetworkErrorPage());

  // The shell. Its tabs are routes, so each visit to a tab builds that tab's page afresh.
  l.registerFactory(NavigationPresenter, () => new NavigationPresenter());
  // The device panel, the bottle tab and the settings tab are loaded with their areas the first
  // time they show, and looked up on each visit.
  const devicePanel = panelTabRoute(l);
  const bottleTab = bottleTabRoute(l);
  const settingsTab = settingsTabRoute(l);
  const shell = (initialIndex?: number) =>
    new NavigationPage(l.get(NavigationPresenter), devicePanel, bottleTab, settingsTab, initialIndex);
  l.registerFactoryParam<NavigationPage, number>(NavigationPage, shell);
  l.registerFactoryParam<Page, number>(HomePages.shell, shell);

  // Leaving the foreground drops the current bottle's link.
  l.registerSingleton(
    AppLifecycleRules,
    new AppLifecycleRules({
      os: platform.os,
      hasSession,
      getCurrentDevice: () => l.get(MyDeviceApplication).getCurrentDevice(),
      disconnect: (device) => DeviceConnectionFactory.getDeviceConnection(device).disconnect(),
    }),
  );
}
