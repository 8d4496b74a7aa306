import { lazySchema, safeParseLazy } from '../../framework/utils/lazySchema';
import { Api } from '../../framework/network/Api';
import { describeIssues } from '../../framework/network/read';
import { RetCode } from '../../security/domain/RetCode';
import type { DataResponse } from '../../security/domain/Envelope';
import { Device, DeviceJsonSchema } from '../domain/entity/Device';
import { DeviceApi } from './DeviceApi';
import type { UnBindDeviceCommand } from './UnBindDeviceCommand';

const DeviceListSchema = lazySchema(async (z) => z.array(await DeviceJsonSchema()));

/** A refusal (a code other than 0) fails with the server's message. */
export function checkRetCode(response: { retCode?: number; message?: string }): void {
  if (response.retCode !== undefined) new RetCode(response.retCode, response.message ?? '').valid();
}

/**
 * The account's bottles on the server. Stateless: it finds its service in the network settings.
 */
export class DeviceRepository {
  /**
   * The bound bottles in the server's order. A refusal fails with `RetCodeException`; a reply
   * without a readable list in "data" fails as unreadable, never with part of a list.
   */
  async getDevices(): Promise<Device[]> {
    const response = await Api.getService(DeviceApi).getDeviceList();
    checkRetCode(response);
    return readDeviceList(response);
  }

  /** Unbinds a bottle; completes once the server has accepted it. */
  async unBindDeviceById(command: UnBindDeviceCommand): Promise<void> {
    checkRetCode(await Api.getService(DeviceApi).unBind(command));
  }
}

async function readDeviceList(response: DataResponse): Promise<Device[]> {
  if (response.data === undefined) throw response.unreadable('no "data" in the device list');
  let value: unknown;
  try {
    value = JSON.parse(response.data);
  } catch {
    throw response.unreadable('"data" is not JSON');
  }
  const parsed = await safeParseLazy(DeviceListSchema, value);
  if (!parsed.success) throw response.unreadable(`"data": ${describeIssues(parsed.error)}`);
  return parsed.data.map((entry) => Device.fromParsed(entry));
}
