import { log } from '../../../platform/log';
import {
  SCREEN_HEIGHT,
  SCREEN_WIDTH,
  type CropArea,
  type ImageCachePort,
  type PictureCodecPort,
  type PictureSize,
} from '../../../platform/image/ports';
import { PICTURE_SIZE_LIMIT } from './compressPicture';
import type { CoverResponse } from './Cover';
import { sortCovers, type Cover } from './Cover';
import { blobPicture, PictureReadError, type LocalPicture } from './LocalPicture';
import type { BlueToothTransferImageService } from './BlueToothTransferImageService';

/** How long a cover's download is waited for before it counts as unreadable. */
export const COVER_DOWNLOAD_BOUND_MS = 15_000;

/** The qualities a cover brought to the screen's size is encoded at in turn, until it fits. */
const COVER_QUALITIES = [80, 60, 40, 20] as const;

/**
 * The largest part of a `size` picture with the screen's 3:4 shape, centred: what a cover of
 * another shape is cut to before it is scaled, so that nothing is stretched.
 */
function screenShapedArea(size: PictureSize): CropArea {
  const { width, height } = size;
  if (width * SCREEN_HEIGHT > height * SCREEN_WIDTH) {
    const w = Math.round((height * SCREEN_WIDTH) / SCREEN_HEIGHT);
    return { x: Math.floor((width - w) / 2), y: 0, width: w, height };
  }
  const h = Math.round((width * SCREEN_HEIGHT) / SCREEN_WIDTH);
  return { x: 0, y: Math.floor((height - h) / 2), width, height: h };
}

function tooLarge(url: string, bytes: number): PictureReadError {
  return new PictureReadError(url, new Error(`${bytes} bytes, over ${PICTURE_SIZE_LIMIT}`));
}

export interface CoverSource {
  getCovers(): Promise<CoverResponse[]>;
}

/**
 * The device settings' use cases for the bottle's screen picture: the covers, their files, and
 * sending a picture to the current bottle.
 */
export class WallpaperApplication {
  constructor(
    private readonly covers: CoverSource,
    private readonly images: ImageCachePort,
    private readonly transfer: Pick<BlueToothTransferImageService, 'sendCoverImage'>,
    private readonly codec: Pick<PictureCodecPort, 'measure' | 'prepare' | 'recompress'>,
  ) {}

  /** The server's covers, smallest number first. */
  async findCovers(): Promise<Cover[]> {
    return sortCovers(await this.covers.getCovers());
  }

  /**
   * The cover's file from the image cache (downloaded on first use), once it has been found to
   * be a picture the bottle can take: a JPEG the decoder reads, of at most 163832 bytes. The
   * bottle shows only 240 × 320 JPEGs and refuses any other after the whole file has been sent:
   * a cover of another size is brought to 240 × 320 here, as an own photo is (the centred part of
   * the screen's shape, scaled, re-encoded until it fits the limit). A download that fails,
   * brings something else (an error page, a PNG, too many bytes) or has not been checked within
   * 15 s fails with `PictureReadError`.
   */
  findImageFile(url: string): Promise<LocalPicture> {
    return new Promise<LocalPicture>((resolve, reject) => {
      const timer = setTimeout(
        () =>
          reject(
            new PictureReadError(url, new Error(`no download within ${COVER_DOWNLOAD_BOUND_MS / 1000} s`)),
          ),
        COVER_DOWNLOAD_BOUND_MS,
      );
      this.checkedCover(url).then(
        (picture) => {
          clearTimeout(timer);
          resolve(picture);
        },
        (e: unknown) => {
          clearTimeout(timer);
          reject(e instanceof PictureReadError ? e : new PictureReadError(url, e));
        },
      );
    });
  }

  private async checkedCover(url: string): Promise<LocalPicture> {
    const blob = await this.images.file(url);
    const head = new Uint8Array(await blob.slice(0, 3).arrayBuffer());
    // Every JPEG starts with its start-of-image marker FF D8 and the next marker's FF.
    if (blob.size === 0 || head[0] !== 0xff || head[1] !== 0xd8 || head[2] !== 0xff) {
      throw new PictureReadError(url, new Error(blob.size === 0 ? 'no bytes' : 'not a JPEG'));
    }
    const size = await this.codec.measure(blob);
    if (size.width === SCREEN_WIDTH && size.height === SCREEN_HEIGHT) {
      if (blob.size > PICTURE_SIZE_LIMIT) throw tooLarge(url, blob.size);
      return blobPicture(url, blob);
    }
    log(`cover ${url}: ${size.width} × ${size.height}, brought to ${SCREEN_WIDTH} × ${SCREEN_HEIGHT}`);
    let fitted = await this.codec.prepare(blob, screenShapedArea(size));
    for (const quality of COVER_QUALITIES) {
      if (fitted.size <= PICTURE_SIZE_LIMIT) break;
      fitted = await this.codec.recompress(fitted, quality);
    }
    if (fitted.size > PICTURE_SIZE_LIMIT) throw tooLarge(url, fitted.size);
    return blobPicture(url, fitted);
  }

  /** True when the bottle took the picture, false when it refused it. */
  updateDeviceImageCover(file: LocalPicture): Promise<boolean> {
    return this.transfer.sendCoverImage(file);
  }
}
