import { Api } from '../../framework/network/Api';
import type { BindDeviceCommand } from './BindDeviceCommand';
import { BindDeviceApi } from './BindDeviceApi';
import { checkRetCode } from './DeviceRepository';

/** Binds bottles to the account. */
export class BindDeviceRepository {
  /** Completes once the server has bound it; a refusal (bound elsewhere) fails with its message. */
  async bindDevice(command: BindDeviceCommand): Promise<void> {
    checkRetCode(await Api.getService(BindDeviceApi).addDevice(command));
  }
}
