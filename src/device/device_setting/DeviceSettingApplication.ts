import type { DeviceRepository } from '../persistence/DeviceRepository';
import { UnBindDeviceCommand } from '../persistence/UnBindDeviceCommand';

/**
 * The bottle tab's use cases on the server. Stateless: the service locator makes one for each
 * presenter that asks. The wallpaper and role screens keep their own services.
 */
export class DeviceSettingApplication {
  constructor(private readonly deviceRepository: Pick<DeviceRepository, 'unBindDeviceById'>) {}

  /** Unbinds the bottle from the account ("device/unBind"); completes once the server accepted it. */
  deleteDevice(deviceId: string): Promise<void> {
    return this.deviceRepository.unBindDeviceById(new UnBindDeviceCommand(deviceId));
  }
}
