/**
 * A one-shot pending result: created by a request, completed (or failed) at most once by the
 * receive path or a timer. A failure nobody waits for is not reported as unhandled: a replaced
 * handle may fail after its request was abandoned.
 */
export class Completion<T> {
  readonly promise: Promise<T>;
  private settled = false;
  private resolveFn!: (value: T) => void;
  private rejectFn!: (error: unknown) => void;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolveFn = resolve;
      this.rejectFn = reject;
    });
    this.promise.catch(() => undefined);
  }

  get isPending(): boolean {
    return !this.settled;
  }

  /** Completes with `value` if still pending; returns whether it did. */
  complete(value: T): boolean {
    if (this.settled) return false;
    this.settled = true;
    this.onSettled();
    this.resolveFn(value);
    return true;
  }

  /** Fails with `error` if still pending; returns whether it did. */
  fail(error: unknown): boolean {
    if (this.settled) return false;
    this.settled = true;
    this.onSettled();
    this.rejectFn(error);
    return true;
  }

  /** Runs once, as the result is settled (before anyone waiting hears of it). */
  protected onSettled(): void {}
}
