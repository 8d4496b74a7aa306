import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** The kinds of file that shrink when compressed; images and fonts are compressed already. */
const TEXT = new Set(['.html', '.js', '.css', '.json', '.svg', '.txt', '.map']);
/** Below this a compressed copy saves less than its headers cost. */
const MIN_BYTES = 512;

/**
 * Writes beside every text file under `dir` a gzip (`.gz`) and a brotli (`.br`) copy, each at
 * its strongest setting, where it is smaller than the file. Made once at build time, so the
 * lab's server only picks the copy a browser accepts and never compresses per request. Returns
 * the files compressed.
 */
export function precompressDir(dir: string): string[] {
  const done: string[] = [];
  for (const name of readdirSync(dir)) {
    const file = join(dir, name);
    if (statSync(file).isDirectory()) {
      done.push(...precompressDir(file));
      continue;
    }
    if (!TEXT.has(extname(name))) continue;
    const body = readFileSync(file);
    if (body.length < MIN_BYTES) continue;
    const gz = gzipSync(body, { level: 9 });
    const br = brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
    if (gz.length < body.length) writeFileSync(`${file}.gz`, gz);
    if (br.length < body.length) writeFileSync(`${file}.br`, br);
    done.push(file);
  }
  return done;
}

/** After a build, the output's text files get their gzip and brotli copies (see precompressDir). */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'xiduo-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      handler() {
        precompressDir(outDir);
      },
    },
  };
}
