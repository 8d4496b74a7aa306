import type { GeolocationPlugin, PermissionStatus } from '@capacitor/geolocation';
import {
  PositionError,
  type LocationPermission,
  type LocationPort,
  type PositionFix,
  type PositionRequest,
} from './ports';

/** The part of the geolocation plugin this adapter uses. */
export type GeolocationLike = Pick<
  GeolocationPlugin,
  'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'
>;

export interface CapacitorLocationOptions {
  /** True inside the native shell, false in a browser. */
  isNative: boolean;
  /**
   * Browser only: how long an unanswered permission prompt is waited for before the request
   * counts as refused. The browser's own position time-out does not run while its prompt is up,
   * so without this bound a prompt left alone would hold the caller for ever.
   */
  promptTimeoutMs?: number;
  /** Whether the browser offers geolocation at all. */
  browserHasGeolocation?: () => boolean;
}

/** What `checkPermissions` answers, in the app's terms. A coarse grant is enough for a city. */
export function toPermission(status: PermissionStatus): LocationPermission {
  const states = [status.location, status.coarseLocation];
  if (states.includes('granted')) return 'granted';
  // 'denied' is final on every platform: Android reports it once the user has refused for good
  // (a refusal that may still be asked again reads 'prompt-with-rationale'); iOS and browsers
  // never ask twice.
  if (states.includes('denied')) return 'deniedForever';
  return 'denied';
}

interface ErrorWithCode {
  code?: unknown;
  message?: unknown;
}

/** The plugin's and the browser's failures of a fix, as one `PositionError`. */
export function toPositionError(e: unknown): PositionError {
  if (e instanceof PositionError) return e;
  const { code, message } = (typeof e === 'object' && e !== null ? e : {}) as ErrorWithCode;
  const text = typeof message === 'string' ? message : String(e);
  // Browser GeolocationPositionError codes: 1 permission denied, 2 unavailable, 3 timeout.
  if (code === 3 || /time(d)? ?out/i.test(text)) return new PositionError('timeout', text);
  if (code === 1 || /denied|permission/i.test(text)) return new PositionError('denied', text);
  return new PositionError('unavailable', text);
}

/**
 * The location port on `@capacitor/geolocation`.
 *
 * - Android / iOS: the plugin's native side. `checkPermissions` throws when the phone's location
 *   service is off, which is how the service state is read. The plugin picks its provider itself
 *   (the fused provider, falling back to the platform's location manager when Play services are
 *   missing); it has no switch to force the platform manager.
 * - Browser: the plugin's web side is `navigator.geolocation`. There is no separate service
 *   switch and no permission request call: asking for a position is what makes the browser ask,
 *   so `requestPermission` does that.
 */
export class CapacitorLocation implements LocationPort {
  private readonly promptTimeoutMs: number;
  private readonly hasGeolocation: () => boolean;

  constructor(
    private readonly plugin: GeolocationLike,
    private readonly options: CapacitorLocationOptions,
  ) {
    this.promptTimeoutMs = options.promptTimeoutMs ?? 10_000;
    this.hasGeolocation =
      options.browserHasGeolocation ?? (() => typeof navigator !== 'undefined' && 'geolocation' in navigator);
  }

  async isServiceEnabled(): Promise<boolean> {
    if (!this.options.isNative) return this.hasGeolocation();
    try {
      await this.plugin.checkPermissions();
      return true;
    } catch {
      // The native side throws here only when the location service is switched off.
      return false;
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    try {
      return toPermission(await this.plugin.checkPermissions());
    } catch {
      // A browser without the Permissions API: the prompt itself will tell.
      return 'denied';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    if (this.options.isNative) {
      return toPermission(
        await this.plugin.requestPermissions({ permissions: ['location', 'coarseLocation'] }),
      );
    }
    return this.promptInBrowser();
  }

  async getCurrentPosition(request: PositionRequest): Promise<PositionFix> {
    // Our own bound a little after the plugin's, in case a web view never reports its time-out.
    const fix = this.plugin.getCurrentPosition({
      enableHighAccuracy: !request.lowAccuracy,
      timeout: request.timeoutMs,
      maximumAge: 0,
    });
    const position = await withTimer(fix, request.timeoutMs + 1000, () =>
      Promise.reject(new PositionError('timeout', 'no fix in time')),
    );
    return { latitude: position.coords.latitude, longitude: position.coords.longitude };
  }

  private async promptInBrowser(): Promise<LocationPermission> {
    const asked = this.plugin
      .getCurrentPosition({ enableHighAccuracy: false, timeout: this.promptTimeoutMs, maximumAge: Infinity })
      .then(
        (): LocationPermission => 'granted',
        async (e: unknown): Promise<LocationPermission> => {
          if (toPositionError(e).reason === 'denied') return 'deniedForever';
          return this.checkPermission();
        },
      );
    // An unanswered prompt counts as "not now": the user may still answer it later.
    return withTimer(asked, this.promptTimeoutMs, async () => 'denied' as const);
  }
}

/**
 * `work`, bounded by a timer that the wait owns: armed now and cleared as soon as `work` settles.
 * When it fires first, the wait takes the outcome of `late()` instead.
 */
function withTimer<T>(work: Promise<T>, ms: number, late: () => Promise<T>): Promise<T> {
  return new Promise<T>((ok, fail) => {
    const timer = setTimeout(() => late().then(ok, fail), ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        ok(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        fail(e);
      },
    );
  });
}
