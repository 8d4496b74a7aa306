import { Completion } from './Completion';
import { RequestCancelledError } from './errors';

/**
 * One request to the bottle: a one-shot pending result that owns its timers. Its bound starts when
 * the request says so and every timer is cleared the moment it settles, however it settles
 * (reply, time-out, cancellation), so a finished request leaves nothing running.
 */
export class LinkRequest<T> extends Completion<T> {
  private readonly stops: (() => void)[] = [];
  private readonly settledHooks: (() => void)[] = [];

  /** `what` names the request in errors and log lines, e.g. "drink history (0x13)". */
  constructor(readonly what: string) {
    super();
  }

  /** Fails with `error()` when still pending `ms` from now. */
  bound(ms: number, error: () => Error): this {
    if (!this.isPending) return this;
    const timer = setTimeout(() => this.fail(error()), ms);
    this.stops.push(() => clearTimeout(timer));
    return this;
  }

  /** Calls `tick` every `ms` while pending. */
  every(ms: number, tick: () => void): this {
    if (!this.isPending) return this;
    const timer = setInterval(() => {
      if (this.isPending) tick();
    }, ms);
    this.stops.push(() => clearInterval(timer));
    return this;
  }

  /** Stops the bounds started so far while the request goes on (its answer is on its way). */
  unbound(): void {
    for (const stop of this.stops.splice(0)) stop();
  }

  /** Runs `fn` once, as the request settles (at once when it already has). */
  whenSettled(fn: () => void): this {
    if (this.isPending) this.settledHooks.push(fn);
    else fn();
    return this;
  }

  /** Ends the request with a `RequestCancelledError`, if still pending. */
  cancel(reason?: string): boolean {
    return this.fail(new RequestCancelledError(this.what, reason));
  }

  protected override onSettled(): void {
    this.unbound();
    for (const fn of this.settledHooks.splice(0)) fn();
  }
}
