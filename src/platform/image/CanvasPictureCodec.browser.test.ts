/*
 * Exercises the canvas picture codec with the browser's own JPEG encoder and decoder: cropping to
 * 240 × 320, stored orientation, re-compression under the size limit, and input that does not
 * decode. Test photos are painted in red and blue halves, so sampling a few pixels of the result
 * tells which part of the source ended up where. `withOrientation6` adds the rotation tag to such
 * a photo, and `pixelsOf` decodes a result for sampling. The noise case runs `compressPicture` on
 * the real codec through a recording wrapper.
 */
import { describe, expect, it } from 'vitest';
import { compressPicture, PICTURE_SIZE_LIMIT } from '../../device/device_setting/wallpaper/compressPicture';
import { memoryPictureFiles } from '../../device/device_setting/wallpaper/testing';
import { CanvasPictureCodec } from './CanvasPictureCodec';
import type { PictureCodecPort } from './ports';

/** A JPEG drawn by `paint` on a w × h canvas. */
async function jpeg(
  w: number,
  h: number,
  paint: (ctx: OffscreenCanvasRenderingContext2D) => void,
  quality = 0.95,
) {
  const canvas = new OffscreenCanvas(w, h);
  const ctx = canvas.getContext('2d')!;
  paint(ctx);
  return canvas.convertToBlob({ type: 'image/jpeg', quality });
}

/**
 * The JPEG with an EXIF block right after its start marker saying "orientation 6": shown rotated
 * 90° clockwise. APP1: FF E1, length 0x0022, "Exif\0\0", big-endian TIFF header, one IFD entry
 * (tag 0x0112 orientation, type 3 short, count 1, value 6), no next IFD.
 */
async function withOrientation6(blob: Blob): Promise<Blob> {
  // The length field counts itself but not the FF E1 marker: 2 + 6 for the name + 8 for the header
  // + 2 for the count + 12 for the entry + 4 for the end = 34 = 0x22. Changing the block means
  // changing that field too.
  const bytes = new Uint8Array(await blob.arrayBuffer());
  // prettier-ignore
  const app1 = new Uint8Array([
    0xff, 0xe1, 0x00, 0x22,                         // APP1, 34 bytes from here
    0x45, 0x78, 0x69, 0x66, 0x00, 0x00,             // "Exif\0\0"
    0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, // "MM", 42, IFD0 at 8
    0x00, 0x01,                                     // one entry
    0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, // orientation, short, count 1
    0x00, 0x06, 0x00, 0x00,                         // value 6
    0x00, 0x00, 0x00, 0x00,                         // no next IFD
  ]);
  // The first two bytes are the start marker. Everything after them is copied unchanged, so the
  // stored pixels stay as they were and only the way they are shown differs.
  return new Blob([bytes.subarray(0, 2), app1, bytes.subarray(2)], { type: 'image/jpeg' });
}

async function pixelsOf(blob: Blob) {
  const bitmap = await createImageBitmap(blob);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
  return {
    width: bitmap.width,
    height: bitmap.height,
    colour(x: number, y: number): 'red' | 'blue' | 'other' {
      // Four bytes per pixel, row by row: in a picture 240 wide, (120, 40) starts at (40 × 240 +
      // 120) × 4 = 38880.
      const i = (y * bitmap.width + x) * 4;
      const [r, , b] = [data.data[i], data.data[i + 1], data.data[i + 2]];
      // JPEG shifts colours slightly, so pure values cannot be expected; blends near the border
      // between the halves fall to `other`.
      if (r > 180 && b < 80) return 'red';
      if (b > 180 && r < 80) return 'blue';
      return 'other';
    },
  };
}

const halves =
  (w: number, h: number, split: 'left-right' | 'top-bottom') => (ctx: OffscreenCanvasRenderingContext2D) => {
    ctx.fillStyle = '#f00';
    ctx.fillRect(0, 0, w, h);
    ctx.fillStyle = '#00f';
    if (split === 'left-right') ctx.fillRect(w / 2, 0, w / 2, h);
    else ctx.fillRect(0, h / 2, w, h / 2);
  };

describe('preparing a photo for the bottle screen', () => {
  const codec = new CanvasPictureCodec();

  it('a landscape photo stored with orientation 6 comes out 240 × 320, upright', async () => {
    // Stored 400 × 300, red left, blue right; shown upright it is 300 × 400, red top, blue bottom.
    const photo = await withOrientation6(await jpeg(400, 300, halves(400, 300, 'left-right')));
    // The area is the whole upright picture, scaled by 0.8, so the colour border at y = 200 lands
    // at 160. The samples at y = 40 and y = 280 stand for source rows 50 and 350, well clear of
    // it.
    const out = await pixelsOf(await codec.prepare(photo, { x: 0, y: 0, width: 300, height: 400 }));
    expect([out.width, out.height]).toEqual([240, 320]);
    expect([out.colour(120, 40), out.colour(120, 280), out.colour(10, 10), out.colour(230, 310)]).toEqual([
      'red',
      'blue',
      'red',
      'blue',
    ]);
  });

  it('a portrait photo stored with orientation 6 is cropped where the parent saw it', async () => {
    // Stored 300 × 400, red top, blue bottom; shown upright it is 400 × 300, blue left, red right.
    // Read without its orientation, the same area would reach into the blue bottom.
    const photo = await withOrientation6(await jpeg(300, 400, halves(300, 400, 'top-bottom')));
    // Upright, red starts at x = 200, and the area spans x 200 to 398 and y 17 to 281, so it is
    // red throughout. In the stored layout blue starts at y = 200, so the rows from there to 281
    // would come out blue.
    const out = await pixelsOf(await codec.prepare(photo, { x: 200, y: 17, width: 198, height: 264 }));
    expect([out.width, out.height]).toEqual([240, 320]);
    for (const [x, y] of [
      [5, 5],
      [120, 160],
      [235, 315],
    ]) {
      expect(out.colour(x, y)).toBe('red');
    }
  });

  // At 240 × 320 even noise fits at quality 80; the longer walks are shown with a fake encoder.
  it('a noise picture over the limit is re-compressed from the prepared file and stops at the first step under it', async () => {
    const noise = await jpeg(
      240,
      320,
      (ctx) => {
        const img = ctx.createImageData(240, 320);
        let x = 12345;
        for (let i = 0; i < img.data.length; i++) {
          // A generator with a fixed seed gives the same noise on every run. `Math.imul` keeps the
          // product to 32 bits and `>>> 0` makes it unsigned, so the top byte taken below lies
          // between 0 and 255.
          x = (Math.imul(x, 1103515245) + 12345) >>> 0;
          // Every fourth byte is alpha and is set opaque, so the noise colours are not blended
          // when the canvas is encoded.
          img.data[i] = i % 4 === 3 ? 255 : x >>> 24;
        }
        ctx.putImageData(img, 0, 0);
      },
      1,
    );
    // Guards the premise: a picture already within the limit would not show that re-compression
    // brings it down.
    expect(noise.size).toBeGreaterThan(PICTURE_SIZE_LIMIT);
    const sizes: number[] = [];
    const inputs: number[] = [];
    // Passes everything on to the real codec and notes the size going into and coming out of each
    // re-compression.
    const watching: PictureCodecPort = {
      prepare: (s, a) => codec.prepare(s, a),
      measure: (p) => codec.measure(p),
      recompress: async (from, quality) => {
        inputs.push(from.size);
        const out = await codec.recompress(from, quality);
        sizes.push(out.size);
        return out;
      },
    };
    const { files } = memoryPictureFiles();
    const prepared = await files.write(noise);
    const result = await compressPicture(prepared, watching, files);
    // Every output except the last must still be too large, which proves that the walk did not go
    // on after the first one that fitted.
    expect(sizes.slice(0, -1).every((s) => s > PICTURE_SIZE_LIMIT)).toBe(true);
    expect(result.size).toBe(sizes[sizes.length - 1]);
    expect(result.size).toBeLessThanOrEqual(PICTURE_SIZE_LIMIT);
    // Steps are chained: the first takes the prepared file and each later one the output before
    // it. With outputs s1, s2 and s3, the inputs must be the noise size, s1 and s2.
    expect(inputs).toEqual([noise.size, ...sizes.slice(0, -1)]);
    const out = await pixelsOf(result.blob);
    expect([out.width, out.height]).toEqual([240, 320]);
  });

  it('a file that is not a picture fails as a codec failure', async () => {
    // The area is a valid 3 × 4 one, which leaves the undecodable content as the reason for the
    // failure.
    await expect(
      codec.prepare(new Blob(['not a picture']), { x: 0, y: 0, width: 3, height: 4 }),
    ).rejects.toThrow('could not be decoded');
  });
});

describe('measuring a picture (whether it decodes)', () => {
  it('gives a JPEG’s size as shown upright, its stored orientation applied', async () => {
    const codec = new CanvasPictureCodec();
    const upright = await jpeg(40, 30, halves(40, 30, 'left-right'));
    expect(await codec.measure(upright)).toEqual({ width: 40, height: 30 });
    // Orientation 6 is a quarter turn, so the sides swap: 40 × 30 as stored measures 30 × 40.
    expect(await codec.measure(await withOrientation6(upright))).toEqual({ width: 30, height: 40 });
  });

  it.each([
    ['no bytes at all', new Blob([])],
    ['a text file named .jpg', new File(['not a picture, only text'], 'photo.jpg', { type: 'image/jpeg' })],
    ['an HTML error page', new Blob(['<html><body>Not Found</body></html>'], { type: 'image/jpeg' })],
    [
      'a JPEG start followed by nothing',
      new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], { type: 'image/jpeg' }),
    ],
  ])('fails for %s', async (_name, blob) => {
    // Several of these blobs are labelled `image/jpeg`, and one also has a .jpg name, so the
    // content has to decide. Either wording of the failure is accepted.
    await expect(new CanvasPictureCodec().measure(blob)).rejects.toThrow(/could not be decoded|empty/);
  });
});
