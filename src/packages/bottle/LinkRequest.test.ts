/*
 * Checks under vitest's fake clock that a `LinkRequest` cleans up after itself however it ends.
 * Most cases build a request through `armed`, move the clock by hand, then compare the number of
 * live timers with what the tick and the settle hook recorded. The fake clock has to be in place
 * before a request is armed, since timers started on the real one would be neither counted nor
 * advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RequestCancelledError } from './errors';
import { LinkRequest } from './LinkRequest';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A request with a bound, a repeating tick and a settle hook, as the link arms them. */
function armed() {
  const request = new LinkRequest<number>('test request (0x00)');
  const ticks: number[] = [];
  const hooks: string[] = [];
  // Several cases make this promise reject before or without awaiting it; without a handler the
  // run would report an unhandled rejection. `request.promise` itself still rejects for whoever
  // awaits it later.
  request.promise.catch(() => undefined);
  request.bound(1000, () => new Error('bound'));
  request.every(300, () => ticks.push(Date.now()));
  request.whenSettled(() => hooks.push('settled'));
  return { request, ticks, hooks };
}

describe('a finished request leaves no timer or hook behind', () => {
  it.each([
    ['answered', (r: LinkRequest<number>) => r.complete(7)],
    ['failed', (r: LinkRequest<number>) => r.fail(new Error('dropped'))],
    ['cancelled', (r: LinkRequest<number>) => r.cancel()],
  ])('%s: its timers are cleared, its hook ran once, nothing it armed fires afterwards', async (_, end) => {
    const { request, ticks, hooks } = armed();
    expect(vi.getTimerCount()).toBe(2);
    // The tick fires at 300 ms; the next is due at 600 and the bound at 1000, so both are still
    // armed when the request ends.
    await vi.advanceTimersByTimeAsync(400); // one tick
    expect(end(request)).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    expect(hooks).toEqual(['settled']);
    await vi.advanceTimersByTimeAsync(5000);
    expect(ticks).toHaveLength(1);
    // Settling again does nothing: the first outcome stays, the hook does not run again.
    expect(request.complete(8)).toBe(false);
    expect(request.fail(new Error('late'))).toBe(false);
    expect(request.cancel()).toBe(false);
    expect(hooks).toEqual(['settled']);
  });

  it('its bound fires once, with its error, and clears the tick with it', async () => {
    const { request, ticks, hooks } = armed();
    await vi.advanceTimersByTimeAsync(1000);
    await expect(request.promise).rejects.toThrow('bound');
    // Ticks came at 300, 600 and 900 ms; the bound at 1000 cleared the interval before 1200.
    expect(ticks).toHaveLength(3);
    expect(vi.getTimerCount()).toBe(0);
    expect(hooks).toEqual(['settled']);
  });

  it('a bound, a tick or a hook asked for once settled starts nothing, and the hook runs at once', async () => {
    const request = new LinkRequest<number>('test request (0x00)');
    request.complete(1);
    const ticks: number[] = [];
    const hooks: string[] = [];
    request.bound(10, () => new Error('too late'));
    request.every(10, () => ticks.push(1));
    request.whenSettled(() => hooks.push('at once'));
    expect(vi.getTimerCount()).toBe(0);
    expect(hooks).toEqual(['at once']);
    await vi.advanceTimersByTimeAsync(100);
    expect(ticks).toEqual([]);
    await expect(request.promise).resolves.toBe(1);
  });

  it('unbound stops its timers while it goes on waiting; a cancellation names it', async () => {
    const { request } = armed();
    request.unbound();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(5000);
    // Well past the 1000 ms bound, which would have failed it had `unbound` left it armed.
    expect(request.isPending).toBe(true);
    request.cancel('replaced');
    const e: unknown = await request.promise.catch((x: unknown) => x);
    expect(e).toBeInstanceOf(RequestCancelledError);
    expect((e as Error).message).toBe('test request (0x00) cancelled: replaced');
  });
});
