/**
 * Waiting without blocking the event loop. Everything goes through setTimeout / setImmediate so
 * tests drive time with fake timers.
 */

import { WaitTimeoutError } from './errors';

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The link's bounds on the platform's own calls, in milliseconds. A Bluetooth stack can leave a
 * call unanswered for ever (a write queued behind a dead connection, a disconnect the stack
 * forgets); past its bound the link counts the bottle as gone and starts afresh next time.
 */
export const PlatformTiming = {
  /** A write (with or without response), starting notifications, the MTU request. */
  call: 5000,
  /** Ending notifications or the connection. */
  cancel: 3000,
} as const;

/** `work`, failed with `WaitTimeoutError` when it has not ended within `ms`. */
export function within<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new WaitTimeoutError(what, ms)), ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

type Yield = () => Promise<void>;

function makeYield(): Yield {
  if (typeof setImmediate === 'function') return () => new Promise((r) => setImmediate(r));
  if (typeof MessageChannel === 'function') {
    const channel = new MessageChannel();
    const waiting: (() => void)[] = [];
    channel.port1.onmessage = () => waiting.shift()?.();
    return () =>
      new Promise((r) => {
        waiting.push(r);
        channel.port2.postMessage(0);
      });
  }
  return () => new Promise((r) => setTimeout(r, 0));
}

let yieldOnce: Yield | undefined;

/**
 * A pause of `ms` milliseconds, fractions included (the 6.8 ms before each write on iOS). A plain
 * timer fires up to a millisecond late, which over the 820 writes of a picture adds seconds; so
 * the timer is set a little short and the last fraction is waited out by yielding to the loop
 * until the clock says the time is up. Other events run meanwhile.
 */
export async function pause(ms: number): Promise<void> {
  const end = performance.now() + ms;
  const coarse = Math.floor(ms) - 1;
  if (coarse >= 1) await sleep(coarse);
  yieldOnce ??= makeYield();
  while (performance.now() < end) await yieldOnce();
}
