import { log } from '../../../platform/log';
import type { View } from '../../../framework/base/View';
import type { KeepAwakePort } from '../../../platform/screen/ports';
import { NoCurrentDeviceError } from '../../service/ConnectService';
import { PictureReadError } from './LocalPicture';
import { PictureCompressError, PictureTooLargeError } from './compressPicture';

/** The texts of the picture screens. */
export const WallpaperTexts = {
  updating: '正在更新...',
  success: '更新成功',
  refused: '更新失败',
  timeout: '连接超时',
  bluetoothOff: '请打开蓝牙',
  notFound: '无法找到设备',
  linkFailed: '连接失败',
  unreadable: '图片读取失败',
  noPicture: '请选择图片',
  tooLarge: '图片超出上传规格',
  compressFailed: '图片压缩异常',
} as const;

const kindOf = (e: unknown): unknown =>
  typeof e === 'object' && e !== null && 'kind' in e ? (e as { kind: unknown }).kind : undefined;

/**
 * The toast for a failed picture transfer, by the failure's kind:
 *
 * | failure | toast |
 * |---|---|
 * | a bound of ours ran out (the bottle's 0x1D or 0x1E, the whole transfer) | "连接超时" |
 * | Bluetooth off, not permitted or absent | "请打开蓝牙" |
 * | the scan did not find the bottle ("can not discover"), or no bottle is bound | "无法找到设备" |
 * | the picture file cannot be read | "图片读取失败" |
 * | still over the size limit at the lowest quality | "图片超出上传规格" |
 * | the re-compressor failed twice | "图片压缩异常" |
 * | any other failure of the link, its own "time out" of the connection included | "连接失败" |
 */
function transferFailureText(e: unknown): string {
  if (e instanceof PictureTooLargeError) return WallpaperTexts.tooLarge;
  if (e instanceof PictureCompressError) return WallpaperTexts.compressFailed;
  if (e instanceof PictureReadError) return WallpaperTexts.unreadable;
  const kind = kindOf(e);
  if (kind === 'wait-timeout') return WallpaperTexts.timeout;
  if (kind === 'ble-platform') return WallpaperTexts.bluetoothOff;
  if (e instanceof NoCurrentDeviceError) return WallpaperTexts.notFound;
  if (kind === 'not-discovered' || (e instanceof Error && e.message.includes('can not discover'))) {
    return WallpaperTexts.notFound;
  }
  return WallpaperTexts.linkFailed;
}

/** The screen operations a transfer uses. */
export interface TransferView extends Pick<View, 'showMsgByToast'> {
  /** The modal layer with the large white spinner and "正在更新..."; nothing closes it but the code. */
  showConnectLoadingAnimationDialog(): void;
  hideConnectLoadingAnimationDialog(): void;
}

/** Keeps the screen on from `acquire` to the first `release`, whichever path gets there. */
export class KeepAwakeLease {
  private state: 'new' | 'held' | 'released' = 'new';
  constructor(private readonly port: KeepAwakePort) {}

  acquire(): void {
    if (this.state !== 'new') return;
    this.state = 'held';
    void this.port.keepAwake();
  }

  release(): void {
    if (this.state !== 'held') return;
    this.state = 'released';
    void this.port.allowSleep();
  }
}

/**
 * One picture transfer under the "正在更新..." layer, with the screen kept on: runs `work`
 * (preparing and sending), closes the layer, and toasts the outcome: "更新成功" when the bottle
 * took the picture, "更新失败" when it refused it, the failure's text otherwise. Answers the
 * bottle's verdict, or undefined after a failure. The lease is released on every path.
 */
export async function runPictureTransfer(
  view: TransferView,
  lease: KeepAwakeLease,
  work: () => Promise<boolean>,
): Promise<boolean | undefined> {
  lease.acquire();
  view.showConnectLoadingAnimationDialog();
  try {
    const accepted = await work();
    view.hideConnectLoadingAnimationDialog();
    view.showMsgByToast(accepted ? WallpaperTexts.success : WallpaperTexts.refused);
    return accepted;
  } catch (e) {
    log(`picture transfer failed: ${e instanceof Error ? `${e.name}: ${e.message}` : String(e)}`);
    view.hideConnectLoadingAnimationDialog();
    view.showMsgByToast(transferFailureText(e));
    return undefined;
  } finally {
    lease.release();
  }
}
