/** A listener's handle on a channel: cancelling it stops its deliveries. */
export interface Subscription {
  cancel(): void;
}

/** The listening side of a `ResultsChannel`. */
export interface ResultsSource<T> {
  listen(onEvent: (event: T) => void): Subscription;
}

/**
 * An event channel: events added go to every listener at that moment, in order. Once closed it
 * delivers nothing more and takes no new listeners.
 */
export class ResultsChannel<T> implements ResultsSource<T> {
  private readonly listeners = new Set<(event: T) => void>();
  private closedFlag = false;

  get closed(): boolean {
    return this.closedFlag;
  }

  get source(): ResultsSource<T> {
    return { listen: (fn) => this.listen(fn) };
  }

  listen(onEvent: (event: T) => void): Subscription {
    if (this.closedFlag) return { cancel: () => {} };
    // A function of its own per listener, so the same function may listen twice.
    const fn = (e: T) => onEvent(e);
    this.listeners.add(fn);
    return { cancel: () => this.listeners.delete(fn) };
  }

  add(event: T): void {
    if (this.closedFlag) return;
    for (const l of [...this.listeners]) l(event);
  }

  close(): void {
    this.closedFlag = true;
    this.listeners.clear();
  }
}
