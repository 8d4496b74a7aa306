import { Api, ApiService, serviceInterface } from '../../framework/network/Api';
import { HttpClient } from '../../framework/network/HttpClient';
import type { NetWorkInterceptor } from '../../framework/network/NetWorkInterceptor';
import { readReply } from '../../framework/network/read';
import type { Transport } from '../../platform/http/transport';
import { lazySchema } from '../../framework/utils/lazySchema';
import type { LocationApi as LocationPort } from '../../packages/location/LocationApi';
import type { LocationResponse } from '../../packages/location/LocationModels';

/** The service's answer: a status, and the city's address parts when it found one. */
const LocationResponseSchema = lazySchema((z) =>
  z.object({
    status: z.number(),
    message: z._default(z.string(), ''),
    request_id: z._default(z.string(), ''),
    result: z.optional(
      z.looseObject({
        address_component: z.looseObject({
          nation: z.optional(z.string()),
          province: z.optional(z.string()),
          city: z.string(),
          district: z.optional(z.string()),
          street: z.optional(z.string()),
          street_number: z.optional(z.string()),
        }),
      }),
    ),
  }),
);

/** The network settings' key of the reverse-geocoding service. */
export const LocationApi = serviceInterface<LocationPort>('LocationApi');

/**
 * The service object. It has a client of its own, set up for the service's address and without
 * the account's interceptors: no login token goes to this outside party, and its error statuses
 * never touch the signed-in account.
 */
export class _LocationApi extends ApiService implements LocationPort {
  readonly serviceName = '_LocationApi';

  async getLocation(location: string, key: string, sig: string): Promise<LocationResponse> {
    const reply = await this.request({
      method: 'GET',
      path: '',
      query: [
        ['location', location],
        ['key', key],
        ['sig', sig],
      ],
    });
    return readReply(LocationResponseSchema, reply);
  }
}

/** How long the service may take to answer: the form waits for the city before it shows. */
const GEOCODER_TIMEOUT_MS = 8000;

/**
 * The service object for the service at `origin` (its address ends in "/ws/geocoder/v1/").
 * `transport` defaults to the wire of the shared client; `interceptors` are watchers only (the
 * debugger's recorder), never the account's.
 */
export function createLocationApi(
  origin: string,
  transport?: Transport,
  interceptors: readonly NetWorkInterceptor[] = [],
): _LocationApi {
  const baseUrl = `${origin.replace(/\/+$/, '')}/ws/geocoder/v1/`;
  const client = new HttpClient({
    baseUrl,
    timeoutMs: GEOCODER_TIMEOUT_MS,
    interceptors,
    transport: transport ?? Api.transportFactory(''),
  });
  return new _LocationApi(client);
}
