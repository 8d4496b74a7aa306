import { Cmd } from './frame';
import {
  MAX_PLAY_ID,
  UpdateResult,
  UpdateStatus,
  identifyPackage,
  isVersionText,
  progressPayload,
  readUpdate,
  updateDonePayload,
} from './payloads';
import {
  checkInt,
  code,
  sameBytes,
  utf8,
  type BottleCore,
  type Link,
  type UpdateRun,
  type UpdateStage,
} from './state';

/**
 * The package update of a lab bottle: the phone hands over a Wi-Fi network and a package address
 * (0x1F); the bottle joins the network, downloads and installs the package, reporting its progress
 * (0x20) all along, ends with its result (0x21) and, on success, restarts into the new role and
 * version.
 */
export class PackageUpdate {
  constructor(private readonly b: BottleCore) {}

  /** The phone's update request (0x1F). */
  onRequest(link: Link, payload: Uint8Array): void {
    const b = this.b;
    // Never log this frame: it carries the Wi-Fi password.
    if (b.update) {
      b.count('updateRequestsIgnored');
      b.note(code(Cmd.Update), 'update already running, request ignored');
      return;
    }
    const req = readUpdate(payload);
    if (!req) {
      b.note(code(Cmd.Update), 'malformed update request');
      b.answer(link, () => b.sendFrame(Cmd.UpdateDone, updateDonePayload(b.playId, UpdateResult.badPackage)));
      return;
    }
    b.note(code(Cmd.Update), `update over ${Buffer.from(req.ssid).toString('utf8')}`);
    this.begin({ ssid: req.ssid, password: req.password, url: req.url, target: null, forcedResult: null });
  }

  /**
   * Starts an update as if the phone had handed over a network: the bottle reports it through its
   * update flag and its progress frames, then restarts into `target`.
   */
  startFromLab(target: { playId: number; version: string }, fail: boolean): boolean {
    const b = this.b;
    if (!b.powered || b.update) return false;
    checkInt('playId', target.playId, 0, MAX_PLAY_ID);
    if (!isVersionText(target.version)) throw new RangeError('version must be 1 to 8 ASCII characters');
    this.begin({
      ssid: null,
      password: null,
      url: '',
      target,
      forcedResult: fail ? UpdateResult.install : null,
    });
    return true;
  }

  /** The power went off: an update that was restarting is done, any other is lost. */
  onPowerOff(): void {
    const run = this.b.update;
    if (run?.stage === 'restarting') this.apply(run);
    else if (run) this.finish(run, null);
  }

  private begin(r: Pick<UpdateRun, 'ssid' | 'password' | 'url' | 'target' | 'forcedResult'>): void {
    const run: UpdateRun = {
      ...r,
      stage: 'joining',
      status: UpdateStatus.joining,
      progress: 0,
      startedAt: Date.now(),
      networkAccepted: null,
      download: null,
    };
    this.b.updateStarted(run);
    this.report(run);
    this.stage(run, 'joining', UpdateStatus.joining, this.b.timing.joinMs, 0, 10, () => this.afterJoin(run));
  }

  private report(run: UpdateRun): void {
    const downloaded = run.stage === 'joining' ? 0 : Math.round(run.progress * 4096);
    this.b.sendFrame(Cmd.UpdateProgress, progressPayload(downloaded, run.status, run.progress));
  }

  /** Reports rising progress from `from` to `to` over `ms`, then runs `next`. */
  private stage(
    run: UpdateRun,
    stage: UpdateStage,
    status: number,
    ms: number,
    from: number,
    to: number,
    next: () => void,
  ): void {
    run.stage = stage;
    run.status = status;
    const ticks = Math.max(1, Math.ceil(ms / this.b.timing.reportMs));
    let k = 0;
    const tick = () => {
      if (this.b.update !== run) return;
      k++;
      run.progress = from + Math.round(((to - from) * k) / ticks);
      this.report(run);
      if (k >= ticks) next();
      else this.b.later(ms / ticks, tick);
    };
    this.b.later(ms / ticks, tick);
  }

  private afterJoin(run: UpdateRun): void {
    const b = this.b;
    if (run.ssid && run.password) {
      const ssid = run.ssid;
      const net = b.networks.find((n) => sameBytes(utf8(n.ssid), ssid));
      run.networkAccepted = !!net && sameBytes(utf8(net.password), run.password);
      if (!run.networkAccepted) {
        this.finish(run, UpdateResult.network);
        return;
      }
    }
    run.target ??= identifyPackage(run.url);
    if (!run.target) {
      this.finish(run, UpdateResult.badPackage);
      return;
    }
    const fetcher = b.opts.downloadPackage;
    if (fetcher && run.url) {
      const dl: NonNullable<UpdateRun['download']> = { state: 'pending', then: null };
      run.download = dl;
      const settle = (state: 'ok' | 'failed') => {
        dl.state = state;
        const then = dl.then;
        dl.then = null;
        then?.();
      };
      fetcher(run.url).then(
        () => settle('ok'),
        () => settle('failed'),
      );
    }
    this.stage(run, 'downloading', UpdateStatus.downloading, b.timing.downloadMs, 10, 80, () =>
      this.afterDownload(run),
    );
  }

  private afterDownload(run: UpdateRun): void {
    const b = this.b;
    if (b.update !== run) return;
    if (run.download?.state === 'pending') {
      run.download.then = () => this.afterDownload(run);
      return;
    }
    if (run.download?.state === 'failed') {
      this.finish(run, UpdateResult.download);
      return;
    }
    this.stage(run, 'installing', UpdateStatus.installing, b.timing.installMs, 80, 99, () => {
      const result = run.forcedResult ?? (b.faults.failUpdate ? UpdateResult.install : UpdateResult.ok);
      this.finish(run, result);
    });
  }

  /** Ends the update; `result` null means it was cut short by power loss (nothing is sent). */
  private finish(r: UpdateRun, result: number | null): void {
    const b = this.b;
    if (b.update !== r) return;
    const at = new Date().toISOString();
    b.updateEnded({
      result: result ?? -1,
      at,
      url: r.url,
      ssid: r.ssid && Buffer.from(r.ssid).toString('utf8'),
      networkAccepted: r.networkAccepted,
      playId: r.target?.playId ?? null,
      version: r.target?.version ?? null,
    });
    if (result === null) {
      b.updateCleared();
      return;
    }
    b.note(code(Cmd.UpdateDone), `update finished, result ${result}`);
    const target = r.target;
    b.sendFrame(
      Cmd.UpdateDone,
      updateDonePayload(result === UpdateResult.ok && target ? target.playId : b.playId, result),
    );
    if (result !== UpdateResult.ok || !target) {
      b.updateCleared();
      return;
    }
    // Restart into the new package: off the air for a while, then back with the new role.
    r.stage = 'restarting';
    r.progress = 100;
    b.restartingNow();
    if (b.link) b.dropAfterQueued();
    b.refreshAdvertising();
    b.later(b.timing.restartMs, () => {
      this.apply(r);
      b.refreshAdvertising();
    });
  }

  /** The package is installed: the bottle now runs its role and version. */
  private apply(r: UpdateRun): void {
    const b = this.b;
    b.installed(r.target);
    if (r.target) b.note('restart', `running ${r.target.playId} ${r.target.version}`);
  }
}
