import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { LabContext, LabModule } from '../module';

/** Path of the privacy page on the maker's web host; the app opens it from the login and the settings. */
export const PRIVACY_PATH = '/xiduo_privacy.html';

const here = fileURLToPath(new URL('.', import.meta.url));

/**
 * The maker's web host, as far as the account screens need it: the user agreement and privacy
 * page. Read once at start so a request never touches the disk.
 */
export function webHostModule(ctx?: LabContext): LabModule {
  const page = Buffer.from(readFileSync(join(here, 'xiduo_privacy.html'), 'utf8'), 'utf8');
  return {
    name: 'web',
    handle(req, res, url) {
      if (url.pathname !== PRIVACY_PATH) return false;
      if (req.method !== 'GET' && req.method !== 'HEAD') return false;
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
