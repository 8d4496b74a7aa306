/** A position in floating-point degrees. */
export interface Coordinates {
  latitude: number;
  longitude: number;
}

/** The path of the reverse-geocoding service; it is also the start of the signed text. */
export const GEOCODER_REQUEST_PATH = '/ws/geocoder/v1';

/** The parameters of one reverse-geocoding lookup. */
export interface CoordinatesCommand {
  coordinates: Coordinates;
  /** "/ws/geocoder/v1". */
  requestPath: string;
  /** The service key (a setting). */
  serviceKey: string;
  /** The signing secret (a setting). Goes into the signature only: never sent, never logged. */
  signingSecret: string;
}

/** The address parts of an answer; only `city` is used. */
interface LocationResultAddress {
  nation?: string;
  province?: string;
  city: string;
  district?: string;
  street?: string;
  street_number?: string;
}

interface LocationResult {
  address_component: LocationResultAddress;
}

/** The service's answer. `status` 0 is a result; anything else is a refusal explained by `message`. */
export interface LocationResponse {
  status: number;
  message: string;
  request_id: string;
  result?: LocationResult;
}
