import type { ServiceLocator } from '../framework/locator/ServiceLocator';
import { MyDeviceApplication } from '../device/application/MyDeviceApplication';
import type { Device } from '../device/domain/entity/Device';
import { AlarmPage } from '../device/device_setting/alarm/AlarmPage';
import { AlarmPresenter } from '../device/device_setting/alarm/AlarmPresenter';
import { DaySelectorPage } from '../device/device_setting/alarm/DaySelectorPage';
import { EditAlarmPage } from '../device/device_setting/alarm/EditAlarmPage';
import { EditAlarmPresenter } from '../device/device_setting/alarm/EditAlarmPresenter';
import { DeviceSettingApplication } from '../device/device_setting/DeviceSettingApplication';
import { DeviceSettingPage } from '../device/device_setting/DeviceSettingPage';
import { DeviceSettingPresenter } from '../device/device_setting/DeviceSettingPresenter';
import { DeviceRepository } from '../device/persistence/DeviceRepository';
import { ConnectService } from '../device/service/ConnectService';
import { DeviceConnectionFactory } from '../device/service/DeviceConnectionFactory';
import type { Alarm } from '../packages/bottle/Alarm';
import { registerProvisioning } from './provisioning';

const link = (device: Device) => DeviceConnectionFactory.getDeviceConnection(device);

/**
 * Registers the bottle tab (tab 1 of the shell) and the lockout screens it opens. Pages and
 * presenters are factories: each visit of the tab and each screen gets a fresh presenter. The
 * wallpaper and role screens register their own routes in `deviceSettingRoutes`.
 *
 * Loaded on demand (see ./onDemand), the first time the tab shows; registered once, with the
 * provisioning area whose user-information form the tab opens. Needs the server area (the
 * repositories, the device application, the connect service).
 */
function registerDeviceSetting(l: ServiceLocator): void {
  if (l.isRegistered(DeviceSettingPage)) return;
  registerProvisioning(l);
  l.registerFactory(DeviceSettingApplication, () => new DeviceSettingApplication(l.get(DeviceRepository)));
  l.registerFactory(
    DeviceSettingPresenter,
    () =>
      new DeviceSettingPresenter(
        l.get(DeviceSettingApplication),
        l.get(MyDeviceApplication),
        l.get(ConnectService),
        link,
      ),
  );
  l.registerFactory(DeviceSettingPage, () => new DeviceSettingPage(l.get(DeviceSettingPresenter)));

  l.registerFactory(AlarmPresenter, () => new AlarmPresenter(l.get(MyDeviceApplication), link));
  l.registerFactory(AlarmPage, () => new AlarmPage(l.get(AlarmPresenter)));
  l.registerFactory(EditAlarmPresenter, () => new EditAlarmPresenter(l.get(MyDeviceApplication), link));
  l.registerFactoryParam<EditAlarmPage, readonly Alarm[], number>(
    EditAlarmPage,
    (alarms, index) => new EditAlarmPage(l.get(EditAlarmPresenter), alarms ?? [], index),
  );
  l.registerFactoryParam<DaySelectorPage, ReadonlySet<number>>(
    DaySelectorPage,
    (days) => new DaySelectorPage(days ?? new Set()),
  );
}

/** The bottle tab's page, the area registered first. */
export function bottleTab(l: ServiceLocator): () => DeviceSettingPage {
  registerDeviceSetting(l);
  return () => l.get(DeviceSettingPage);
}
