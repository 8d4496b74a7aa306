import { ApiService, serviceInterface } from '../../framework/network/Api';

/** Endpoints about the signed-in account, which the server takes from "X-Mall-Token". */
export interface MeApi {
  /** GET "deleteAccount"; any 2xx reply is success, its body is not read. */
  deleteAccount(): Promise<void>;
}
export const MeApi = serviceInterface<MeApi>('MeApi');

export class _MeApi extends ApiService implements MeApi {
  readonly serviceName = '_MeApi';

  async deleteAccount(): Promise<void> {
    await this.request({ method: 'GET', path: 'deleteAccount' });
  }
}
