import type { View } from '../base/View';

/** What the main screen shows about the app and the phone it runs on. */
export interface PackageInfo {
  readonly appName: string;
  readonly packageName: string;
  readonly buildNumber: string;
  readonly version: string;
  /** The operating system and the device model, in one line. */
  readonly device: string;
}

export interface DebuggerMainView extends View {
  /** The package information, once read; until then the screen shows nothing. */
  packageInfo(info: PackageInfo): void;
  /** Reading it failed: the screen says why instead of waiting for ever. */
  packageInfoFailed(reason: string): void;
  toExceptionsPage(): void;
  toNetworkPage(): void;
}

/** How long the platform may take to tell the package information. */
export const PACKAGE_INFO_TIMEOUT_MS = 5000;

/** The debugger's main screen: reads the package information, then opens the two lists. */
export class DebuggerMainPresenter {
  private view: DebuggerMainView | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly readInfo: () => Promise<PackageInfo>) {}

  bind(view: DebuggerMainView): void {
    this.view = view;
    let settled = false;
    this.timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      view.packageInfoFailed(`no answer within ${PACKAGE_INFO_TIMEOUT_MS} ms`);
    }, PACKAGE_INFO_TIMEOUT_MS);
    const finish = (fn: () => void) => {
      if (settled) return;
      settled = true;
      this.dispose();
      fn();
    };
    let pending: Promise<PackageInfo>;
    try {
      pending = this.readInfo();
    } catch (e) {
      pending = Promise.reject(e);
    }
    pending.then(
      (info) => finish(() => view.packageInfo(info)),
      (e: unknown) => finish(() => view.packageInfoFailed(e instanceof Error ? e.message : String(e))),
    );
  }

  onExceptionClicked(): void {
    this.view?.toExceptionsPage();
  }

  onNetworkClicked(): void {
    this.view?.toNetworkPage();
  }

  /** The page is gone: the time-out goes with it. */
  dispose(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/** The device line: the OS, how the app runs, and the model as the browser or web view names it. */
export function deviceLine(os: string, isNative: boolean, userAgent: string): string {
  const inside = /\(([^)]+)\)/.exec(userAgent)?.[1]?.trim();
  return `${os} (${isNative ? 'app' : 'browser'})${inside ? ` · ${inside}` : ''}`;
}
