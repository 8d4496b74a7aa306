import type { View } from '../framework/base/View';

/**
 * One showing of a loading dialog that closes at most once, however many paths try to close it
 * (a watchdog, a failure, a late success). Presenters that close "if it is still open" hold one
 * of these per long action instead of counting on their own.
 */
export class LoadingDialogHandle {
  private state: 'new' | 'open' | 'closed' = 'new';

  constructor(private readonly view: Pick<View, 'showLoadingDialog' | 'hideLoadingDialog'>) {}

  /** Show the dialog; a handle shows it once. */
  show(msg?: string): void {
    if (this.state !== 'new') return;
    this.state = 'open';
    this.view.showLoadingDialog(msg);
  }

  /** Close the dialog if this handle still has it open. */
  close(): void {
    if (this.state !== 'open') return;
    this.state = 'closed';
    this.view.hideLoadingDialog();
  }

  get isOpen(): boolean {
    return this.state === 'open';
  }
}

/** Loading-dialog operations of the app's overlay layer. */
export interface LoadingLayer {
  showLoading(msg?: string): void;
  hideLoading(): void;
}

/**
 * The app's loading dialog variant for pages whose long actions may outlive them (the device
 * panel): it is the standard modal dialog, which the back key leaves alone, and it remembers how
 * many of its dialogs are up, so that when the page goes away in the middle of an action (a token
 * error returns to the login) the dialogs it opened go with it instead of covering the next screen.
 */
export class PageLoadingDialogs {
  private open = 0;
  private disposed = false;

  constructor(private readonly layer: LoadingLayer) {}

  show(msg?: string): void {
    if (this.disposed) return;
    this.open += 1;
    this.layer.showLoading(msg);
  }

  hide(): void {
    if (this.disposed || this.open === 0) return;
    this.open -= 1;
    this.layer.hideLoading();
  }

  /** The page is gone: close what it left open; later calls do nothing. */
  dispose(): void {
    while (this.open > 0) this.hide();
    this.disposed = true;
  }

  get count(): number {
    return this.open;
  }
}
