import { type LocationApi, locationText, signature } from './LocationApi';
import type { CoordinatesCommand } from './LocationModels';

/** The service answered, but with a refusal (a wrong key or signature, a bad location ...). */
export class LocationLookupError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(`reverse geocoding refused (${status}): ${message}`);
    this.name = 'LocationLookupError';
  }
}

/** Reverse geocoding: the city at a position. */
export class LocationRepository {
  /** `api` finds the service object when a look-up starts (the app's is in the network settings' list). */
  constructor(private readonly api: () => LocationApi) {}

  /** The `city` of the answer; fails on any HTTP failure, an unreadable answer or a refusal. */
  async getLocationByCoordinates(command: CoordinatesCommand): Promise<string> {
    const answer = await this.api().getLocation(
      locationText(command.coordinates),
      command.serviceKey,
      await signature(command),
    );
    if (answer.status !== 0 || !answer.result) throw new LocationLookupError(answer.status, answer.message);
    return answer.result.address_component.city;
  }
}
