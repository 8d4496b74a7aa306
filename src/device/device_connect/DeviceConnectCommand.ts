import type { WifiAP } from '../../packages/wifi_ap/WifiAP';
import type { Device } from '../domain/entity/Device';
import type { FirmwareOnLinVersion } from '../device_setting/firmware/catalogue';

/** What the update-progress screen needs: the bottle, the package, and the network to hand it. */
export class DeviceConnectCommand {
  device: Device | undefined;
  wifiAP: WifiAP | undefined;

  constructor(readonly version: FirmwareOnLinVersion) {}
}
