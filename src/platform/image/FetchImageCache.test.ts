/*
 * Drives the cache through a fake fetcher holding two queued replies, a failure and then a
 * picture, so sharing and retrying both show in the number of downloads.
 */
import { describe, expect, it, vi } from 'vitest';
import { FetchImageCache } from './FetchImageCache';

describe('image cache', () => {
  it('downloads a picture once for every caller, and tries again after a failed download', async () => {
    const replies = [new Response('', { status: 503 }), new Response(new Uint8Array([1, 2, 3]))];
    const fetcher = vi.fn(async (_url: string) => replies.shift()!);
    const cache = new FetchImageCache(fetcher);
    // Both calls are made before the first reply arrives, so they share one promise and one 503.
    const [a, b] = await Promise.allSettled([cache.file('http://h/1.jpg'), cache.file('http://h/1.jpg')]);
    expect([a.status, b.status]).toEqual(['rejected', 'rejected']);
    expect(String((a as PromiseRejectedResult).reason)).toContain('HTTP 503');
    const blob = await cache.file('http://h/1.jpg');
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
    await cache.file('http://h/1.jpg');
    expect(fetcher).toHaveBeenCalledTimes(2);
  });
});
