/*
 * Checks that secrets are masked in what the debugger keeps, first on fixed bodies with exact
 * expected texts, then on generated exchanges. The fixed cases call the masking functions
 * directly, and one goes through DebuggerConfig into the process-wide error list, so it empties
 * that list before and after. The generated cases pick a secret, place it in a tree or in another
 * written form, build a request and reply around it, and search the whole record from
 * DebuggerInterceptor.build. The first property relies on member names, the second on the secret's
 * known value.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { HttpReply, HttpRequest } from '../network/types';
import { DebuggerConfig } from './DebuggerConfig';
import { DebuggerInterceptor } from './DebuggerInterceptor';
import { BODY_LIMIT, CUT_MARK, MASK, TEXT_LIMIT, bodyText, recordText, redactHeaders, scrub } from './redact';
import { BoundedList, debuggerRecords, type RequestResult } from './records';

/**
 * The mask with its JSON quotes: a masked number, list or object also becomes a string, so
 * "pin":1234 turns into "pin":"***".
 */
const M = `"${MASK}"`;

/** Bodies as the server or the app sends them (text), and what the debugger keeps of them. */
const BODIES: [string, string, string][] = [
  [
    'a device list whose data is a JSON document inside a string',
    '{"retCode":0,"data":"[{\\"deviceId\\":\\"QXD-0001\\",\\"token\\":\\"T-secret-1\\"}]"}',
    '{"retCode":0,"data":"[{\\"deviceId\\":\\"QXD-0001\\",\\"token\\":\\"***\\"}]"}',
  ],
  [
    'a document inside a string inside a document inside a string',
    '{"data":"{\\"inner\\":\\"{\\\\\\"password\\\\\\":\\\\\\"p-secret-2\\\\\\"}\\"}"}',
    '{"data":"{\\"inner\\":\\"{\\\\\\"password\\\\\\":\\\\\\"***\\\\\\"}\\"}"}',
  ],
  [
    'the names key, auth, X-Auth, verifyCode and smsCode; look-alikes stay',
    '{"key":"k-1","auth":"a-1","X-Auth":"x-1","verifyCode":"482913","smsCode":"123456","keyboard":"q","author":"w"}',
    `{"key":${M},"auth":${M},"X-Auth":${M},"verifyCode":${M},"smsCode":${M},"keyboard":"q","author":"w"}`,
  ],
  [
    'a secret member holding an object, a list or a number is masked whole',
    '{"session":{"id":"s-1","user":"u"},"tokens":["a","b"],"pin":1234,"n":1}',
    `{"session":${M},"tokens":${M},"pin":${M},"n":1}`,
  ],
  [
    'a member name written with escapes',
    '{"\\u0074oken":"t-escaped","name":"小溪"}',
    `{"\\u0074oken":${M},"name":"小溪"}`,
  ],
  [
    'form text inside a string value',
    '{"url":"/cb?state=1&access_token=t-form&x=2","note":"a=b"}',
    '{"url":"/cb?state=1&access_token=***&x=2","note":"a=b"}',
  ],
  ['a form body', 'mobile=13812345678&smsCode=123456&sig=abcdef', 'mobile=13812345678&smsCode=***&sig=***'],
  [
    'text that is not JSON, cut short',
    '{"verifyCode": "482913", "n": 1, "key":"k-2" <cut',
    `{"verifyCode": ${M}, "n": 1, "key":${M} <cut`,
  ],
];

describe('the masking of bodies', () => {
  // The comparison is on exact text, so spacing, escapes and member order outside the masked
  // values must come through untouched, such as the blank after the colon in the cut-short case.
  it.each(BODIES)('%s', (_, body, expected) => {
    expect(bodyText(body)).toBe(expected);
  });

  it('an object body with a document in a string is masked the same way', () => {
    const body = { retCode: 0, data: JSON.stringify([{ deviceId: 'QXD-0001', token: 'T-secret-1' }]) };
    // Parsed twice, since data must still be a string holding valid JSON after the masking inside
    // it.
    expect(JSON.parse(JSON.parse(bodyText(body)).data)).toEqual([{ deviceId: 'QXD-0001', token: MASK }]);
  });

  it('headers by name: key, auth and X-Auth', () => {
    // Api-Key is caught as "apikey" once its separator is dropped, the other two by the whole word
    // "auth".
    expect(redactHeaders({ 'X-Auth': 'h-1', Auth: 'h-2', 'Api-Key': 'h-3', Accept: 'json' })).toEqual({
      'X-Auth': MASK,
      Auth: MASK,
      'Api-Key': MASK,
      Accept: 'json',
    });
  });

  // Mixed case, so that the lower-case and upper-case rows both differ from the stored value.
  // scrub looks at values only, so the words around the token play no part.
  const TOKEN = 'TOKEN-9c1e7f3a2b';
  it.each([
    ['as it is', `token is ${TOKEN}.`],
    ['in lower case', `token is ${TOKEN.toLowerCase()}.`],
    ['in upper case', `token is ${TOKEN.toUpperCase()}.`],
    ['in base64', `Basic ${btoa(TOKEN)}`],
    ['in base64 after one byte', `Basic ${btoa(`u${TOKEN}`)}`],
    ['in base64 after two bytes', `Basic ${btoa(`u:${TOKEN}`)}`],
    ['in base64url', `t=${btoa(`??${TOKEN}`).replace(/\+/g, '-').replace(/\//g, '_')}`],
  ])('the known token %s is masked', (_, text) => {
    const out = scrub(text, [TOKEN]);
    expect(out).toContain(MASK);
    expect(out.toLowerCase()).not.toContain(TOKEN.toLowerCase());
    // Decoding what is left of an encoded form gives no more than a few characters of it.
    const encoded = out.split(' ').pop()!.replace(MASK, '');
    // The characters at the edges of an encoded secret also depend on neighbouring bytes, so they
    // are left out of the search. With one byte in front, 17 bytes encode to 23 characters and a
    // "=": positions 2 to 21 are masked and 4 characters remain.
    expect(encoded.length).toBeLessThan(8);
  });

  it('a known secret that straddles the 64 KB cut of a body is still masked', () => {
    // Five characters of the token lie before the limit and eleven after it. The mask shortens the
    // text to 3 characters below the limit plus 1 before the filler, so the trailing y's are what
    // keep it long enough to be cut.
    const body = `${'x'.repeat(BODY_LIMIT - 5)}${TOKEN}${'y'.repeat(100)}`;
    const out = bodyText(body, [], [TOKEN]);
    // Cutting before the search would leave these five characters at the end, too few to be
    // recognised as the secret.
    expect(out).not.toContain(TOKEN.slice(0, 5));
    expect(out.endsWith(CUT_MARK)).toBe(true);
  });
});

describe('every kept text is bounded', () => {
  it('a 10 MB failure or error keeps its first part, masked, and says it was cut', () => {
    const huge = `token=${'T'.repeat(10)} ${'失败'.repeat(5_000_000)}`;
    const text = recordText(huge);
    // Only the first 8192 + 4096 characters are read. Masking takes 7 off those 12288, which still
    // exceeds the limit, so the length is exact.
    expect(text.length).toBe(TEXT_LIMIT + CUT_MARK.length);
    expect(text.startsWith(`token=${MASK} 失败失败`)).toBe(true);
    expect(text.endsWith(CUT_MARK)).toBe(true);

    // The list is shared by the whole process; entries left by other tests would otherwise be the
    // first one read.
    debuggerRecords.errors.clearForTests();
    new DebuggerConfig().recordError(new Error(huge), 'screen');
    // The snapshot is a copy, so the entry can still be checked after the list is emptied.
    const [kept] = debuggerRecords.errors.snapshot();
    debuggerRecords.errors.clearForTests();
    expect(kept.error.length).toBeLessThanOrEqual(TEXT_LIMIT + CUT_MARK.length);
    expect(kept.stack.length).toBeLessThanOrEqual(TEXT_LIMIT + CUT_MARK.length);
    expect(kept.error.startsWith('Error: token=***')).toBe(true);
  });

  it('a short text is kept whole', () => {
    expect(recordText('status 500')).toBe('status 500');
  });
});

// ---- The property: whatever the exchange, no generated secret value survives in any record.

const SECRET_NAMES = [
  'X-Mall-Token',
  'token',
  'accessToken',
  'password',
  'wifi_pass',
  'secret',
  'sig',
  'key',
  'auth',
  'X-Auth',
  'verifyCode',
  'smsCode',
  'Authorization',
  'apiKey',
];
/**
 * None of these counts as a secret name. One that did would mask its whole subtree and hide
 * whether the secret deeper down was found.
 */
const PLAIN_NAMES = ['deviceId', 'deviceName', 'city', 'list', 'data', 'retCode', 'message', 'n'];
/** Filler never long enough, nor of the alphabet, to hold a secret. */
const filler = fc.oneof(
  fc.constantFrom('水杯', '深圳市', '小溪', 'ok', ''),
  fc.integer({ max: 99999 }),
  fc.boolean(),
);
/**
 * At least 8 characters, above the minimum of 6 for masking by value, and only letters and digits,
 * so JSON writes the value unescaped and a plain substring search finds it.
 */
const secretValue = fc.stringMatching(/^[A-Za-z0-9]{8,24}$/);

/** A JSON value with the secret under a secret name somewhere inside (nested, or in a string). */
function treeWith(secret: string): fc.Arbitrary<unknown> {
  const leaf = fc.constantFrom(...SECRET_NAMES).map((name) => ({ [name]: secret }));
  // Each branch but the leaf wraps one child node, so a tree holds the secret in one place. The
  // child is spread in after the filler members, so a filler of the same name cannot overwrite it.
  return fc.letrec<{ node: unknown }>((tie) => ({
    node: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      leaf,
      fc
        .tuple(
          fc.constantFrom(...PLAIN_NAMES),
          tie('node'),
          fc.dictionary(fc.constantFrom(...PLAIN_NAMES), filler),
        )
        .map(([name, child, rest]) => ({ ...rest, [name]: child })),
      fc.tuple(tie('node'), fc.array(filler, { maxLength: 3 })).map(([child, rest]) => [...rest, child]),
      // A document carried inside a string, as a device's "data" may be.
      tie('node').map((child) => ({ data: JSON.stringify(child) })),
    ),
  })).node;
}

/** How a known secret (the stored token) may turn up under a name no rule knows. */
function knownForm(secret: string): fc.Arbitrary<string> {
  // The prefixes of zero, one and two bytes put the secret at each of the three alignments of
  // base64, which turns 3 bytes into 4 characters.
  return fc.oneof(
    fc.constant(secret),
    fc.constant(secret.toLowerCase()),
    fc.constant(secret.toUpperCase()),
    fc.constantFrom('', 'u', 'u:').map((p) => btoa(`${p}${secret}`)),
  );
}

/**
 * The path goes into both path and url, so a secret in it has to be masked in two places.
 */
function exchange(path: string, requestBody: unknown, replyBody: string, headers: Record<string, string>) {
  const request: HttpRequest = {
    method: 'POST',
    baseUrl: 'http://127.0.0.1:8080/api/',
    path,
    url: `http://127.0.0.1:8080/api/${path}`,
    query: [],
    headers,
    body: requestBody,
    resent: false,
  };
  const reply: HttpReply = { status: 200, headers: {}, body: replyBody, request };
  return { request, reply };
}

describe('no secret survives in a record', () => {
  it('named secrets anywhere in a request or reply, as object or text', () => {
    fc.assert(
      fc.property(
        secretValue.chain((secret) =>
          fc.tuple(fc.constant(secret), treeWith(secret), fc.boolean(), fc.constantFrom(...SECRET_NAMES)),
        ),
        ([secret, tree, asText, header]) => {
          // A new list and interceptor for each run, with no known secrets given: only the name
          // rules can mask here.
          const log = new BoundedList<RequestResult>();
          const interceptor = new DebuggerInterceptor({ log });
          const { request, reply } = exchange(
            'device/list',
            asText ? JSON.stringify(tree) : tree,
            JSON.stringify({ retCode: 0, data: tree }),
            { [header]: secret },
          );
          // The failure text has words before its JSON, so it is not a document as a whole and
          // must be masked as plain text.
          const record = JSON.stringify(interceptor.build(request, reply, `failed: ${JSON.stringify(tree)}`));
          expect(record).not.toContain(secret);
        },
      ),
      { numRuns: 300 },
    );
  });

  it('the known token in any case or in base64, wherever it stands', () => {
    fc.assert(
      fc.property(
        secretValue.chain((secret) => fc.tuple(fc.constant(secret), knownForm(secret), filler)),
        ([secret, form, around]) => {
          const log = new BoundedList<RequestResult>();
          // The names used below (note, message, X-Trace) are not secret ones, so the value given
          // here is what the masking has to go by.
          const interceptor = new DebuggerInterceptor({ log, secrets: () => [secret] });
          const text = `${String(around)} ${form} ${String(around)}`;
          const { request, reply } = exchange(
            `x/${form}`,
            { note: text },
            JSON.stringify({ message: text }),
            {
              'X-Trace': text,
            },
          );
          const record = JSON.stringify(interceptor.build(request, reply, text));
          // This catches a base64 form left whole; the next check catches the plain value in any
          // case.
          expect(record).not.toContain(form);
          expect(record.toLowerCase()).not.toContain(secret.toLowerCase());
        },
      ),
      { numRuns: 300 },
    );
  });
});
