/**
 * A picture file the confirm button sends: a cover from the image cache, or a picture the custom
 * image page prepared in the documents directory. `path` is empty for "no picture yet".
 */
export interface LocalPicture {
  readonly path: string;
  /** Its bytes; fails with `PictureReadError` when the file cannot be read. */
  bytes(): Promise<Uint8Array>;
  /** Something a screen can show it from (an object URL or the cover's address). */
  readonly displayUrl?: string;
}

/** A picture file that cannot be read (gone, unreadable, or no file at all). */
export class PictureReadError extends Error {
  constructor(
    readonly path: string,
    cause?: unknown,
  ) {
    super(`picture ${path === '' ? '(none)' : path} cannot be read`, cause === undefined ? undefined : { cause });
    this.name = 'PictureReadError';
  }
}

/** The file with the empty path: what the wallpaper page holds before any cover has arrived. */
export const NO_PICTURE: LocalPicture = {
  path: '',
  bytes: () => Promise.reject(new PictureReadError('')),
};

/** A picture held in memory (a downloaded cover). */
export function blobPicture(path: string, blob: Blob): LocalPicture {
  return {
    path,
    displayUrl: path,
    async bytes() {
      try {
        return new Uint8Array(await blob.arrayBuffer());
      } catch (e) {
        throw new PictureReadError(path, e);
      }
    },
  };
}
