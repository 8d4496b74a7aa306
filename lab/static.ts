/*
 * Answers GET and HEAD requests with files from a build folder. The handler turns the URL path
 * into a disk path with safeJoin, stats it, and sends the headers before streaming the body. A
 * false result means nothing was written and the request is still open to others; true means it
 * was answered here.
 */
import { createReadStream, statSync } from 'node:fs';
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

/** Serves the built app from `dist/` at "/", falling back to index.html for the app's own paths. */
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
        // A missing /assets/gone.js is declined rather than answered with HTML, while /settings
        // has no extension and gets index.html.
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
      // A name such as /assets/index-BcD3fGh1.js matches, with eight characters between hyphen and
      // dot, and may be cached for a year.
      const immutable = url.pathname.startsWith('/assets/') && /-[A-Za-z0-9_-]{8,}\./.test(url.pathname);
      res.writeHead(200, {
        'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
        'content-length': st.size,
        'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      });
      if (req.method === 'HEAD') res.end();
      else createReadStream(file).pipe(res);
      return true;
    },
  };
}
