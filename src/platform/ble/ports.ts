import { token } from '../token';

/**
 * The BLE central and its run-time permissions: the one port through which the app reaches a
 * radio. Adapters: the Capacitor plugin on phones, the lab's air over WebSocket in the browser,
 * an in-memory air in unit tests and benchmarks.
 *
 * Conventions every adapter keeps:
 * - UUIDs may be given in 16-bit short form ("ae01") or in full form
 *   ("0000ae01-0000-1000-8000-00805f9b34fb"); both name the same characteristic.
 * - Values are plain bytes (`Uint8Array`).
 * - Bluetooth off / not permitted fails with `BlePlatformError`; a scan on a phone whose location
 *   service is off where scanning needs it with `BleLocationOffError`; other platform failures
 *   with `BleGattError`.
 * - A platform connection time-out is reported as the state "disconnected", not as an error, so
 *   the caller's own time-out decides what the user is told.
 */

export type BlePermission = 'location' | 'bluetoothScan' | 'bluetoothConnect';
export type BlePermissionStatus = 'granted' | 'denied' | 'prompt';

export type BleConnectionState = 'connecting' | 'connected' | 'disconnecting' | 'disconnected';

/** One advertisement seen while scanning. */
export interface BleScanResult {
  /** The platform's identifier of the peripheral (a MAC address on Android, a UUID on iOS). */
  deviceId: string;
  /** The advertised name, when the advertisement carries one. */
  name?: string;
  rssi?: number;
}

export interface BleConnectionListener {
  onState(state: BleConnectionState): void;
  onError(error: Error): void;
}

/** A live subscription; cancelling it ends what it subscribed to. */
export interface BleSubscription {
  cancel(): Promise<void>;
}

/** One caller's running scan. */
export interface BleScan {
  /** Ends this scan: no advertisement reaches it afterwards. Stopping twice is harmless. */
  stop(): Promise<void>;
}

export interface BleCentral {
  /** Whether the adapter is switched on. */
  isEnabled(): Promise<boolean>;

  /**
   * Whether scanning is held back by the phone's location service being switched off: Android 6
   * to 11 find no device without it. Always false where scanning does not need it (Android 12 and
   * later, iOS, the lab's air). Every scan asks it first (`startScan`); screens ask it to explain.
   * Absent on centrals that have no location service at all.
   */
  isLocationServiceOff?(): Promise<boolean>;

  /** Opens the phone's location settings, where the parent can switch the service on. */
  openLocationSettings?(): Promise<void>;

  permissionStatus(permission: BlePermission): Promise<BlePermissionStatus>;
  requestPermission(permission: BlePermission): Promise<BlePermissionStatus>;

  /**
   * Scan with no service filter and no time limit until the returned scan is stopped. `onResult`
   * is called once per advertisement received (the same peripheral many times); `onError` for
   * failures that happen while the scan runs. The promise fails when the scan cannot start; only
   * this caller sees that failure. A phone whose location service is off where scanning needs
   * it does not start a scan that would find nothing: it fails with `BleLocationOffError`.
   *
   * Scans are shared: the radio has one scan, which runs while at least one caller's scan runs.
   * Every advertisement goes to every running scan, and stopping a scan ends that caller's scan
   * only, so the scan page and a link's short search can overlap without cutting each other.
   * `lowPower`: nobody waits for this scan, so a platform with a low-power scan mode (Android) may
   * use it while no other caller's scan needs the usual one; elsewhere it changes nothing.
   */
  startScan(
    onResult: (result: BleScanResult) => void,
    onError?: (error: Error) => void,
    options?: { readonly lowPower?: boolean },
  ): Promise<BleScan>;

  /**
   * Connect to a peripheral and follow its connection state. States and errors go to the
   * listener until the subscription is cancelled; cancelling disconnects.
   */
  connect(deviceId: string, options: { timeoutMs: number }, listener: BleConnectionListener): BleSubscription;
  disconnect(deviceId: string): Promise<void>;

  /** Ask for an ATT MTU; resolves with the MTU in force afterwards. */
  requestMtu(deviceId: string, mtu: number): Promise<number>;

  /** Write one value; resolves when the platform accepted it (with response: when the peer acknowledged it). */
  write(
    deviceId: string,
    service: string,
    characteristic: string,
    value: Uint8Array,
    withResponse: boolean,
  ): Promise<void>;

  /** Subscribe to a characteristic's notifications; resolves once the subscription is in place. */
  startNotifications(
    deviceId: string,
    service: string,
    characteristic: string,
    onValue: (value: Uint8Array) => void,
  ): Promise<BleSubscription>;
}

/** Locator key of the platform BLE central (start-up registers the adapter it picked). */
export const BleCentralKey = token<BleCentral>('BleCentral');

const BASE_UUID_TAIL = '-0000-1000-8000-00805f9b34fb';

/** The 16-bit short form of a Bluetooth base UUID ("ae01"), or the UUID lower-cased when it has none. */
export function shortUuid(uuid: string): string {
  const u = uuid.toLowerCase();
  if (/^[0-9a-f]{4}$/.test(u)) return u;
  const m = /^0000([0-9a-f]{4})-0000-1000-8000-00805f9b34fb$/.exec(u);
  return m ? m[1] : u;
}

/** The full 128-bit form of a UUID given in short or full form. */
export function fullUuid(uuid: string): string {
  const u = uuid.toLowerCase();
  if (/^[0-9a-f]{4}$/.test(u)) return `0000${u}${BASE_UUID_TAIL}`;
  if (/^[0-9a-f]{8}$/.test(u)) return `${u}${BASE_UUID_TAIL}`;
  return u;
}
