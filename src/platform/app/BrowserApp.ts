import type {
  AppInfoPort,
  AppLifecyclePort,
  AppLifecycleState,
  OrientationPort,
  OsName,
  PlatformPort,
} from './ports';

/** The page objects the browser lifecycle works with (a fake in tests). */
export interface BrowserPageEnv {
  readonly document: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
  readonly window: Pick<Window, 'addEventListener' | 'removeEventListener' | 'close'>;
  readonly history: Pick<History, 'pushState' | 'go' | 'length' | 'state'>;
  /** Puts the closed notice in place of the app: nothing of the app stays on screen. */
  readonly showClosed: () => void;
}

/** Marks the extra history entry that catches the browser's Back. */
const GUARD = 'xiduoBackGuard';

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD] === true;
}

/**
 * App lifecycle in a browser tab.
 *
 * - The tab hidden (another tab, the window minimised, the phone's home screen) → 'inactive',
 *   then 'paused'; shown again → 'resumed'.
 * - The Back key: one guard entry is kept on top of the tab's history. Back takes the tab off it
 *   (a "popstate"); the guard is put back at once and the back listeners run, so the app's
 *   navigator decides, as with Android's back button. (Chromium's own Back button skips entries
 *   a page added before the user first touched it, so until the first tap Back leaves the page;
 *   the app is at its root screen then, where Back leaves anyway.)
 * - `exitApp` ends the app where a browser lets a page end: the app is taken off the screen and
 *   a notice that it was closed, with a way to open it again, takes its place. (Leaving for the
 *   page before would often leave a blank tab that a reload cannot bring back; a tab the page did
 *   not open by script cannot be closed.) The guard entry is taken off, so the browser's Back
 *   leaves the notice as it leaves any page, and the back listeners hear nothing more.
 */
export class BrowserLifecycle implements AppLifecyclePort {
  private readonly stateListeners = new Set<(s: AppLifecycleState) => void>();
  private readonly backListeners = new Set<() => void>();
  private hidden: boolean;
  private exited = false;

  constructor(private readonly env: BrowserPageEnv) {
    this.hidden = env.document.visibilityState === 'hidden';
    env.document.addEventListener('visibilitychange', this.onVisibility);
    env.window.addEventListener('popstate', this.onPopState);
    this.guard();
  }

  onStateChange(listener: (state: AppLifecycleState) => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  onBackButton(listener: () => void): () => void {
    this.backListeners.add(listener);
    return () => this.backListeners.delete(listener);
  }

  exitApp(): void {
    if (this.exited) return;
    this.exited = true;
    this.env.showClosed();
    if (isGuard(this.env.history.state)) this.env.history.go(-1);
  }

  /** Remove the page's listeners (tests; the app keeps them for its whole life). */
  dispose(): void {
    this.env.document.removeEventListener('visibilitychange', this.onVisibility);
    this.env.window.removeEventListener('popstate', this.onPopState);
  }

  private guard(): void {
    if (!isGuard(this.env.history.state)) this.env.history.pushState({ [GUARD]: true }, '');
  }

  private emit(state: AppLifecycleState): void {
    for (const l of [...this.stateListeners]) l(state);
  }

  private readonly onVisibility = (): void => {
    const hidden = this.env.document.visibilityState === 'hidden';
    if (hidden === this.hidden) return;
    this.hidden = hidden;
    if (hidden) {
      this.emit('inactive');
      this.emit('paused');
    } else this.emit('resumed');
  };

  private readonly onPopState = (ev: PopStateEvent): void => {
    // Once ended, the app hears no keys (the step off the guard is ours); a pop onto a guard is
    // a Forward, not a Back.
    if (this.exited || isGuard(ev.state)) return;
    this.guard();
    for (const l of [...this.backListeners]) l();
  };
}

/** The version this build was made from (package.json, set at build time). */
export class BrowserAppInfo implements AppInfoPort {
  constructor(
    private readonly version: string = __APP_VERSION__,
    private readonly build: string = __APP_BUILD__,
  ) {}

  async getInfo(): Promise<{ version: string; build: string }> {
    return { version: this.version, build: this.build };
  }
}

/** `screen.orientation` as far as locking goes (the lock is not in every browser's typings). */
export interface OrientationLockApi {
  /** The current orientation ("portrait-primary" ...). */
  readonly type?: string;
  lock?(orientation: 'portrait'): Promise<void>;
}

/** How long start-up waits for a browser to apply the lock. */
export const ORIENTATION_WAIT_MS = 300;

/**
 * Portrait in a browser, best effort: most browsers lock only in full screen and refuse, some
 * have no lock at all, and start-up never waits long or fails for it.
 */
export class BrowserOrientation implements OrientationPort {
  constructor(
    private readonly orientation: OrientationLockApi | undefined,
    private readonly log: (line: string) => void = () => {},
  ) {}

  lockPortrait(): Promise<void> {
    const lock = this.orientation?.lock?.bind(this.orientation);
    if (!lock) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, ORIENTATION_WAIT_MS);
      const finish = () => {
        clearTimeout(timer);
        resolve();
      };
      try {
        lock('portrait').then(finish, (e: unknown) => {
          this.log(`orientation lock not applied: ${e instanceof Error ? e.message : String(e)}`);
          finish();
        });
      } catch (e) {
        this.log(`orientation lock not applied: ${e instanceof Error ? e.message : String(e)}`);
        finish();
      }
    });
  }
}

/** In the browser the OS is a build setting ("android" unless it says "ios"). */
export function browserPlatform(os: OsName): PlatformPort {
  return { os, isNative: false };
}
