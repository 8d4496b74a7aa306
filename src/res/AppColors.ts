/**
 * Colours of the app. `setColorByHEX` reads the colour texts the server and the screens use:
 * "0xFF6F00" or "FF6F00" (six digits), "0xffF3194D" (eight, alpha given), "#46C8FF". Any other text
 * without "0x" is read as a decimal integer. The result is always opaque: alpha 255 with the low 24
 * bits of the number.
 */
export type Argb = number;

export function setColorByHEX(text: string): Argb {
  let t = text;
  if (t.length === 6 && !t.toLowerCase().startsWith('0xff')) t = '0xff' + t;
  else if (t.length === 8 && t.startsWith('0x')) t = '0xff' + t.slice(2);
  else if (t.length === 7 && t.startsWith('#')) t = '0xff' + t.slice(1);
  let value: number;
  if (t.toLowerCase().startsWith('0x')) {
    const digits = t.slice(2);
    if (!/^[0-9a-fA-F]+$/.test(digits)) throw new Error(`not a colour: ${text}`);
    // Only the low 24 bits count: the last six digits (reading all of a long text as one number
    // would lose them to floating-point rounding).
    value = parseInt(digits.slice(-6), 16);
  } else {
    // Without "0x" the text is read as an ordinary decimal integer.
    if (!/^[+-]?\d+$/.test(t)) throw new Error(`not a colour: ${text}`);
    value = Number(BigInt(t) & 0xffffffn);
  }
  return (0xff000000 | value) >>> 0;
}

/** CSS text of an ARGB colour. */
export function css(argb: Argb): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${a.toFixed(3)})`;
}
