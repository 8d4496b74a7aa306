import type { ImageCachePort } from '../../../platform/image/ports';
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
  ) {}

  /** The server's covers, smallest number first. */
  async findCovers(): Promise<Cover[]> {
    return sortCovers(await this.covers.getCovers());
  }

  /** The cover's file from the image cache (downloaded on first use, bounded at 15 s). */
  findImageFile(url: string): Promise<LocalPicture> {
    return new Promise<LocalPicture>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new PictureReadError(url, new Error(`no download within ${COVER_DOWNLOAD_BOUND_MS / 1000} s`))),
        COVER_DOWNLOAD_BOUND_MS,
      );
      this.images.file(url).then(
        (blob) => {
          clearTimeout(timer);
          resolve(blobPicture(url, blob));
        },
        (e: unknown) => {
          clearTimeout(timer);
          reject(new PictureReadError(url, e));
        },
      );
    });
  }

  /** True when the bottle took the picture, false when it refused it. */
  updateDeviceImageCover(file: LocalPicture): Promise<boolean> {
    return this.transfer.sendCoverImage(file);
  }
}
