/*
 * Pins down the masking functions on small inputs: which names and values are masked, what odd
 * values turn into, and where a long body is cut. Bodies are passed both as objects, which are
 * walked and written as JSON, and as text, which is masked in place, because the two take
 * different paths through bodyText. The values that are hard to read are built once and shared by
 * the bodyText and safeString cases.
 */
import { describe, expect, it } from 'vitest';
import { BODY_LIMIT, MASK, bodyText, redactHeaders, redactQuery, safeString, scrub } from './redact';

describe('masking secrets by name', () => {
  it.each([
    ['the token header', { 'X-Mall-Token': 'T0KEN-123' }, { 'X-Mall-Token': MASK }],
    [
      'any case',
      { 'x-mall-token': 'T0KEN-123', AUTHORIZATION: 'Bearer x' },
      { 'x-mall-token': MASK, AUTHORIZATION: MASK },
    ],
    ['cookies', { Cookie: 'a=b', 'set-cookie': 'c=d' }, { Cookie: MASK, 'set-cookie': MASK }],
    [
      'ordinary headers stay',
      { 'Content-Type': 'application/json', 'X-Count': 3 },
      { 'Content-Type': 'application/json', 'X-Count': '3' },
    ],
  ])('headers: %s', (_name, headers, expected) => {
    // Header values come out as text, so the number 3 is expected as "3".
    expect(redactHeaders(headers)).toEqual(expected);
  });

  it('members named like a token, password or secret, at any depth and in arrays', () => {
    const body = {
      mobile: '13812345678',
      accessToken: 'A-TOKEN-1',
      wifi: { ssid: '家里的网络', password: 'wifi-pass-1', nested: [{ Secret: 's3cr3t!!' }] },
      list: [{ pwd: '987650' }, { refresh_token: 'R-TOKEN-1' }],
    };
    const text = bodyText(body);
    for (const secret of ['A-TOKEN-1', 'wifi-pass-1', 's3cr3t!!', '987650', 'R-TOKEN-1'])
      expect(text).not.toContain(secret);
    // The whole shape is compared too, so masking neither drops members nor touches their
    // neighbours, such as ssid beside password.
    expect(JSON.parse(text)).toEqual({
      mobile: '13812345678',
      accessToken: MASK,
      wifi: { ssid: '家里的网络', password: MASK, nested: [{ Secret: MASK }] },
      list: [{ pwd: MASK }, { refresh_token: MASK }],
    });
  });

  it('the extra members a rule names (the sign-in code, the token in its reply)', () => {
    // "code" is not a secret name by itself; it is masked only because the caller lists it, and
    // such extra names must match exactly, case included.
    expect(JSON.parse(bodyText({ mobile: '13812345678', code: '482913' }, ['code']))).toEqual({
      mobile: '13812345678',
      code: MASK,
    });
    // A reply arrives as text: read as JSON, masked, written again.
    const reply = '{"retCode":0,"message":"登录成功","data":"eyJ-the-token"}';
    expect(bodyText(reply, ['data'])).toBe(`{"retCode":0,"message":"登录成功","data":"${MASK}"}`);
  });

  it('a text that is not JSON still loses its secret pairs', () => {
    // An unquoted value runs to the next comma, closing bracket or line break, so the last member
    // is masked together with the " <cut" behind it.
    const broken = '{"data":"eyJ-the-token","password": "p@ss", "n": 1, "token":12345 <cut';
    const text = bodyText(broken, ['data']);
    expect(text).not.toMatch(/eyJ-the-token|p@ss|12345/);
    expect(text).toContain('"n": 1');
  });

  it('query parameters: the signature and secret-named ones', () => {
    // "key" and "sig" are matched as whole words of a name. Values are joined as given, without
    // URL encoding, so the comma stays.
    expect(
      redactQuery([
        ['location', '22.5,114.0'],
        ['key', 'LAB-GEO-KEY'],
        ['sig', '0123456789abcdef0123456789abcdef'],
        ['password', 'x'],
      ]),
    ).toBe(`location=22.5,114.0&key=${MASK}&sig=${MASK}&password=${MASK}`);
    expect(redactQuery([])).toBe('');
  });

  it('known secret values are masked wherever they appear; short values are left alone', () => {
    expect(scrub('GET /x?t=TOKEN-abc-123 and TOKEN-abc-123', ['TOKEN-abc-123'])).toBe(
      `GET /x?t=${MASK} and ${MASK}`,
    );
    // Two characters are below the minimum of 6; masking so short a value would hit ordinary text.
    expect(scrub('a 12 b', ['12'])).toBe('a 12 b');
  });
});

describe('recording never throws', () => {
  const circular: Record<string, unknown> = { name: 'loop' };
  circular.self = circular;
  const shared = { id: 1 };
  // The getter has to be enumerable, or Object.keys would skip it and it would not be read at all.
  const throwing = Object.defineProperty({ ok: 1 }, 'bad', {
    enumerable: true,
    get() {
      throw new Error('no');
    },
  });
  let deep: Record<string, unknown> = { end: true };
  // A hundred levels, well past the 32 that walk follows before it writes "[too deep]".
  for (let i = 0; i < 100; i++) deep = { next: deep };
  const hostile = new Proxy(
    {},
    {
      // Listing the keys fails before any member is read, so there is no single member to mark as
      // unreadable and the whole body is given up.
      ownKeys() {
        throw new Error('no keys');
      },
    },
  );

  it.each<[string, unknown, (text: string) => void]>([
    ['a cycle', circular, (t: string) => expect(JSON.parse(t)).toEqual({ name: 'loop', self: '[circular]' })],
    [
      'the same object twice is not a cycle',
      { a: shared, b: shared },
      (t: string) => expect(JSON.parse(t)).toEqual({ a: { id: 1 }, b: { id: 1 } }),
    ],
    [
      'BigInt',
      { n: 12345678901234567890n },
      (t: string) => expect(JSON.parse(t)).toEqual({ n: '12345678901234567890n' }),
    ],
    [
      'binary',
      { file: new Uint8Array(1500), buf: new ArrayBuffer(8) },
      (t: string) =>
        expect(JSON.parse(t)).toEqual({ file: '[binary, 1500 bytes]', buf: '[binary, 8 bytes]' }),
    ],
    [
      'a getter that throws',
      throwing,
      (t: string) => expect(JSON.parse(t)).toEqual({ ok: 1, bad: '[unreadable]' }),
    ],
    [
      'functions, symbols, undefined, dates',
      { f: () => 1, s: Symbol('x'), u: undefined, d: new Date(0) },
      (t: string) =>
        expect(JSON.parse(t)).toEqual({
          f: '[function]',
          s: 'Symbol(x)',
          u: null,
          d: '1970-01-01T00:00:00.000Z',
        }),
    ],
    [
      'maps and sets',
      {
        m: new Map<string, unknown>([
          ['token', 'T-1'],
          ['a', 1],
        ]),
        s: new Set([1, 2]),
      },
      (t: string) => expect(JSON.parse(t)).toEqual({ m: { token: MASK, a: 1 }, s: [1, 2] }),
    ],
    ['a very deep body', deep, (t: string) => expect(t).toContain('[too deep]')],
    ['an object that cannot be read at all', hostile, (t: string) => expect(t).toBe('[unreadable body]')],
  ])('%s', (_name, body, check) => {
    let text = '';
    // The text is assigned inside the callback, so the same call that must not throw also supplies
    // what the row's check reads.
    expect(() => (text = bodyText(body))).not.toThrow();
    check(text);
  });

  it('safeString of odd values', () => {
    expect(safeString(new TypeError('bad'))).toBe('TypeError: bad');
    expect(safeString(circular)).toBe('{"name":"loop","self":"[circular]"}');
    expect(safeString(hostile)).toBe('[unreadable]');
    // At the top level a BigInt has no "n" suffix; inside an object walk adds one, as in the
    // BigInt row above.
    expect(safeString(7n)).toBe('7');
  });
});

describe('bodies are cut at 64 KB', () => {
  it.each([
    [
      'a JSON reply',
      JSON.stringify({ items: Array.from({ length: 20_000 }, (_, i) => ({ i, name: '水杯' })) }),
    ],
    ['a text reply', 'x'.repeat(BODY_LIMIT * 10)],
    ['one huge member', { blob: 'y'.repeat(BODY_LIMIT * 3) }],
  ])('%s', (_name, body) => {
    const text = bodyText(body);
    // The limit counts the kept text without the mark, so the result is slightly longer than 64
    // KB; the 100 leaves room for the mark.
    expect(text.length).toBeLessThan(BODY_LIMIT + 100);
    expect(text).toMatch(/…（已截断）$/);
  });

  it('a body within the limit is kept whole', () => {
    const body = { list: Array.from({ length: 50 }, (_, i) => i) };
    // Equal to plain JSON.stringify, so a short body without secrets gains no mark and loses
    // nothing.
    expect(bodyText(body)).toBe(JSON.stringify(body));
  });
});
