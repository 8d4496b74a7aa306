/*
 * Follows requests through the book from `request` or `track` until something ends them: a reply,
 * a newer request of the same kind, a cancellation, a dropped connection or their own time bound.
 * Outcomes are read from both sides, the promise the requester holds and what `answer` and `drop`
 * return to their caller. Several tests then ask the book again, to show that an ended request has
 * left nothing behind in it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LinkDroppedError, RequestCancelledError } from './errors';
import { LinkRequest } from './LinkRequest';
import { ReplyBook, type ReplyKind } from './ReplyBook';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A reply of one byte, the battery level (0x11). */
const level: ReplyKind<number> = { command: '11', what: 'battery level (0x11)', decode: (p) => p[0] };
/** A reply without payload, the clock set (0x24). */
const clock: ReplyKind<void> = { command: '24', what: 'clock (0x24)', decode: () => undefined };

/**
 * Turns a rejection into a value, so a test can inspect the error a request ended with.
 */
const settle = <T>(r: LinkRequest<T>) => r.promise.catch((e: unknown) => e);

describe('the reply book', () => {
  it('a reply answers the request waiting for its kind, once; one nobody waits for is read all the same', async () => {
    const book = new ReplyBook([level, clock]);
    const r = book.request(level);
    expect(book.answer('11', Uint8Array.of(80))).toEqual({ value: 80, taken: true });
    await expect(r.promise).resolves.toBe(80);
    // The first reply settled the request and so removed it from the book; this payload is still
    // decoded, but nobody takes it.
    expect(book.answer('11', Uint8Array.of(81))).toEqual({ value: 81, taken: false });
    // A known kind without payload gives an answer whose value is undefined, whereas an unknown
    // command gives no answer at all.
    expect(book.answer('24', new Uint8Array(0))).toEqual({ value: undefined, taken: false });
    expect(book.answer('99', new Uint8Array(0))).toBeUndefined();
  });

  it('a newer request of a kind cancels the one it replaces; other kinds wait on', async () => {
    const book = new ReplyBook([level, clock]);
    const first = book.request(level);
    const other = book.request(clock);
    const second = book.request(level);
    expect(await settle(first)).toBeInstanceOf(RequestCancelledError);
    // When the cancelled request settles, it clears the kind's entry only if that entry is still
    // its own, so the newer request stays in place.
    expect(book.isCurrent(level, second)).toBe(true);
    expect(book.isCurrent(level, first)).toBe(false);
    book.answer('11', Uint8Array.of(5));
    await expect(second.promise).resolves.toBe(5);
    expect(other.isPending).toBe(true);
    book.cancel(clock);
    expect(await settle(other)).toBeInstanceOf(RequestCancelledError);
  });

  it('a drop ends every request still waiting, those tracked for the picture included, and only those', async () => {
    const book = new ReplyBook([level, clock]);
    const answered = book.request(level);
    const waiting = book.request(clock);
    // Tracked only: no command answers it, but a drop ends it like the others.
    const picture = book.track(new LinkRequest<boolean>('picture transfer'));
    const released = book.track(new LinkRequest<boolean>('picture ready (0x1D)'));
    // Releasing takes the request out of the drop's reach without settling it, which is why it is
    // still pending at the end.
    book.release(released);
    book.answer('11', Uint8Array.of(1));
    await answered.promise;
    // Listed in the order they were tracked; the answered battery request has already left.
    expect(book.drop('the bottle is disconnected')).toEqual(['clock (0x24)', 'picture transfer']);
    const e = await settle(waiting);
    expect(e).toBeInstanceOf(LinkDroppedError);
    expect((e as Error).message).toBe('clock (0x24) ended: the bottle is disconnected');
    expect(await settle(picture)).toBeInstanceOf(LinkDroppedError);
    expect(released.isPending).toBe(true);
    // Nothing is left to end, and nothing answers a request that has ended.
    expect(book.drop('again')).toEqual([]);
    expect(book.answer('24', new Uint8Array(0))).toEqual({ value: undefined, taken: false });
  });

  it('a request that ended by its own bound leaves the book: the late reply is not taken', async () => {
    const book = new ReplyBook([level]);
    const r = book.request(level);
    r.bound(100, () => new Error('time out'));
    // Reaches the 100 ms bound exactly. Settling this way clears both records, the one by kind and
    // the one for drops, as the last three checks show.
    await vi.advanceTimersByTimeAsync(100);
    expect(await settle(r)).toBeInstanceOf(Error);
    expect(book.isCurrent(level, r)).toBe(false);
    expect(book.answer('11', Uint8Array.of(9))).toEqual({ value: 9, taken: false });
    expect(book.drop('gone')).toEqual([]);
  });
});
