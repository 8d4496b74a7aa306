import type { ImageCachePort, PictureCodecPort } from '../../../platform/image/ports';
import { PICTURE_SIZE_LIMIT } from './compressPicture';
import type { CoverResponse } from './Cover';
import { sortCovers, type Cover } from './Cover';
import { blobPicture, PictureReadError, type LocalPicture } from './LocalPicture';
import type { BlueToothTransferImageService } from './BlueToothTransferImageService';

/** How long a cover's download is waited for before it counts as unreadable. */
export const COVER_DOWNLOAD_BOUND_MS = 15_000;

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
    private readonly codec: Pick<PictureCodecPort, 'measure'>,
  ) {}

  /** The server's covers, smallest number first. */
  async findCovers(): Promise<Cover[]> {
    return sortCovers(await this.covers.getCovers());
  }

  /**
   * The cover's file from the image cache (downloaded on first use), once it has been found to
   * be a picture the bottle can take: a JPEG the decoder reads, of at most 163832 bytes. A
   * download that fails, brings something else (an error page, a PNG, too many bytes) or has not
   * been checked within 15 s fails with `PictureReadError`.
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
    if (blob.size === 0 || blob.size > PICTURE_SIZE_LIMIT) {
      throw new PictureReadError(url, new Error(`${blob.size} bytes, not 1 to ${PICTURE_SIZE_LIMIT}`));
    }
    const head = new Uint8Array(await blob.slice(0, 3).arrayBuffer());
    // Every JPEG starts with its start-of-image marker FF D8 and the next marker's FF.
    if (head[0] !== 0xff || head[1] !== 0xd8 || head[2] !== 0xff) {
      throw new PictureReadError(url, new Error('not a JPEG'));
    }
    await this.codec.measure(blob);
    return blobPicture(url, blob);
  }

  /** True when the bottle took the picture, false when it refused it. */
  updateDeviceImageCover(file: LocalPicture): Promise<boolean> {
    return this.transfer.sendCoverImage(file);
  }
}
