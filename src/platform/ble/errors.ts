/**
 * Failures of the BLE platform, as every adapter reports them.
 *
 * - `BlePlatformError`: Bluetooth is switched off, not permitted, or absent. Screens answer it with
 *   "请打开蓝牙" whatever the platform's own wording was.
 * - `BleLocationOffError`: the phone's location service is off where scanning needs it (Android 6
 *   to 11 find nothing without it). Screens ask the parent to switch it on, with a way to its
 *   settings.
 * - `BleGattError`: any other failure of a platform operation (a connection refused, a write to a
 *   device that is gone, a subscription the peer refused, the air's socket closed).
 */
export type BlePlatformReason = 'off' | 'unauthorized' | 'unsupported';

export class BlePlatformError extends Error {
  readonly kind = 'ble-platform' as const;
  constructor(
    readonly reason: BlePlatformReason,
    message: string = reasonText(reason),
  ) {
    super(message);
    this.name = 'BlePlatformError';
  }
}

function reasonText(reason: BlePlatformReason): string {
  switch (reason) {
    case 'off':
      return 'Bluetooth is switched off';
    case 'unauthorized':
      return 'Bluetooth is not permitted';
    case 'unsupported':
      return 'Bluetooth LE is not available';
  }
}

export class BleGattError extends Error {
  readonly kind = 'ble-gatt' as const;
  constructor(
    /** The platform operation that failed: "connect", "write", "subscribe", "mtu", "scan" ... */
    readonly operation: string,
    message: string,
  ) {
    super(message);
    this.name = 'BleGattError';
  }
}

export class BleLocationOffError extends Error {
  readonly kind = 'ble-location-off' as const;
  constructor() {
    super('the location service is off: this phone finds no Bluetooth device without it');
    this.name = 'BleLocationOffError';
  }
}

/** Whether `e`, or what it was caused by, is the location service being off. */
export function isLocationOff(e: unknown): boolean {
  for (let c: unknown = e, depth = 0; c instanceof Error && depth < 8; c = c.cause, depth++) {
    if (c instanceof BleLocationOffError) return true;
  }
  return false;
}
