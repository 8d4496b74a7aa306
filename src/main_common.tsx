import { createRoot } from 'react-dom/client';

import { Config } from './framework/config/Config';
import { locator } from './framework/locator/ServiceLocator';
import { SpUtil, PrefKeys } from './framework/utils/SpUtil';
import { NavigateService } from './config/NavigateService';
import { MyApp } from './home/MyApp';
import { createPlatformAdapters } from './platform/adapters';
import { apiBaseUrl } from './settings';
import { wireServiceLocator } from './wiring';
import { preloadFirstScreen } from './wiring/onDemand';
import { configureNetwork } from './wiring/server';
import { startupMark } from './framework/utils/startupMarks';

/** Whether a session is stored; one that cannot be read counts as none, as the first-screen choice does. */
function hasStoredSession(): boolean {
  try {
    return SpUtil.getObject() !== undefined;
  } catch {
    return false;
  }
}

/** Start-up, from process start to the first screen. A failure in steps 2 to 7 shows nothing. */
export async function mainCommon(root: HTMLElement): Promise<MyApp> {
  startupMark('begin');
  // 1. The API base address.
  const apiDomain = apiBaseUrl();
  // 2. The platform's adapters; portrait only, applied before anything is drawn.
  const adapters = await createPlatformAdapters();
  startupMark('adapters');
  // The preference store starts opening now, beside the orientation lock and the wiring: it only
  // reads storage, which neither of them touches, and it is waited for at its own step (4).
  SpUtil.configure(adapters.preferences, adapters.secureStore, {
    secureOutlivesApp: adapters.secureStoreOutlivesApp === true,
  });
  const preferences = SpUtil.getInstance();
  preferences.catch(() => undefined);
  await adapters.orientation.lockPortrait();
  startupMark('orientation');
  // 3. The service locator.
  const debuggerReady = wireServiceLocator(adapters);
  startupMark('wiring');
  // 4. The preference store.
  await preferences;
  startupMark('preferences');
  // The first screen's area (the device panel or the login) starts loading beside the rest.
  preloadFirstScreen(hasStoredSession());
  // 5. The debugger catches uncaught errors from here on.
  const config = Config.getInstance();
  config.debuggerConfig.startCatchAllException();
  // 6. Texts: all tables empty, so every text shows as written.
  config.resourceConfig
    .setLocalRes({ zh_sc: {}, zh_tc: {}, en: {} })
    .setCurrentLanguageCode(SpUtil.getString(PrefKeys.lang))
    .setDesignSize(360, 520)
    .setDefaultLanguageCode('zh_tc');
  // 7. The HTTP client's settings and its services (with the debugger's recorder first, where
  // the build has the debugger on: its module has arrived by now or is waited for here).
  await debuggerReady;
  config.netWorkConfig.setApiDomain(apiDomain);
  configureNetwork();
  // 8. The app navigator's service.
  locator.registerSingleton(NavigateService, new NavigateService());
  // 9. The root of the UI.
  const app = locator.get(MyApp);
  createRoot(root).render(app.build());
  startupMark('render');
  return app;
}
