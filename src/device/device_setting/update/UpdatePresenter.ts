import type { Device } from '../../domain/entity/Device';
import { log } from '../../../framework/log';
import type { UpdateView } from './UpdateView';

import type { UpdateCallback } from '../../../packages/bottle/BottleConnectionBLE';

/** The bottle's update report: status (not shown), percentage, whether it ended, and its result (0 success). */
export type UpdateProgressCallback = UpdateCallback;

/** The link's one slot for update reports; the link clears it itself after the final report. */
export interface UpdateLink {
  updateCallback: UpdateProgressCallback | undefined;
}

export interface UpdateDevices {
  getCurrentDevice(): Promise<Device | undefined>;
}

/** How long "更新成功" stays before the page closes itself. */
export const CLOSE_AFTER_SUCCESS_MS = 3000;

/**
 * Follows a package update the bottle is running (it downloads and installs over Wi-Fi on its own):
 * shows each progress report and the outcome, and closes the page 3 s after a success. It only
 * listens; nothing is sent to the bottle, and leaving early does not stop the update.
 */
export class UpdatePresenter {
  _view: UpdateView | undefined;
  private closeTimer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;
  private readonly handler: UpdateProgressCallback = (status, progress, finished, result) =>
    this.onProgress(status, progress, finished, result);

  constructor(
    readonly myDeviceApplication: UpdateDevices,
    private readonly linkOf: (device: Device) => UpdateLink,
  ) {}

  bind(view: UpdateView): void {
    this._view = view;
  }

  /** Start listening to the current bottle's update reports. */
  async init(): Promise<void> {
    const link = await this.currentLink();
    // The page may have gone while the device was looked up: then it must not start listening.
    if (!link || this.disposed) return;
    link.updateCallback = this.handler;
  }

  /** The page is gone: no self-close after it, and its reports stop. */
  async dispose(): Promise<void> {
    this.disposed = true;
    if (this.closeTimer !== undefined) {
      clearTimeout(this.closeTimer);
      this.closeTimer = undefined;
    }
    const link = await this.currentLink();
    // Another screen may have taken the slot since: its reports are not ours to stop.
    if (link && link.updateCallback === this.handler) link.updateCallback = undefined;
  }

  private async currentLink(): Promise<UpdateLink | undefined> {
    try {
      const device = await this.myDeviceApplication.getCurrentDevice();
      return device ? this.linkOf(device) : undefined;
    } catch (e) {
      log(`update page: no current device: ${String(e)}`);
      return undefined;
    }
  }

  private onProgress(_status: number, progress: number, finished: boolean, result: number | undefined): void {
    const view = this._view;
    if (!view || this.disposed) return;
    view.progress(progress);
    if (finished) {
      if (result === 0) {
        view.outcome(true);
        if (this.closeTimer === undefined) {
          this.closeTimer = setTimeout(() => {
            this.closeTimer = undefined;
            if (!this.disposed) view.pop();
          }, CLOSE_AFTER_SUCCESS_MS);
        }
      } else {
        view.outcome(false);
      }
    }
    view.refresh();
  }
}
