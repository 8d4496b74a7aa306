import type { Device } from '../../domain/entity/Device';
import { log } from '../../../platform/log';
import type { UpdateView } from './UpdateView';

import type { UpdateCallback } from '../../../packages/bottle/BottleConnectionBLE';
import { readBottleUntil, type BottleUpdateState } from '../../device_connect/BlueToothService';
import { updateLedger, type UpdateLedger } from '../../device_connect/UpdateLedger';
import { UNKNOWN_UPDATE_FAILURE, updateResultText } from '../../device_connect/updateResults';

/** The bottle's update report: status (not shown), percentage, whether it ended, and its result (0 success). */
export type UpdateProgressCallback = UpdateCallback;

/**
 * The link's one slot for update reports (the link clears it itself after the final report), and
 * its memory of the role and version the bottle last said it runs.
 */
export interface UpdateLink {
  updateCallback: UpdateProgressCallback | undefined;
  getPlayID(): Promise<string>;
  getFirmware(): Promise<string>;
}

export interface UpdateDevices {
  getCurrentDevice(): Promise<Device | undefined>;
}

/** Asks the bottle itself (connecting when needed): its update flag, role and version. */
export interface BottleReader {
  readBottle(device: Device): Promise<BottleUpdateState>;
}

/** How long "更新成功" stays before the page closes itself. */
const CLOSE_AFTER_SUCCESS_MS = 3000;
/** How long the bottle may stay quiet during an update before the page gives up on it. */
export const UPDATE_SILENCE_MS = 60_000;
/** Said under "更新失败" when the bottle stopped reporting. */
export const UPDATE_TIMED_OUT_TEXT = '水杯超过60秒没有回应，更新超时，请检查水杯后重试';

/** The role and version a bottle runs. */
interface Installed {
  readonly playId: string;
  readonly firmwareVersion: string;
}

/**
 * Where the page stands: following the reports, given up after the bottle's silence (a guess,
 * so a return to the app asks the bottle again), or ended by the bottle's own word.
 */
type Phase = 'following' | 'silent' | 'ended';

/**
 * Follows a package update the bottle is running (it downloads and installs over Wi-Fi on its own):
 * shows each progress report and the outcome, and closes the page 3 s after a success. It sends
 * no update; leaving early does not stop the update.
 *
 * The bottle's silence is bounded (60 s), but only while the app is shown: going to the
 * background stops the count, since the link may be dropped meanwhile (on iOS at once, elsewhere
 * after 10 s) and reports lost with it. Back in the foreground, and before any time-out failure,
 * the page asks the bottle itself (its flag, role and version, freshly read): still updating, it
 * is followed again; done, it is a success when it runs the package (the one this app handed it,
 * or another role or version than it ran when the page opened), a failure otherwise. A bottle
 * that cannot be read (off the air while it restarts into the package) is read again until the
 * bound has passed.
 */
export class UpdatePresenter {
  _view: UpdateView | undefined;
  private closeTimer: ReturnType<typeof setTimeout> | undefined;
  /** Armed while the update is followed in the foreground; every report starts it again. */
  private silenceTimer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;
  private phase: Phase = 'following';
  /** The bottle and link whose reports this page follows, once `init` found them. */
  private followed: { device: Device; link: UpdateLink; before: Installed } | undefined;
  /** Set while the bottle is being asked; a second ask joins it. */
  private asking: Promise<void> | undefined;
  private inBackground = false;
  private readonly handler: UpdateProgressCallback = (status, progress, finished, result) =>
    this.onProgress(status, progress, finished, result);

  constructor(
    readonly myDeviceApplication: UpdateDevices,
    private readonly linkOf: (device: Device) => UpdateLink,
    private readonly bottle: BottleReader,
    private readonly ledger: Pick<UpdateLedger, 'handedTo'> = updateLedger,
  ) {}

  bind(view: UpdateView): void {
    this._view = view;
  }

  /**
   * Start listening to the current bottle's update reports. A bottle that then says nothing for
   * 60 s (and cannot be read either) ends the page in the failure state with a time-out text.
   */
  async init(): Promise<void> {
    const found = await this.current();
    // The page may have gone while the device was looked up: then it must not start listening.
    if (!found || this.disposed) return;
    const { device, link } = found;
    let before: Installed = { playId: '', firmwareVersion: '' };
    try {
      before = { playId: await link.getPlayID(), firmwareVersion: await link.getFirmware() };
    } catch (e) {
      log(`update page: the role the bottle runs is not known: ${String(e)}`);
    }
    if (this.disposed) return;
    link.updateCallback = this.handler;
    this.followed = { device, link, before };
    if (!this.inBackground) this.armSilence();
  }

  /** The app leaves the foreground: the bottle's silence is not counted while nobody looks. */
  onBackground(): void {
    this.inBackground = true;
    this.stopSilence();
  }

  /** Back in the foreground: unless the bottle's own word ended it, ask the bottle what happened. */
  onForeground(): Promise<void> {
    this.inBackground = false;
    if (this.disposed || !this.followed || this.phase === 'ended') return Promise.resolve();
    return this.ask(Date.now() + UPDATE_SILENCE_MS);
  }

  /** The page is gone: no self-close after it, and its reports stop. */
  async dispose(): Promise<void> {
    this.disposed = true;
    this.stopSilence();
    if (this.closeTimer !== undefined) {
      clearTimeout(this.closeTimer);
      this.closeTimer = undefined;
    }
    const link = this.followed?.link ?? (await this.current())?.link;
    // Another screen may have taken the slot since: its reports are not ours to stop.
    if (link && link.updateCallback === this.handler) link.updateCallback = undefined;
  }

  private async current(): Promise<{ device: Device; link: UpdateLink } | undefined> {
    try {
      const device = await this.myDeviceApplication.getCurrentDevice();
      return device ? { device, link: this.linkOf(device) } : undefined;
    } catch (e) {
      log(`update page: no current device: ${String(e)}`);
      return undefined;
    }
  }

  private stopSilence(): void {
    clearTimeout(this.silenceTimer);
    this.silenceTimer = undefined;
  }

  private armSilence(): void {
    this.stopSilence();
    this.silenceTimer = setTimeout(() => {
      this.silenceTimer = undefined;
      if (this.disposed || this.phase !== 'following') return;
      log('update page: no report from the bottle for 60 s; asking it');
      // Read once more before saying it timed out: it may have finished with its report lost.
      void this.ask(Date.now());
    }, UPDATE_SILENCE_MS);
  }

  /**
   * Reads the bottle, again every 3 s while it cannot be read, until `until`; then judges from
   * what it said. Reports arriving meanwhile are followed as ever, and the final one wins.
   */
  private ask(until: number): Promise<void> {
    if (this.asking) return this.asking;
    const run = async () => {
      const followed = this.followed;
      if (!followed) return;
      this.stopSilence();
      const state = await readBottleUntil(
        this.bottle,
        followed.device,
        () => !this.stopped(),
        until,
        'update page',
      );
      if (this.stopped()) return;
      if (state) {
        this.judge(state);
        return;
      }
      this.timedOut();
    };
    const p = run().finally(() => {
      this.asking = undefined;
    });
    this.asking = p;
    return p;
  }

  /** Asking is pointless: the page is gone, nobody looks, or the bottle's own word ended it. */
  private stopped(): boolean {
    return this.disposed || this.inBackground || this.phase === 'ended';
  }

  private judge(state: BottleUpdateState): void {
    const followed = this.followed;
    const view = this._view;
    if (!followed || !view) return;
    if (state.updating) {
      log('update page: the bottle still updates; following it');
      if (this.phase === 'silent') {
        view.outcome(undefined);
        view.refresh();
      }
      this.phase = 'following';
      // The slot may have been let go meanwhile; a screen that took it since keeps it.
      if (followed.link.updateCallback === undefined) followed.link.updateCallback = this.handler;
      if (!this.inBackground) this.armSilence();
      return;
    }
    if (this.runsPackage(state, followed.device, followed.before)) {
      log(`update page: the bottle runs ${state.playId} ${state.firmwareVersion}: done`);
      this.succeed(view);
      return;
    }
    log('update page: the bottle no longer updates and runs what it ran before');
    this.end();
    view.outcome(false, UNKNOWN_UPDATE_FAILURE);
    view.refresh();
  }

  /** It runs the package this app handed it, or another role or version than before the update. */
  private runsPackage(state: BottleUpdateState, device: Device, before: Installed): boolean {
    const handed = this.ledger.handedTo(device.deviceId);
    if (handed && state.playId === handed.classId && state.firmwareVersion === handed.packageVersion)
      return true;
    const known = before.playId !== '' || before.firmwareVersion !== '';
    return known && (state.playId !== before.playId || state.firmwareVersion !== before.firmwareVersion);
  }

  private timedOut(): void {
    const view = this._view;
    if (!view || this.disposed || this.phase !== 'following') return;
    log('update page: the bottle stayed silent and could not be read');
    this.phase = 'silent';
    this.stopSilence();
    view.outcome(false, UPDATE_TIMED_OUT_TEXT);
    view.refresh();
  }

  /** The outcome is the bottle's own: nothing changes it any more, and its reports are let go. */
  private end(): void {
    this.phase = 'ended';
    this.stopSilence();
    const link = this.followed?.link;
    if (link && link.updateCallback === this.handler) link.updateCallback = undefined;
  }

  private succeed(view: UpdateView): void {
    this.end();
    view.outcome(true);
    if (this.closeTimer === undefined) {
      this.closeTimer = setTimeout(() => {
        this.closeTimer = undefined;
        if (!this.disposed) view.pop();
      }, CLOSE_AFTER_SUCCESS_MS);
    }
    view.refresh();
  }

  private onProgress(_status: number, progress: number, finished: boolean, result: number | undefined): void {
    const view = this._view;
    if (!view || this.disposed || this.phase === 'ended') return;
    if (this.phase === 'silent') {
      // The bottle speaks again after the page gave up on it: the update goes on.
      this.phase = 'following';
      view.outcome(undefined);
    }
    view.progress(progress);
    if (finished) {
      if (result === 0) {
        this.succeed(view);
        return;
      }
      this.end();
      view.outcome(false, updateResultText(result));
    } else if (!this.inBackground && !this.asking) {
      // The bottle spoke: it has another 60 s.
      this.armSilence();
    }
    view.refresh();
  }
}

/** What UpdateScreen is given: UpdatePage implements it and hands itself over. */
export interface UpdateScreenProps {
  readonly presenter: UpdatePresenter;
}
