import { Geolocation } from '@capacitor/geolocation';
import type { ServiceLocator } from '../framework/locator/ServiceLocator';
import { Api } from '../framework/network/Api';
import { MyDeviceApplication } from '../device/application/MyDeviceApplication';
import type { Device } from '../device/domain/entity/Device';
import { DeviceConnectApplication } from '../device/device_connect/DeviceConnectApplication';
import { DeviceScanPage } from '../device/device_connect/DeviceScanPage';
import { DeviceScanPresenter } from '../device/device_connect/DeviceScanPresenter';
import { DeviceUserInformationPage } from '../device/device_connect/DeviceUserInformationPage';
import { DeviceUserInformationPresenter } from '../device/device_connect/DeviceUserInformationPresenter';
import { MyDevicePage } from '../device/my_device/MyDevicePage';
import { MyDevicePresenter } from '../device/my_device/MyDevicePresenter';
import { panelRoutes } from '../device/device_panel/panelRoutes';
import { BindDeviceRepository } from '../device/persistence/BindDeviceRepository';
import { DeviceRepository } from '../device/persistence/DeviceRepository';
import { LocationApi } from '../device/persistence/LocationApi';
import { UpdateDeviceRepository } from '../device/persistence/UpdateDeviceRepository';
import { DeviceConnectionFactory } from '../device/service/DeviceConnectionFactory';
import { LocationPackage } from '../packages/location/LocationPackage';
import { LocationRepository } from '../packages/location/LocationRepository';
import { LocationService } from '../packages/location/LocationService';
import { BleCentralKey } from '../platform/ble/ports';
import { dailyGoals } from '../device/goal/useDailyGoal';
import { CapacitorLocation } from '../platform/location/CapacitorLocation';
import { LocationPortKey } from '../platform/location/ports';
import { PlatformKeys } from '../platform/tokens';
import { settings } from '../settings';

const link = (device: Device) => DeviceConnectionFactory.getDeviceConnection(device);

/**
 * Registers adding a bottle: the location port (the geolocation plugin; in a browser its web side
 * is the browser's own geolocation), the location chain, the provisioning application, and the
 * my-devices, scan and user-information screens with their presenters. All but the port are
 * factories: every screen gets a fresh presenter with a fresh application.
 *
 * Loaded on demand (see ./onDemand), the first time the device panel opens the device list or the
 * scan, or the bottle tab or the role screens arrive; registered once. Needs the platform ports,
 * the bottle area (the BLE central) and the server area (the repositories, the device
 * application) registered before.
 */
export function registerProvisioning(l: ServiceLocator): void {
  if (l.isRegistered(DeviceConnectApplication)) return;
  l.registerSingleton(
    LocationPortKey,
    new CapacitorLocation(Geolocation, { isNative: l.get(PlatformKeys.platform).isNative }),
  );
  l.registerFactory(LocationPackage, () => new LocationPackage(l.get(LocationPortKey)));
  l.registerFactory(LocationService, () => new LocationService(l.get(LocationPackage)));
  l.registerFactory(LocationRepository, () => new LocationRepository(() => Api.getService(LocationApi)));

  l.registerFactory(
    DeviceConnectApplication,
    () =>
      new DeviceConnectApplication(
        l.get(LocationRepository),
        l.get(BindDeviceRepository),
        l.get(DeviceRepository),
        l.get(UpdateDeviceRepository),
        l.get(MyDeviceApplication),
        l.get(BleCentralKey),
        // The signing secret goes into signatures only; it is never logged or sent.
        { serviceKey: settings.geoKey, signingSecret: settings.geoSecret },
      ),
  );

  l.registerFactory(DeviceScanPresenter, () => new DeviceScanPresenter(l.get(DeviceConnectApplication)));
  l.registerFactory(DeviceScanPage, () => new DeviceScanPage(l.get(DeviceScanPresenter)));

  l.registerFactory(
    DeviceUserInformationPresenter,
    () =>
      new DeviceUserInformationPresenter(
        l.get(DeviceConnectApplication),
        l.get(MyDeviceApplication),
        l.get(LocationService),
        link,
        dailyGoals(),
      ),
  );
  l.registerFactoryParam<DeviceUserInformationPage, Device, boolean>(
    DeviceUserInformationPage,
    (device, isEdit) => {
      if (!device) throw new Error('the user-information form needs a bottle');
      return new DeviceUserInformationPage(l.get(DeviceUserInformationPresenter), device, isEdit ?? false);
    },
  );

  l.registerFactory(MyDevicePresenter, () => new MyDevicePresenter(l.get(MyDeviceApplication), link));
  l.registerFactory(MyDevicePage, () => new MyDevicePage());

  // The device panel opens these two through its route table.
  panelRoutes.myDevices = () => l.get(MyDevicePage);
  panelRoutes.deviceScan = () => l.get(DeviceScanPage);
}

/** The device list's page, the area registered first. */
export function myDevices(l: ServiceLocator): () => MyDevicePage {
  registerProvisioning(l);
  return () => l.get(MyDevicePage);
}

/** The scan's page, the area registered first. */
export function deviceScan(l: ServiceLocator): () => DeviceScanPage {
  registerProvisioning(l);
  return () => l.get(DeviceScanPage);
}
