import type { Transport, TransportReply, TransportRequest } from '../../platform/http/transport';

/**
 * A scripted wire for tests: each exchange is recorded and answered by `answer`, which may
 * return a reply, throw (no reply), or return `'hang'` to wait until the request is aborted.
 */
export function fakeTransport(answer: (req: TransportRequest, n: number) => TransportReply | 'hang') {
  const sent: TransportRequest[] = [];
  const transport: Transport = (req) => {
    sent.push(req);
    let verdict: TransportReply | 'hang';
    try {
      verdict = answer(req, sent.length);
    } catch (e) {
      return Promise.reject(e);
    }
    if (verdict !== 'hang') return Promise.resolve(verdict);
    return new Promise<TransportReply>((_resolve, reject) => {
      req.signal.addEventListener('abort', () => reject(new Error('aborted')));
    });
  };
  return { transport, sent };
}

export function jsonReply(status: number, body: unknown): TransportReply {
  return { status, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) };
}

/** A reply that arrived for `method path`, with `body` as its text (objects are written as JSON). */
export function replyFixture(body: unknown, path = 'device/list', status = 200): import('./types').HttpReply {
  const request: import('./types').HttpRequest = {
    method: 'GET',
    baseUrl: 'http://127.0.0.1:8080/api/',
    path,
    url: `http://127.0.0.1:8080/api/${path}`,
    query: [],
    headers: {},
    body: {},
    resent: false,
  };
  return { status, headers: {}, body: typeof body === 'string' ? body : JSON.stringify(body), request };
}
