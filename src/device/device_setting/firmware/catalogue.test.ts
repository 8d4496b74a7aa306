/*
 * Checks the catalogue reader and the address rules with texts built in memory, without a network.
 * `entry` supplies one valid record and `makerText` puts records into the multi-line form of the
 * real file, so a test changes just the key it is about and sends the result through
 * `parseCatalogue` and, where the page's view of a role matters, `toEntity`. The second group
 * feeds single addresses to the picture check and to the stricter check for the bottle.
 */
import { describe, expect, it } from 'vitest';
import {
  bottlePackageAddress,
  CatalogueError,
  isWebAddress,
  parseCatalogue,
  plainHttp,
  toEntity,
} from './catalogue';

/** One entry as the maker writes it; `over` replaces keys. */
function entry(over: Record<string, unknown> = {}): Record<string, unknown> {
  // `over` is spread last, so its keys win over the defaults.
  return {
    name: '小水滴',
    name1: '小水滴',
    path: 'http://web.example/cupServer/static/firmware/drop',
    // characters 17-20: "0012"; third "_" part: "1.0.10"
    filename: 'xiduo_rolepackage0012_1.0.10_20260301.bin',
    thumbnail: 'thumb.svg',
    frame: ['f1.svg', 'f2.svg'],
    version: 'x',
    date: '2026-03-01',
    description1: 'd1',
    description2: 'd2',
    description3: 'd3',
    description4: 'd4',
    description5: 'd5',
    description6: 'd6',
    ...over,
  };
}

/** Written the maker's way: pretty-printed, every line ending in " \" and CRLF. */
const makerText = (value: unknown) =>
  JSON.stringify(value, null, 2)
    .split('\n')
    .map((l) => `${l} \\`)
    .join('\r\n') + '\r\n';

describe('role catalogue reader', () => {
  it('reads a CRLF, " \\"-ended file like the same array on one line', () => {
    // The second file name has class id "0007" and a version with a "v": the leading zeros must
    // go, the "v" must stay.
    const list = [entry(), entry({ name: '竹子熊猫', filename: 'xiduo_rolepackage0007_v2.1_x.bin' })];
    expect(parseCatalogue(makerText(list))).toEqual(parseCatalogue(JSON.stringify(list)));
    const roles = parseCatalogue(makerText(list)).map(toEntity);
    expect(roles.map((r) => [r.name, r.lastVersion.classId, r.lastVersion.packageVersion])).toEqual([
      ['小水滴', '12', '1.0.10'],
      ['竹子熊猫', '7', 'v2.1'],
    ]);
    // Frame names are joined to the entry's path in file order; the thumbnail is not added when
    // there are frames.
    expect(roles[0].imageUrls).toEqual([
      'http://web.example/cupServer/static/firmware/drop/f1.svg',
      'http://web.example/cupServer/static/firmware/drop/f2.svg',
    ]);
    expect(roles[0].lastVersion.packageUrl).toBe(
      'http://web.example/cupServer/static/firmware/drop/xiduo_rolepackage0012_1.0.10_20260301.bin',
    );
  });

  it('reads an empty array as no roles', () => {
    // Without CR and LF the text is " [ \] \"; taking out each " \" leaves " []", which trims to
    // an empty array.
    expect(parseCatalogue(' [ \\\r\n] \\\r\n')).toEqual([]);
  });

  // Each value is valid JSON, so it is the schema that refuses it. "pkg_1.0.3.bin" has 13
  // characters, so the slice from 17 is empty and fails the four-digit test. The undefined
  // `description6` is dropped by `JSON.stringify`, which makes the key truly missing.
  it.each([
    ['a class id that is not four digits', [entry({ filename: 'xiduo_rolepackage00A2_1.0.3_x.bin' })]],
    ['a file name too short for a class id', [entry({ filename: 'pkg_1.0.3.bin' })]],
    ['a missing key', [{ ...entry(), description6: undefined }]],
    ['frames that are not texts', [entry({ frame: 'f1.svg' })]],
    ['a good entry next to a bad one', [entry(), entry({ name: 3 })]],
    ['not an array', entry()],
  ])('makes the whole catalogue unreadable on %s', (_name, value) => {
    // The good entry beside the bad one must not come back as a shorter list, hence a throw in
    // every case.
    expect(() => parseCatalogue(makerText(value))).toThrow(CatalogueError);
  });

  it('refuses text that is not JSON', () => {
    // The error from `JSON.parse` must come out as a `CatalogueError` too, so callers have one
    // type to expect.
    expect(() => parseCatalogue('<html>502</html>')).toThrow(CatalogueError);
  });

  it('hands the bottle plain HTTP: only a leading https:// changes', () => {
    // "https" occurs twice in this path, and only the scheme may change.
    const role = toEntity(
      parseCatalogue(JSON.stringify([entry({ path: 'https://cdn.example/https-files' })]))[0],
    );
    expect(role.lastVersion.packageUrl).toBe(
      'http://cdn.example/https-files/xiduo_rolepackage0012_1.0.10_20260301.bin',
    );
    // Pictures are shown from the address as written.
    expect(role.thumbnailUrl).toBe('https://cdn.example/https-files/thumb.svg');
    expect(plainHttp('HTTPS://a.example/x')).toBe('http://a.example/x');
    expect(plainHttp('ftp://a.example/https://x')).toBe('ftp://a.example/https://x');
  });

  it('shows the thumbnail for an entry without frames', () => {
    // An empty `frame` is allowed by the schema; the page still gets one picture to show.
    const role = toEntity(parseCatalogue(JSON.stringify([entry({ frame: [] })]))[0]);
    expect(role.imageUrls).toEqual(['http://web.example/cupServer/static/firmware/drop/thumb.svg']);
  });
});

describe('addresses', () => {
  // The script, data and file addresses do parse as URLs and are refused by their scheme; "not an
  // address" fails to parse, which must give false and not an exception.
  it.each([
    ['http://web.example/r/a.svg', true],
    ['https://web.example/r/a.svg', true],
    ['javascript:alert(1)', false],
    ['data:image/svg+xml,<svg/>', false],
    ['file:///data/a.svg', false],
    ['not an address', false],
  ])('a picture at %s is shown: %s', (address, shown) => {
    expect(isWebAddress(address)).toBe(shown);
  });

  // An address of exactly `n` ASCII characters: the prefix takes 19, so `long(136)` adds 117 times
  // "p". `n` must be at least 19, as `repeat` throws on a negative count.
  const long = (n: number) => `http://web.example/${'p'.repeat(n - 'http://web.example/'.length)}`;
  // The limit applies to the encoded address: 40 times "角" makes 59 characters as written, but
  // each becomes nine ("%E8%A7%92"), 379 in all, and the answer is null. 136 and 137 pin the limit
  // from both sides.
  it.each([
    [
      'a plain address as it is',
      'http://web.example/r/xiduo_rolepackage0012_1.0.3_x.bin',
      'http://web.example/r/xiduo_rolepackage0012_1.0.3_x.bin',
    ],
    [
      'a path outside ASCII percent-encoded as UTF-8',
      'http://web.example/角色/熊猫 1.bin',
      'http://web.example/%E8%A7%92%E8%89%B2/%E7%86%8A%E7%8C%AB%201.bin',
    ],
    [
      'a host outside ASCII by its punycode name',
      'http://水杯.example/p.bin',
      'http://xn--5rv09h.example/p.bin',
    ],
    ['136 bytes', long(136), long(136)],
    ['137 bytes', long(137), null],
    ['a path that is 136 bytes only before encoding', `http://web.example/${'角'.repeat(40)}`, null],
    ['a secure address (the bottle has no TLS)', 'https://web.example/p.bin', null],
    ['a javascript: address', 'javascript:alert(1)', null],
    ['an address with a login in it', 'http://user:pw@web.example/p.bin', null],
    ['no address', '', null],
  ])('the bottle takes %s', (_name, address, taken) => {
    // `taken` is the exact text to be sent, so a changed encoding fails here even when the address
    // would still be accepted.
    expect(bottlePackageAddress(address)).toBe(taken);
  });
});
