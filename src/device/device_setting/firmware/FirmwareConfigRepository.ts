import { Api } from '../../../framework/network/Api';
import { FirmwareConfigApi } from '../../persistence/FirmwareConfigApi';
import { parseCatalogue, type FirmwareConfigResponse } from './catalogue';

/**
 * The role catalogue on the maker's web host: one GET of the file (no token, no query), read as
 * text. Stateless: it finds its service in the network settings.
 */
export class FirmwareConfigRepository {
  /** The entries in file order; fails with the HTTP error, or `CatalogueError` when unreadable. */
  async getFirmwareConfigList(): Promise<FirmwareConfigResponse[]> {
    return parseCatalogue(await Api.getService(FirmwareConfigApi).getConfigFile());
  }
}
