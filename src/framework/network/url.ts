/**
 * The request URL: the base address followed directly by the path, with every run of slashes
 * after the scheme's "://" folded into one. So under ".../api/" the paths "/auth" and "auth" land
 * on the same address.
 */
export function joinUrl(baseUrl: string, path: string): string {
  const joined = baseUrl + path;
  const scheme = /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\//.exec(joined);
  const head = scheme ? scheme[0] : '';
  return head + joined.slice(head.length).replace(/\/{2,}/g, '/');
}

/** The URL with its query parameters, in their order, each part percent-encoded. */
export function withQuery(url: string, query: [string, string][]): string {
  if (query.length === 0) return url;
  const text = query.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
  return url + (url.includes('?') ? '&' : '?') + text;
}

/**
 * Whether `url` is addressed to the server under `base`: same scheme, host and port, and a path
 * inside the base path (on a segment boundary, after "." and ".." are resolved). An empty or
 * unparsable base contains nothing.
 */
export function isUnder(url: string, base: string): boolean {
  if (base === '') return false;
  let u: URL;
  let b: URL;
  try {
    u = new URL(url);
    b = new URL(base);
  } catch {
    return false;
  }
  if (u.origin !== b.origin) return false;
  const basePath = b.pathname.endsWith('/') ? b.pathname : `${b.pathname}/`;
  return u.pathname === b.pathname || u.pathname.startsWith(basePath);
}
