import { log } from '../../platform/log';
import type { LocationPort, PositionFix } from '../../platform/location/ports';

export const LOCATION_DISABLED = 'Location services are disabled.';
export const LOCATION_DENIED = 'Location permissions are denied';
export const LOCATION_DENIED_FOREVER =
  'Location permissions are permanently denied, we cannot request permissions.';

/** How long one position fix may take. */
const FIX_TIMEOUT_MS = 5000;

/** The phone's position could not be asked for: the service is off or the app may not use it. */
class LocationUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LocationUnavailableError';
  }
}

/**
 * One coarse position fix from the phone, after making sure the location service is on and the
 * app may use it. The permission is asked for at most once per call.
 */
export class LocationPackage {
  constructor(private readonly port: LocationPort) {}

  async getCurrentCoordinates(): Promise<PositionFix> {
    if (!(await this.port.isServiceEnabled())) throw new LocationUnavailableError(LOCATION_DISABLED);

    let permission = await this.port.checkPermission();
    if (permission === 'denied') {
      permission = await this.port.requestPermission();
      if (permission === 'denied') throw new LocationUnavailableError(LOCATION_DENIED);
    }
    if (permission === 'deniedForever') throw new LocationUnavailableError(LOCATION_DENIED_FOREVER);

    try {
      return await this.port.getCurrentPosition({
        lowAccuracy: true,
        timeoutMs: FIX_TIMEOUT_MS,
        androidLocationManager: true,
      });
    } catch (e) {
      log(`location fix failed: ${e instanceof Error ? e.message : String(e)}`);
      throw e;
    }
  }
}
