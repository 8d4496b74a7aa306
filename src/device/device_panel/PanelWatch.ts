import { log } from '../../platform/log';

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
/**
 * The search for an absent bottle (or one more load of failed figures): every 15 s for the first
 * two minutes away, then each pause doubles from 30 s up to 120 s, so an hour away costs some
 * 30 short scans instead of 240.
 */
export const SEARCH_EVERY_MS = 15_000;
const SEARCH_QUICKLY_FOR_MS = 120_000;
const FIRST_BACK_OFF_MS = 30_000;
export const LONGEST_SEARCH_PAUSE_MS = 120_000;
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
 * every 15 s for two minutes, then backing off to one every 120 s, each pause counted from the
 * start of the last scan or load; and when the bottle is heard, a load with no dialog. A load
 * that failed while the link stayed up is tried again at the same pace, without a scan (a
 * connected bottle does not advertise). `searchNow` (the app back in the foreground, the parent
 * asking) looks at once and starts the quick pace again.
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
  /** Since when (ms) the bottle has been looked for; absent while it is connected with its figures. */
  private awaySince: number | undefined;
  /** Searches made after the quick pace was over: each doubles the pause after it. */
  private backOffSteps = 0;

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

  /** Look at once (when the host allows it), and at the quick pace again from now on. */
  searchNow(): void {
    if (this.disposed) return;
    this.lastAttemptAt = undefined;
    this.back();
    this.tick();
  }

  /** The next absence starts at the quick pace. */
  private back(): void {
    this.awaySince = undefined;
    this.backOffSteps = 0;
  }

  /** The pause due after the last attempt: 15 s while the bottle is newly away, then 30, 60, 120 s. */
  private pauseMs(): number {
    if (this.backOffSteps === 0) return SEARCH_EVERY_MS;
    return Math.min(LONGEST_SEARCH_PAUSE_MS, FIRST_BACK_OFF_MS * 2 ** (this.backOffSteps - 1));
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
    const now = this.host.now().getTime();
    // Back with its figures: the next absence starts at the quick pace.
    if (this.link?.isConnected() === true && !this.host.figuresFailed() && !this.host.loading()) this.back();
    if (this.scanning || !this.needsSearch() || !this.host.maySearch()) return;
    this.awaySince ??= now;
    if (this.lastAttemptAt !== undefined && now - this.lastAttemptAt < this.pauseMs()) return;
    if (now - this.awaySince >= SEARCH_QUICKLY_FOR_MS) this.backOffSteps += 1;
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
