import { describe, expect, it } from 'vitest';
import { css, setColorByHEX } from './AppColors';

describe('setColorByHEX', () => {
  it.each([
    { text: '0xFF6F00', argb: 0xffff6f00 }, // "0x" + six digits: alpha forced to ff
    { text: '0xffF3194D', argb: 0xfff3194d }, // alpha given, mixed case
    { text: '0x00F3194D', argb: 0xfff3194d }, // a transparent alpha is still made opaque
    { text: 'F7EDE4', argb: 0xfff7ede4 }, // six bare digits
    { text: '#46C8FF', argb: 0xff46c8ff }, // CSS form
    { text: '0xff', argb: 0xff0000ff }, // short: the low 24 bits of 0xff
    { text: '0x1234567890abcdef12', argb: 0xffcdef12 }, // long: still exactly the last six digits
    // Neither six digits nor "#" nor "0x": an ordinary decimal integer.
    { text: '16777215', argb: 0xffffffff }, // 0xFFFFFF written in decimal
    { text: '12345', argb: 0xff003039 }, // 12345 = 0x3039
    { text: '4294967295', argb: 0xffffffff }, // above 24 bits: only the low 24 count
    { text: '-1', argb: 0xffffffff }, // a signed integer: its low 24 bits (two's complement)
    { text: '123456', argb: 0xff123456 }, // six characters are hex digits, even when all decimal
  ])('$text', ({ text, argb }) => {
    expect(setColorByHEX(text)).toBe(argb);
  });

  it.each(['', 'red', '#GG0000', '0x', '12 345', '#46C8F', '0xFF6F0Z', 'ABCDE', '1e5'])(
    'fails on %j',
    (text) => {
      expect(() => setColorByHEX(text)).toThrow(/not a colour/);
    },
  );
});

describe('css', () => {
  it.each([
    { argb: 0xff46c8ff, text: 'rgb(70, 200, 255)' },
    { argb: 0x80000000, text: 'rgba(0, 0, 0, 0.502)' },
  ])('$text', ({ argb, text }) => {
    expect(css(argb)).toBe(text);
  });
});
