import type { BleClientInterface, ScanMode, ScanResult } from '@capacitor-community/bluetooth-le';
import { Capacitor } from '@capacitor/core';
import { BleGattError, BleLocationOffError, BlePlatformError } from './errors';
import {
  fullUuid,
  type BleCentral,
  type BleConnectionListener,
  type BlePermission,
  type BlePermissionStatus,
  type BleScan,
  type BleScanResult,
  type BleSubscription,
} from './ports';
import { SharedScan } from './SharedScan';

/** The plugin's client, loaded on first use so browser builds never load it. */
export type BleClientLoader = () => Promise<BleClientInterface>;

/** Android's SCAN_MODE_LOW_POWER, the plugin's enum value, without loading the plugin for it. */
const SCAN_MODE_LOW_POWER = 0 as ScanMode;

const loadPlugin: BleClientLoader = async () => (await import('@capacitor-community/bluetooth-le')).BleClient;

/**
 * Whether this phone finds Bluetooth devices only with its location service on: Android before
 * 12 (API 31). Android 12 and later scan without it (the manifest's "neverForLocation"), iOS never
 * needs it. The version is the web view's own (its user agent names it); when it cannot be read,
 * the service is asked for: a scan that finds nothing without a word is the worse mistake.
 */
export function scanNeedsLocationHere(
  platform: string = Capacitor.getPlatform(),
  userAgent: string = typeof navigator === 'undefined' ? '' : navigator.userAgent,
): boolean {
  if (platform !== 'android') return false;
  const m = /Android (\d+)/.exec(userAgent);
  return m === null || Number(m[1]) < 12;
}

/**
 * The BLE central on phones: a thin wrapper of @capacitor-community/bluetooth-le 7.
 *
 * Per platform:
 * - Android: `initialize` asks for the run-time permissions the OS version needs (location before
 *   Android 12, Bluetooth scan + connect from 12 on, scanning without location) and fails with "Permission denied." when they
 *   are refused; the plugin has no separate status call, so the three permissions are reported
 *   together from the outcome of `initialize` ("prompt" until it has run). The plugin negotiates
 *   the MTU itself when connecting, so `requestMtu` only reads the MTU in force.
 * - iOS: `initialize` shows the Bluetooth permission prompt once; after a refusal only the Settings
 *   app can grant it. There is no MTU request on iOS either; `requestMtu` reads it.
 * - Both: the plugin wants 128-bit UUIDs, so short forms ("ae01") are expanded here. A connection
 *   time-out ("Connection timeout.") is reported as the state "disconnected", like every adapter.
 * - Android 6 to 11 find nothing while the phone's location service is off: every scan first asks
 *   the plugin (`isLocationEnabled`) and fails with `BleLocationOffError` then; the plugin opens
 *   the location settings too. Both calls exist on Android only.
 *   Scans report duplicates (every advertisement), with no filter; the plugin's one scan is shared
 *   by every caller's scan (`SharedScan`).
 */
export class CapacitorBleCentral implements BleCentral {
  private client: BleClientInterface | undefined;
  private initializing: Promise<BleClientInterface> | undefined;
  private permission: BlePermissionStatus = 'prompt';
  /** The plugin has one scan; every caller's scan shares it. */
  private readonly scans = new SharedScan({
    start: async (sink, options) => {
      const client = await this.ready();
      if (!(await client.isEnabled())) throw new BlePlatformError('off');
      // The one check every scan passes (the scan page, a link's search, the panel's): a scan
      // that cannot find anything is not started, and the caller can say why.
      if (await this.locationOff(client)) throw new BleLocationOffError();
      try {
        // Android's low-power mode listens in short windows: enough for a search nobody waits for.
        const mode = options.lowPower ? { scanMode: SCAN_MODE_LOW_POWER } : {};
        await client.requestLEScan({ allowDuplicates: true, ...mode }, (r: ScanResult) =>
          sink.result({ deviceId: r.device.deviceId, name: r.localName ?? r.device.name, rssi: r.rssi }),
        );
      } catch (e) {
        throw mapError('scan', e);
      }
    },
    stop: async () => {
      if (!this.client) return;
      await this.client.stopLEScan();
    },
  });

  private readonly scanNeedsLocation: boolean;

  /**
   * @param options.scanNeedsLocation whether this phone scans only with its location service on
   *   (Android 6 to 11); by default read from the platform and the web view's user agent
   */
  constructor(
    private readonly load: BleClientLoader = loadPlugin,
    options: { scanNeedsLocation?: boolean } = {},
  ) {
    this.scanNeedsLocation = options.scanNeedsLocation ?? scanNeedsLocationHere();
  }

  async isLocationServiceOff(): Promise<boolean> {
    if (!this.scanNeedsLocation) return false;
    return this.locationOff(await this.ready());
  }

  async openLocationSettings(): Promise<void> {
    const client = await this.ready();
    try {
      await client.openLocationSettings();
    } catch (e) {
      throw mapError('location settings', e);
    }
  }

  /** Asks the plugin, where scanning needs the service; a plugin that cannot say holds nothing back. */
  private async locationOff(client: BleClientInterface): Promise<boolean> {
    if (!this.scanNeedsLocation) return false;
    try {
      return !(await client.isLocationEnabled());
    } catch {
      return false;
    }
  }

  /** The plugin, initialised once; a failed initialisation is tried again next time. */
  private ready(): Promise<BleClientInterface> {
    if (this.client) return Promise.resolve(this.client);
    this.initializing ??= (async () => {
      const client = await this.load();
      try {
        // The Android manifest declares the scan permission "neverForLocation": the bottles are
        // found by name, never used to place the phone. The flag matches it: from Android 12 on
        // the plugin then asks for scan and connect only, not for a location grant as well (a
        // parent who refused location could otherwise not add a bottle).
        await client.initialize({ androidNeverForLocation: true });
      } catch (e) {
        this.initializing = undefined;
        const error = mapError('initialize', e);
        if (error instanceof BlePlatformError && error.reason === 'unauthorized') this.permission = 'denied';
        throw error;
      }
      this.permission = 'granted';
      this.client = client;
      return client;
    })();
    return this.initializing;
  }

  async isEnabled(): Promise<boolean> {
    const client = await this.ready();
    return client.isEnabled();
  }

  async permissionStatus(_permission: BlePermission): Promise<BlePermissionStatus> {
    return this.permission;
  }

  async requestPermission(_permission: BlePermission): Promise<BlePermissionStatus> {
    try {
      await this.ready();
    } catch {
      // the status says how it went
    }
    return this.permission;
  }

  startScan(
    onResult: (result: BleScanResult) => void,
    onError?: (error: Error) => void,
    options?: { readonly lowPower?: boolean },
  ): Promise<BleScan> {
    return this.scans.start(onResult, onError, options);
  }

  connect(
    deviceId: string,
    options: { timeoutMs: number },
    listener: BleConnectionListener,
  ): BleSubscription {
    let cancelled = false;
    void (async () => {
      let client: BleClientInterface;
      try {
        client = await this.ready();
      } catch (e) {
        if (!cancelled) listener.onError(e instanceof Error ? e : new Error(String(e)));
        return;
      }
      if (cancelled) return;
      listener.onState('connecting');
      try {
        await client.connect(
          deviceId,
          () => {
            if (!cancelled) listener.onState('disconnected');
          },
          { timeout: options.timeoutMs },
        );
      } catch (e) {
        if (cancelled) return;
        if (/timeout/i.test(messageOf(e))) listener.onState('disconnected');
        else listener.onError(mapError('connect', e));
        return;
      }
      if (!cancelled) listener.onState('connected');
    })();
    return {
      cancel: async () => {
        if (cancelled) return;
        cancelled = true;
        if (!this.client) return;
        try {
          await this.client.disconnect(deviceId);
        } catch {
          // already gone
        }
      },
    };
  }

  async disconnect(deviceId: string): Promise<void> {
    const client = await this.ready();
    await client.disconnect(deviceId);
  }

  async requestMtu(deviceId: string, mtu: number): Promise<number> {
    const client = await this.ready();
    try {
      return await client.getMtu(deviceId);
    } catch {
      return mtu;
    }
  }

  async write(
    deviceId: string,
    service: string,
    characteristic: string,
    value: Uint8Array,
    withResponse: boolean,
  ): Promise<void> {
    const client = await this.ready();
    const view = new DataView(value.buffer, value.byteOffset, value.byteLength);
    try {
      if (withResponse) await client.write(deviceId, fullUuid(service), fullUuid(characteristic), view);
      else await client.writeWithoutResponse(deviceId, fullUuid(service), fullUuid(characteristic), view);
    } catch (e) {
      throw mapError('write', e);
    }
  }

  async startNotifications(
    deviceId: string,
    service: string,
    characteristic: string,
    onValue: (value: Uint8Array) => void,
  ): Promise<BleSubscription> {
    const client = await this.ready();
    const s = fullUuid(service);
    const c = fullUuid(characteristic);
    try {
      await client.startNotifications(deviceId, s, c, (v: DataView) =>
        onValue(new Uint8Array(v.buffer.slice(v.byteOffset, v.byteOffset + v.byteLength))),
      );
    } catch (e) {
      throw mapError('subscribe', e);
    }
    return {
      cancel: async () => {
        try {
          await client.stopNotifications(deviceId, s, c);
        } catch {
          // the connection is gone, and its notifications with it
        }
      },
    };
  }
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The plugin's failures as the port's kinds: off / not permitted / absent, or anything else. */
function mapError(operation: string, e: unknown): Error {
  if (e instanceof BlePlatformError) return e;
  const message = messageOf(e);
  if (/permission denied|not authori[sz]ed|unauthori[sz]ed/i.test(message)) {
    return new BlePlatformError('unauthorized', message);
  }
  if (/not (enabled|powered)|disabled|powered off|bluetooth is off/i.test(message)) {
    return new BlePlatformError('off', message);
  }
  if (/not (available|supported)|unsupported/i.test(message))
    return new BlePlatformError('unsupported', message);
  return new BleGattError(operation, message);
}
