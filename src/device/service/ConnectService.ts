import type { MyDeviceApplication } from '../application/MyDeviceApplication';
import type { DeviceConnection } from './DeviceConnection';
import { DeviceConnectionFactory } from './DeviceConnectionFactory';

/** There is no current bottle (the account has none), so there is no link to give. */
export class NoCurrentDeviceError extends Error {
  constructor() {
    super('no bound device');
    this.name = 'NoCurrentDeviceError';
  }
}

/** Hands out the link of the current bottle. A singleton over the `MyDeviceApplication` one. */
export class ConnectService {
  constructor(readonly myDeviceApplication: MyDeviceApplication) {}

  /** The current device's link; fails with `NoCurrentDeviceError` when the account has no bottle. */
  async getCurrentBlueConnect(): Promise<DeviceConnection> {
    const device = await this.myDeviceApplication.getCurrentDevice();
    if (!device) throw new NoCurrentDeviceError();
    return DeviceConnectionFactory.getDeviceConnection(device);
  }
}
