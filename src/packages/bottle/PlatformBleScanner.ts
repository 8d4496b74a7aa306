import type { BleCentral, BlePermission, BleScanResult } from '../../platform/ble/ports';
import { log } from '../../framework/log';
import { isLocationOff } from '../../platform/ble/errors';
import { reportUncaught } from './uncaught';

/** Every bottle advertises a name starting with this prefix (upper case, with the hyphen). */
export const BOTTLE_NAME_PREFIX = 'QXD-';
/** How long one search scans. */
export const SCAN_MS = 3000;
/** A search started less than this long ago (in whole seconds: at most 3 s) serves its results. */
export const SCAN_REUSE_SECONDS = 3;

const PERMISSIONS: BlePermission[] = ['location', 'bluetoothScan', 'bluetoothConnect'];

export interface BottleScanResult extends BleScanResult {
  name: string;
}

export interface PlatformBleScannerOptions {
  onUncaughtError?: (error: unknown) => void;
}

/**
 * The process-wide bottle scanner: a 3 s scan for bottles, whose results are reused for 4 s so
 * that several links asking one after the other cause one scan.
 */
export class PlatformBleScanner {
  /** Bottles seen by the last scan, in arrival order, once per advertisement. */
  results: BottleScanResult[] = [];
  /** When the last scan started (ms since the epoch); absent before the first. */
  lastSearchTime: number | undefined;
  private readonly onUncaughtError: (error: unknown) => void;

  constructor(
    readonly central: BleCentral,
    options: PlatformBleScannerOptions = {},
  ) {
    this.onUncaughtError = options.onUncaughtError ?? reportUncaught;
  }

  /**
   * The bottles (advertised name starting "QXD-") seen by a 3 s scan, or by one still recent.
   * Fails at once with `BleLocationOffError` when the phone's location service is off where
   * scanning needs it; any other scan that cannot start is reported and finds nothing.
   */
  async search(): Promise<BottleScanResult[]> {
    if (
      this.lastSearchTime !== undefined &&
      this.results.length > 0 &&
      Math.trunc((Date.now() - this.lastSearchTime) / 1000) <= SCAN_REUSE_SECONDS
    ) {
      return this.results;
    }
    await this.askPermissions();

    const found: BottleScanResult[] = [];
    this.results = found;
    let done = false;
    // This search's own scan: other scans running at the same time (the scan page's) neither
    // take it over nor end it, and stopping it ends only this one.
    const scan = this.central
      .startScan(
        (r) => {
          if (done) return;
          if (r.name !== undefined && r.name.startsWith(BOTTLE_NAME_PREFIX)) {
            found.push({ deviceId: r.deviceId, name: r.name, rssi: r.rssi });
          }
        },
        (e) => this.onUncaughtError(e),
      )
      .catch((e: unknown) => {
        // The location service is off where scanning needs it: the search fails at once and
        // says so, instead of finding nothing in silence.
        if (isLocationOff(e)) {
          locationOff = e;
          return undefined;
        }
        // A scan that cannot start is reported; the search still takes its 3 s and finds nothing.
        this.onUncaughtError(e);
        return undefined;
      });
    let locationOff: unknown;
    this.lastSearchTime = Date.now();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const refused = await Promise.race([
      new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), SCAN_MS))),
      scan.then((s) => (s === undefined && locationOff !== undefined ? true : new Promise<never>(() => {}))),
    ]);
    clearTimeout(timer);
    done = true;
    if (refused) throw locationOff;
    // A start still on its way is stopped as soon as it is running.
    void scan.then((s) => s?.stop()).catch((e: unknown) => log(`stop scan failed: ${String(e)}`));
    return found;
  }

  /** If any of the three permissions is denied, ask for all three, one after the other. */
  private async askPermissions(): Promise<void> {
    let denied = false;
    for (const p of PERMISSIONS) {
      if ((await this.central.permissionStatus(p)) === 'denied') denied = true;
    }
    if (!denied) return;
    for (const p of PERMISSIONS) await this.central.requestPermission(p);
  }
}
