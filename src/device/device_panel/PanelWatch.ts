import { log } from '../../framework/log';

/** What the watch asks of the bottle's link. */
export interface WatchedLink {
  isConnected(): boolean;
}

/** What the header says about the link: connected now, when the figures shown arrived, looking. */
export interface PanelLinkStatus {
  readonly connected: boolean;
  /** Absent while nothing has arrived from the bottle. */
  readonly figuresAt: Date | undefined;
  /** The panel is looking for its bottle ("正在寻找水杯"). */
  readonly searching?: boolean;
}

/** How often the header looks at the link to say whether the bottle is connected. */
const LINK_STATUS_POLL_MS = 1000;
/** At most one search for an absent bottle (or one more load of failed figures) this often. */
export const SEARCH_EVERY_MS = 15_000;
/** After local midnight, a little later, so the bottle's own day has surely turned too. */
const AFTER_MIDNIGHT_MS = 5_000;

export interface PanelWatchHost {
  /** The header's status changed. */
  status(status: PanelLinkStatus): void;
  /** When the figures shown arrived from the bottle; absent when none have. */
  figuresAt(): Date | undefined;
  /** Whether the figures failed to load on the last try (the link may still be up). */
  figuresFailed(): boolean;
  /** A load of the panel is running now. */
  loading(): boolean;
  /**
   * Whether a search may run now: the app is in the foreground, the panel is the screen showing,
   * and no other scan (the device list's, a retry's) nor a found-nearby dialog is running.
   */
  maySearch(): boolean;
  /** Listen for the bound bottle; true when it was heard. */
  findBottle(): Promise<boolean>;
  /** Connect and load as a tap on the header would, with no dialog on the way. */
  reconnect(): void;
  /** The day turned while the panel showed: load again. */
  midnight(): void;
  now(): Date;
}

/**
 * The home tab's watching, beside its presenter: the header's link status (looked at every
 * second), the reload at local midnight, and the search for a bottle that is not connected
 * (switched off, out of reach, or its figures failed to load): while the host allows it, a scan
 * at most every 15 s, counted from the start of the last scan or load, and when the bottle is
 * heard, a load with no dialog. A load that failed while the link stayed up is tried again at
 * the same pace, without a scan (a connected bottle does not advertise).
 */
export class PanelWatch {
  private link: WatchedLink | undefined;
  private statusTimer: ReturnType<typeof setInterval> | undefined;
  private midnightTimer: ReturnType<typeof setTimeout> | undefined;
  private shown: PanelLinkStatus | undefined;
  private disposed = false;
  /** When the last scan or load started (ms); the next search waits 15 s from it. */
  private lastAttemptAt: number | undefined;
  /** A scan of this watch is running. */
  private scanning = false;

  constructor(private readonly host: PanelWatchHost) {}

  /** Follow `link` for the header and the search. */
  watch(link: WatchedLink): void {
    this.link = link;
    if (this.disposed) return;
    this.tick();
    this.statusTimer ??= setInterval(() => this.tick(), LINK_STATUS_POLL_MS);
  }

  get watched(): WatchedLink | undefined {
    return this.link;
  }

  /** A load (with its own scan, when it has to connect) started now: the next search waits for it. */
  attemptStarted(): void {
    this.lastAttemptAt = this.host.now().getTime();
  }

  /** Looking now, as the header says it. */
  get searching(): boolean {
    return this.needsSearch() && this.host.maySearch();
  }

  /** The page is gone: every timer stops. */
  dispose(): void {
    this.disposed = true;
    clearInterval(this.statusTimer);
    clearTimeout(this.midnightTimer);
    this.statusTimer = undefined;
    this.midnightTimer = undefined;
    this.link = undefined;
  }

  /** Tell the header whether the bottle is connected and how old the figures are, when it changed. */
  showStatus(): void {
    const link = this.link;
    if (!link || this.disposed) return;
    const status: PanelLinkStatus = {
      connected: link.isConnected(),
      figuresAt: this.host.figuresAt(),
      searching: !link.isConnected() && this.searching,
    };
    const last = this.shown;
    if (
      last &&
      last.connected === status.connected &&
      last.figuresAt === status.figuresAt &&
      last.searching === status.searching
    )
      return;
    this.shown = status;
    this.host.status(status);
  }

  /**
   * While the panel is shown, its day ends at local midnight: the history is loaded again then,
   * so yesterday's total is not shown as today's.
   */
  scheduleMidnight(): void {
    clearTimeout(this.midnightTimer);
    if (this.disposed) return;
    const now = this.host.now();
    const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
    this.midnightTimer = setTimeout(
      () => {
        this.midnightTimer = undefined;
        if (!this.disposed) this.host.midnight();
      },
      next.getTime() - now.getTime() + AFTER_MIDNIGHT_MS,
    );
  }

  /** The bottle is not connected, or its figures failed: it is to be looked for. */
  private needsSearch(): boolean {
    const link = this.link;
    if (!link || this.disposed || this.host.loading()) return false;
    return !link.isConnected() || this.host.figuresFailed();
  }

  private tick(): void {
    this.showStatus();
    if (this.scanning || !this.needsSearch() || !this.host.maySearch()) return;
    const now = this.host.now().getTime();
    if (this.lastAttemptAt !== undefined && now - this.lastAttemptAt < SEARCH_EVERY_MS) return;
    this.lastAttemptAt = now;
    if (this.link?.isConnected()) {
      // The link stayed up and the figures failed: load them again.
      this.host.reconnect();
      return;
    }
    void this.search();
  }

  private async search(): Promise<void> {
    this.scanning = true;
    let heard = false;
    try {
      heard = await this.host.findBottle();
    } catch (e) {
      log(`search for the bottle failed: ${String(e)}`);
    } finally {
      this.scanning = false;
    }
    if (this.disposed) return;
    if (heard && this.needsSearch() && this.host.maySearch()) {
      log('the bottle is back: connecting');
      this.host.reconnect();
    }
    this.showStatus();
  }
}
