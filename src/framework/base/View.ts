import type { Route } from './Page';
import type { NavigatorState } from './NavigatorState';

/** What a page gives its presenter besides the screen's own callbacks. */
export interface PageContext {
  /** The navigator that holds the page. */
  readonly navigator: NavigatorState;
  /** False once the page has been disposed. */
  isMounted(): boolean;
}

/**
 * The operations every page offers its presenter. Once the page is disposed they all do nothing
 * (a late result reaches no toast, no dialog and no navigation); `routeTo` then never settles.
 */
export interface View {
  /**
   * Push a route on the navigator that holds this page; the promise settles with the value the
   * pushed page is closed with (undefined when closed by back). `clearStack` removes every other
   * route of that navigator.
   */
  routeTo<T = unknown>(route: Route, clearStack?: boolean): Promise<T | undefined>;
  /** Close the topmost route of this page's navigator, handing `result` to its waiter. */
  pop(result?: unknown): void;
  /** Rebuild the page with its current state. */
  refresh(): void;
  /** Show a modal loading dialog (they stack); tapping outside does not close it. */
  showLoadingDialog(msg?: string): void;
  /** Close the topmost loading dialog. */
  hideLoadingDialog(): void;
  /** A short toast with the platform's default duration and position. */
  showMsgByToast(msg: string): void;
  getContext(): PageContext;
}
