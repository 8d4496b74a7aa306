import { ApiService, serviceInterface } from '../../framework/network/Api';
import { readReply } from '../../framework/network/read';
import { DataResponse, DataResponseSchema } from '../../security/domain/Envelope';
import type { UnBindDeviceCommand } from './UnBindDeviceCommand';

/** The account's bound bottles. */
export interface DeviceApi {
  /** GET "device/list": "data" holds the JSON array of devices, as an array or as its text. */
  getDeviceList(): Promise<DataResponse>;
  /** POST "device/unBind" with {"deviceId"}. */
  unBind(command: UnBindDeviceCommand): Promise<DataResponse>;
}
export const DeviceApi = serviceInterface<DeviceApi>('DeviceApi');

export class _DeviceApi extends ApiService implements DeviceApi {
  readonly serviceName = '_DeviceApi';

  async getDeviceList(): Promise<DataResponse> {
    const reply = await this.request({ method: 'GET', path: 'device/list' });
    return new DataResponse(await readReply(DataResponseSchema, reply), reply);
  }

  async unBind(command: UnBindDeviceCommand): Promise<DataResponse> {
    const reply = await this.request({ method: 'POST', path: 'device/unBind', body: command.toJson() });
    return new DataResponse(await readReply(DataResponseSchema, reply), reply);
  }
}
