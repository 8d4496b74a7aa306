import type { BleCentral, BlePermission, BleScanResult } from '../../platform/ble/ports';
import { silentLog, type LinkLog } from './LinkLog';
import { isLocationOff } from '../../platform/ble/errors';
import { uncaughtReporter } from './uncaught';

/** Every bottle advertises a name starting with this prefix (upper case, with the hyphen). */
const BOTTLE_NAME_PREFIX = 'QXD-';
/** How long one search scans. */
const SCAN_MS = 3000;
/** A search started less than this long ago (in whole seconds: at most 3 s) serves its results. */
const SCAN_REUSE_SECONDS = 3;

const PERMISSIONS: BlePermission[] = ['location', 'bluetoothScan', 'bluetoothConnect'];

export interface BottleScanResult extends BleScanResult {
  name: string;
}

/** How a bound bottle was found among the advertisements. */
type BottleFindRule = 'exact name' | 'name prefix';

/** The bound bottle heard by `findBottle`, how, and how long into the scan. */
export interface BottleFind {
  result: BottleScanResult;
  rule: BottleFindRule;
  /** 'recent scan': taken from the results of a search still recent; 'scan': heard by its own. */
  source: 'recent scan' | 'scan';
  /** From the start of the scan to the advertisement chosen (0 for a recent scan's results). */
  afterMs: number;
}

/** The bound bottle among a recent search's results: the exact name wherever it is, else the first prefix. */
function pickBottle(
  results: readonly BottleScanResult[],
  deviceId: string,
): { result: BottleScanResult; rule: BottleFindRule } | undefined {
  const exact = results.find((r) => r.name === deviceId);
  if (exact) return { result: exact, rule: 'exact name' };
  const prefixed = results.find((r) => r.name.startsWith(deviceId));
  return prefixed && { result: prefixed, rule: 'name prefix' };
}

export interface PlatformBleScannerOptions {
  /** Its diagnostic lines; none by default. */
  log?: LinkLog;
  /** Failures nobody waits for; by default a log line and the runtime's handler. */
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
  readonly log: LinkLog;
  /** Scans of `search` and `findBottle` running now. */
  private running = 0;

  constructor(
    readonly central: BleCentral,
    options: PlatformBleScannerOptions = {},
  ) {
    this.log = options.log ?? silentLog;
    this.onUncaughtError = options.onUncaughtError ?? uncaughtReporter(this.log);
  }

  /** Whether a scan of this scanner is running now (the device list's, a link's, the panel's). */
  isScanning(): boolean {
    return this.running > 0;
  }

  /** A search started less than 4 s ago that found something: its results are still good. */
  private recent(): boolean {
    return (
      this.lastSearchTime !== undefined &&
      this.results.length > 0 &&
      Math.trunc((Date.now() - this.lastSearchTime) / 1000) <= SCAN_REUSE_SECONDS
    );
  }

  /**
   * The bottles (advertised name starting "QXD-") seen by a 3 s scan, or by one still recent.
   * Fails at once with `BleLocationOffError` when the phone's location service is off where
   * scanning needs it; any other scan that cannot start is reported and finds nothing.
   */
  async search(): Promise<BottleScanResult[]> {
    if (this.recent()) return this.results;
    await this.askPermissions();

    const found: BottleScanResult[] = [];
    this.results = found;
    this.lastSearchTime = Date.now();
    await this.scan((r) => {
      found.push(r);
      return false;
    });
    return found;
  }

  /**
   * The bound bottle `deviceId`, for a link about to connect to it. Results of a search still
   * recent are used as they are. Otherwise a scan of its own ends as soon as an advertisement
   * names the bottle exactly; only when none does, it runs its full 3 s and takes the first whose
   * name starts with the id. Absent when neither was heard. The scan does not become the results
   * `search` serves: those stay the full 3 s lists the device list relies on. Fails as `search`
   * does when the location service is off. `lowPower`: nobody waits for this search (the home
   * tab looking for its absent bottle), so the radio may scan in its low-power mode.
   */
  async findBottle(deviceId: string, options: { lowPower?: boolean } = {}): Promise<BottleFind | undefined> {
    if (this.recent()) {
      const choice = pickBottle(this.results, deviceId);
      return choice && { ...choice, source: 'recent scan', afterMs: 0 };
    }
    await this.askPermissions();
    const started = Date.now();
    let exact: BottleFind | undefined;
    let prefixed: BottleFind | undefined;
    await this.scan((r) => {
      if (r.name === deviceId) {
        exact = { result: r, rule: 'exact name', source: 'scan', afterMs: Date.now() - started };
        return true;
      }
      if (!prefixed && r.name.startsWith(deviceId)) {
        prefixed = { result: r, rule: 'name prefix', source: 'scan', afterMs: Date.now() - started };
      }
      return false;
    }, options.lowPower === true);
    return exact ?? prefixed;
  }

  /**
   * One scan of this scanner's own, for at most 3 s: every bottle's advertisement goes to
   * `onBottle`, which ends the scan early by answering true. Other scans running at the same
   * time (the scan page's) neither take it over nor end it, and stopping it ends only this one.
   * A scan refused because the location service is off fails at once with that error.
   */
  private async scan(onBottle: (r: BottleScanResult) => boolean, lowPower = false): Promise<void> {
    let done = false;
    let finish: () => void = () => {};
    const ended = new Promise<void>((resolve) => (finish = resolve));
    const timer = setTimeout(() => finish(), SCAN_MS);
    let locationOff: unknown;
    this.running += 1;
    const scan = this.central
      .startScan(
        (r) => {
          if (done) return;
          if (r.name !== undefined && r.name.startsWith(BOTTLE_NAME_PREFIX)) {
            if (onBottle({ deviceId: r.deviceId, name: r.name, rssi: r.rssi })) finish();
          }
        },
        (e) => this.onUncaughtError(e),
        lowPower ? { lowPower } : undefined,
      )
      .catch((e: unknown) => {
        // The location service is off where scanning needs it: the search fails at once and
        // says so, instead of finding nothing in silence.
        if (isLocationOff(e)) {
          locationOff = e;
          finish();
          return undefined;
        }
        // A scan that cannot start is reported; the search still takes its 3 s and finds nothing.
        this.onUncaughtError(e);
        return undefined;
      });
    try {
      await ended;
      if (locationOff !== undefined) throw locationOff;
    } finally {
      done = true;
      clearTimeout(timer);
      this.running -= 1;
      // A start still on its way is stopped as soon as it is running.
      void scan.then((s) => s?.stop()).catch((e: unknown) => this.log(`stop scan failed: ${String(e)}`));
    }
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
