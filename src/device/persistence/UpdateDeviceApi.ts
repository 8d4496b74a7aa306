/*
 * Posts a bottle's user information to the server and turns the reply, once it fits its schema,
 * into a typed response whose return code is left for the caller to check.
 */
import { ApiService, serviceInterface } from '../../framework/network/Api';
import { readReply } from '../../framework/network/read';
import {
  BindDeviceDataResponseSchema,
  toBindDeviceDataResponse,
  type BindDeviceDataResponse,
} from '../../security/domain/Envelope';
import type { DeviceUserInfo } from '../domain/entity/DeviceUserInfo';

/** Changing who uses a bound bottle. */
export interface UpdateDeviceApi {
  /** POST "device/update" with the user information (sex as 0 / 1, age as a string). */
  update(info: DeviceUserInfo): Promise<BindDeviceDataResponse>;
}
/**
 * Shares its name with the interface: the type describes the service, and this value is what
 * UpdateDeviceRepository passes to Api.getService.
 */
export const UpdateDeviceApi = serviceInterface<UpdateDeviceApi>('UpdateDeviceApi');

export class _UpdateDeviceApi extends ApiService implements UpdateDeviceApi {
  readonly serviceName = '_UpdateDeviceApi';

  async update(info: DeviceUserInfo): Promise<BindDeviceDataResponse> {
    const reply = await this.request({ method: 'POST', path: 'device/update', body: info.toJson() });
    return toBindDeviceDataResponse(await readReply(BindDeviceDataResponseSchema, reply));
  }
}
