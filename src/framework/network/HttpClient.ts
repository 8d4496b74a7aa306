import { RedirectRefusedError } from '../../platform/http/redirect';
import type { Transport, TransportReply } from '../../platform/http/transport';
import { HttpError } from './HttpError';
import { ABANDON, type HttpInterceptor } from './interceptor';
import type { HttpReply, HttpRequest, RequestInit } from './types';
import { joinUrl, withQuery } from './url';

export interface HttpClientOptions {
  /** Base address of requests that name none of their own. */
  baseUrl: string;
  /** Time allowed until the reply arrives; 0 means no limit. */
  timeoutMs: number;
  /** Copied: later changes of the caller's list do not reach the client. */
  interceptors: readonly HttpInterceptor[];
  transport: Transport;
}

const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';

/**
 * An HTTP client with an interceptor chain. A request passes every request hook in list order,
 * goes out, and its reply passes every reply hook; a failure (no reply, time-out, a status
 * outside 200 to 299) passes every error hook instead, each of which may pass it on or abandon
 * the request.
 *
 * The time-out timer belongs to the exchange: it is armed when the request goes out and cleared
 * as soon as the transport answers or fails, before any error hook runs, so a request that an
 * error hook abandons holds no timer.
 */
export class HttpClient {
  readonly baseUrl: string;
  readonly timeoutMs: number;
  private readonly interceptors: readonly HttpInterceptor[];
  private readonly transport: Transport;

  constructor(options: HttpClientOptions) {
    this.baseUrl = options.baseUrl;
    this.timeoutMs = options.timeoutMs;
    this.interceptors = [...options.interceptors];
    this.transport = options.transport;
  }

  send(init: RequestInit): Promise<HttpReply> {
    const baseUrl = init.baseUrl ?? this.baseUrl;
    return this.dispatch({
      method: init.method,
      baseUrl,
      path: init.path,
      url: joinUrl(baseUrl, init.path),
      query: [...(init.query ?? [])],
      headers: { ...(init.headers ?? {}) },
      body: init.body ?? {},
      resent: false,
    });
  }

  /** Sends a copy of a request that already went out once; the copy is marked as re-sent. */
  resend(request: HttpRequest): Promise<HttpReply> {
    return this.dispatch({
      ...request,
      query: [...request.query],
      headers: { ...request.headers },
      resent: true,
    });
  }

  private async dispatch(first: HttpRequest): Promise<HttpReply> {
    let request = first;
    for (const i of this.interceptors) request = await i.onRequest(request);

    let reply: HttpReply;
    try {
      reply = { ...(await this.exchange(request)), request };
    } catch (e) {
      return this.fail(
        e instanceof HttpError ? e : new HttpError('noReply', request, 'no reply', undefined, e),
      );
    }
    if (reply.status < 200 || reply.status > 299) {
      return this.fail(new HttpError('status', request, `status ${reply.status}`, reply));
    }
    for (const i of this.interceptors) reply = await i.onResponse(reply);
    return reply;
  }

  private async exchange(request: HttpRequest): Promise<TransportReply> {
    const carriesBody = request.method !== 'GET';
    const headers = { ...request.headers };
    if (carriesBody) headers['Content-Type'] = JSON_CONTENT_TYPE;
    const controller = new AbortController();
    let timedOut = false;
    const timer =
      this.timeoutMs > 0
        ? setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, this.timeoutMs)
        : undefined;
    try {
      return await this.transport({
        method: request.method,
        url: withQuery(request.url, request.query),
        headers,
        body: carriesBody ? JSON.stringify(request.body ?? {}) : undefined,
        signal: controller.signal,
      });
    } catch (e) {
      if (timedOut)
        throw new HttpError('timeout', request, `no reply within ${this.timeoutMs} ms`, undefined, e);
      const refused = findCause(e, RedirectRefusedError);
      if (refused) throw new HttpError('redirect', request, refused.message, undefined, e);
      const reason = e instanceof Error ? e.message : String(e);
      throw new HttpError('noReply', request, `no reply (${reason})`, undefined, e);
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  }

  private async fail(error: HttpError): Promise<never> {
    let current = error;
    for (const i of this.interceptors) {
      const verdict = await i.onError(current);
      // Ended by a hook: the caller gets nothing. Nothing of ours stays armed for it.
      if (verdict === ABANDON) return new Promise<never>(() => {});
      current = verdict;
    }
    throw current;
  }
}

/** The first error of type `T` in `e`'s chain of causes (transports wrap what they caught). */
function findCause<T extends Error>(e: unknown, type: abstract new (...args: never[]) => T): T | undefined {
  for (let c: unknown = e, depth = 0; c instanceof Error && depth < 8; c = c.cause, depth++) {
    if (c instanceof type) return c;
  }
  return undefined;
}
