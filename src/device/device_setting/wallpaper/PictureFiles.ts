import type { DocumentFilesPort } from '../../../platform/files/ports';
import { PictureReadError, type LocalPicture } from './LocalPicture';

/** URL-safe alphabet of the picture names' ids: 64 characters, so a random byte maps without bias. */
const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-';
const ID_LENGTH = 10;

/** 10 characters of the URL-safe alphabet from the platform's cryptographically secure generator. */
export function randomPictureId(random: (bytes: Uint8Array) => Uint8Array = (b) => crypto.getRandomValues(b)): string {
  const bytes = random(new Uint8Array(ID_LENGTH));
  let id = '';
  for (const b of bytes) id += ID_ALPHABET[b & 63];
  return id;
}

/** The name of a new picture file: "cover_" + a fresh id + ".jpg". */
export function newPictureName(random?: (bytes: Uint8Array) => Uint8Array): string {
  return `cover_${randomPictureId(random)}.jpg`;
}

/** A picture written by the pipeline, with its size and what the screen shows it from. */
export interface StoredPicture extends LocalPicture {
  readonly size: number;
  readonly blob: Blob;
}

/**
 * The pictures the custom image page prepares and compresses, as files of the documents
 * directory. Each is a new file; the page deletes the ones it no longer needs.
 */
export class PictureFiles {
  constructor(
    private readonly files: DocumentFilesPort,
    private readonly name: () => string = () => newPictureName(),
  ) {}

  async write(blob: Blob): Promise<StoredPicture> {
    const bytes = new Uint8Array(await blob.arrayBuffer());
    const path = this.name();
    await this.files.write(path, bytes);
    const files = this.files;
    return {
      path,
      size: bytes.length,
      blob,
      async bytes() {
        try {
          return await files.read(path);
        } catch (e) {
          throw new PictureReadError(path, e);
        }
      },
    };
  }

  /** Delete a file; a failure is only worth a log line to the caller. */
  remove(picture: { path: string }): Promise<void> {
    return this.files.remove(picture.path);
  }
}
