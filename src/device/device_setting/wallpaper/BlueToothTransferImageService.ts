import type { DeviceConnection } from '../../service/DeviceConnection';
import { PictureReadError, type LocalPicture } from './LocalPicture';

/**
 * The whole transfer is bounded on top of the link's own bounds (connection, the bottle's 0x1D
 * and 0x1E): a 163832-byte picture is about 9 s of writes on Android, and a success includes
 * the reconnection that follows it.
 */
export const TRANSFER_BOUND_MS = 60_000;

/** The transfer did not end within `TRANSFER_BOUND_MS`. */
export class TransferTimeoutError extends Error {
  readonly kind = 'wait-timeout' as const;
  constructor() {
    super('time out');
    this.name = 'TransferTimeoutError';
  }
}

export interface CurrentLinkSource {
  getCurrentBlueConnect(): Promise<Pick<DeviceConnection, 'setStartScreen'>>;
}

/** Hands a picture file to the current bottle over its link. */
export class BlueToothTransferImageService {
  constructor(readonly connectService: CurrentLinkSource) {}

  /**
   * True when the bottle accepted the picture, false when it refused it. Fails with the link's
   * error, with `PictureReadError` when the file cannot be read (after connecting, as the link
   * reads it), or with `TransferTimeoutError` when the whole transfer takes too long.
   */
  async sendCoverImage(file: LocalPicture): Promise<boolean> {
    const link = await this.connectService.getCurrentBlueConnect();
    const read = async (): Promise<Uint8Array> => {
      try {
        return await file.bytes();
      } catch (e) {
        throw e instanceof PictureReadError ? e : new PictureReadError(file.path, e);
      }
    };
    return new Promise<boolean>((resolve, reject) => {
      const timer = setTimeout(() => reject(new TransferTimeoutError()), TRANSFER_BOUND_MS);
      link.setStartScreen(read).then(
        (accepted) => {
          clearTimeout(timer);
          resolve(accepted);
        },
        (e: unknown) => {
          clearTimeout(timer);
          reject(e);
        },
      );
    });
  }
}
