/*
 * Runs the wired network stack against a fake transport and checks what the debugger's recorder
 * keeps of the traffic. Each test calls `start` with a debugger setting, which signs in a stored
 * session and wires server, debugger and network in turn; `traffic` then sends a fixed series of
 * requests, and the test reads the records back. The records, the configuration, the stored
 * session and the transport factory are shared static state, so the hooks reset them around each
 * test. The last group drives the interceptor directly, with no locator or network.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../framework/config/Config';
import { DebuggerInterceptor } from '../framework/debugger/DebuggerInterceptor';
import { resultCounts } from '../framework/debugger/networkLog';
import { debuggerRecords, RECORD_LIMIT } from '../framework/debugger/records';
import { MASK } from '../framework/debugger/redact';
import { ServiceLocator } from '../framework/locator/ServiceLocator';
import { Api } from '../framework/network/Api';
import type { HttpError } from '../framework/network/HttpError';
import { fakeTransport, jsonReply, replyFixture } from '../framework/network/testing';
import { SpUtil } from '../framework/utils/SpUtil';
import { LocationApi } from '../device/persistence/LocationApi';
import { MemoryPreferences, MemorySecureStore } from '../platform/storage/ports';
import { SecurityApi } from '../security/persistence/SecurityApi';
import { settings } from '../settings';
import { NavigateService } from '../config/NavigateService';
import { configureNetwork, registerServer } from './server';
import { registerDebugger } from './debugger';

/**
 * The geocoder shares the local origin, so its request reaches the same fake wire as the server's.
 */
const ORIGINS = {
  apiDomain: 'http://127.0.0.1:8080/api/',
  webOrigin: 'http://127.0.0.1:8080',
  geoOrigin: 'http://127.0.0.1:8080',
};
// The stored session's token, and the one a new sign-in hands out.
const STORED_TOKEN = 'TOKEN-stored-5f1c9a';
const NEW_TOKEN = 'TOKEN-fresh-8d2e7b';
const SMS_CODE = '482913';
const WIFI_PASSWORD = 'wifi-pass-家里-1';
const SIG = '0123456789abcdef0123456789abcdef';

/**
 * Replaced before each test; the transport factory's closure reads the variable per request, so
 * `wire.sent` holds the current test's requests alone.
 */
let wire: ReturnType<typeof fakeTransport>;
let l: ServiceLocator;

/**
 * The order matters: the stores are loaded before the server area is registered, and the
 * debugger's registration is awaited before `configureNetwork`, since the recorder sits behind a
 * dynamic import and must be in the locator when the network is set up.
 */
async function start(setting: 'on' | 'off' | 'auto', isNative = false) {
  const secure = new MemorySecureStore();
  // The stored session has the shape of a sign-in reply, with the token in `data`.
  secure.data.set('user', JSON.stringify({ retCode: 0, message: '登录成功', data: STORED_TOKEN }));
  SpUtil.configure(new MemoryPreferences(), secure);
  await SpUtil.getInstance();
  l = new ServiceLocator();
  registerServer(l);
  await registerDebugger(l, isNative, setting);
  l.registerSingleton(NavigateService, new NavigateService());
  configureNetwork(l, ORIGINS);
}

beforeEach(() => {
  SpUtil.resetForTests();
  Config.resetForTests();
  Api.resetForTests();
  debuggerRecords.network.clearForTests();
  // Answers by path name alone, ignoring the query, so the slow device list gets the same reply as
  // the ordinary one. A path not named here, such as the geocoder's, falls through to the city
  // reply.
  wire = fakeTransport((req) => {
    const path = new URL(req.url).pathname;
    if (path === '/api/auth') {
      // The server echoes the token in a header as well as in "data".
      return {
        ...jsonReply(200, { retCode: 0, message: '登录成功', data: NEW_TOKEN }),
        headers: { 'x-mall-token': NEW_TOKEN },
      };
    }
    if (path === '/api/device/list')
      return jsonReply(200, { retCode: 0, data: [{ deviceId: 'QXD-0001', token: STORED_TOKEN }] });
    // The token sits inside free text here, so masking by field name would not be enough to hide
    // it.
    if (path === '/api/device/update') return jsonReply(500, { retCode: 1, message: `bad ${STORED_TOKEN}` });
    if (path === '/api/deleteAccount') return jsonReply(401, { retCode: 401 });
    // A throwing transport stands for a request that got no reply, which the log shows as status
    // 0.
    if (path === '/api/none') throw new Error('connection refused');
    return jsonReply(200, { status: 0, result: { address_component: { city: '深圳市' } } });
  });
  // A request with "slow=1" in its query waits until the test lets its reply go.
  Api.transportFactory = () => async (req) => {
    if (req.url.includes('slow=1')) await lateReply;
    return wire.transport(req);
  };
});
/**
 * Settled from the start, so a slow request waits only once a test puts a pending promise here.
 */
let lateReply: Promise<void> = Promise.resolve();
afterEach(() => {
  SpUtil.resetForTests();
  Config.resetForTests();
  Api.resetForTests();
  debuggerRecords.network.clearForTests();
});

/** Every exchange a signed-in parent's app may make, the failing ones included. */
async function traffic() {
  // The tests rely on this order: in the records, index 3 is the failed update and index 4 the
  // request without a reply.
  await Api.getService(SecurityApi).mobileLogin({ mobile: '13812345678', code: SMS_CODE });
  await Api.getClient().send({ method: 'GET', path: 'device/list' });
  await Api.getService(LocationApi).getLocation('22.5,114.0', settings.geoKey, SIG);
  const client = Api.getClient();
  // Turning the rejection into a value lets the next check look at the error's kind and status.
  const failed = await client
    .send({
      method: 'POST',
      path: 'device/update',
      body: { ssid: '家里', password: WIFI_PASSWORD, secret: settings.geoSecret },
    })
    .catch((e: HttpError) => e);
  expect(failed).toMatchObject({ kind: 'status', status: 500 });
  await client.send({ method: 'GET', path: 'none' }).catch(() => undefined);
}

/** A refusal that signs the parent out: the caller hears nothing. */
async function signedOut() {
  // Not awaited, because the promise may never settle; the emptied session store is the sign that
  // the sign-out is done.
  void Api.getClient().send({ method: 'POST', path: 'deleteAccount' });
  await vi.waitFor(() => expect(SpUtil.getObject()).toBeUndefined());
}

describe('the network log of a build with the debugger', () => {
  it('never holds the token, the sign-in code, a password, the signature or the signing secret', async () => {
    await start('on');
    await traffic();
    const records = debuggerRecords.network.snapshot();
    // Searching the whole serialised log finds a secret in any field: address, query, headers,
    // bodies or failure text.
    const all = JSON.stringify(records);
    // The debugger's wiring passes the recorder just the session token and the signing secret, so
    // the code, password and signature have to be masked by other means.
    for (const secret of [STORED_TOKEN, NEW_TOKEN, SMS_CODE, WIFI_PASSWORD, SIG, settings.geoSecret]) {
      expect(all, secret).not.toContain(secret);
    }
    // Works because no path occurs twice in `traffic`; the geocoder's request is recorded with an
    // empty path.
    const byPath = Object.fromEntries(records.map((r) => [r.path, r]));
    // What is masked says so, and what is not stays readable.
    expect(JSON.parse(byPath['/auth'].request.body)).toEqual({ mobile: '13812345678', code: MASK });
    expect(JSON.parse(byPath['/auth'].response.body)).toEqual({
      retCode: 0,
      message: '登录成功',
      data: MASK,
    });
    expect(byPath['/auth'].response.headers['x-mall-token']).toBe(MASK);
    expect(byPath['device/list'].request.headers['X-Mall-Token']).toBe(MASK);
    expect(JSON.parse(byPath['device/list'].response.body).data[0]).toEqual({
      deviceId: 'QXD-0001',
      token: MASK,
    });
    expect(byPath[''].query).toBe(`location=22.5,114.0&key=${MASK}&sig=${MASK}`);
    expect(byPath[''].address).toBe('http://127.0.0.1:8080/ws/geocoder/v1/');
    expect(JSON.parse(byPath['device/update'].request.body)).toEqual({
      ssid: '家里',
      password: MASK,
      secret: MASK,
    });
  });

  it('records successes and failures with their status, 0 when no reply came, and sends nothing again', async () => {
    await start('on');
    await traffic();
    const records = debuggerRecords.network.snapshot();
    expect(records.map((r) => [r.method, r.path, r.statusCode])).toEqual([
      ['POST', '/auth', 200],
      ['GET', 'device/list', 200],
      ['GET', '', 200],
      ['POST', 'device/update', 500],
      ['GET', 'none', 0],
    ]);
    expect(records[3].failure).toBe('POST device/update: status 500');
    expect(records[4].failure).toMatch(/^GET none: no reply/);
    // The three 200 replies count as successes; the 500 and the missing reply make two failures.
    expect(resultCounts(records)).toEqual({ success: 3, fail: 2 });
  });

  it('forgets every network and error record when the session ends, and takes no late reply of it', async () => {
    await start('on');
    await traffic();
    Config.getInstance().debuggerConfig.recordError(new Error('a screen failed for 13812345678'), 'screen');
    // A reply still on its way when the session ends.
    let answerLate!: () => void;
    // The executor runs at once, so `answerLate` is set before the request below is sent.
    const late = new Promise<void>((r) => (answerLate = r));
    lateReply = late;
    const slow = Api.getClient().send({ method: 'GET', path: 'device/list', query: [['slow', '1']] });
    // Both logs must hold something first, or finding them empty after the sign-out would prove
    // nothing.
    expect(debuggerRecords.network.size).toBeGreaterThan(0);
    expect(debuggerRecords.errors.size).toBe(1);

    await signedOut();
    expect(debuggerRecords.network.snapshot()).toEqual([]);
    expect(debuggerRecords.errors.snapshot()).toEqual([]);
    answerLate();
    await late;
    // The caller still receives the late reply; it is just the record that is dropped.
    await slow;
    expect(debuggerRecords.network.snapshot()).toEqual([]);
    // The 401 went out once: the recorder does not try it again.
    expect(wire.sent.filter((s) => s.url.endsWith('/deleteAccount'))).toHaveLength(1);
    // The next session's exchanges are recorded again.
    await Api.getClient().send({ method: 'GET', path: 'device/list' });
    expect(debuggerRecords.network.size).toBe(1);
  });

  // Two ways to be off: set so outright, or "auto" in the native shell.
  it.each([
    ['off', false],
    ['auto', true],
  ] as const)(
    'with the setting "%s" (native %s) there is no recorder and no button',
    async (setting, isNative) => {
      await start(setting, isNative);
      await traffic();
      expect(debuggerRecords.network.size).toBe(0);
      expect(l.isRegistered(DebuggerInterceptor)).toBe(false);
      expect(Config.getInstance().debuggerConfig.navigatorKey).not.toBe(NavigateService.navigatorKey);
    },
  );

  it('"auto" in a browser turns it on, for the app navigator', async () => {
    await start('auto', false);
    await Api.getClient().send({ method: 'GET', path: 'device/list' });
    expect(debuggerRecords.network.size).toBe(1);
    expect(Config.getInstance().debuggerConfig.navigatorKey).toBe(NavigateService.navigatorKey);
  });
});

describe('DebuggerInterceptor on its own', () => {
  it(`keeps the newest ${RECORD_LIMIT} replies`, () => {
    const i = new DebuggerInterceptor();
    // Sends p0 up to p(limit + 49), which is 50 more than fit, so p0 to p49 are pushed out and p50
    // becomes the oldest kept.
    for (let n = 0; n < RECORD_LIMIT + 50; n++) i.onResponse(replyFixture({ n }, `p${n}`));
    const kept = debuggerRecords.network.snapshot();
    expect(kept).toHaveLength(RECORD_LIMIT);
    expect(kept[0].path).toBe('p50');
    expect(kept.at(-1)?.path).toBe(`p${RECORD_LIMIT + 49}`);
  });

  // Both callbacks throw, yet the very same reply object must come back: a fault in recording must
  // not reach the app's request.
  it('passes the reply on even when recording fails', () => {
    const i = new DebuggerInterceptor({
      secrets: () => {
        throw new Error('store closed');
      },
      now: () => {
        throw new Error('no clock');
      },
    });
    const reply = replyFixture({ ok: 1 });
    expect(i.onResponse(reply)).toBe(reply);
  });
});
