import { token } from '../token';

/** A rectangle of a picture in its pixels, as it looks once its stored orientation is applied. */
export interface CropArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The photo library: one picture picked by the user, or nothing when they cancelled. */
export interface ImagePickerPort {
  pickImage(): Promise<Blob | undefined>;
}

/** The size of the bottle's screen, portrait. */
export const SCREEN_WIDTH = 240;
export const SCREEN_HEIGHT = 320;

/**
 * Decoding, scaling and encoding of pictures, done off the page's script memory (the browser's
 * own decoder and a canvas, in a worker where there is one).
 */
export interface PictureCodecPort {
  /**
   * The part `area` of `source` (a JPEG, PNG ... as picked; its stored orientation applied),
   * at most 240 × 320, then scaled to exactly 240 × 320 by nearest-neighbour sampling and encoded
   * as JPEG at quality 100.
   */
  prepare(source: Blob, area: CropArea): Promise<Blob>;
  /** The JPEG `jpeg` decoded and encoded again at `quality` (1 to 100). */
  recompress(jpeg: Blob, quality: number): Promise<Blob>;
  /**
   * The size in pixels of `picture` as the decoder reads it (its stored orientation applied):
   * fails with `PictureCodecError` when the bytes are not a picture the decoder can read.
   */
  measure(picture: Blob): Promise<PictureSize>;
}

export interface PictureSize {
  width: number;
  height: number;
}

/** Pictures from the network, downloaded once and kept for the rest of the run. */
export interface ImageCachePort {
  /** The picture at `url`: downloaded the first time, from memory afterwards. */
  file(url: string): Promise<Blob>;
}

/** A picture that could not be decoded or encoded; the message says which step failed. */
export class PictureCodecError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PictureCodecError';
  }
}

export const ImagePickerKey = token<ImagePickerPort>('ImagePickerPort');
export const PictureCodecKey = token<PictureCodecPort>('PictureCodecPort');
export const ImageCacheKey = token<ImageCachePort>('ImageCachePort');
