import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { LabContext, LabModule } from '../module';
import { CATALOGUE_PATH, catalogueText, roleFiles } from './roles';

/** Path of the privacy page on the maker's web host; the app opens it from the login and the settings. */
export const PRIVACY_PATH = '/xiduo_privacy.html';

/** Folder of the cover pictures for the bottle's screen on the maker's web host. */
export const COVER_PATH = '/cupServer/static/bgImage/';

const here = fileURLToPath(new URL('.', import.meta.url));
const coverDir = join(here, 'covers');

function send(req: IncomingMessage, res: ServerResponse, type: string, body: Buffer): void {
  res.writeHead(200, {
    'content-type': type,
    'content-length': body.length,
    'cache-control': 'no-cache',
    'x-content-type-options': 'nosniff',
    // The pictures are SVG: opened on their own they may run nothing.
    ...(type.startsWith('image/svg')
      ? { 'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'" }
      : {}),
  });
  if (req.method === 'HEAD') res.end();
  else res.end(body);
}

/**
 * The covers the maker offers, by number, in the order its server lists them: not sorted, so the
 * app's own ordering by number shows (1, 2, 3 ... 10, never 1, 10, 2).
 */
export function coverNumbers(): number[] {
  const numbers = readdirSync(coverDir)
    .map((n) => /^(\d+)\.jpg$/.exec(n)?.[1])
    .filter((n): n is string => n !== undefined)
    .map(Number)
    .sort((a, b) => a - b);
  // A fixed shuffle: the largest first, then the rest from both ends.
  const out: number[] = [];
  let lo = 0;
  let hi = numbers.length - 1;
  while (lo <= hi) {
    out.push(numbers[hi--]);
    if (lo <= hi) out.push(numbers[lo++]);
  }
  return out;
}

/**
 * The maker's web host: the user agreement and privacy page, the cover pictures for the bottle's
 * screen (240 × 320 JPEGs of our own, from the SVGs beside them; `npx tsx scripts/render-covers.ts`
 * draws them again), and the role catalogue with the roles' pictures and packages (see roles.ts).
 * Everything is read or made once at start so a request never touches the disk; only the
 * catalogue is written per request, because it names the host's own origin, whatever port the lab
 * listens on.
 */
export function webHostModule(ctx?: LabContext): LabModule {
  const page = Buffer.from(readFileSync(join(here, 'xiduo_privacy.html'), 'utf8'), 'utf8');
  const roles = roleFiles();
  const covers = new Map(
    coverNumbers().map((n) => [`${COVER_PATH}${n}.jpg`, readFileSync(join(coverDir, `${n}.jpg`))]),
  );
  return {
    name: 'web',
    handle(req, res, url) {
      if (req.method !== 'GET' && req.method !== 'HEAD') return false;
      if (url.pathname === CATALOGUE_PATH) {
        // The address this request reached, not its Host header: the catalogue names this lab.
        const origin = `http://127.0.0.1:${req.socket.localPort ?? 80}`;
        send(req, res, 'text/plain; charset=utf-8', Buffer.from(catalogueText(origin), 'utf8'));
        ctx?.log('web: role catalogue served');
        return true;
      }
      const file = roles.get(url.pathname);
      if (file) {
        send(req, res, file.type, file.body);
        if (file.type === 'application/octet-stream') ctx?.log(`web: package ${url.pathname} served`);
        return true;
      }
      const cover = covers.get(url.pathname);
      if (cover) {
        res.writeHead(200, {
          'content-type': 'image/jpeg',
          'content-length': cover.length,
          'cache-control': 'max-age=3600',
          'x-content-type-options': 'nosniff',
        });
        if (req.method === 'HEAD') res.end();
        else res.end(cover);
        return true;
      }
      if (url.pathname !== PRIVACY_PATH) return false;
      res.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'content-length': page.length,
        'cache-control': 'no-cache',
        'x-content-type-options': 'nosniff',
      });
      if (req.method === 'HEAD') res.end();
      else res.end(page);
      ctx?.log(`web: privacy page served`);
      return true;
    },
  };
}
