/*
 * Checks the location adapter against a fake plugin, without a device, a real prompt or real
 * waiting. The mappings of permission states and failures are tried first as tables; the adapter
 * then runs as native and as browser, since `isNative` decides which plugin calls it makes. Cases
 * that hang pair a promise that never settles with fake timers, which must be switched on before
 * the adapter arms its own timer.
 */
import type { PermissionState } from '@capacitor/core';
import type { Position } from '@capacitor/geolocation';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CapacitorLocation, toPermission, toPositionError, type GeolocationLike } from './CapacitorLocation';

/**
 * The adapter passes on only latitude and longitude; the other fields are there to satisfy the
 * type.
 */
const position = (latitude: number, longitude: number): Position => ({
  timestamp: 0,
  coords: {
    latitude,
    longitude,
    accuracy: 500,
    altitude: null,
    altitudeAccuracy: null,
    speed: null,
    heading: null,
  },
});

/**
 * With one argument both permissions share a state, so `status('denied')` maps to 'deniedForever'.
 */
const status = (location: PermissionState, coarseLocation: PermissionState = location) => ({
  location,
  coarseLocation,
});

/** A fake of the plugin module's object: each case sets what its calls do. */
function fakePlugin(o: Partial<GeolocationLike> = {}) {
  // Overrides are wrapped in `vi.fn` too, so calls can be checked in every case; whatever a case
  // leaves out grants permission and finds a position.
  return {
    checkPermissions: vi.fn(o.checkPermissions ?? (async () => status('granted'))),
    requestPermissions: vi.fn(o.requestPermissions ?? (async () => status('granted'))),
    getCurrentPosition: vi.fn(o.getCurrentPosition ?? (async () => position(31.2, 121.5))),
  };
}

afterEach(() => {
  // Done here rather than inside the tests, because a failed expectation would skip it and leave
  // later cases on a stopped clock.
  vi.useRealTimers();
});

describe('permission states', () => {
  it.each<[PermissionState, PermissionState, string]>([
    ['granted', 'granted', 'granted'],
    // Android 12+: the user chose "approximate"; enough for a city.
    ['denied', 'granted', 'granted'],
    ['prompt', 'prompt', 'denied'],
    ['prompt-with-rationale', 'prompt-with-rationale', 'denied'],
    ['denied', 'denied', 'deniedForever'],
  ])('location %s, coarse %s → %s', (loc, coarse, expected) => {
    // A grant on either side wins before a refusal is looked at, so denied with coarse granted is
    // 'granted'. The prompt states give plain 'denied', which can still be asked again.
    expect(toPermission(status(loc, coarse))).toBe(expected);
  });
});

describe('fix failures', () => {
  it.each([
    [{ code: 1, message: 'User denied Geolocation' }, 'denied'],
    [{ code: 2, message: 'Position unavailable' }, 'unavailable'],
    [{ code: 3, message: 'Timeout expired' }, 'timeout'],
    [new Error('location request timed out'), 'timeout'],
    [new Error('Location request timeout'), 'timeout'],
    [new Error('Location permission was denied'), 'denied'],
    ['something odd', 'unavailable'],
  ])('%o is a %s failure', (e, reason) => {
    // The code or the text alone is enough to decide. A bare string has neither `code` nor
    // `message`, so it is matched as text and ends as 'unavailable'.
    expect(toPositionError(e).reason).toBe(reason);
  });
});

describe('on a phone', () => {
  it('reads the location service as off when the plugin throws on the permission check', async () => {
    const plugin = fakePlugin({
      checkPermissions: async () => {
        throw new Error('Location services are not enabled');
      },
    });
    expect(await new CapacitorLocation(plugin, { isNative: true }).isServiceEnabled()).toBe(false);
    expect(await new CapacitorLocation(fakePlugin(), { isNative: true }).isServiceEnabled()).toBe(true);
  });

  it('asks the platform for the location permissions', async () => {
    const plugin = fakePlugin({ requestPermissions: async () => status('denied') });
    expect(await new CapacitorLocation(plugin, { isNative: true }).requestPermission()).toBe('deniedForever');
    expect(plugin.requestPermissions).toHaveBeenCalledWith({ permissions: ['location', 'coarseLocation'] });
  });

  it('asks for a coarse fix with the time limit and maps the position', async () => {
    const plugin = fakePlugin();
    const port = new CapacitorLocation(plugin, { isNative: true });
    expect(
      await port.getCurrentPosition({ lowAccuracy: true, timeoutMs: 5000, androidLocationManager: true }),
    ).toEqual({
      latitude: 31.2,
      longitude: 121.5,
    });
    // `lowAccuracy` arrives inverted, and `androidLocationManager` is not handed on: an extra key
    // would fail this match.
    expect(plugin.getCurrentPosition).toHaveBeenCalledWith({
      enableHighAccuracy: false,
      timeout: 5000,
      maximumAge: 0,
    });
  });

  it('fails a fix the plugin never reports, shortly after its own time limit', async () => {
    vi.useFakeTimers();
    const plugin = fakePlugin({ getCurrentPosition: () => new Promise<Position>(() => {}) });
    const fix = new CapacitorLocation(plugin, { isNative: true }).getCurrentPosition({
      lowAccuracy: true,
      timeoutMs: 5000,
      androidLocationManager: true,
    });
    // The expectation is attached before the clock moves; otherwise the fix would reject with no
    // handler and be reported as an unhandled rejection.
    const outcome = expect(fix).rejects.toMatchObject({ reason: 'timeout' });
    // The adapter's bound is 5000 + 1000 = 6000 ms, so at 5999 its timer is still pending and one
    // more millisecond fires it.
    await vi.advanceTimersByTimeAsync(5999);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
    expect(vi.getTimerCount()).toBe(0);
  });

  it('clears its time limit when the fix arrives', async () => {
    vi.useFakeTimers();
    await new CapacitorLocation(fakePlugin(), { isNative: true }).getCurrentPosition({
      lowAccuracy: true,
      timeoutMs: 5000,
      androidLocationManager: true,
    });
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('in the browser', () => {
  it('has the service when the browser has geolocation', async () => {
    const make = (has: boolean) =>
      new CapacitorLocation(fakePlugin(), { isNative: false, browserHasGeolocation: () => has });
    expect(await make(true).isServiceEnabled()).toBe(true);
    expect(await make(false).isServiceEnabled()).toBe(false);
  });

  it('treats a browser without the Permissions API as not granted yet', async () => {
    const plugin = fakePlugin({
      checkPermissions: async () => {
        throw new Error('Permissions API not available in this browser');
      },
    });
    // Plain 'denied' rather than 'deniedForever', so the caller can still go on to request.
    expect(await new CapacitorLocation(plugin, { isNative: false }).checkPermission()).toBe('denied');
  });

  it.each<[string, () => Promise<Position>, PermissionState, string]>([
    ['a position', async () => position(1, 2), 'granted', 'granted'],
    [
      'a refusal',
      () => Promise.reject({ code: 1, message: 'User denied Geolocation' }),
      'denied',
      'deniedForever',
    ],
    [
      'no position but a grant',
      () => Promise.reject({ code: 2, message: 'unavailable' }),
      'granted',
      'granted',
    ],
  ])('requests by asking for a position: %s', async (_name, answer, after, expected) => {
    // Code 1 settles the answer without a permission check. Code 2 says nothing about permission,
    // so the result then comes from `checkPermissions`, here 'granted'.
    const plugin = fakePlugin({ getCurrentPosition: answer, checkPermissions: async () => status(after) });
    expect(await new CapacitorLocation(plugin, { isNative: false }).requestPermission()).toBe(expected);
    expect(plugin.requestPermissions).not.toHaveBeenCalled();
  });

  it('counts a prompt left unanswered as not granted, after the prompt time limit', async () => {
    vi.useFakeTimers();
    const plugin = fakePlugin({ getCurrentPosition: () => new Promise<Position>(() => {}) });
    const asked = new CapacitorLocation(plugin, {
      isNative: false,
      promptTimeoutMs: 10_000,
    }).requestPermission();
    let answer: string | undefined;
    // Records the answer without waiting for it, so undefined below means that the request is
    // still open.
    void asked.then((a) => (answer = a));
    // No extra second is added to this bound: the request is open at 9999 ms and answered at 10
    // 000.
    await vi.advanceTimersByTimeAsync(9999);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe('denied');
  });
});
