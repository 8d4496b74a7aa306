import type { BleScan, BleScanResult } from './ports';

/** Where a platform scan delivers; each start of the platform scan gets a sink of its own. */
export interface PlatformScanSink {
  /** One advertisement. */
  result(result: BleScanResult): void;
  /** The platform scan failed and ended by itself (the platform's connection closed, say). */
  ended(error: Error): void;
}

/** How a scan may use the radio. */
export interface ScanOptions {
  /**
   * A scan nobody waits for (a search in the background of a screen): the platform's low-power
   * scan mode will do, where it has one. The radio scans in its usual mode while any caller
   * scanning did not ask for this.
   */
  readonly lowPower?: boolean;
}

/** The radio's one scan, as an adapter drives it. */
export interface PlatformScan {
  /** Starts the scan (no filter, no time limit); fails when it cannot start. */
  start(sink: PlatformScanSink, options: ScanOptions): Promise<void>;
  /** Stops it. */
  stop(): Promise<void>;
}

interface Scanner {
  readonly onResult: (result: BleScanResult) => void;
  readonly onError: ((error: Error) => void) | undefined;
  readonly lowPower: boolean;
}

/**
 * Many callers' scans over the radio's single scan. The platform scan runs while at least one
 * caller scans: the first caller starts it, the last one to stop stops it, and every
 * advertisement goes to every caller scanning at that moment.
 *
 * Starts and stops of the platform scan run one after the other, never interleaved, so a stop
 * followed at once by a start leaves the platform scanning. A start that fails fails only the
 * caller that asked; the next caller tries again. When the platform scan ends by itself, every
 * caller hears it through its `onError` and stays registered: the next start (by anyone) brings
 * the platform scan back for all of them.
 */
export class SharedScan {
  private readonly scanners = new Set<Scanner>();
  /** The sink of the platform scan in force; absent while the platform is not scanning. */
  private running: PlatformScanSink | undefined;
  /** The platform scan in force runs in the low-power mode. */
  private runningLowPower = false;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly platform: PlatformScan) {}

  /** Whether the platform scan is running (or being started). */
  get platformScanning(): boolean {
    return this.running !== undefined;
  }

  /** How many callers are scanning. */
  get scanning(): number {
    return this.scanners.size;
  }

  start(
    onResult: (result: BleScanResult) => void,
    onError?: (error: Error) => void,
    options: ScanOptions = {},
  ): Promise<BleScan> {
    const scanner: Scanner = { onResult, onError, lowPower: options.lowPower === true };
    return this.serially(async () => {
      // Registered before the platform starts, so advertisements that arrive while it starts count.
      this.scanners.add(scanner);
      const restart = this.running !== undefined && this.runningLowPower && !scanner.lowPower;
      if (!this.running || restart) {
        if (restart) {
          this.running = undefined;
          await this.platform.stop();
        }
        const sink = this.sinkFor();
        this.running = sink;
        this.runningLowPower = scanner.lowPower;
        try {
          await this.platform.start(sink, { lowPower: scanner.lowPower });
        } catch (e) {
          this.scanners.delete(scanner);
          if (this.running === sink) this.running = undefined;
          // The others' scan ended with the restart: they hear it, as when the radio ends it.
          if (restart)
            for (const s of [...this.scanners]) s.onError?.(e instanceof Error ? e : new Error(String(e)));
          throw e;
        }
      }
      return { stop: () => this.stop(scanner) };
    });
  }

  private async stop(scanner: Scanner): Promise<void> {
    // Taken out at once: from here on no advertisement reaches this caller.
    if (!this.scanners.delete(scanner)) return;
    await this.serially(async () => {
      if (this.scanners.size > 0 || !this.running) return;
      this.running = undefined;
      await this.platform.stop();
    });
  }

  private sinkFor(): PlatformScanSink {
    const sink: PlatformScanSink = {
      result: (result) => {
        if (this.running !== sink) return;
        for (const s of [...this.scanners]) {
          if (!this.scanners.has(s)) continue; // stopped by an earlier caller's callback
          try {
            s.onResult(result);
          } catch (e) {
            // One caller's fault must not keep the advertisement from the others.
            const error = e instanceof Error ? e : new Error(String(e));
            if (s.onError) s.onError(error);
            else
              queueMicrotask(() => {
                throw error;
              });
          }
        }
      },
      ended: (error) => {
        if (this.running !== sink) return;
        this.running = undefined;
        for (const s of [...this.scanners]) s.onError?.(error);
      },
    };
    return sink;
  }

  /** Runs platform starts and stops one at a time, in call order; a failure does not block the next. */
  private serially<T>(op: () => Promise<T>): Promise<T> {
    const run = this.queue.then(op);
    this.queue = run.catch(() => undefined);
    return run;
  }
}
