import { token } from '../token';

/**
 * The app's location permission as the location code sees it:
 * - `granted`: positions may be asked for;
 * - `denied`: not granted yet, but the platform may still ask the user;
 * - `deniedForever`: refused and the platform will not ask again (only the system settings can
 *   change it).
 */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

export interface PositionRequest {
  /** A coarse fix is enough (network or cell position, no GPS). */
  lowAccuracy: boolean;
  /** Give up after this long; the fix then fails. */
  timeoutMs: number;
  /** Android: ask the platform's own location manager instead of the play-services provider. */
  androidLocationManager: boolean;
}

export interface PositionFix {
  latitude: number;
  longitude: number;
}

/** Why a position could not be had, as reported by `LocationPort.getCurrentPosition`. */
export class PositionError extends Error {
  constructor(
    readonly reason: 'timeout' | 'denied' | 'unavailable',
    detail: string,
  ) {
    super(detail);
    this.name = 'PositionError';
  }
}

/**
 * The phone's location service: whether it is on, the app's permission, and one position fix.
 * On a phone it is the Capacitor geolocation plugin; in the browser the same plugin uses the
 * browser's own geolocation.
 */
export interface LocationPort {
  /** Whether the phone's location service is switched on. */
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Ask the user once; resolves with the answer. */
  requestPermission(): Promise<LocationPermission>;
  /** One position fix; fails with a `PositionError`. */
  getCurrentPosition(request: PositionRequest): Promise<PositionFix>;
}

/** Locator key of the location port (start-up registers the adapter it picked). */
export const LocationPortKey = token<LocationPort>('LocationPort');
