/*
 * Runs the real `HttpClient` and the real Capacitor transport over a scripted plugin, so the tests
 * see both what reaches the native side and what the caller gets back. `fakePlugin` records each
 * request and picks its answer, and `client` joins it to an interceptor that adds the token and
 * logs replies. The cases cover request and reply conversion, redirects, failures and the
 * time-out. The last group drives `nativeDownload` on the same fake, without the client.
 */
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpClient } from '../../framework/network/HttpClient';
import { HttpError } from '../../framework/network/HttpError';
import { NetWorkInterceptor } from '../../framework/network/NetWorkInterceptor';
import type { HttpReply, HttpRequest } from '../../framework/network/types';
import { capacitorHttpTransport, MAX_REDIRECTS, type CapacitorHttpApi } from './CapacitorHttpTransport';
import { nativeDownload } from './nativeDownload';

const API = 'http://api.example:8080/api/';

/**
 * A stand-in of Capacitor's HTTP plugin: records what it was asked and answers from a script, as
 * the native side answers (headers lower-cased, a JSON reply already parsed).
 */
function fakePlugin(answer: (o: HttpOptions, n: number) => Partial<HttpResponse> | Error | 'hang') {
  const asked: HttpOptions[] = [];
  const plugin: CapacitorHttpApi = {
    request: (o) => {
      // Recorded before the answer is chosen, so the script's `n` is 1 for the first request and
      // grows with each redirect hop.
      asked.push(o);
      const a = answer(o, asked.length);
      // This promise never settles, so only the abort signal can end the exchange.
      if (a === 'hang') return new Promise<HttpResponse>(() => {});
      if (a instanceof Error) return Promise.reject(a);
      // The script's answer is spread last and overrides these defaults, so a case states just the
      // fields it cares about.
      return Promise.resolve({ status: 200, headers: {}, data: '', url: o.url, ...a });
    },
  };
  return { plugin, asked };
}

/** Sets the token on requests to the API server, as the app's own interceptor does. */
class Token extends NetWorkInterceptor {
  seen: string[] = [];
  override onRequest(r: HttpRequest): HttpRequest {
    // The prefix test leaves requests to other servers without the token; a matching request is
    // copied, not changed in place.
    return r.url.startsWith(API) ? { ...r, headers: { ...r.headers, 'X-Mall-Token': 'T-1' } } : r;
  }
  override onResponse(reply: HttpReply): HttpReply {
    this.seen.push(`${reply.status} ${reply.body}`);
    return reply;
  }
}

/**
 * Only the plugin is fake here. The token interceptor is returned too, so a test can read which
 * replies it saw.
 */
function client(plugin: CapacitorHttpApi, timeoutMs = 0) {
  const token = new Token();
  return {
    token,
    http: new HttpClient({
      baseUrl: API,
      timeoutMs,
      interceptors: [token],
      transport: capacitorHttpTransport(plugin),
    }),
  };
}

afterEach(() => {
  // Restored here and not at the end of the time-out test, so a failure there cannot leave fake
  // timers to the next test.
  vi.useRealTimers();
});

describe('the native HTTP transport', () => {
  it('sends the method, the URL with its query, the headers and the JSON body as its value', async () => {
    const { plugin, asked } = fakePlugin(() => ({ status: 200, data: { retCode: 0 } }));
    const { http } = client(plugin);
    await http.send({
      method: 'POST',
      path: '/device/bind',
      body: { deviceId: 'QXD-0001', 名: '水杯' },
      query: [['a b', '1&2']],
    });
    // The body arrives as an object because the transport parses the client's JSON text again. The
    // query is encoded exactly once: `a b` becomes `a%20b` and `1&2` becomes `1%262`, and
    // `shouldEncodeUrlParams: false` keeps the plugin from encoding the percent signs a second
    // time.
    expect(asked).toEqual([
      {
        url: `${API}device/bind?a%20b=1%262`,
        method: 'POST',
        headers: { 'X-Mall-Token': 'T-1', 'Content-Type': 'application/json; charset=utf-8' },
        data: { deviceId: 'QXD-0001', 名: '水杯' },
        responseType: 'text',
        disableRedirects: true,
        shouldEncodeUrlParams: false,
      },
    ]);
  });

  it.each([
    [
      'a JSON reply the plugin parsed',
      { retCode: 0, data: [{ deviceId: 'QXD-0001' }] },
      '{"retCode":0,"data":[{"deviceId":"QXD-0001"}]}',
    ],
    ['a text reply', 'version=1.0.3\nrole=12', 'version=1.0.3\nrole=12'],
    ['an empty reply', null, ''],
    ['a bare number', 7, '7'],
  ])('reads %s as text, the same way as fetch', async (_name, data, body) => {
    const { plugin } = fakePlugin(() => ({
      status: 200,
      data,
      headers: { 'Content-Type': 'x/y', 'X-Count': '3' },
    }));
    const reply = await client(plugin).http.send({ method: 'GET', path: 'x' });
    // Objects and numbers go back through `JSON.stringify`, so 7 becomes "7", while null becomes
    // empty text and not "null".
    expect(reply.body).toBe(body);
    expect(reply.headers).toEqual({ 'content-type': 'x/y', 'x-count': '3' });
  });

  it('hands every status to the client, which fails those outside 200 to 299 with the reply attached', async () => {
    // The transport resolves with this 500 like any other reply; turning it into an `HttpError` is
    // the client's part.
    const { plugin } = fakePlugin(() => ({ status: 500, data: { retCode: 1, message: '服务器错误' } }));
    const failed = await client(plugin)
      .http.send({ method: 'GET', path: 'device/list' })
      .catch((e: unknown) => e);
    expect(failed).toBeInstanceOf(HttpError);
    expect(failed).toMatchObject({ kind: 'status', status: 500 });
    expect((failed as HttpError).reply?.body).toBe('{"retCode":1,"message":"服务器错误"}');
  });

  it('follows a redirect within the origin (a POST answered 303 as a GET), and the token goes along', async () => {
    const { plugin, asked } = fakePlugin((o) =>
      o.url.endsWith('/old')
        ? { status: 303, headers: { location: '/api/new?x=1' } }
        : { status: 200, data: { ok: true } },
    );
    const { http, token } = client(plugin);
    const reply = await http.send({ method: 'POST', path: 'old', body: { a: 1 } });
    expect(reply.body).toBe('{"ok":true}');
    // The relative location is resolved against the URL just requested. Because 303 turns the POST
    // into a GET, the body and its `Content-Type` are dropped while the remaining headers, the
    // token among them, are carried over.
    expect(asked.map((o) => [o.method, o.url, o.data, o.headers])).toEqual([
      [
        'POST',
        `${API}old`,
        { a: 1 },
        { 'X-Mall-Token': 'T-1', 'Content-Type': 'application/json; charset=utf-8' },
      ],
      ['GET', `${API}new?x=1`, undefined, { 'X-Mall-Token': 'T-1' }],
    ]);
    // The interceptors saw one exchange, not two.
    expect(token.seen).toEqual(['200 {"ok":true}']);
  });

  it.each([
    ['another host', 'http://evil.example/steal'],
    ['another port of the same host', 'http://api.example:9090/api/new'],
    ['https of the same host', 'https://api.example:8080/api/new'],
    ['no location at all', undefined],
  ])('refuses a redirect to %s before anything is sent there', async (_name, location) => {
    // An origin is scheme, host and port together, so a change in any one of them counts as
    // leaving. The capital L in `Location` also shows that the header is found whatever its case.
    const { plugin, asked } = fakePlugin(() => ({
      status: 302,
      headers: location ? { Location: location } : ({} as Record<string, string>),
    }));
    const failed = await client(plugin)
      .http.send({ method: 'GET', path: 'device/list' })
      .catch((e: unknown) => e);
    expect(failed).toMatchObject({ kind: 'redirect' });
    // One recorded request means the target was judged before a second one could carry the token
    // to it.
    expect(asked).toHaveLength(1);
  });

  it(`stops after ${MAX_REDIRECTS} redirects within the origin`, async () => {
    // Each answer points to a new path, loop1, loop2 and so on, so it is the count that stops the
    // chain and not a repeated address.
    const { plugin, asked } = fakePlugin((_o, n) => ({
      status: 307,
      headers: { location: `/api/loop${n}` },
    }));
    const failed = await client(plugin)
      .http.send({ method: 'GET', path: 'loop' })
      .catch((e: unknown) => e);
    expect(failed).toMatchObject({ kind: 'noReply' });
    // The first request plus five followed redirects make six; the sixth answer is again a
    // redirect, and there `hop + 1` is 6, above the limit of 5.
    expect(asked).toHaveLength(MAX_REDIRECTS + 1);
  });

  it('a network failure is "no reply", its message without the query (keys, signatures)', async () => {
    // The scripted message quotes the full URL, query included, so the checks below fail unless
    // the transport shortens it to the origin.
    const { plugin } = fakePlugin(
      (o) => new Error(`Unable to resolve host for ${o.url}: No address associated with hostname`),
    );
    const failed = (await client(plugin)
      .http.send({
        method: 'GET',
        path: '',
        baseUrl: 'http://geo.example/ws/geocoder/v1/',
        query: [['sig', 'SIG-123']],
      })
      .catch((e: unknown) => e)) as HttpError;
    expect(failed).toBeInstanceOf(HttpError);
    expect(failed.kind).toBe('noReply');
    expect(failed.message).toContain('http://geo.example');
    expect(failed.message).not.toContain('SIG-123');
  });

  it('a platform that never answers fails with the client time-out; its late answer is dropped', async () => {
    // Must come before the request is sent, or the client's timer would be a real one that
    // advancing the fake clock does not fire.
    vi.useFakeTimers();
    const { plugin } = fakePlugin(() => 'hang');
    // The `catch` is attached before the clock moves, so the rejection is already handled when the
    // time-out fires.
    const pending = client(plugin, 15000)
      .http.send({ method: 'GET', path: 'device/list' })
      .catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(15000);
    expect(await pending).toMatchObject({ kind: 'timeout' });
  });
});

describe('downloading a picture natively', () => {
  it('turns the base64 the plugin hands over into the bytes of a fetch-like reply', async () => {
    // Bytes above 0x7f and a zero byte would show any text decoding along the way, which would
    // alter them.
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]);
    const { plugin, asked } = fakePlugin(() => ({
      status: 200,
      headers: { 'Content-Type': 'image/jpeg' },
      data: btoa(String.fromCharCode(...jpeg)),
    }));
    const reply = await nativeDownload(plugin)('http://web.example/cupServer/static/bgImage/1.jpg');
    // `blob` is what makes the plugin answer with base64 text, the form that `nativeDownload`
    // decodes.
    expect(asked[0]).toMatchObject({ method: 'GET', responseType: 'blob' });
    expect(reply.ok).toBe(true);
    expect(reply.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await reply.arrayBuffer())).toEqual(jpeg);
  });

  it('a missing picture is a failed reply', async () => {
    const { plugin } = fakePlugin(() => ({ status: 404, data: '' }));
    // `ok` follows from the status copied into the `Response`: 404 lies outside 200 to 299, so the
    // caller sees a failed reply without an exception.
    expect((await nativeDownload(plugin)('http://web.example/none.jpg')).ok).toBe(false);
  });
});
