import { locator, type ServiceLocator } from '../framework/locator/ServiceLocator';
import { Api } from '../framework/network/Api';
import type { PlatformAdapters } from '../platform/platformAdapters';
import { PlatformKeys } from '../platform/tokens';
import { CapacitorKeepAwake } from '../platform/screen/CapacitorKeepAwake';
import { KeepAwakeKey } from '../platform/screen/ports';
import { TextSizeKey, textSizeFor } from '../platform/screen/textSize';
import { BrowserFileDownload } from '../platform/share/BrowserFileDownload';
import { CapacitorFileShare } from '../platform/share/CapacitorFileShare';
import { FileShareKey } from '../platform/share/ports';
import { MyApp } from '../home/MyApp';
import { registerBottle } from './bottle';
import { registerServer } from './server';
import { registerAccount } from './account';
import { registerFirmware } from './firmware';
import { registerWallpaper } from './wallpaper';
import { registerDebugger } from './debugger';
import { registerProvisioningRoutes } from './onDemand';

/** The platform adapters start-up picked, under the ports' keys. */
function registerPlatform(l: ServiceLocator, a: PlatformAdapters): void {
  l.registerSingleton(PlatformKeys.platform, a.platform);
  l.registerSingleton(PlatformKeys.preferences, a.preferences);
  l.registerSingleton(PlatformKeys.secureStore, a.secureStore);
  l.registerSingleton(PlatformKeys.lifecycle, a.lifecycle);
  l.registerSingleton(PlatformKeys.appInfo, a.appInfo);
  l.registerSingleton(PlatformKeys.orientation, a.orientation);
  // The HTTP clients are made later, by the network configuration, over this wire.
  if (a.httpTransport) Api.transportFactory = a.httpTransport;
  // Keeping the screen on during a picture transfer or a package update; the plugin loads on first use.
  l.registerSingleton(KeepAwakeKey, new CapacitorKeepAwake());
  // The phone's text size: read by the plugin on iOS, applied by the web view itself on Android.
  l.registerSingleton(TextSizeKey, textSizeFor(a.platform));
  // Handing a file to the user: the share sheet on a phone, a download in a browser.
  l.registerSingleton(
    FileShareKey,
    a.platform.isNative ? new CapacitorFileShare() : new BrowserFileDownload(),
  );
}

/**
 * Wires the service locator. Singletons first, in their order (the scanner, the device
 * application, the connect service); the navigator service is registered later by start-up.
 * Then every page, presenter, application service and repository, each area in its own module;
 * the areas the first screen does not need only get their routes here and are registered when
 * they load (./onDemand). The promise settles once the debugger's parts are registered where the
 * build has them on (./debugger), at once elsewhere.
 */
export function wireServiceLocator(adapters: PlatformAdapters, l: ServiceLocator = locator): Promise<void> {
  registerPlatform(l, adapters);
  registerBottle(l, adapters);
  registerServer(l);
  const debuggerReady = registerDebugger(l, adapters.platform.isNative);

  l.registerFactory(MyApp, () => new MyApp());
  registerAccount(l);
  registerProvisioningRoutes(l);
  registerFirmware(l);
  registerWallpaper(l);
  return debuggerReady;
}
