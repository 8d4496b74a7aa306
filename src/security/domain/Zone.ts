/** The country calling code is missing. */
export class ZoneException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ZoneException';
  }
}

export const ZONE_EMPTY = 'zone is empty';

/** A country calling code without "+" ("86"). */
export class Zone {
  constructor(readonly value: string) {}

  check(): void {
    if (this.value === '') throw new ZoneException(ZONE_EMPTY);
  }
}
