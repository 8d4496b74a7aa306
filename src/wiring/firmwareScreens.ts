import type { ServiceLocator } from '../framework/locator/ServiceLocator';
import { SpUtil } from '../framework/utils/SpUtil';
import { MyDeviceApplication } from '../device/application/MyDeviceApplication';
import type { Device } from '../device/domain/entity/Device';
import { BlueToothService } from '../device/device_connect/BlueToothService';
import { DeviceConnectApplication } from '../device/device_connect/DeviceConnectApplication';
import type { DeviceConnectCommand } from '../device/device_connect/DeviceConnectCommand';
import { DeviceConnectPage } from '../device/device_connect/DeviceConnectPage';
import { DeviceConnectPresenter } from '../device/device_connect/DeviceConnectPresenter';
import { NetworkSettingPage } from '../device/device_connect/NetworkSettingPage';
import { NetworkSettingPresenter } from '../device/device_connect/NetworkSettingPresenter';
import { WifiSelectPage } from '../device/device_connect/WifiSelectPage';
import { WifiSelectPresenter } from '../device/device_connect/WifiSelectPresenter';
import type { FirmwareConfig, FirmwareOnLinVersion } from '../device/device_setting/firmware/catalogue';
import type { DeviceFirmwareVersion } from '../device/device_setting/firmware/Firmware';
import { FirmwareConfigRepository } from '../device/device_setting/firmware/FirmwareConfigRepository';
import { FirmwareListPage } from '../device/device_setting/firmware/FirmwareListPage';
import { FirmwareListPresenter } from '../device/device_setting/firmware/FirmwareListPresenter';
import { FirmwareService } from '../device/device_setting/firmware/FirmwareService';
import { FirmwareUpdatePage } from '../device/device_setting/firmware/FirmwareUpdatePage';
import { FirmwareUpdatePresenter } from '../device/device_setting/firmware/FirmwareUpdatePresenter';
import { ConnectService } from '../device/service/ConnectService';
import { DeviceConnectionFactory } from '../device/service/DeviceConnectionFactory';
import type { WifiAP } from '../packages/wifi_ap/WifiAP';
import { WifiPasswordStore } from '../packages/wifi_ap/WifiPasswordStore';
import { KeepAwakeKey } from '../platform/screen/ports';
import { PlatformKeys } from '../platform/tokens';
import { accountTag } from './accountTag';
import { registerProvisioning } from './provisioning';

/**
 * Registers the role packages: the catalogue and the role pages, the network choice with its
 * remembered passwords, and the update-progress screen. Loaded with the role list, the first time
 * the bottle tab's "角色选择" tile opens it. The password store is a singleton (the store keeps
 * the order of its operations across screens); everything else is made fresh per lookup.
 *
 * Needs the platform ports and the server area (the connect service, the device application)
 * registered before any lookup; registers the provisioning area (the device connect
 * application, for the Wi-Fi list) when it is not yet.
 */
function registerFirmwareScreens(l: ServiceLocator): void {
  if (l.isRegistered(FirmwareListPage)) return;
  registerProvisioning(l);
  l.registerSingleton(
    WifiPasswordStore,
    new WifiPasswordStore(l.get(PlatformKeys.secureStore), SpUtil, accountTag(l)),
  );

  l.registerFactory(FirmwareConfigRepository, () => new FirmwareConfigRepository());
  l.registerFactory(
    FirmwareService,
    () => new FirmwareService(l.get(FirmwareConfigRepository), l.get(ConnectService)),
  );

  l.registerFactory(FirmwareListPresenter, () => new FirmwareListPresenter(l.get(FirmwareService)));
  l.registerFactory(FirmwareListPage, () => new FirmwareListPage(l.get(FirmwareListPresenter)));
  l.registerFactory(FirmwareUpdatePresenter, () => new FirmwareUpdatePresenter(l.get(FirmwareService)));
  l.registerFactoryParam<FirmwareUpdatePage, FirmwareConfig, DeviceFirmwareVersion>(
    FirmwareUpdatePage,
    (config, version) => {
      if (!config || !version) throw new Error('the role page needs a role and the bottle’s version');
      return new FirmwareUpdatePage(l.get(FirmwareUpdatePresenter), config, version);
    },
  );

  l.registerFactory(NetworkSettingPresenter, () => new NetworkSettingPresenter(l.get(WifiPasswordStore)));
  l.registerFactoryParam<NetworkSettingPage, FirmwareOnLinVersion>(NetworkSettingPage, (version) => {
    if (!version) throw new Error('the network choice needs a package');
    return new NetworkSettingPage(l.get(NetworkSettingPresenter), version);
  });
  l.registerFactory(
    WifiSelectPresenter,
    () => new WifiSelectPresenter(l.get(DeviceConnectApplication), l.get(WifiPasswordStore)),
  );
  l.registerFactoryParam<WifiSelectPage, WifiAP>(WifiSelectPage, (ap) => {
    if (!ap) throw new Error('the Wi-Fi list needs the network it fills in');
    return new WifiSelectPage(l.get(WifiSelectPresenter), ap);
  });

  l.registerFactory(
    BlueToothService,
    () => new BlueToothService((device: Device) => DeviceConnectionFactory.getDeviceConnection(device)),
  );
  l.registerFactory(
    DeviceConnectPresenter,
    () =>
      new DeviceConnectPresenter(l.get(MyDeviceApplication), l.get(BlueToothService), l.get(KeepAwakeKey)),
  );
  l.registerFactoryParam<DeviceConnectPage, DeviceConnectCommand>(DeviceConnectPage, (command) => {
    if (!command) throw new Error('the update screen needs its command');
    return new DeviceConnectPage(l.get(DeviceConnectPresenter), command);
  });
}

/** The role list, the role packages' screens registered first. */
export function firmwareListPage(l: ServiceLocator): FirmwareListPage {
  registerFirmwareScreens(l);
  return l.get(FirmwareListPage);
}
