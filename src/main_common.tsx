import { createRoot } from 'react-dom/client';

import { Config } from './framework/config/Config';
import { locator } from './framework/locator/ServiceLocator';
import { SpUtil, PrefKeys } from './framework/utils/SpUtil';
import { NavigateService } from './config/NavigateService';
import { MyApp } from './home/MyApp';
import { createPlatformAdapters } from './platform/adapters';
import { apiBaseUrl } from './settings';
import { wireServiceLocator } from './wiring';
import { configureNetwork } from './wiring/server';

/** Start-up, from process start to the first screen. A failure in steps 2 to 7 shows nothing. */
export async function mainCommon(root: HTMLElement): Promise<MyApp> {
  // 1. The API base address.
  const apiDomain = apiBaseUrl();
  // 2. The UI toolkit; portrait only, applied before anything is drawn.

  const adapters = await createPlatformAdapters();
  await adapters.orientation.lockPortrait();
  // 3. The service locator.
  wireServiceLocator(adapters);
  // 4. The preference store.
  SpUtil.configure(adapters.preferences, adapters.secureStore);
  await SpUtil.getInstance();
  // 5. The debugger catches uncaught errors from here on.
  const config = Config.getInstance();
  config.debuggerConfig.startCatchAllException();
  // 6. Texts: all tables empty, so every text shows as written.
  config.resourceConfig
    .setLocalRes({ zh_sc: {}, zh_tc: {}, en: {} })
    .setCurrentLanguageCode(SpUtil.getString(PrefKeys.lang))
    .setDesignSize(360, 520)
    .setDefaultLanguageCode('zh_tc');
  // 7. The HTTP client's settings and its services.
  config.netWorkConfig.setApiDomain(apiDomain);
  configureNetwork();
  // 8. The app navigator's service.
  locator.registerSingleton(NavigateService, new NavigateService());
  // 9. The root of the UI.
  const app = locator.get(MyApp);
  createRoot(root).render(app.build());
  return app;
}
