import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * An .ico file holding one PNG picture (browsers and the system read PNG inside .ico): the
 * 6-byte header (reserved 0, type 1 = icon, one image), one 16-byte directory entry (width and
 * height, 0 meaning 256; no palette; 1 plane; 32 bits per pixel; the PNG's length and offset 22),
 * then the PNG itself.
 */
export function pngToIco(png: Buffer): Buffer {
  if (png.readUInt32BE(0) !== 0x89504e47) throw new Error('not a PNG');
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  if (width > 256 || height > 256) throw new Error(`a PNG of ${width} × ${height} is too large for an icon`);
  const head = Buffer.alloc(22);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(1, 4);
  head.writeUInt8(width % 256, 6);
  head.writeUInt8(height % 256, 7);
  head.writeUInt8(0, 8);
  head.writeUInt8(0, 9);
  head.writeUInt16LE(1, 10);
  head.writeUInt16LE(32, 12);
  head.writeUInt32LE(png.length, 14);
  head.writeUInt32LE(22, 18);
  return Buffer.concat([head, png]);
}

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The app's icon as the page's /favicon.ico, from the rendered app logo. */
export function writeFavicon(): void {
  const png = readFileSync(resolve(root, 'public/assets/images/app_logo.png'));
  writeFileSync(resolve(root, 'public/favicon.ico'), pngToIco(png));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) writeFavicon();
