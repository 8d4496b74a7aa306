import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { originOf, RedirectRefusedError } from './redirect';
import type { Transport, TransportReply, TransportRequest } from './transport';

/** The part of Capacitor's own `CapacitorHttp` plugin the transport uses. */
export interface CapacitorHttpApi {
  request(options: HttpOptions): Promise<HttpResponse>;
}

/** How many redirects within one origin a request follows before it fails. */
export const MAX_REDIRECTS = 5;

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/**
 * The app's HTTP on a phone, through the platform's own HTTP stack (`CapacitorHttp` from
 * `@capacitor/core`), behind the same port as the browser's `fetch` transport: the client's
 * interceptors, the token rule, the time-out and the debugger see the same exchanges.
 *
 * Why: the phone's web view has an origin of its own (`https://localhost` on Android,
 * `capacitor://localhost` on iOS), so every `fetch` to the maker's API, the geocoder or the web
 * host would be cross-origin, and each call with the token header would need the server to answer
 * a CORS preflight. Native HTTP is not the web view's and knows no CORS.
 *
 * - Bodies: the client's JSON text goes as the JSON value it holds (iOS serialises a JSON body
 *   from an object only; Android writes it as the same text).
 * - Replies: every status comes back as a reply; the body as text. The plugin parses a reply
 *   labelled JSON itself (both platforms); it is written back to text here, so the client reads
 *   every reply the same way.
 * - Redirects: the plugin is told not to follow any. One within the origin the request was
 *   addressed to is followed here (303, and 301/302 of a POST, as a GET without a body, as
 *   browsers do), at most `MAX_REDIRECTS` times; one to another origin fails before anything is
 *   sent there, so the token never leaves the API server.
 * - No reply (no network, a refused connection): the request fails with the platform's message,
 *   the address in it reduced to its origin (a query may hold a key or a signature).
 * - Aborting (the client's time-out) fails the request at once; the platform's own exchange
 *   cannot be cancelled and its late answer is dropped.
 */
export function capacitorHttpTransport(http: CapacitorHttpApi): Transport {
  return async (first) => {
    let req = first;
    for (let hop = 0; ; hop++) {
      const res = await exchange(http, req);
      if (!REDIRECTS.has(res.status)) return reply(res);
      const location = headerValue(res.headers, 'location');
      const to = location === undefined ? undefined : resolve(location, req.url);
      if (to === undefined || originOf(to) !== originOf(first.url))
        throw new RedirectRefusedError(req.url, to);
      if (hop + 1 > MAX_REDIRECTS)
        throw new Error(`more than ${MAX_REDIRECTS} redirects from ${originOf(first.url)}`);
      const asGet =
        res.status === 303 || ((res.status === 301 || res.status === 302) && req.method === 'POST');
      req = asGet
        ? { ...req, url: to, method: 'GET', body: undefined, headers: withoutBodyHeaders(req.headers) }
        : { ...req, url: to };
    }
  };
}

function exchange(http: CapacitorHttpApi, req: TransportRequest): Promise<HttpResponse> {
  if (req.signal.aborted) return Promise.reject(new Error('aborted'));
  const options: HttpOptions = {
    url: req.url,
    method: req.method,
    headers: req.headers,
    responseType: 'text',
    disableRedirects: true,
    // The URL already carries its query, encoded once by the client.
    shouldEncodeUrlParams: false,
    ...(req.body === undefined ? {} : { data: bodyData(req) }),
  };
  return new Promise<HttpResponse>((resolvePromise, reject) => {
    const onAbort = () => reject(new Error('aborted'));
    req.signal.addEventListener('abort', onAbort, { once: true });
    http.request(options).then(
      (res) => {
        req.signal.removeEventListener('abort', onAbort);
        resolvePromise(res);
      },
      (e: unknown) => {
        req.signal.removeEventListener('abort', onAbort);
        reject(new Error(withoutAddress(e instanceof Error ? e.message : String(e), req.url)));
      },
    );
  });
}

/** A JSON body as the value it holds; any other body as its text. */
function bodyData(req: TransportRequest): unknown {
  const type = headerValue(req.headers, 'content-type') ?? '';
  if (req.body !== undefined && type.includes('application/json')) {
    try {
      return JSON.parse(req.body) as unknown;
    } catch {
      return req.body;
    }
  }
  return req.body;
}

function reply(res: HttpResponse): TransportReply {
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries((res.headers ?? {}) as Record<string, unknown>)) {
    if (v === undefined || v === null) continue;
    headers[k.toLowerCase()] = Array.isArray(v) ? v.map(String).join(', ') : String(v);
  }
  const data: unknown = res.data;
  const body =
    typeof data === 'string' ? data : data === undefined || data === null ? '' : JSON.stringify(data);
  return { status: res.status, headers, body };
}

function headerValue(headers: Record<string, string> | undefined, name: string): string | undefined {
  if (!headers) return undefined;
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() === name) return String(v);
  return undefined;
}

function withoutBodyHeaders(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) {
    const lower = k.toLowerCase();
    if (lower !== 'content-type' && lower !== 'content-length') out[k] = v;
  }
  return out;
}

function resolve(location: string, base: string): string | undefined {
  try {
    return new URL(location, base).href;
  } catch {
    return undefined;
  }
}

/** The platform's message with the request's address (and its query) reduced to its origin. */
function withoutAddress(message: string, url: string): string {
  const bare = url.split('?')[0];
  return message.split(url).join(originOf(url)).split(bare).join(originOf(url));
}
