import type { Coordinates } from './LocationModels';
import type { LocationPackage } from './LocationPackage';

/** The phone's position as `Coordinates`, or none when it cannot be had for any reason. */
export class LocationService {
  constructor(private readonly location: LocationPackage) {}

  async getCoordinates(): Promise<Coordinates | undefined> {
    try {
      const fix = await this.location.getCurrentCoordinates();
      if (!Number.isFinite(fix.latitude) || !Number.isFinite(fix.longitude)) return undefined;
      return { latitude: fix.latitude, longitude: fix.longitude };
    } catch {
      // Location off, permission refused, no fix in time: the caller goes on without a position.
      return undefined;
    }
  }
}
