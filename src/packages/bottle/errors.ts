/**
 * Typed failures of the bottle link. Screens choose their texts by kind:
 *
 * | class                     | message            | when |
 * |---------------------------|--------------------|------|
 * | `LinkTimeoutError`        | "time out"         | the link's own bounds: connected state within 6 s, drink history 10 s, Wi-Fi list 30 s, the other replies 10 s from the write, calibration's 0x1A 5 s |
 * | `DeviceNotDiscoveredError`| "can not discover" | the scan did not find the bottle |
 * | `WaitTimeoutError`        | "time out"         | a bound we added on top of the bottle's protocol (first notification, picture replies) |
 * | `BlePlatformError`        | platform text      | Bluetooth off, not permitted, absent |
 * | `BleGattError`            | platform text      | any other platform failure |
 * | `BottleFrameError`        | what was wrong     | a frame from the bottle that cannot be decoded |
 * | `BottleArgumentError`     | names the field    | a request the bottle's format cannot carry; refused before anything is sent |
 * | `RequestCancelledError`   | names the request  | a request ended unanswered because a newer one of its kind replaced it |
 * | `LinkDroppedError`        | names the request  | a request ended unanswered because the connection it was made on went down |
 */
export { BlePlatformError, BleGattError } from '../../platform/ble/errors';
export type { BlePlatformReason } from '../../platform/ble/errors';

export const TIME_OUT = 'time out';
export const CAN_NOT_DISCOVER = 'can not discover';

export type LinkTimeoutRequest =
  | 'connect'
  | 'drinkRecord'
  | 'wifiList'
  | 'alarmTable'
  | 'alarmWrite'
  | 'clock'
  | 'deviceInfo'
  | 'battery'
  | 'calibration';

export class LinkTimeoutError extends Error {
  readonly kind = 'link-timeout' as const;
  constructor(readonly request: LinkTimeoutRequest) {
    super(TIME_OUT);
    this.name = 'LinkTimeoutError';
  }
}

export class DeviceNotDiscoveredError extends Error {
  readonly kind = 'not-discovered' as const;
  constructor(readonly deviceId: string) {
    super(CAN_NOT_DISCOVER);
    this.name = 'DeviceNotDiscoveredError';
  }
}

/** A wait bounded by a time-out of ours; `wait` says what did not come. */
export class WaitTimeoutError extends Error {
  readonly kind = 'wait-timeout' as const;
  constructor(
    readonly wait: string,
    readonly ms: number,
  ) {
    super(TIME_OUT);
    this.name = 'WaitTimeoutError';
  }
}

export class BottleFrameError extends Error {
  readonly kind = 'frame' as const;
  constructor(message: string) {
    super(message);
    this.name = 'BottleFrameError';
  }
}

export class BottleArgumentError extends Error {
  readonly kind = 'argument' as const;
  constructor(
    readonly field: string,
    message: string,
  ) {
    super(message);
    this.name = 'BottleArgumentError';
  }
}

/**
 * The link keeps one request of each kind; a newer one replaces a request still waiting, which
 * then ends with this error instead of never settling.
 */
export class RequestCancelledError extends Error {
  readonly kind = 'cancelled' as const;
  constructor(
    readonly request: string,
    readonly reason = 'replaced by a newer request',
  ) {
    super(`${request} cancelled: ${reason}`);
    this.name = 'RequestCancelledError';
  }
}

/**
 * A request still waiting when its connection went down (a disconnect, the bottle gone, Bluetooth
 * off). Its answer can no longer come: the caller may try again, which connects anew.
 */
export class LinkDroppedError extends Error {
  readonly kind = 'dropped' as const;
  constructor(
    readonly request: string,
    readonly reason = 'the connection to the bottle was dropped',
  ) {
    super(`${request} ended: ${reason}`);
    this.name = 'LinkDroppedError';
  }
}
