import { log } from '../../../platform/log';
import type { PictureCodecPort } from '../../../platform/image/ports';
import type { PictureFiles, StoredPicture } from './PictureFiles';

/** The largest picture the bottle takes: 160 KiB less 8 bytes. */
export const PICTURE_SIZE_LIMIT = 163_832;
/** The qualities tried in turn, each on the previous step's output. */
const QUALITY_STEPS = [80, 60, 40, 20] as const;

/** Still over the limit after the last step. */
export class PictureTooLargeError extends Error {
  constructor(readonly size: number) {
    super(`picture of ${size} bytes is over ${PICTURE_SIZE_LIMIT} bytes at the lowest quality`);
    this.name = 'PictureTooLargeError';
  }
}

/** The re-compressor failed twice at the same step. */
export class PictureCompressError extends Error {
  constructor(
    readonly quality: number,
    cause: unknown,
  ) {
    super(`re-compression at quality ${quality} failed`, { cause });
    this.name = 'PictureCompressError';
  }
}

/**
 * The prepared picture made small enough for the bottle: re-compressed at 80, then (while still
 * over the limit) at 60, 40 and 20, each step from the previous output into a new file. Ends with
 * the first file of at most 163832 bytes. A step whose re-compression fails is tried once more at
 * the same quality; a second failure ends it with `PictureCompressError`. Files of earlier steps
 * are deleted as soon as the next one exists, and all of them when it fails; the prepared file
 * itself is left alone.
 */
export async function compressPicture(
  prepared: StoredPicture,
  codec: PictureCodecPort,
  files: PictureFiles,
): Promise<StoredPicture> {
  let current: StoredPicture | undefined;
  const drop = (p: StoredPicture | undefined) => {
    if (p) files.remove(p).catch((e: unknown) => log(`picture ${p.path} not deleted: ${String(e)}`));
  };
  try {
    for (const quality of QUALITY_STEPS) {
      const next = await step(current ?? prepared, quality, codec, files);
      drop(current);
      current = next;
      if (current.size <= PICTURE_SIZE_LIMIT) return current;
    }
  } catch (e) {
    drop(current);
    throw e;
  }
  drop(current);
  throw new PictureTooLargeError(current?.size ?? prepared.size);
}

async function step(from: StoredPicture, quality: number, codec: PictureCodecPort, files: PictureFiles) {
  let firstError: unknown;
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      return await files.write(await codec.recompress(from.blob, quality));
    } catch (e) {
      log(`re-compression at quality ${quality} failed (attempt ${attempt + 1}): ${String(e)}`);
      firstError ??= e;
    }
  }
  throw new PictureCompressError(quality, firstError);
}
