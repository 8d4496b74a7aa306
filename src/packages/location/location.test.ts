/*
 * Follows a phone position on its way to a city name, in the two halves the app keeps apart. The
 * first half turns coordinates into exact text, signs them with the key and secret, sends them
 * through `LocationRepository` and reads the city or an error from the answer, on a fake wire and
 * then against a lab server. The second half drives `LocationPackage` and `LocationService` with a
 * fake location port, through the service switch, the permission and the fix. Cases that touch
 * shared state (interceptors, `Api`, timers, the log sink) restore it in a `finally`, so a failing
 * case does not disturb the next.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Config } from '../../framework/config/Config';
import { Api } from '../../framework/network/Api';
import { HttpError } from '../../framework/network/HttpError';
import { NetWorkInterceptor } from '../../framework/network/NetWorkInterceptor';
import type { HttpRequest } from '../../framework/network/types';
import { fakeTransport, jsonReply } from '../../framework/network/testing';
import { setLogSink } from '../../platform/log';
import type { LocationPermission, LocationPort, PositionRequest } from '../../platform/location/ports';
import { startLab, type Lab } from '../../../lab/server';
import { geocoderModule } from '../../../lab/geocoder';
import { createLocationApi, _LocationApi } from '../../device/persistence/LocationApi';
import { coordinateText, locationText, signature, signedText } from './LocationApi';
import { GEOCODER_REQUEST_PATH, type CoordinatesCommand } from './LocationModels';
import {
  LOCATION_DENIED,
  LOCATION_DENIED_FOREVER,
  LOCATION_DISABLED,
  LocationPackage,
} from './LocationPackage';
import { LocationLookupError, LocationRepository } from './LocationRepository';
import { LocationService } from './LocationService';

/**
 * The key and the secret go both into the commands and into the lab server's environment, so the
 * two sides sign with the same values.
 */
const KEY = 'ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z0123';
const SECRET = 'Sk1Sk2Sk3Sk4Sk5Sk6Sk7Sk8Sk9Sk0AB';
/**
 * The expected digest is worked out here from the UTF-8 bytes rather than by calling `signature`,
 * which would only compare it with itself.
 */
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');
/**
 * Another secret can be passed while the key stays the same, so a refusal then comes from the
 * signature alone.
 */
const command = (latitude: number, longitude: number, secret = SECRET): CoordinatesCommand => ({
  coordinates: { latitude, longitude },
  requestPath: GEOCODER_REQUEST_PATH,
  serviceKey: KEY,
  signingSecret: secret,
});

describe('location text', () => {
  // Plain JavaScript conversion would give "30" for 30 and "1e-7" for 1e-7. The rows pin the form
  // with a point and no exponent, because this text is part of what gets signed.
  it.each([
    [1.5, '1.5'],
    [2.25, '2.25'],
    [30, '30.0'],
    [-30, '-30.0'],
    [0, '0.0'],
    [116.397128, '116.397128'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [-1.25e-7, '-0.000000125'],
  ])('writes %d as %s', (value, text) => {
    expect(coordinateText(value)).toBe(text);
  });

  it('reads back to the same number for any coordinate, with a point and no exponent', () => {
    // Random doubles over the whole longitude range reach digit patterns the table above does not
    // list.
    fc.assert(
      fc.property(fc.double({ min: -180, max: 180, noNaN: true }), (x) => {
        const text = coordinateText(x);
        expect(text).toMatch(/^-?\d+\.\d+$/);
        // `toBe` tells -0 from 0, and -0 === 0 is true, so for -0 the expected value is plain 0:
        // the text has to be "0.0", since "-0.0" would read back as -0.
        expect(Number(text)).toBe(x === 0 ? 0 : x);
      }),
    );
  });

  it('joins latitude and longitude with a comma and no spaces', () => {
    expect(locationText({ latitude: 1.5, longitude: 2.25 })).toBe('1.5,2.25');
    expect(locationText({ latitude: 30, longitude: 120 })).toBe('30.0,120.0');
  });

  it('refuses a coordinate that is not a number', () => {
    expect(() => coordinateText(Number.NaN)).toThrow(RangeError);
  });
});

describe('request signature', () => {
  it.each([
    [1.5, 2.25, '1.5,2.25'],
    [30, 120, '30.0,120.0'],
  ])('signs %d,%d: path, key, location, secret in that order, MD5 lower-case hex', async (lat, lng, loc) => {
    // The secret follows the location directly, with no separator or parameter name. For 30 and
    // 120 the signed location is "30.0,120.0", the same text the request carries.
    const text = `/ws/geocoder/v1/?key=${KEY}&location=${loc}${SECRET}`;
    expect(signedText(command(lat, lng))).toBe(text);
    expect(await signature(command(lat, lng))).toBe(md5(text));
    expect(await signature(command(lat, lng))).toMatch(/^[0-9a-f]{32}$/);
  });

  it('digests the UTF-8 bytes of the text', async () => {
    // The two Chinese characters take three bytes each in UTF-8, so a digest over one byte per
    // character would come out different.
    const c = command(1.5, 2.25, '秘密é');
    expect(await signature(c)).toBe(md5(`/ws/geocoder/v1/?key=${KEY}&location=1.5,2.25秘密é`));
  });
});

// An interceptor of the kind the account's client carries: it would add the login token.
class TokenInterceptor extends NetWorkInterceptor {
  /**
   * Returns a copy of the request with one header more. If the look-up went through the shared
   * client, this header would show up on the wire.
   */
  override onRequest(r: HttpRequest): HttpRequest {
    return { ...r, headers: { ...r.headers, 'X-Mall-Token': 'secret-token' } };
  }
}

/**
 * Status 0 together with a `result` is what the repository takes for success. The "no city" row
 * below spreads this object and replaces `result` as a whole.
 */
const ANSWER = {
  status: 0,
  message: 'query ok',
  request_id: 'r1',
  result: { address_component: { nation: '中国', province: '广东省', city: '深圳市', district: '福田区' } },
};

describe('reverse-geocoding request', () => {
  it('goes out as GET with location, key and sig in that order, to its own address, without the token', async () => {
    const wire = fakeTransport(() => jsonReply(200, ANSWER));
    // The account's shared client carries the token interceptor and runs on the same wire; the
    // service object must send through a client of its own.
    const net = Config.getInstance().netWorkConfig;
    // The network configuration is a singleton, so the interceptor added here would outlive the
    // case; the `finally` block clears it again even when the look-up fails.
    net.clearInterceptors().addNetWorkInterceptor([new TokenInterceptor()]);
    Api.resetForTests();
    // `createLocationApi` gets no transport in this case, so this factory is what brings its
    // request to `wire`.
    Api.transportFactory = () => wire.transport;
    try {
      // The base address ends with a slash and the request path starts with one; the address check
      // below expects them joined with a single slash.
      const repo = new LocationRepository(() => createLocationApi('http://geo.example:9000/'));
      expect(await repo.getLocationByCoordinates(command(1.5, 2.25))).toBe('深圳市');
    } finally {
      net.clearInterceptors();
      Api.resetForTests();
    }

    // Exactly one request: the look-up neither repeats itself nor sends anything beforehand.
    expect(wire.sent).toHaveLength(1);
    const [req] = wire.sent;
    expect(req.method).toBe('GET');
    const url = new URL(req.url);
    expect(url.origin + url.pathname).toBe('http://geo.example:9000/ws/geocoder/v1/');
    // Comparing the entries as a list checks their order and rejects extra parameters. The request
    // puts the location before the key, while the signed text has the key first, so the two orders
    // must not be made alike.
    expect([...url.searchParams.entries()]).toEqual([
      ['location', '1.5,2.25'],
      ['key', KEY],
      ['sig', md5(`/ws/geocoder/v1/?key=${KEY}&location=1.5,2.25${SECRET}`)],
    ]);
    // Header names are case-insensitive in HTTP, so they are lowered before the comparison.
    expect(Object.keys(req.headers).map((h) => h.toLowerCase())).not.toContain('x-mall-token');
    // The secret may only enter the digest, never the address itself.
    expect(req.url).not.toContain(SECRET);
  });

  // A refusal arrives with HTTP 200 and a non-zero `status`, and the repository turns it into
  // `LocationLookupError`. In the "no address" row, `result: {}` passes the repository's own check
  // because an empty object is truthy, so the `HttpError` has to come from the service object
  // beneath it, before `city` is read.
  it.each([
    ['an error status', () => jsonReply(500, { error: 'x' }), HttpError],
    [
      'a refusal',
      () => jsonReply(200, { status: 111, message: '签名验证失败', request_id: 'r' }),
      LocationLookupError,
    ],
    [
      'no address',
      () => jsonReply(200, { status: 0, message: 'ok', request_id: 'r', result: {} }),
      HttpError,
    ],
    [
      'no city',
      () => jsonReply(200, { ...ANSWER, result: { address_component: { nation: '中国' } } }),
      HttpError,
    ],
    ['a body that is not JSON', () => ({ status: 200, headers: {}, body: '<html>' }), HttpError],
    [
      'no reply',
      () => {
        // Stands for a connection that fails outright; the plain `Error` has to reach the caller
        // as an `HttpError`.
        throw new Error('ECONNREFUSED');
      },
      HttpError,
    ],
  ])('fails on %s', async (_name, answer, kind) => {
    const wire = fakeTransport(answer);
    const repo = new LocationRepository(() => createLocationApi('http://geo', wire.transport));
    await expect(repo.getLocationByCoordinates(command(30, 120))).rejects.toBeInstanceOf(kind);
  });

  it('gives up when the service does not answer in time', async () => {
    // The fake clock must be in place before the look-up starts, or its time limit would run on a
    // real timer.
    vi.useFakeTimers();
    try {
      const wire = fakeTransport(() => 'hang');
      const repo = new LocationRepository(() => createLocationApi('http://geo', wire.transport));
      // The expectation is attached before the clock moves, so the rejection has a handler when it
      // comes. Awaiting it here would block, as nothing would advance the time.
      const lookup = expect(repo.getLocationByCoordinates(command(30, 120))).rejects.toMatchObject({
        kind: 'timeout',
      });
      // The look-up must have given up once 8 seconds have passed.
      await vi.advanceTimersByTimeAsync(8000);
      await lookup;
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('reverse geocoding against the lab stand-in', () => {
  let lab: Lab;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'geo-app-'));
    // Port 0 lets the system pick a free port, so the cases take the address from `lab.origin`.
    lab = await startLab({
      port: 0,
      dataDir: dir,
      env: { VITE_GEO_KEY: KEY, VITE_GEO_SECRET: SECRET },
      modules: (ctx) => [geocoderModule(ctx)],
      quiet: true,
    });
  });
  afterAll(async () => {
    await lab.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('finds the city of a position', async () => {
    const repo = new LocationRepository(() => createLocationApi(lab.origin));
    // Two positions with different cities show that the answer depends on the coordinates sent.
    expect(await repo.getLocationByCoordinates(command(30.25, 120.17))).toBe('杭州市');
    expect(await repo.getLocationByCoordinates(command(39.9, 116.4))).toBe('北京市');
  });

  it('is refused with a wrong secret', async () => {
    const repo = new LocationRepository(() => createLocationApi(lab.origin));
    // The signature is made with another secret than the lab was started with, so this refusal
    // comes from a real comparison on the server side.
    await expect(repo.getLocationByCoordinates(command(30.25, 120.17, 'wrong'))).rejects.toMatchObject({
      name: 'LocationLookupError',
      status: 111,
    });
  });
});

/** A location port whose answers a case sets; it records what was asked. */
function fakePort(o: {
  enabled?: boolean;
  check?: LocationPermission;
  request?: LocationPermission;
  /**
   * A function rather than a promise, so a rejected fix is created only when the position is asked
   * for and cannot go unhandled before that.
   */
  fix?: () => Promise<{ latitude: number; longitude: number }>;
}) {
  // What a case leaves out falls back to the smooth path: service on, permission granted, a fix at
  // 22.5, 114.1.
  const port = {
    isServiceEnabled: vi.fn(async () => o.enabled ?? true),
    checkPermission: vi.fn(async () => o.check ?? 'granted'),
    requestPermission: vi.fn(async () => o.request ?? 'granted'),
    getCurrentPosition: vi.fn(async (_r: PositionRequest) =>
      o.fix ? o.fix() : { latitude: 22.5, longitude: 114.1 },
    ),
  } satisfies LocationPort;
  return port;
}

describe('current coordinates', () => {
  // Each row gives the expected failure, or `undefined` for success, and how often permission is
  // requested. Only a first check of "denied" leads to a request; "granted" needs none, and
  // "deniedForever" fails without one.
  it.each<[string, Parameters<typeof fakePort>[0], string | undefined, number]>([
    ['location service off', { enabled: false }, LOCATION_DISABLED, 0],
    ['granted', { check: 'granted' }, undefined, 0],
    ['denied, then granted', { check: 'denied', request: 'granted' }, undefined, 1],
    ['denied, then denied again', { check: 'denied', request: 'denied' }, LOCATION_DENIED, 1],
    [
      'denied, then denied for good',
      { check: 'denied', request: 'deniedForever' },
      LOCATION_DENIED_FOREVER,
      1,
    ],
    ['denied for good from the start', { check: 'deniedForever' }, LOCATION_DENIED_FOREVER, 0],
  ])('%s', async (_name, setup, failure, requests) => {
    const port = fakePort(setup);
    const result = new LocationPackage(port).getCurrentCoordinates();
    if (failure) await expect(result).rejects.toThrow(failure);
    else await expect(result).resolves.toEqual({ latitude: 22.5, longitude: 114.1 });
    expect(port.requestPermission).toHaveBeenCalledTimes(requests);
    // A position is read only after the service and permission checks have passed.
    expect(port.getCurrentPosition).toHaveBeenCalledTimes(failure ? 0 : 1);
  });

  it('asks for one coarse fix within 5 seconds from the platform location manager', async () => {
    const port = fakePort({});
    await new LocationPackage(port).getCurrentCoordinates();
    expect(port.getCurrentPosition).toHaveBeenCalledWith({
      lowAccuracy: true,
      timeoutMs: 5000,
      androidLocationManager: true,
    });
  });

  it('logs a failed fix and passes it on', async () => {
    const lines: string[] = [];
    // `setLogSink` hands back the sink it replaces, which is put back at the end.
    const prev = setLogSink((l) => lines.push(l));
    try {
      const port = fakePort({ fix: () => Promise.reject(new Error('fix timed out')) });
      await expect(new LocationPackage(port).getCurrentCoordinates()).rejects.toThrow('fix timed out');
      expect(lines.join('\n')).toContain('fix timed out');
    } finally {
      setLogSink(prev);
    }
  });
});

describe('location service', () => {
  // The first three rows reject inside the package and end in the service's `catch`. In the last
  // one a single NaN is enough to drop the whole position, even though the longitude is finite.
  it.each<[string, Parameters<typeof fakePort>[0]]>([
    ['location off', { enabled: false }],
    ['permission refused', { check: 'denied', request: 'denied' }],
    ['no fix', { fix: () => Promise.reject(new Error('timeout')) }],
    ['a fix that is no position', { fix: async () => ({ latitude: Number.NaN, longitude: 1 }) }],
  ])('gives no coordinates on %s', async (_name, setup) => {
    expect(await new LocationService(new LocationPackage(fakePort(setup))).getCoordinates()).toBeUndefined();
  });

  it('gives the coordinates of a fix', async () => {
    expect(await new LocationService(new LocationPackage(fakePort({}))).getCoordinates()).toEqual({
      latitude: 22.5,
      longitude: 114.1,
    });
  });
});

it('the service object names its interface for the lookup', () => {
  expect(createLocationApi('http://geo')).toBeInstanceOf(_LocationApi);
  // Underscores are removed before comparing, so "_LocationApi" and "LocationApi" both pass.
  expect(createLocationApi('http://geo').serviceName.replaceAll('_', '')).toBe('LocationApi');
});
