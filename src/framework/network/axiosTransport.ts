import axios, { type AxiosProxyConfig } from 'axios';
import type { Transport } from './HttpClient';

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

/**
 * The transport on axios: XHR in the browser and the WebView, Node's http module in tests. Every
 * status comes back as a reply (the client judges it); the body is kept as text; a proxy, when
 * set, carries every connection (Node only; a browser uses the system's). Certificates are
 * verified as usual.
 */
export function axiosTransport(proxy = ''): Transport {
  const instance = axios.create({
    responseType: 'text',
    transformResponse: [(data: unknown) => data],
    validateStatus: () => true,
    proxy: proxyConfig(proxy),
  });
  return async (req) => {
    const res = await instance.request<unknown>({
      method: req.method,
      url: req.url,
      headers: req.headers,
      data: req.body,
      signal: req.signal,
    });
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(res.headers as Record<string, unknown>)) {
      if (v !== undefined && v !== null)
        headers[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : String(v);
    }
    const body = typeof res.data === 'string' ? res.data : res.data == null ? '' : JSON.stringify(res.data);
    return { status: res.status, headers, body };
  };
}
