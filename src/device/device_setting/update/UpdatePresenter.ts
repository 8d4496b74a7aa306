import type { Device } from '../../domain/entity/Device';
import { log } from '../../../platform/log';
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
const CLOSE_AFTER_SUCCESS_MS = 3000;
/** How long the bottle may stay quiet during an update before the page gives up on it. */
const UPDATE_SILENCE_MS = 60_000;
/** Said under "更新失败" when the bottle stopped reporting. */
export const UPDATE_TIMED_OUT_TEXT = '水杯超过60秒没有回应，更新超时，请检查水杯后重试';

/**
 * Follows a package update the bottle is running (it downloads and installs over Wi-Fi on its own):
 * shows each progress report and the outcome, and closes the page 3 s after a success. It only
 * listens; nothing is sent to the bottle, and leaving early does not stop the update.
 */
export class UpdatePresenter {
  _view: UpdateView | undefined;
  private closeTimer: ReturnType<typeof setTimeout> | undefined;
  /** Armed while the update runs; every report from the bottle starts it again. */
  private silenceTimer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;
  /** The outcome is shown (the final report, or the silence): nothing more changes it. */
  private ended = false;
  /** The link whose reports this page follows, once `init` found it. */
  private listening: UpdateLink | undefined;
  private readonly handler: UpdateProgressCallback = (status, progress, finished, result) =>
    this.onProgress(status, progress, finished, result);

  constructor(
    readonly myDeviceApplication: UpdateDevices,
    private readonly linkOf: (device: Device) => UpdateLink,
  ) {}

  bind(view: UpdateView): void {
    this._view = view;
  }

  /**
   * Start listening to the current bottle's update reports. A bottle that then says nothing for
   * 60 s (switched off, out of reach) ends the page in the failure state with a time-out text.
   */
  async init(): Promise<void> {
    const link = await this.currentLink();
    // The page may have gone while the device was looked up: then it must not start listening.
    if (!link || this.disposed) return;
    link.updateCallback = this.handler;
    this.listening = link;
    this.armSilence(link);
  }

  private armSilence(link: UpdateLink): void {
    clearTimeout(this.silenceTimer);
    this.silenceTimer = setTimeout(() => {
      this.silenceTimer = undefined;
      const view = this._view;
      if (this.disposed || this.ended || !view) return;
      this.ended = true;
      // No later report turns the failure shown back into progress.
      if (link.updateCallback === this.handler) link.updateCallback = undefined;
      log('update page: no report from the bottle for 60 s');
      view.outcome(false, UPDATE_TIMED_OUT_TEXT);
      view.refresh();
    }, UPDATE_SILENCE_MS);
  }

  /** The page is gone: no self-close after it, and its reports stop. */
  async dispose(): Promise<void> {
    this.disposed = true;
    clearTimeout(this.silenceTimer);
    this.silenceTimer = undefined;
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
    if (!view || this.disposed || this.ended) return;
    view.progress(progress);
    if (finished) {
      this.ended = true;
      clearTimeout(this.silenceTimer);
      this.silenceTimer = undefined;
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
    } else {
      // The bottle spoke: it has another 60 s.
      if (this.listening) this.armSilence(this.listening);
    }
    view.refresh();
  }
}

/** What UpdateScreen is given: UpdatePage implements it and hands itself over. */
export interface UpdateScreenProps {
  readonly presenter: UpdatePresenter;
}
