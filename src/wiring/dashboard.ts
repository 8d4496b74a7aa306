import type { Page } from '../framework/base/Page';
import type { ServiceLocator } from '../framework/locator/ServiceLocator';
import { MyDeviceApplication } from '../device/application/MyDeviceApplication';
import { DevicePages } from '../device/devicePages';
import type { Device } from '../device/domain/entity/Device';
import { DeviceDetailPresenter } from '../device/device_panel/DeviceDetailPresenter';
import { DevicePanelPage } from '../device/device_panel/DevicePanelPage';
import { FirstStartOfRun } from '../device/device_panel/FirstStartOfRun';
import { BlueToothService } from '../device/device_connect/BlueToothService';
import { UpdatePage } from '../device/device_setting/update/UpdatePage';
import { UpdatePresenter } from '../device/device_setting/update/UpdatePresenter';
import { DeviceConnectionFactory } from '../device/service/DeviceConnectionFactory';
import { PlatformBleScanner } from '../packages/bottle/PlatformBleScanner';
import { log } from '../platform/log';
import { uncaughtReporter } from '../packages/bottle/uncaught';
import { BleCentralKey } from '../platform/ble/ports';
import { PanelFiguresStore } from '../device/persistence/PanelFiguresStore';
import { accountTag } from './accountTag';
import { drinkArchive } from './drinkArchive';
import { DailyGoalStore } from '../device/goal/DailyGoalStore';
import { DailyGoalsKey } from '../device/goal/useDailyGoal';

/**
 * Registers the home tab: the device panel (a page per visit, with an optional device from the
 * device list) and its presenter, and the update progress page it opens. Everything is looked up
 * when a page is made, so the bottle and server areas only need to be wired by then. Loaded on
 * demand (see ./onDemand) when the shell first shows its home tab, so the login of a new install
 * never loads it; registered once.
 */
function registerDashboard(l: ServiceLocator): void {
  if (l.isRegistered(DeviceDetailPresenter)) return;
  const memory = new PanelFiguresStore(accountTag(l));
  // Made once as the app starts: the device list's once-per-run choice (again after a sign-out).
  const firstStart = new FirstStartOfRun();
  l.registerSingleton(FirstStartOfRun, firstStart);
  // Each bottle's daily goal, chosen on its information screen and read by the panel's figures;
  // kept under the account's lasting tag (the drink archive's), so it survives a sign-out. A
  // session signed in before the phone learnt that tag keeps its goals under the session's own.
  const archive = drinkArchive(l);
  const sessionTag = accountTag(l);
  l.registerSingleton(
    DailyGoalsKey,
    new DailyGoalStore(async () => (await archive.accountTag()) ?? (await sessionTag())),
  );
  l.registerFactory(
    DeviceDetailPresenter,
    () =>
      new DeviceDetailPresenter(l.get(MyDeviceApplication), l.get(PlatformBleScanner), {
        link: (device) => DeviceConnectionFactory.getDeviceConnection(device),
        bluetoothEnabled: () => l.get(BleCentralKey).isEnabled(),
        openLocationSettings: async () => l.get(BleCentralKey).openLocationSettings?.(),
        reportError: uncaughtReporter(log),
        now: () => new Date(),
        memory,
        firstStart,
        archive,
      }),
  );
  l.registerFactoryParam<DevicePanelPage, Device>(
    DevicePanelPage,
    (device) => new DevicePanelPage(l.get(DeviceDetailPresenter), device),
  );
  l.registerFactoryParam<Page, Device>(DevicePages.panel, (device) => l.get(DevicePanelPage, device));
  l.registerFactory(
    UpdatePresenter,
    () =>
      new UpdatePresenter(
        l.get(MyDeviceApplication),
        (device) => DeviceConnectionFactory.getDeviceConnection(device),
        new BlueToothService((device) => DeviceConnectionFactory.getDeviceConnection(device)),
      ),
  );
  l.registerFactory(UpdatePage, () => new UpdatePage(l.get(UpdatePresenter)));
}

/** The home tab's device panel (no device given: the current one), the tab's screens registered first. */
export function panelTab(l: ServiceLocator): () => DevicePanelPage {
  registerDashboard(l);
  return () => l.get(DevicePanelPage);
}
