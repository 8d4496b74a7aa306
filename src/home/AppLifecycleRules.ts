import { log } from '../platform/log';
import type { AppLifecycleState, OsName } from '../platform/app/ports';

/** How long the app may stay in the background on Android before the bottle's link is dropped. */
const DISCONNECT_DELAY_MS = 10_000;

/** What the rules need: the OS, the session, the current bottle and a way to drop its link. */
export interface AppLifecycleDeps {
  readonly os: OsName;
  /** Whether someone is signed in (a session is stored). */
  hasSession(): boolean;
  /** The current bottle, or absent when the account has none. */
  getCurrentDevice(): Promise<{ readonly deviceId: string } | undefined>;
  /** Drop the link of that bottle. */
  disconnect(device: { readonly deviceId: string }): Promise<void>;
}

/**
 * What the app does with the bottle's link when it leaves the foreground: on iOS the link is
 * dropped at once; elsewhere 10 s later, unless the app is back before then. The device panel
 * reconnects when the app returns. Nothing happens while nobody is signed in.
 *
 * The timer is app-wide. It stays set after it fired until the next "resumed" clears it, and
 * while it is set a further "inactive" starts none.
 */
export class AppLifecycleRules {
  private disconnectTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly deps: AppLifecycleDeps) {}

  /** Whether a disconnect timer is set (running, or fired and not yet cleared). */
  get timerSet(): boolean {
    return this.disconnectTimer !== undefined;
  }

  onStateChange(state: AppLifecycleState): void {
    if (!this.deps.hasSession()) return;
    switch (state) {
      case 'resumed':
        log('app state: resumed');
        if (this.disconnectTimer !== undefined) {
          clearTimeout(this.disconnectTimer);
          this.disconnectTimer = undefined;
        }
        return;
      case 'inactive':
        log('app state: inactive');
        if (this.deps.os === 'ios') {
          void this.disconnectCurrent();
        } else if (this.disconnectTimer === undefined) {
          this.disconnectTimer = setTimeout(() => {
            log('app in the background for 10 s: disconnecting the bottle');
            void this.disconnectCurrent();
          }, DISCONNECT_DELAY_MS);
        }
        return;
      default:
        // paused, detached: nothing.
        return;
    }
  }

  private async disconnectCurrent(): Promise<void> {
    try {
      const device = await this.deps.getCurrentDevice();
      if (device) await this.deps.disconnect(device);
    } catch (e) {
      // In the background nobody is shown this; the panel reconnects on return anyway.
      log(`disconnect on leaving the foreground failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}
