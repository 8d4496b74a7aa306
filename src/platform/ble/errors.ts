/**
 * Failures of the BLE platform, as every adapter reports them.
 *
 * - `BlePlatformError`: Bluetooth is switched off, not permitted, or absent. Screens answer it with
 *   "请打开蓝牙" whatever the platform's own wording was.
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
