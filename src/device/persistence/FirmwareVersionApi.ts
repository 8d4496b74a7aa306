import { ApiService, serviceInterface } from '../../framework/network/Api';

/** Registered with the others; no operation of it is in use. */
export interface FirmwareVersionApi {
  readonly serviceName: string;
}
export const FirmwareVersionApi = serviceInterface<FirmwareVersionApi>('FirmwareVersionApi');

export class _FirmwareVersionApi extends ApiService implements FirmwareVersionApi {
  readonly serviceName = '_FirmwareVersionApi';
}
