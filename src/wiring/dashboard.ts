import type { Page } from '../framework/base/Page';
import type { ServiceLocator } from '../framework/locator/ServiceLocator';
import { MyDeviceApplication } from '../device/application/MyDeviceApplication';
import { DevicePages } from '../device/devicePages';
import type { Device } from '../device/domain/entity/Device';
import { DeviceDetailPresenter } from '../device/device_panel/DeviceDetailPresenter';
import { DevicePanelPage } from '../device/device_panel/DevicePanelPage';
import { FirstStartOfRun } from '../device/device_panel/FirstStartOfRun';
import { UpdatePage } from '../device/device_setting/update/UpdatePage';
import { UpdatePresenter } from '../device/device_setting/update/UpdatePresenter';
import { DeviceConnectionFactory } from '../device/service/DeviceConnectionFactory';
import { PlatformBleScanner } from '../packages/bottle/PlatformBleScanner';
import { log } from '../platform/log';
import { uncaughtReporter } from '../packages/bottle/uncaught';
import { BleCentralKey } from '../platform/ble/ports';
import { accountTagOf, PanelFiguresStore } from '../device/persistence/PanelFiguresStore';
import { SecurityApplication } from '../security/application/SecurityApplication';

/** The signed-in account's tag for what the home tab keeps, worked out once per token. */
function accountTag(l: ServiceLocator): () => Promise<string | undefined> {
  let last: { token: string | undefined; tag: Promise<string | undefined> } | undefined;
  return () => {
    const token = l.get(SecurityApplication).getSession()?.token;
    if (!last || last.token !== token) last = { token, tag: accountTagOf(token) };
    return last.tag;
  };
}

/**
 * Registers the home tab: the device panel (a page per visit, with an optional device from the
 * device list) and its presenter, and the update progress page it opens. Everything is looked up
 * when a page is made, so the bottle and server areas only need to be wired by then.
 */
export function registerDashboard(l: ServiceLocator): void {
  const memory = new PanelFiguresStore(accountTag(l));
  // Made once as the app starts: the device list's once-per-run choice (again after a sign-out).
  const firstStart = new FirstStartOfRun();
  l.registerSingleton(FirstStartOfRun, firstStart);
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
      new UpdatePresenter(l.get(MyDeviceApplication), (device) =>
        DeviceConnectionFactory.getDeviceConnection(device),
      ),
  );
  l.registerFactory(UpdatePage, () => new UpdatePage(l.get(UpdatePresenter)));
}
