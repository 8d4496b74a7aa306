/** Pixels as a canvas hands them out: RGBA, row by row. */
export interface Pixels {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

/**
 * Nearest-neighbour scaling to `width` × `height`: target pixel (x, y) takes the source pixel at
 * (⌊x · source width / width⌋, ⌊y · source height / height⌋). A picture already of that size
 * comes back as it is.
 */
export function scaleNearest(src: Pixels, width: number, height: number): Pixels {
  if (src.width === width && src.height === height) return src;
  if (src.width < 1 || src.height < 1) throw new RangeError('an empty picture cannot be scaled');
  const out = new Uint8ClampedArray(width * height * 4);
  const columns = new Uint32Array(width);
  for (let x = 0; x < width; x++) columns[x] = Math.floor((x * src.width) / width) * 4;
  for (let y = 0; y < height; y++) {
    const row = Math.floor((y * src.height) / height) * src.width * 4;
    let at = y * width * 4;
    for (let x = 0; x < width; x++) {
      const from = row + columns[x];
      out[at++] = src.data[from];
      out[at++] = src.data[from + 1];
      out[at++] = src.data[from + 2];
      out[at++] = src.data[from + 3];
    }
  }
  return { data: out, width, height };
}
