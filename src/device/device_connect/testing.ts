import { vi } from 'vitest';
import type { View } from '../../framework/base/View';
import type {
  BleCentral,
  BlePermission,
  BlePermissionStatus,
  BleScan,
  BleScanResult,
  BleSubscription,
} from '../../platform/ble/ports';
import { BleLocationOffError } from '../../platform/ble/errors';
import { SharedScan, type PlatformScanSink } from '../../platform/ble/SharedScan';
import type { LocationRepository } from '../../packages/location/LocationRepository';
import type { BindDeviceRepository } from '../persistence/BindDeviceRepository';
import type { DeviceRepository } from '../persistence/DeviceRepository';
import type { UpdateDeviceRepository } from '../persistence/UpdateDeviceRepository';
import { Device } from '../domain/entity/Device';
import { DeviceConnectApplication, type CurrentDeviceSource } from './DeviceConnectApplication';

/**
 * A BLE central for provisioning tests: the test makes advertisements arrive with `advertise`,
 * and sets the adapter state and permissions. Only the scan is real; the link calls fail.
 */
export class FakeCentral implements BleCentral {
  enabled = true;
  permissions: Record<BlePermission, BlePermissionStatus> = {
    location: 'granted',
    bluetoothScan: 'granted',
    bluetoothConnect: 'granted',
  };
  /** What `requestPermission` answers (the permission as it is unless set). */
  grantOnRequest = false;
  startError: unknown;
  /** The location service off where scanning needs it: scans fail with `BleLocationOffError`. */
  locationOff = false;
  openLocationSettings = vi.fn(async () => {});
  readonly requests: BlePermission[] = [];
  /** Starts and stops of the radio's scan (callers sharing a running scan start none). */
  scanStarts = 0;
  scanStops = 0;
  private sink: PlatformScanSink | undefined;
  private readonly scans = new SharedScan({
    start: async (sink) => {
      this.scanStarts++;
      if (this.locationOff) throw new BleLocationOffError();
      if (this.startError !== undefined) throw this.startError;
      this.sink = sink;
    },
    stop: async () => {
      this.scanStops++;
      this.sink = undefined;
    },
  });

  /** Whether the radio scans. */
  get scanning(): boolean {
    return this.sink !== undefined;
  }

  advertise(...names: (string | undefined)[]): void {
    for (const [i, name] of names.entries()) this.sink?.result({ deviceId: `AA:BB:CC:00:00:${i}`, name });
  }

  isEnabled = vi.fn(async () => this.enabled);
  async isLocationServiceOff() {
    return this.locationOff;
  }
  async permissionStatus(p: BlePermission) {
    return this.permissions[p];
  }
  async requestPermission(p: BlePermission) {
    this.requests.push(p);
    if (this.grantOnRequest) this.permissions[p] = 'granted';
    return this.permissions[p];
  }
  startScan(onResult: (r: BleScanResult) => void, onError?: (e: Error) => void): Promise<BleScan> {
    return this.scans.start(onResult, onError);
  }
  connect(): BleSubscription {
    throw new Error('not in this fake');
  }
  async disconnect(): Promise<void> {}
  async requestMtu(): Promise<number> {
    return 23;
  }
  async write(): Promise<void> {}
  async startNotifications(): Promise<BleSubscription> {
    throw new Error('not in this fake');
  }
}

export const device = (deviceId: string, extra: Partial<Device> = {}) =>
  new Device({ deviceId, deviceName: `杯子 ${deviceId}`, ...extra });

/** Repositories as plain objects of mocks; each test sets what it needs. */
export function fakeRepositories(bound: Device[] = []) {
  return {
    devices: {
      getDevices: vi.fn(async () => bound),
      unBindDeviceById: vi.fn(async () => {}),
    } satisfies DeviceRepository,
    bind: { bindDevice: vi.fn(async () => {}) } satisfies BindDeviceRepository,
    update: { updateDevice: vi.fn(async () => {}) } satisfies UpdateDeviceRepository,
    location: { getLocationByCoordinates: vi.fn(async () => '深圳市') } as unknown as LocationRepository & {
      getLocationByCoordinates: ReturnType<typeof vi.fn>;
    },
    current: {
      getCurrentDevice: vi.fn(async (): Promise<Device | undefined> => undefined),
      invalidateDevices: vi.fn(),
    } satisfies CurrentDeviceSource,
  };
}

export const GEO = {
  serviceKey: 'KEY01-KEY02-KEY03-KEY04-KEY05-KEY06',
  signingSecret: 'not-a-real-secret-000000000000',
};

export function makeApplication(o: { bound?: Device[]; central?: FakeCentral; random?: () => number } = {}) {
  return applicationOn(o.central ?? new FakeCentral(), o);
}

/** The application on a central the test brings (the in-memory air's, say), with fake repositories. */
export function applicationOn<C extends BleCentral>(
  central: C,
  o: { bound?: Device[]; random?: () => number } = {},
) {
  const repos = fakeRepositories(o.bound);
  const app = new DeviceConnectApplication(
    repos.location,
    repos.bind,
    repos.devices,
    repos.update,
    repos.current,
    central,
    GEO,
    o.random ?? (() => 0),
  );
  return { app, central, repos };
}

/** The operations every page offers its presenter, as mocks; a test's view adds its screen's own. */
export function fakePageView() {
  return {
    routeTo: vi.fn(),
    pop: vi.fn(),
    refresh: vi.fn(),
    showLoadingDialog: vi.fn(),
    hideLoadingDialog: vi.fn(),
    showMsgByToast: vi.fn((_m: string) => {}),
    getContext: vi.fn(),
  } satisfies View;
}
