/*
 * Checks the pure parts of the cover handling: taking a number from an address, ordering by it,
 * reading the server's reply, and naming new picture files. No network or storage is involved.
 */
import { describe, expect, it } from 'vitest';
import { coverIndexOf, CoverReplyError, readCoverReply, sortCovers } from './Cover';
import { newPictureName, randomPictureId } from './PictureFiles';

// The maker's addresses: 47 characters before the number.
const MAKER = 'http://127.0.0.1:8080/cupServer/static/bgImage/';

describe('cover numbers', () => {
  // Only the path of the address is searched, from its end, so the port 8443 and the query "v=2"
  // are ignored, and "007" is read as decimal 7.
  it.each([
    ['the maker form', `${MAKER}12.jpg`, 12],
    ['another host and port', 'https://cdn.example.com:8443/a/b/cover_007.jpeg', 7],
    ['a query after the extension', `${MAKER}3.png?v=2`, 3],
  ])('%s', (_name, url, n) => expect(coverIndexOf(url)).toBe(n));

  // The last text still resolves as a relative address, so it fails for its missing number, with
  // the same error type as the others. "12" without an extension is refused too.
  it.each([[`${MAKER}cover.jpg`], [`${MAKER}12`], ['not an address at all']])(
    'an address without a number before the extension is refused: %s',
    (url) => expect(() => coverIndexOf(url)).toThrow(CoverReplyError),
  );

  // Compared as text, 10 would come before 2; the order must be numeric.
  it('sorts 10, 2, 1 as 1, 2, 10', () => {
    const covers = sortCovers([10, 2, 1].map((n) => ({ httpUrl: `${MAKER}${n}.jpg` })));
    expect(covers.map((c) => c.index)).toEqual([1, 2, 10]);
    expect(covers[2].url).toBe(`${MAKER}10.jpg`);
  });
});

describe('covers reply', () => {
  it('reads "data" and ignores the other keys, nulls included', () => {
    // A non-zero `retCode` passes, since its value is not examined, yet the table below shows that
    // leaving it out makes the reply unreadable.
    const reply = { retCode: 7, message: null, page: null, data: [{ httpUrl: `${MAKER}1.jpg` }] };
    expect(readCoverReply(reply)).toEqual([{ httpUrl: `${MAKER}1.jpg` }]);
  });

  it.each([
    ['no data', { retCode: 0 }],
    ['data not a list', { retCode: 0, data: {} }],
    ['an entry without its address', { retCode: 0, data: [{ url: 'x' }] }],
    ['no retCode', { data: [] }],
  ])('a reply with %s is unreadable', (_name, reply) => {
    expect(() => readCoverReply(reply)).toThrow(CoverReplyError);
  });
});

describe('picture file names', () => {
  it('are "cover_", ten characters of the URL-safe alphabet and ".jpg", each byte used without bias', () => {
    // Bytes 0, 63, 64, 255 ... map by their low six bits.
    const bytes = [0, 63, 64, 255, 26, 52, 62, 128, 1, 191];
    // For example, 64 and 128 have low six bits 0 and give "A" as 0 does, while 255 and 191 give
    // "-" as 63 does. Each of the 64 characters comes from exactly four of the 256 byte values,
    // hence no bias.
    expect(randomPictureId((b) => b.map((_, i) => bytes[i]))).toBe('A-A-a0_AB-');
    expect(newPictureName()).toMatch(/^cover_[A-Za-z0-9_-]{10}\.jpg$/);
    expect(newPictureName()).not.toBe(newPictureName());
  });
});
