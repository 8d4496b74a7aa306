import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../config/Config';
import { setLogSink } from '../../platform/log';
import { Api, ApiService, NoSuchServiceError, serviceInterface } from './Api';
import { HttpClient } from './HttpClient';
import { HttpError } from './HttpError';
import { NetWorkInterceptor } from './NetWorkInterceptor';
import { ABANDON, type ErrorVerdict } from './interceptor';
import { proxyConfig } from './axiosTransport';
import { readReply } from './read';
import { lazySchema } from '../utils/lazySchema';
import { fakeTransport, jsonReply } from './testing';
import type { HttpReply, HttpRequest } from './types';
import { isUnder, joinUrl } from './url';

/** Settles-or-not probe: true once the promise has settled. */
function track(p: Promise<unknown>) {
  const state = { settled: false, error: undefined as unknown };
  p.then(
    () => (state.settled = true),
    (e: unknown) => {
      state.settled = true;
      state.error = e;
    },
  );
  return state;
}

describe('request URL', () => {
  it.each([
    ['http://h:8080/api/', '/auth', 'http://h:8080/api/auth'],
    ['http://h:8080/api/', 'auth', 'http://h:8080/api/auth'],
    ['http://h:8080/api/', 'sendVerificationCode', 'http://h:8080/api/sendVerificationCode'],
    ['http://h:8080/api/', 'device/list', 'http://h:8080/api/device/list'],
    [
      'https://web/cupServer/static/firmware/config.txt',
      '',
      'https://web/cupServer/static/firmware/config.txt',
    ],
    ['http://h//api//', '//x', 'http://h/api/x'],
  ])('%s + %j → %s', (base, path, url) => {
    expect(joinUrl(base, path)).toBe(url);
  });

  it.each([
    ['http://h:8080/api/device/list', 'http://h:8080/api/', true],
    ['http://h:8080/api/', 'http://h:8080/api/', true],
    ['http://h:8080/cupServer/static/firmware/config.txt', 'http://h:8080/api/', false],
    ['http://h:8080/ws/geocoder/v1', 'http://h:8080/api/', false],
    ['http://h:8081/api/auth', 'http://h:8080/api/', false],
    ['https://h:8080/api/auth', 'http://h:8080/api/', false],
    ['http://h:8080/apix/auth', 'http://h:8080/api', false],
    ['http://h:8080/api/../cupServer/x', 'http://h:8080/api/', false],
    ['http://h:8080/api/auth', '', false],
  ])('%s is under %j: %s', (url, base, under) => {
    expect(isUnder(url, base)).toBe(under);
  });
});

/** Records each hook call as "<name>.<hook>" and adds a header naming itself. */
class Recorder extends NetWorkInterceptor {
  constructor(
    private readonly name: string,
    private readonly calls: string[],
    private readonly verdict?: (e: HttpError) => ErrorVerdict,
  ) {
    super();
  }
  override onRequest(request: HttpRequest): HttpRequest {
    this.calls.push(`${this.name}.request`);
    return {
      ...request,
      headers: { ...request.headers, 'X-Seen': `${request.headers['X-Seen'] ?? ''}${this.name}` },
    };
  }
  override onResponse(reply: HttpReply): HttpReply {
    this.calls.push(`${this.name}.reply`);
    return reply;
  }
  override onError(error: HttpError): ErrorVerdict {
    this.calls.push(`${this.name}.error`);
    return this.verdict ? this.verdict(error) : error;
  }
}

describe('HTTP client', () => {
  afterEach(() => vi.useRealTimers());

  it('runs the hooks of every interceptor in list order and sends what they made', async () => {
    const calls: string[] = [];
    const wire = fakeTransport(() => jsonReply(200, { retCode: 0 }));
    const client = new HttpClient({
      baseUrl: 'http://h/api/',
      timeoutMs: 0,
      interceptors: [new Recorder('a', calls), new Recorder('b', calls)],
      transport: wire.transport,
    });
    const reply = await client.send({
      method: 'POST',
      path: '/auth',
      body: { mobile: '13800138000', code: null },
    });
    expect(calls).toEqual(['a.request', 'b.request', 'a.reply', 'b.reply']);
    expect(reply.status).toBe(200);
    expect(wire.sent[0]).toMatchObject({
      method: 'POST',
      url: 'http://h/api/auth',
      body: '{"mobile":"13800138000","code":null}',
      headers: { 'X-Seen': 'ab', 'Content-Type': 'application/json; charset=utf-8' },
    });
  });

  it('sends no body on a GET and puts the query in its order', async () => {
    const wire = fakeTransport(() => jsonReply(200, {}));
    const client = new HttpClient({
      baseUrl: 'http://h/api/',
      timeoutMs: 0,
      interceptors: [],
      transport: wire.transport,
    });
    await client.send({
      method: 'GET',
      path: '',
      baseUrl: 'http://geo/ws/geocoder/v1',
      query: [
        ['location', '22.5,114.05'],
        ['key', 'K Y'],
        ['sig', 'ab'],
      ],
    });
    expect(wire.sent[0].body).toBeUndefined();
    expect(wire.sent[0].headers['Content-Type']).toBeUndefined();
    expect(wire.sent[0].url).toBe('http://geo/ws/geocoder/v1?location=22.5%2C114.05&key=K%20Y&sig=ab');
  });

  it.each([
    ['status 500', () => jsonReply(500, { error: 'x' }), 'status', 500],
    ['status 302', () => jsonReply(302, {}), 'status', 302],
    [
      'no reply',
      () => {
        throw new Error('ECONNREFUSED');
      },
      'noReply',
      undefined,
    ],
  ] as const)('fails with %s through every error hook in order', async (_name, answer, kind, status) => {
    const calls: string[] = [];
    const client = new HttpClient({
      baseUrl: 'http://h/api/',
      timeoutMs: 0,
      interceptors: [new Recorder('a', calls), new Recorder('b', calls)],
      transport: fakeTransport(answer).transport,
    });
    const error = await client.send({ method: 'GET', path: 'device/list' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect(error).toMatchObject({ kind, status });
    expect(calls).toEqual(['a.request', 'b.request', 'a.error', 'b.error']);
  });

  it('times out after the connection time-out and holds no timer after a reply', async () => {
    vi.useFakeTimers();
    const wire = fakeTransport((_req, n) => (n === 1 ? 'hang' : jsonReply(200, {})));
    const client = new HttpClient({
      baseUrl: 'http://h/api/',
      timeoutMs: 15000,
      interceptors: [],
      transport: wire.transport,
    });
    const pending = track(client.send({ method: 'GET', path: 'device/list' }));
    await vi.advanceTimersByTimeAsync(14999);
    expect(pending.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(pending.error).toBeInstanceOf(HttpError);
    expect(pending.error).toMatchObject({ kind: 'timeout' });
    expect(wire.sent[0].signal.aborted).toBe(true);

    await client.send({ method: 'GET', path: 'device/list' });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('never settles a request an error hook abandons, and leaves no timer armed for it', async () => {
    vi.useFakeTimers();
    const calls: string[] = [];
    const client = new HttpClient({
      baseUrl: 'http://h/api/',
      timeoutMs: 15000,
      interceptors: [new Recorder('a', calls, () => ABANDON), new Recorder('b', calls)],
      transport: fakeTransport(() => jsonReply(401, {})).transport,
    });
    const pending = track(client.send({ method: 'GET', path: 'device/list' }));
    await vi.advanceTimersByTimeAsync(60000);
    expect(pending.settled).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    expect(calls).toEqual(['a.request', 'b.request', 'a.error']);
  });
});

describe('shared client and service lookup', () => {
  class _PingApi extends ApiService {
    readonly serviceName: string = '_PingApi';
    ping() {
      return this.request({ method: 'POST', path: 'ping' });
    }
  }
  const PingApi = serviceInterface<_PingApi>('PingApi');
  class _Ping_Api extends _PingApi {
    override readonly serviceName = '_Ping_Api';
  }

  let lines: string[];
  let restoreLog: (line: string) => void;
  beforeEach(() => {
    Config.resetForTests();
    Api.resetForTests();
    lines = [];
    restoreLog = setLogSink((l) => lines.push(l));
  });
  afterEach(() => {
    setLogSink(restoreLog);
    Config.resetForTests();
    Api.resetForTests();
  });

  it('finds the first service whose name without underscores matches, or fails', () => {
    const client = Api.getClient();
    const first = new _Ping_Api(client);
    Config.getInstance().netWorkConfig.setRepository([{}, first, new _PingApi(client)]);
    expect(Api.getService(PingApi)).toBe(first);
    expect(() => Api.getService(serviceInterface('DeviceApi'))).toThrow(NoSuchServiceError);
  });

  it('is made once, from the settings as they stood then', async () => {
    const wire = fakeTransport(() => jsonReply(200, {}));
    Api.transportFactory = () => wire.transport;
    const calls: string[] = [];
    const net = Config.getInstance().netWorkConfig;
    net
      .setApiDomain('http://h:8080/api/')
      .setConnectionTimeout(15000)
      .addNetWorkInterceptor([new Recorder('a', calls)]);
    const client = Api.getClient();
    net.addNetWorkInterceptor([new Recorder('late', calls)]).setApiDomain('http://other/');
    expect(Api.getClient()).toBe(client);
    expect(client.timeoutMs).toBe(15000);
    await new _PingApi(client).ping();
    expect(wire.sent[0].url).toBe('http://h:8080/api/ping');
    expect(calls).toEqual(['a.request', 'a.reply']);
  });

  // The default error hook: pass the failure on, then send the request once more.
  it.each([
    [401, 2, ['Token error 401 , try again']],
    [403, 2, ['Token error 403 , try again']],
    [500, 1, []],
    [404, 1, []],
  ])('on %i sends %i request(s) in all and logs %j', async (status, requests, logged) => {
    const wire = fakeTransport(() => jsonReply(status, {}));
    Api.transportFactory = () => wire.transport;
    class Plain extends NetWorkInterceptor {}
    const plain = new Plain();
    const tokenError = vi.spyOn(plain, 'onTokenError');
    Config.getInstance().netWorkConfig.setApiDomain('http://h/api/').addNetWorkInterceptor([plain]);
    const error = await Api.getClient()
      .send({ method: 'POST', path: 'device/bind', body: { deviceId: 'QXD-1' }, headers: { 'X-A': '1' } })
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ kind: 'status', status });
    await vi.waitFor(() => expect(wire.sent).toHaveLength(requests));
    // Let any further (wrong) re-send show itself before counting for good.
    await new Promise((r) => setImmediate(r));
    expect(wire.sent).toHaveLength(requests);
    expect(lines).toEqual(logged);
    expect(tokenError).toHaveBeenCalledTimes(requests - 1);
    if (requests === 2) {
      const [a, b] = wire.sent;
      expect([b.method, b.url, b.body, b.headers]).toEqual([a.method, a.url, a.body, a.headers]);
    }
  });
});

describe('reading a reply', () => {
  const request: HttpRequest = {
    method: 'POST',
    baseUrl: 'http://h/api/',
    path: '/auth',
    url: 'http://h/api/auth',
    query: [],
    headers: { 'X-Mall-Token': 'SECRET-TOKEN' },
    body: {},
    resent: false,
  };
  const schema = lazySchema((zod) => zod.object({ retCode: zod.int() }));
  const reply = (body: string): HttpReply => ({ status: 200, headers: {}, body, request });

  it.each([
    ['<html>oops</html>', 'not JSON'],
    ['{"retCode":"0"}', 'retCode'],
    ['[]', '(reply)'],
  ])('%s is unreadable (%s), and the message never shows the token', async (body, detail) => {
    let caught: unknown;
    try {
      await readReply(schema, reply(body));
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(HttpError);
    expect(caught).toMatchObject({ kind: 'unreadable' });
    expect((caught as Error).message).toContain(detail);
    expect((caught as Error).message).toContain('POST /auth');
    expect((caught as Error).message).not.toContain('SECRET-TOKEN');
    expect(JSON.stringify(caught)).not.toContain('SECRET-TOKEN');
    expect((caught as HttpError).request.headers['X-Mall-Token']).toBe('SECRET-TOKEN');
  });
});

describe('proxy setting', () => {
  it.each([
    ['', false],
    ['127.0.0.1:8888', { protocol: 'http', host: '127.0.0.1', port: 8888 }],
    [
      'http://u:p%40ss@proxy:3128',
      { protocol: 'http', host: 'proxy', port: 3128, auth: { username: 'u', password: 'p@ss' } },
    ],
  ])('%j → %j', (text, config) => {
    expect(proxyConfig(text)).toEqual(config);
  });
});
