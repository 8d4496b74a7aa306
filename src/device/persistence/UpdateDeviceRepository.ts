import { Api } from '../../framework/network/Api';
import type { DeviceUserInfo } from '../domain/entity/DeviceUserInfo';
import { checkRetCode } from './DeviceRepository';
import { UpdateDeviceApi } from './UpdateDeviceApi';

/** Changes who uses a bound bottle. */
export class UpdateDeviceRepository {
  /** Completes once the server has taken it; a refusal fails with the server's message. */
  async updateDevice(info: DeviceUserInfo): Promise<void> {
    checkRetCode(await Api.getService(UpdateDeviceApi).update(info));
  }
}
