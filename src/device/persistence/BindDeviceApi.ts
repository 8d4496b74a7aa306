/*
 * Posts a bind command as JSON and reads the reply through a schema into the envelope whose return
 * code BindDeviceRepository checks.
 */
import { ApiService, serviceInterface } from '../../framework/network/Api';
import { readReply } from '../../framework/network/read';
import {
  BindDeviceDataResponseSchema,
  toBindDeviceDataResponse,
  type BindDeviceDataResponse,
} from '../../security/domain/Envelope';
import type { BindDeviceCommand } from './BindDeviceCommand';

/** Binding a bottle to the account. */
export interface BindDeviceApi {
  /** POST "device/bind". */
  addDevice(command: BindDeviceCommand): Promise<BindDeviceDataResponse>;
}
/**
 * Shares its name with the interface, so one import gives both the type and the key that
 * Api.getService takes.
 */
export const BindDeviceApi = serviceInterface<BindDeviceApi>('BindDeviceApi');

export class _BindDeviceApi extends ApiService implements BindDeviceApi {
  readonly serviceName = '_BindDeviceApi';

  async addDevice(command: BindDeviceCommand): Promise<BindDeviceDataResponse> {
    const reply = await this.request({ method: 'POST', path: 'device/bind', body: command.toJson() });
    return toBindDeviceDataResponse(await readReply(BindDeviceDataResponseSchema, reply));
  }
}
