import { ApiService } from '../../framework/network/Api';

/** Registered with the others; no operation of it is in use. */
interface FirmwareVersionApi {
  readonly serviceName: string;
}

export class _FirmwareVersionApi extends ApiService implements FirmwareVersionApi {
  readonly serviceName = '_FirmwareVersionApi';
}
