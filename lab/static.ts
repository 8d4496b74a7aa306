import { createReadStream, statSync, type Stats } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';
import type { LabModule } from './module';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.bin': 'application/octet-stream',
};

/** Resolve a URL path inside `root`, refusing anything that climbs out of it. */
export function safeJoin(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const full = normalize(join(root, decoded));
  // The separator closes the prefix test: with root /srv/dist, the path /../dist-old/a becomes
  // /srv/dist-old/a, which starts with /srv/dist but not with /srv/dist/.
  if (full !== root && !full.startsWith(root.endsWith(sep) ? root : root + sep)) return null;
  return full;
}

/** The precompressed copies the build writes beside a file, in the order they are preferred. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/**
 * The content codings an Accept-Encoding header accepts: each named one with a q-value above
 * zero; "*" accepts every coding the header does not name.
 */
export function acceptedEncodings(header: string | undefined): Set<string> {
  const accepted = new Set<string>();
  const named = new Set<string>();
  let star = false;
  for (const part of (header ?? '').split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    if (!token) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    const ok = Number.isFinite(weight) && weight > 0;
    if (token === '*') star = ok;
    else {
      named.add(token);
      if (ok) accepted.add(token);
    }
  }
  if (star) for (const e of ENCODINGS) if (!named.has(e.name)) accepted.add(e.name);
  return accepted;
}

/** The precompressed copy of `file` to send for `acceptEncoding`, if the build made one. */
function precompressed(
  file: string,
  acceptEncoding: string | undefined,
): { file: string; encoding: string; stat: Stats } | undefined {
  const accepted = acceptedEncodings(acceptEncoding);
  for (const e of ENCODINGS) {
    if (!accepted.has(e.name)) continue;
    try {
      const stat = statSync(file + e.suffix);
      if (stat.isFile()) return { file: file + e.suffix, encoding: e.name, stat };
    } catch {
      // No copy in this coding: try the next one.
    }
  }
  return undefined;
}

/**
 * Serves the built app from `dist/` at "/", falling back to index.html for the app's own paths.
 * A text file goes out as the build's brotli or gzip copy when the browser accepts one
 * (Accept-Encoding), with Vary: Accept-Encoding so that a cache keeps the codings apart.
 */
export function appModule(distDir: string): LabModule {
  return {
    name: 'app',
    fallback: true,
    handle(req, res, url) {
      if (req.method !== 'GET' && req.method !== 'HEAD') return false;
      let file = safeJoin(distDir, url.pathname === '/' ? '/index.html' : url.pathname);
      if (!file) return false;
      let st;
      try {
        st = statSync(file);
        if (st.isDirectory()) throw new Error('dir');
      } catch {
        if (extname(url.pathname)) return false;
        file = join(distDir, 'index.html');
        try {
          st = statSync(file);
        } catch {
          res.writeHead(503, { 'content-type': 'text/plain; charset=utf-8' });
          res.end('The app is not built yet: run `npm start` (it builds first) or `npx vite build`.');
          return true;
        }
      }
      const immutable = url.pathname.startsWith('/assets/') && /-[A-Za-z0-9_-]{8,}\./.test(url.pathname);
      const copy = precompressed(file, req.headers['accept-encoding']);
      res.writeHead(200, {
        'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
        'content-length': copy ? copy.stat.size : st.size,
        ...(copy ? { 'content-encoding': copy.encoding } : {}),
        vary: 'Accept-Encoding',
        'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      });
      if (req.method === 'HEAD') res.end();
      else createReadStream(copy ? copy.file : file).pipe(res);
      return true;
    },
  };
}
