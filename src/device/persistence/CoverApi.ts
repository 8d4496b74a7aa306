import { ApiService, serviceInterface } from '../../framework/network/Api';
import { replyJson } from '../../framework/network/read';

/** The server's cover pictures for the bottle's screen. */
export interface CoverApi {
  /** GET "resource/bgImages": the reply as JSON, for the cover repository to read. */
  getBgImages(): Promise<unknown>;
}
export const CoverApi = serviceInterface<CoverApi>('CoverApi');

export class _CoverApi extends ApiService implements CoverApi {
  readonly serviceName = '_CoverApi';

  async getBgImages(): Promise<unknown> {
    return replyJson(await this.request({ method: 'GET', path: 'resource/bgImages' }));
  }
}
