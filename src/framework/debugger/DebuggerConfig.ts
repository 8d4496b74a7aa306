/**
 * The in-app debugger's settings and its floating button. Until the debugger itself is built the
 * button shows nothing; the page base calls `showDebuggerFloatingButton` on every build, and only
 * the first call does anything.
 */
export class DebuggerConfig {
  /** Whether the debugger is offered in this build. */
  enabled = false;
  private shown = false;
  /** How many times the button was really shown (0 or 1); read by tests and the debugger. */
  showCount = 0;

  showDebuggerFloatingButton(_anchor: Element): void {
    if (this.shown) return;
    this.shown = true;
    this.showCount += 1;
    this.onShow?.(_anchor);
  }

  /** What showing does; the debugger installs its button here. */
  onShow?: (anchor: Element) => void;

  /** Catch all uncaught errors (start-up step 5). Records nothing until the debugger exists. */
  catchErrors(): void {}
}
