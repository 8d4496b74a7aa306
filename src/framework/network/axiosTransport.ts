import type { AxiosInstance, AxiosProxyConfig, CreateAxiosDefaults } from 'axios';
import { originOf, RedirectRefusedError } from '../../platform/http/redirect';
import type { Transport } from '../../platform/http/transport';

/** "http://user:pass@host:port" → axios's proxy form; "" → no proxy (not even one from the environment). */
export function proxyConfig(proxy: string): AxiosProxyConfig | false {
  if (proxy === '') return false;
  const u = new URL(proxy.includes('://') ? proxy : `http://${proxy}`);
  const port = u.port ? Number(u.port) : u.protocol === 'https:' ? 443 : 80;
  const auth = u.username
    ? { username: decodeURIComponent(u.username), password: decodeURIComponent(u.password) }
    : undefined;
  return { protocol: u.protocol.replace(':', ''), host: u.hostname, port, ...(auth ? { auth } : {}) };
}

/** After the first screen has had its time. */
const AFTER_START_MS = 1500;

/**
 * Runs `task` at the page's first quiet moment after the start (a page that uses this transport
 * rather than its own `fetch`, see Api; elsewhere the first request loads). Not sooner: a quiet
 * moment inside the start (waiting for storage) would put the module's evaluation in front of
 * the first screen.
 */
function whenIdle(task: () => void): void {
  const g = globalThis as { requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number };
  if (typeof window === 'undefined') return;
  setTimeout(() => {
    if (g.requestIdleCallback) g.requestIdleCallback(task, { timeout: 2000 });
    else task();
  }, AFTER_START_MS);
}

/** Where the transport runs: a browser page (the WebView included) or Node. */
const inBrowser = (): boolean => typeof window !== 'undefined' && typeof XMLHttpRequest !== 'undefined';

/**
 * The transport on axios: Node's http module in Node (the tests, the lab's tools), `fetch` where
 * a page is given this one (a browser page's own default is ./fetchTransport, see Api).
 * Every status comes back as a reply (the client judges it); the body is kept as text; a proxy,
 * when set, carries every connection (Node only; a browser uses the system's). Certificates are
 * verified as usual.
 *
 * Redirects never leave the origin a request was addressed to, so a header meant for one server
 * (the login token) never reaches another and another host's reply is never taken for that
 * server's. In Node a redirect within the origin is followed and one to another origin fails
 * before anything is sent there. A browser's XHR would follow every redirect silently, headers
 * and all; `fetch` told not to follow shows a redirect only as an opaque reply without its
 * target, so in the browser every redirect fails: the servers the app talks to answer in place.
 */
export function axiosTransport(proxy = ''): Transport {
  const browser = inBrowser();
  const defaults: CreateAxiosDefaults = {
    responseType: 'text',
    transformResponse: [(data: unknown) => data],
    validateStatus: () => true,
    proxy: proxyConfig(proxy),
    ...(browser ? { adapter: 'fetch' as const, maxRedirects: 0 } : {}),
  };
  // axios is a large module that no first screen needs before its first request: it is loaded
  // then, or earlier when the page has a quiet moment after its first screen. A failed load (the
  // file could not be read) is tried again by the next request.
  let instance: Promise<AxiosInstance> | undefined;
  const load = (): Promise<AxiosInstance> =>
    (instance ??= import('axios').then(
      ({ default: axios }) => axios.create(defaults),
      (e: unknown) => {
        instance = undefined;
        throw e;
      },
    ));
  whenIdle(() => void load().catch(() => undefined));
  return async (req) => {
    const res = await (await load()).request<unknown>({
      method: req.method,
      url: req.url,
      headers: req.headers,
      data: req.body,
      signal: req.signal,
      ...(browser
        ? {}
        : {
            beforeRedirect: (options: Record<string, unknown>) => {
              const to = typeof options.href === 'string' ? options.href : undefined;
              if (to === undefined || originOf(to) !== originOf(req.url))
                throw new RedirectRefusedError(req.url, to);
            },
          }),
    });
    // `fetch` not following a redirect answers with an opaque reply of status 0.
    if (browser && res.status === 0) throw new RedirectRefusedError(req.url, undefined);
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(res.headers as Record<string, unknown>)) {
      if (v !== undefined && v !== null)
        headers[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : String(v);
    }
    const body = typeof res.data === 'string' ? res.data : res.data == null ? '' : JSON.stringify(res.data);
    return { status: res.status, headers, body };
  };
}
