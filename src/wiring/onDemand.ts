import { LazyPage } from '../framework/base/LazyPage';
import type { Page, Route } from '../framework/base/Page';
import type { ServiceLocator } from '../framework/locator/ServiceLocator';
import { panelRoutes } from '../device/device_panel/panelRoutes';
import { DeviceJsonSchema } from '../device/domain/entity/Device';
import { preloadBottleLink } from '../device/service/DeviceConnectionFactory';

/**
 * A route to a page of an area loaded on demand: until the area's module is here, a stand-in
 * page that loads it (the module registers its pages and presenters, then makes the page); from
 * then on the page itself, so a later visit shows at once.
 */
export function onDemand(load: () => Promise<() => Page>): Route {
  let make: (() => Page) | undefined;
  return () =>
    make?.() ??
    new LazyPage(() =>
      load().then((m) => {
        make = m;
        return m();
      }),
    );
}

/*
 * The areas whose code the start does not load: the first screen is the login or the shell with
 * the device panel, and these only open from there. Each is a module of its own, loaded and
 * registered the first time one of its screens opens:
 *
 * - the sign-in screens (./loginScreens), the first screen of a new install only;
 * - the home tab's device panel (./dashboard), the first screen of a signed-in start only;
 * - the bottle tab (tab 1) with its lockout screens (./deviceSetting);
 * - the settings tab (tab 2) with the about page (./settingScreens);
 * - adding a bottle: the device list, the scan and the user-information form, with the location
 *   chain and the provisioning application (./provisioning). The bottle tab and the role screens
 *   register it themselves, as they open its form and use its application.
 *
 * The wallpaper and role screens of the bottle tab are loaded the same way from their tiles
 * (./wallpaper, ./firmware).
 */

/** The phone login, with the other sign-in screens: a signed-in start never shows them. */
export const loginRoute = (l: ServiceLocator): Route =>
  onDemand(() => import('./loginScreens').then((m) => m.loginPage(l)));

/** The shell's home tab: the device panel. */
export const panelTabRoute = (l: ServiceLocator): Route =>
  onDemand(() => import('./dashboard').then((m) => m.panelTab(l)));

/**
 * Starts loading the area of the first screen as soon as start-up knows which it is (a stored
 * session: the shell's device panel, else the login), beside the rest of start-up; its route
 * then finds the module here or on its way.
 */
export function preloadFirstScreen(signedIn: boolean): void {
  // Each import a statement of its own: the build attaches the files a dynamic import needs to
  // the whole expression around it, so one conditional expression would fetch both areas.
  if (signedIn) {
    import('./dashboard').catch(() => undefined);
    // A signed-in start reads the kept figures and the device list with the schema library,
    // then connects the current bottle.
    DeviceJsonSchema().catch(() => undefined);
    preloadBottleLink();
  } else {
    import('./loginScreens').catch(() => undefined);
  }
}

/** The shell's bottle tab. */
export const bottleTabRoute = (l: ServiceLocator): Route =>
  onDemand(() => import('./deviceSetting').then((m) => m.bottleTab(l)));

/** The shell's settings tab. */
export const settingsTabRoute = (l: ServiceLocator): Route =>
  onDemand(() => import('./settingScreens').then((m) => m.settingsTab(l)));

/** The device panel's ways to the device list and the scan. */
export function registerProvisioningRoutes(l: ServiceLocator): void {
  panelRoutes.myDevices = onDemand(() => import('./provisioning').then((m) => m.myDevices(l)));
  panelRoutes.deviceScan = onDemand(() => import('./provisioning').then((m) => m.deviceScan(l)));
}
