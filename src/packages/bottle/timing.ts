/**
 * Waiting without blocking the event loop. Everything goes through setTimeout / setImmediate so
 * tests drive time with fake timers.
 */

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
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
