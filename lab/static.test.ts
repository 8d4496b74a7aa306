/*
 * Checks how the built app's text files reach a client in brotli, gzip or plain form. A throwaway
 * dist folder is filled and precompressed once, then a lab holding just the app module serves it
 * on a free port. The request tests fetch over real HTTP and compare headers and raw bytes with
 * what was written; the others look at the folder itself or call the header parser directly. The
 * tests share that one folder and server and only read from them.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../scripts/precompress';
import { startLab, type Lab } from './server';
import { acceptedEncodings, appModule } from './static';

let dir: string;
let lab: Lab;
// A script large enough to be worth compressing, a small one that is not, and an image.
const SCRIPT = `export const text = ${JSON.stringify('溪朵'.repeat(2000))};\n`;
const SMALL = 'export {};\n';

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lab-static-'));
  const dist = join(dir, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), `<!doctype html><title>app</title>${'<p>x</p>'.repeat(200)}`);
  writeFileSync(join(dist, 'assets', 'index-AbCdEfGh12.js'), SCRIPT);
  writeFileSync(join(dist, 'assets', 'small-AbCdEfGh12.js'), SMALL);
  // 4096 equal bytes, not a real picture: the server goes by the extension and never parses the
  // content.
  writeFileSync(join(dist, 'assets', 'logo.png'), Buffer.alloc(4096, 7));
  // Has to follow the writes above, since the copies are made from the files present at this
  // moment.
  precompressDir(dist);
  lab = await startLab({
    port: 0,
    dataDir: join(dir, 'data'),
    env: {},
    quiet: true,
    modules: () => [appModule(dist)],
  });
});
afterAll(async () => {
  // The server stops before its folder is removed, so no request can still be reading from it.
  await lab.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A GET with the given Accept-Encoding (fetch would set its own), the raw body kept. */
function get(path: string, acceptEncoding?: string) {
  // Node's `request` does not decompress, so `body` holds the bytes as sent and its length can be
  // checked against content-length.
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
    (resolve, reject) => {
      const req = request(`${lab.origin}${path}`, {
        headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
      });
      req.on('response', (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      });
      req.on('error', reject);
      req.end();
    },
  );
}

const decode = (encoding: unknown, body: Buffer) =>
  encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

describe('the build precompressed', () => {
  it('writes a gzip and a brotli copy of the text files worth it, none of images or small files', () => {
    expect(readdirSync(join(dir, 'dist', 'assets')).sort()).toEqual([
      'index-AbCdEfGh12.js',
      'index-AbCdEfGh12.js.br',
      'index-AbCdEfGh12.js.gz',
      'logo.png',
      'small-AbCdEfGh12.js',
    ]);
  });

  // Each row gives a label, the header sent and the coding expected. With "br;q=0, *" brotli is
  // named and refused, so the star adds gzip alone; with a bare "*" both are accepted and brotli
  // wins by server preference.
  it.each([
    ['a browser (gzip, deflate, br, zstd)', 'gzip, deflate, br, zstd', 'br'],
    ['gzip only', 'gzip', 'gzip'],
    ['brotli refused with q=0', 'br;q=0, gzip;q=0.5', 'gzip'],
    ['"*"', '*', 'br'],
    ['"*" with brotli refused', 'br;q=0, *', 'gzip'],
    ['identity only', 'identity', undefined],
    ['no header', undefined, undefined],
  ])('sends the script to %s as %s, with Vary: Accept-Encoding', async (_name, accept, encoding) => {
    const res = await get('/assets/index-AbCdEfGh12.js', accept);
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect(decode(encoding, res.body).toString('utf8')).toBe(SCRIPT);
    // The script is 12,024 bytes in UTF-8 (4,000 characters of three bytes plus 24), so a copy
    // must stay under 3,006.
    if (encoding) expect(res.body.length).toBeLessThan(Buffer.byteLength(SCRIPT) / 4);
  });

  it('sends index.html (and the app paths that fall back to it) compressed too', async () => {
    // The second path has no extension, which is what makes the server fall back to index.html.
    for (const path of ['/', '/some/app/path']) {
      const res = await get(path, 'gzip, br');
      expect(res.headers['content-encoding']).toBe('br');
      expect(decode('br', res.body).toString('utf8')).toMatch(/^<!doctype html><title>app<\/title>/);
    }
  });

  it('sends a file without copies as it is, whatever the browser accepts', async () => {
    for (const path of ['/assets/small-AbCdEfGh12.js', '/assets/logo.png']) {
      const res = await get(path, 'gzip, br');
      expect(res.headers['content-encoding']).toBeUndefined();
      expect(res.headers.vary).toBe('Accept-Encoding');
    }
    expect((await get('/assets/small-AbCdEfGh12.js', 'br')).body.toString('utf8')).toBe(SMALL);
  });

  it('reads q-values and names case-insensitively', () => {
    expect([...acceptedEncodings('GZIP;Q=1.0, br;q=0.000')]).toEqual(['gzip']);
    // "abc" parses to NaN, which counts as a refusal, not as the default weight of 1.
    expect([...acceptedEncodings('br;q=abc, gzip')]).toEqual(['gzip']);
  });
});
