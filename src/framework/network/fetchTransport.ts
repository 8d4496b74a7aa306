import type { Transport } from '../../platform/http/transport';
import { RedirectRefusedError } from '../../platform/http/redirect';

/**
 * The transport of a browser page (the WebView included) on its own `fetch`: nothing to load
 * before the first request, which on a signed-in start is on the way to the first figures.
 * Every status comes back as a reply (the client judges it) and the body is kept as text; the
 * browser's own proxy and certificate checks apply.
 *
 * Redirects are never followed: a header meant for one server (the login token) never reaches
 * another, and the servers the app talks to answer in place. A browser shows a redirect it was
 * told not to follow only as an opaque reply (status 0, no target); a runtime that shows the
 * 3xx reply itself is refused the same way.
 */
export function fetchTransport(): Transport {
  return async (req) => {
    const res = await fetch(req.url, {
      method: req.method,
      headers: req.headers,
      body: req.body,
      signal: req.signal,
      redirect: 'manual',
    });
    if (res.type === 'opaqueredirect' || res.status === 0) throw new RedirectRefusedError(req.url, undefined);
    if (res.status >= 300 && res.status < 400 && res.headers.has('location')) {
      await res.body?.cancel();
      throw new RedirectRefusedError(req.url, new URL(res.headers.get('location') ?? '', req.url).href);
    }
    const headers: Record<string, string> = {};
    res.headers.forEach((value, key) => {
      headers[key.toLowerCase()] = value;
    });
    return { status: res.status, headers, body: await res.text() };
  };
}
