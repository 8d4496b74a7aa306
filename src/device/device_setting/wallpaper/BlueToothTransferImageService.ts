import type { DeviceConnection } from '../../service/DeviceConnection';
import { PictureReadError, type LocalPicture } from './LocalPicture';

export interface CurrentLinkSource {
  getCurrentBlueConnect(): Promise<Pick<DeviceConnection, 'setStartScreen'>>;
}

/** Hands a picture file to the current bottle over its link. */
export class BlueToothTransferImageService {
  constructor(readonly connectService: CurrentLinkSource) {}

  /**
   * True when the bottle accepted the picture, false when it refused it. Fails with the link's
   * error (its bounds on the parts that can hang: the connection, the announcement, each write,
   * the bottle's answers), or with `PictureReadError` when the file cannot be read (after
   * connecting, as the link reads it). The transfer as a whole has no bound of its own: over a
   * slow radio it may take a minute and more while every part of it is moving.
   */
  async sendCoverImage(file: LocalPicture): Promise<boolean> {
    const link = await this.connectService.getCurrentBlueConnect();
    return link.setStartScreen(async (): Promise<Uint8Array> => {
      try {
        return await file.bytes();
      } catch (e) {
        throw e instanceof PictureReadError ? e : new PictureReadError(file.path, e);
      }
    });
  }
}
