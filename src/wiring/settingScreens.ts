import type { ServiceLocator } from '../framework/locator/ServiceLocator';
import { MyDeviceApplication } from '../device/application/MyDeviceApplication';
import { SecurityApplication } from '../security/application/SecurityApplication';
import { PrivacyPolicy } from '../security/login/PrivacyPolicy';
import { AboutUsPage } from '../setting/AboutUsPage';
import { SettingPage } from '../setting/SettingPage';
import { SettingPresenter } from '../setting/SettingPresenter';
import { DailyGoalsKey } from '../device/goal/useDailyGoal';
import { drinkArchive } from './drinkArchive';

/**
 * Registers the settings tab (tab 2 of the shell) and the about page it opens, as factories: each
 * visit of the tab gets a fresh presenter. Loaded on demand (see ./onDemand), the first time the
 * tab shows; registered once. Needs the account and server areas (the sign-in application, the
 * privacy terms, the device application).
 */
function registerSettingScreens(l: ServiceLocator): void {
  if (l.isRegistered(SettingPage)) return;
  l.registerFactory(
    SettingPresenter,
    () =>
      new SettingPresenter(
        l.get(MyDeviceApplication),
        l.get(SecurityApplication),
        l.get(PrivacyPolicy),
        drinkArchive(l),
        l.isRegistered(DailyGoalsKey) ? l.get(DailyGoalsKey) : undefined,
      ),
  );
  l.registerFactory(SettingPage, () => new SettingPage(l.get(SettingPresenter)));
  l.registerFactory(AboutUsPage, () => new AboutUsPage());
}

/** The settings tab's page, the tab's screens registered first. */
export function settingsTab(l: ServiceLocator): () => SettingPage {
  registerSettingScreens(l);
  return () => l.get(SettingPage);
}
