import { ApiService, serviceInterface } from '../../framework/network/Api';

/**
 * The role catalogue, a plain text file on the maker's web host (not the API server, so its
 * requests carry no token and its errors never sign the user out). Its base address is the
 * file's own address.
 */
export interface FirmwareConfigApi {
  /** GET the catalogue file (empty path on the base address); the body as text. */
  getConfigFile(): Promise<string>;
}
export const FirmwareConfigApi = serviceInterface<FirmwareConfigApi>('FirmwareConfigApi');

export class _FirmwareConfigApi extends ApiService implements FirmwareConfigApi {
  readonly serviceName = '_FirmwareConfigApi';

  async getConfigFile(): Promise<string> {
    return (await this.request({ method: 'GET', path: '' })).body;
  }
}
