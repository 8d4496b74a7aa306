import { Api } from '../../../framework/network/Api';
import { CoverApi } from '../../persistence/CoverApi';
import { readCoverReply, type CoverResponse } from './Cover';

/** The server's covers for the bottle's screen. Stateless: it finds its service in the network settings. */
export class CoverRepository {
  /**
   * One GET of "resource/bgImages": the reply's "data" list. HTTP failures come as the client's
   * `HttpError`; a reply that breaks the format fails with `CoverReplyError`.
   */
  async getCovers(): Promise<CoverResponse[]> {
    return readCoverReply(await Api.getService(CoverApi).getBgImages());
  }
}
