import { describe, expect, it } from 'vitest';
import { pngToIco } from './favicon';

// The start of a 48 × 32 PNG: signature, then the IHDR chunk's length, type, width and height.
const png = Buffer.from(
  '89504e470d0a1a0a' + '0000000d' + '49484452' + '00000030' + '00000020' + 'deadbeef',
  'hex',
);

describe('pngToIco', () => {
  it('wraps the PNG after a header and one directory entry that name its size, length and offset', () => {
    const ico = pngToIco(png);
    expect(ico.subarray(0, 22).toString('hex')).toBe(
      '0000' +
        '0100' +
        '0100' + // reserved, icon, one image
        '30' +
        '20' +
        '00' +
        '00' + // 48 wide, 32 high, no palette, reserved
        '0100' +
        '2000' + // one plane, 32 bits per pixel
        '1c000000' + // the PNG's 28 bytes
        '16000000', // at offset 22
    );
    expect(ico.subarray(22).equals(png)).toBe(true);
  });

  it('refuses what is not a PNG', () => {
    expect(() => pngToIco(Buffer.from('GIF89a-not-a-png-at-all-000000', 'ascii'))).toThrow('not a PNG');
  });
});
