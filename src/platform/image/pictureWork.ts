import { scaleNearest } from './nearest';
import { PictureCodecError, SCREEN_HEIGHT, SCREEN_WIDTH, type CropArea, type PictureSize } from './ports';

/**
 * The picture work itself, for a worker or, where there is none, the page. The photo is decoded
 * by the browser's own decoder into an ImageBitmap (outside script memory, its stored EXIF
 * orientation applied), and drawn straight to the small size; only the 240 × 320 result is ever
 * handled as pixels by script.
 */

type Canvas2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;
interface AnyCanvas {
  width: number;
  height: number;
  getContext(kind: '2d'): Canvas2D | null;
}

function makeCanvas(width: number, height: number): AnyCanvas {
  if (typeof OffscreenCanvas === 'function')
    return new OffscreenCanvas(width, height) as unknown as AnyCanvas;
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  return c as unknown as AnyCanvas;
}

function context(canvas: AnyCanvas): Canvas2D {
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new PictureCodecError('no 2D canvas');
  return ctx;
}

async function encodeJpeg(canvas: AnyCanvas, quality: number): Promise<Blob> {
  const q = Math.min(1, Math.max(0.01, quality / 100));
  if ('convertToBlob' in canvas) {
    return (canvas as unknown as OffscreenCanvas).convertToBlob({ type: 'image/jpeg', quality: q });
  }
  return new Promise((resolve, reject) =>
    (canvas as unknown as HTMLCanvasElement).toBlob(
      (b) => (b ? resolve(b) : reject(new PictureCodecError('the picture could not be encoded'))),
      'image/jpeg',
      q,
    ),
  );
}

async function decode(source: Blob): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(source, { imageOrientation: 'from-image' });
  } catch (e) {
    throw new PictureCodecError(
      `the picture could not be decoded: ${e instanceof Error ? e.message : String(e)}`,
    );
  }
}

/** The cropped part at most 240 × 320, then exactly 240 × 320 by nearest neighbour, as JPEG 100. */
export async function preparePicture(source: Blob, area: CropArea): Promise<Blob> {
  const bitmap = await decode(source);
  try {
    const x = Math.max(0, Math.round(area.x));
    const y = Math.max(0, Math.round(area.y));
    const w = Math.min(Math.round(area.width), bitmap.width - x);
    const h = Math.min(Math.round(area.height), bitmap.height - y);
    if (!(w >= 1 && h >= 1)) throw new PictureCodecError('the cropped area is outside the picture');
    // What the cropper hands on: the area itself, shrunk to fit 240 × 320 when it is larger.
    const fit = Math.min(1, SCREEN_WIDTH / w, SCREEN_HEIGHT / h);
    const cw = Math.max(1, Math.round(w * fit));
    const ch = Math.max(1, Math.round(h * fit));
    const cropped = makeCanvas(cw, ch);
    const cctx = context(cropped);
    cctx.imageSmoothingEnabled = true;
    cctx.imageSmoothingQuality = 'high';
    cctx.drawImage(bitmap, x, y, w, h, 0, 0, cw, ch);
    if (cw === SCREEN_WIDTH && ch === SCREEN_HEIGHT) return encodeJpeg(cropped, 100);
    const scaled = scaleNearest(cctx.getImageData(0, 0, cw, ch), SCREEN_WIDTH, SCREEN_HEIGHT);
    const out = makeCanvas(SCREEN_WIDTH, SCREEN_HEIGHT);
    context(out).putImageData(
      new ImageData(scaled.data as Uint8ClampedArray<ArrayBuffer>, SCREEN_WIDTH, SCREEN_HEIGHT),
      0,
      0,
    );
    return encodeJpeg(out, 100);
  } finally {
    bitmap.close();
  }
}

/** The JPEG decoded and written again at `quality`, same size. */
export async function recompressPicture(jpeg: Blob, quality: number): Promise<Blob> {
  const bitmap = await decode(jpeg);
  try {
    const canvas = makeCanvas(bitmap.width, bitmap.height);
    context(canvas).drawImage(bitmap, 0, 0);
    return await encodeJpeg(canvas, quality);
  } finally {
    bitmap.close();
  }
}

/** The picture's size once decoded; fails when the decoder cannot read it. */
export async function measurePicture(picture: Blob): Promise<PictureSize> {
  if (picture.size === 0) throw new PictureCodecError('the picture is empty');
  const bitmap = await decode(picture);
  try {
    return { width: bitmap.width, height: bitmap.height };
  } finally {
    bitmap.close();
  }
}
