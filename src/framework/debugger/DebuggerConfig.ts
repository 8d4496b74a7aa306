import type { Page, Route } from '../base/Page';
import { log } from '../../platform/log';
import { debuggerRecords, type AppErrorDetail, type BoundedList } from './records';
import { recordText, safeString } from './redact';
import { startPlace } from './buttonPlace';

/**
 * The navigator key the button goes to unless start-up names another: no navigator is ever
 * registered under it, so in a build without the debugger the button is never inserted and its
 * screens cannot be opened.
 */
const DEBUGGER_NAVIGATOR_KEY = 'debugger_navigator_key';

/** The floating button's entry in a navigator's overlay: the button at left `x`, top `y`. */
export interface OverlayEntry {
  readonly id: number;
  readonly x: number;
  readonly y: number;
  /** The page element the button was offered (the first scaffold that was built). */
  readonly anchor: Element;
}

/** The overlay of one navigator, as the app frame registers it. */
export interface OverlayHost {
  /** The screen the button lives on: the app frame's size. */
  size(): { width: number; height: number };
  /** Shows the entry, or nothing. */
  show(entry: OverlayEntry | undefined): void;
}

const afterFrame = (fn: () => void): void => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else setTimeout(fn, 0);
};

/**
 * The in-app debugger's settings: which navigator's overlay receives the floating button, the
 * button's current entry, whether it was requested, and the error capture. The page base calls
 * `showDebuggerFloatingButton` on every build; only the first call does anything.
 */
export class DebuggerConfig {
  /** Whether this build offers the button and the network log (start-up sets it). */
  enabled = false;
  /** The navigator whose overlay receives the button. */
  navigatorKey = DEBUGGER_NAVIGATOR_KEY;
  /** The button's current entry; none at first. */
  overlayEntry: OverlayEntry | undefined;
  /** Whether the button was requested. */
  requested = false;
  /** How many times the button was requested (0 or 1); read by tests. */
  showCount = 0;
  /** Called with the page element when the button is first requested. */
  onShow?: (anchor: Element) => void;
  /** Secret values that must never show in a recorded error (the stored token ...). */
  secrets: () => readonly (string | undefined | null)[] = () => [];
  /** Opens the debugger's main screen; set by the debugger's wiring. */
  mainRoute: Route | undefined;
  /** The caught errors. */
  readonly errors: BoundedList<AppErrorDetail> = debuggerRecords.errors;

  private readonly hosts = new Map<string, OverlayHost>();
  private nextEntryId = 1;
  private readonly recorded = new WeakSet<object>();
  private uninstall: (() => void) | undefined;

  /** Turns the button on for the navigator registered under `navigatorKey`. */
  enable(navigatorKey: string): void {
    this.enabled = true;
    this.navigatorKey = navigatorKey;
    this.refreshHost(navigatorKey);
  }

  showDebuggerFloatingButton(anchor: Element): void {
    if (this.requested) return;
    this.requested = true;
    this.showCount += 1;
    this.onShow?.(anchor);
    afterFrame(() => {
      const { width, height } = this.screenSize();
      const at = startPlace(width, height);
      this.addOverlayEntry(anchor, at.x, at.y);
    });
  }

  /**
   * Replaces the button's entry with one at (x, y) and shows it in the overlay of the navigator
   * under `navigatorKey`, if that navigator exists; otherwise the entry is kept but not shown.
   */
  addOverlayEntry(anchor: Element, x: number, y: number): OverlayEntry {
    const entry: OverlayEntry = { id: this.nextEntryId++, x, y, anchor };
    this.overlayEntry = entry;
    for (const [key, host] of this.hosts) host.show(key === this.navigatorKey ? entry : undefined);
    return entry;
  }

  /** The app frame registers its navigator's overlay here; returns the unregistering call. */
  attachOverlay(key: string, host: OverlayHost): () => void {
    this.hosts.set(key, host);
    host.show(key === this.navigatorKey ? this.overlayEntry : undefined);
    return () => {
      if (this.hosts.get(key) === host) this.hosts.delete(key);
    };
  }

  /** Whether `page` is the debugger's main screen (a tap on the button then opens nothing). */
  isDebuggerMain(page: Page | undefined): boolean {
    return (page as { debuggerScreen?: string } | undefined)?.debuggerScreen === 'main';
  }

  /** The size of the screen the button lives on. */
  screenSize(): { width: number; height: number } {
    const host = this.hosts.get(this.navigatorKey);
    if (host) return host.size();
    if (typeof window !== 'undefined') return { width: window.innerWidth, height: window.innerHeight };
    return { width: 0, height: 0 };
  }

  private refreshHost(key: string): void {
    this.hosts.get(key)?.show(this.overlayEntry);
  }

  /**
   * Catches what would otherwise end unseen: uncaught errors and rejected promises that nobody
   * handled. Each is appended to the error list and written to the log. Installing twice keeps
   * one set of listeners.
   */
  startCatchAllException(
    target: EventTarget | undefined = typeof window === 'undefined' ? undefined : window,
  ): void {
    if (!target || this.uninstall) return;
    const onError = (ev: Event) => {
      const e = ev as ErrorEvent;
      this.recordError(e.error ?? e.message, 'uncaught');
    };
    const onRejection = (ev: Event) => {
      this.recordError((ev as PromiseRejectionEvent).reason, 'unhandled rejection');
    };
    target.addEventListener('error', onError);
    target.addEventListener('unhandledrejection', onRejection);
    this.uninstall = () => {
      target.removeEventListener('error', onError);
      target.removeEventListener('unhandledrejection', onRejection);
      this.uninstall = undefined;
    };
  }

  /** Removes the error listeners (tests only). */
  stopCatchAllException(): void {
    this.uninstall?.();
  }

  /**
   * Appends one caught error to the list and logs it. The same error object is recorded once,
   * however many catchers see it (a screen's boundary and then the window). Never throws.
   */
  recordError(error: unknown, source: string, extraStack?: string): void {
    try {
      if (typeof error === 'object' && error !== null) {
        if (this.recorded.has(error)) return;
        this.recorded.add(error);
      }
      let known: string[] = [];
      try {
        known = this.secrets().filter((s): s is string => typeof s === 'string' && s !== '');
      } catch {
        known = [];
      }
      const text = recordText(safeString(error), known);
      const own = error instanceof Error && typeof error.stack === 'string' ? error.stack : '';
      const stack = recordText([own, extraStack ?? ''].filter((s) => s.trim() !== '').join('\n'), known);
      this.errors.append({ error: text, stack, source, time: new Date() });
      log(`Exception (${source}): ${text}`);
    } catch {
      // The catcher of last resort must not throw itself.
    }
  }
}
