/*
 * Starts a lab with the geocoder as its only module and sends it lookups signed by the test
 * itself. A lookup passes through sign and then lookup, and the verdict is read from the status in
 * the JSON body, which is separate from the HTTP status. Faults and the record of lookups live in
 * the shared lab, so each test begins with a reset. The last group calls nearestCity and
 * parseLocation directly, without HTTP.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startLab, type Lab } from '../server';
import { geocoderModule, parseLocation } from './index';
import { nearestCity } from './cities';

const KEY = 'ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z0123';
const SECRET = 'Sk1Sk2Sk3Sk4Sk5Sk6Sk7Sk8Sk9Sk0AB';

// Written out here rather than taken from the module, so a fault in its signing rule shows.
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');
/**
 * The signed text is the path, key before location, with the secret appended directly and no
 * separator. The location goes in unencoded, although lookup sends its comma as %2C.
 */
const sign = (location: string, key = KEY, secret = SECRET) =>
  md5(`/ws/geocoder/v1/?key=${key}&location=${location}${secret}`);

let lab: Lab;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'geo-'));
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
// The promise is returned, so the runner waits for the reset before the test starts.
beforeEach(() => fetch(`${lab.origin}/lab/api/reset`, { method: 'POST' }));

/**
 * Takes pairs so that a test fixes the order in the URL. The tests send location before key while
 * the signature has key first, so the order sent must not matter to the check.
 */
async function lookup(params: [string, string][]): Promise<{ http: number; body: Record<string, unknown> }> {
  const q = params.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
  const r = await fetch(`${lab.origin}/ws/geocoder/v1/?${q}`);
  return { http: r.status, body: (await r.json()) as Record<string, unknown> };
}

describe('geocoder stand-in: signature check', () => {
  it('answers a correctly signed request with the city in the answer form', async () => {
    const loc = '39.9,116.4';
    const { http, body } = await lookup([
      ['location', loc],
      ['key', KEY],
      ['sig', sign(loc)],
    ]);
    expect(http).toBe(200);
    // toMatchObject ignores further fields, so the answer may carry more than is listed here.
    expect(body).toMatchObject({
      status: 0,
      message: 'query ok',
      result: { address_component: { nation: '中国', province: '北京市', city: '北京市' } },
    });
    expect(typeof body.request_id).toBe('string');
  });

  // In the rows with 111 the key is right and the signature is wrong or empty. The last row is
  // signed consistently with its own key, so only the key can be at fault, and that gives 110.
  it.each([
    [
      'a signature made with another secret',
      '30.27,120.15',
      KEY,
      sign('30.27,120.15', KEY, 'other-secret'),
      111,
    ],
    ['the signature of another location', '30.27,120.15', KEY, sign('31.23,121.47'), 111],
    [
      'a signature of location before key',
      '30.27,120.15',
      KEY,
      md5(`/ws/geocoder/v1/?location=30.27,120.15&key=${KEY}${SECRET}`),
      111,
    ],
    ['no signature', '30.27,120.15', KEY, '', 111],
    ['another key, signed with it', '30.27,120.15', 'WRONG-KEY', sign('30.27,120.15', 'WRONG-KEY'), 110],
  ])('refuses %s', async (_name, loc, key, sig, status) => {
    const { body } = await lookup([
      ['location', loc],
      ['key', key],
      ['sig', sig],
    ]);
    expect(body.status).toBe(status);
    expect(body.result).toBeUndefined();
  });

  it('refuses a signed location it cannot read', async () => {
    // Latitude 91 is out of range but the signature is valid, so the refusal comes from the
    // location and not from the signature check.
    const { body } = await lookup([
      ['location', '91.0,10.0'],
      ['key', KEY],
      ['sig', sign('91.0,10.0')],
    ]);
    expect(body.status).toBe(310);
  });

  it('refuses everything when the lab has no secret configured', async () => {
    const bareDir = mkdtempSync(join(tmpdir(), 'geo-'));
    const bare = await startLab({
      port: 0,
      dataDir: bareDir,
      env: { VITE_GEO_KEY: KEY },
      modules: (ctx) => [geocoderModule(ctx)],
      quiet: true,
    });
    try {
      // Signed with nothing after the location: this would match if a missing secret were treated
      // as empty text, so the 110 shows that it is not.
      const sig = md5(`/ws/geocoder/v1/?key=${KEY}&location=1.5,2.25`);
      const r = await fetch(`${bare.origin}/ws/geocoder/v1/?location=1.5,2.25&key=${KEY}&sig=${sig}`);
      expect(((await r.json()) as { status: number }).status).toBe(110);
    } finally {
      // Runs even when the expectation fails, so the second lab doesn't stay open behind the other
      // tests.
      await bare.close();
      rmSync(bareDir, { recursive: true, force: true });
    }
  });
});

describe('geocoder stand-in: fault switches and record', () => {
  // "refuse" looks like a bad signature, HTTP 200 with 111 in the body. "error500" fails at the
  // HTTP level, and its body is still JSON but has no status.
  it.each([
    ['refuse', 200, 111],
    ['error500', 500, undefined],
  ])('with the fault %s a good request fails', async (mode, http, status) => {
    await fetch(`${lab.origin}/lab/api/geocoder/fault`, { method: 'POST', body: JSON.stringify({ mode }) });
    const r = await lookup([
      ['location', '22.54,114.06'],
      ['key', KEY],
      ['sig', sign('22.54,114.06')],
    ]);
    expect(r.http).toBe(http);
    expect(r.body.status).toBe(status);
  });

  it('records lookups without the key or signature, and reset clears fault and record', async () => {
    await fetch(`${lab.origin}/lab/api/geocoder/fault`, {
      method: 'POST',
      body: JSON.stringify({ mode: 'refuse' }),
    });
    // This lookup is refused by the fault set above and is still expected in the record.
    await lookup([
      ['location', '22.54,114.06'],
      ['key', KEY],
      ['sig', sign('22.54,114.06')],
    ]);
    // Read as text rather than parsed, so the checks below cover the whole record, whatever field
    // a key or signature might turn up in.
    const before = await (await fetch(`${lab.origin}/lab/api/geocoder`)).text();
    expect(before).toContain('22.54,114.06');
    expect(before).not.toContain(KEY);
    expect(before).not.toContain(sign('22.54,114.06'));
    await fetch(`${lab.origin}/lab/api/reset`, { method: 'POST' });
    expect(await (await fetch(`${lab.origin}/lab/api/geocoder`)).json()).toEqual({
      fault: 'none',
      lookups: [],
    });
  });

  it('refuses an unknown fault mode', async () => {
    const r = await fetch(`${lab.origin}/lab/api/geocoder/fault`, {
      method: 'POST',
      body: '{"mode":"melt"}',
    });
    expect(r.status).toBe(400);
  });
});

describe('nearest city', () => {
  // The points lie off the centres in the table, so an exact match is not enough to pass.
  it.each([
    [39.99, 116.3, '北京市'],
    [31.1, 121.6, '上海市'],
    [23.0, 113.3, '广州市'],
    [22.6, 114.1, '深圳市'],
    [30.3, 120.1, '杭州市'],
    [30.7, 104.0, '成都市'],
    // Between Shanghai and Suzhou, nearer Suzhou.
    [31.29, 120.7, '苏州市'],
  ])('%f,%f is in %s', (lat, lng, name) => {
    expect(nearestCity(lat, lng).name).toBe(name);
  });

  // Signs and whole numbers are accepted; a space after the comma, an exponent or a missing half
  // is not. "10,181" has the right form but exceeds the longitude limit of 180.
  it.each([
    ['1.5,2.25', { lat: 1.5, lng: 2.25 }],
    ['-33.9,151.2', { lat: -33.9, lng: 151.2 }],
    ['30.0,120.0', { lat: 30, lng: 120 }],
    ['30,120', { lat: 30, lng: 120 }],
    ['30.0, 120.0', undefined],
    ['1e1,2', undefined],
    ['30.0', undefined],
    ['10,181', undefined],
  ])('reads the location %s', (text, expected) => {
    expect(parseLocation(text)).toEqual(expected);
  });
});
