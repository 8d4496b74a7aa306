/*
 * Feeds exchanges that carry secrets to a DebuggerInterceptor and checks what its log holds
 * afterwards. A table gives each case its replies or errors in order, the strings that must not
 * remain and, where needed, a closer check; one shared test body runs a case against a fresh
 * interceptor and list, then searches the snapshot as JSON text. Order counts within a case, since
 * a later reply may repeat a token that an earlier login reply delivered. The last test guards the
 * other side: harmless members keep their values.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../network/HttpError';
import type { HttpReply, HttpRequest } from '../network/types';
import { DebuggerInterceptor } from './DebuggerInterceptor';
import { resultCounts, statusColor } from './networkLog';
import { BODY_LIMIT, MASK } from './redact';
import { BoundedList, type RequestResult } from './records';

/**
 * This and CODE are looked for as plain substrings, so neither may occur by chance in harmless
 * fixture text, such as the mobile number in LOGIN.
 */
const TOKEN = 'TOKEN-9c1e7f3a2b';
const CODE = '482913';

function request(path: string, over: Partial<HttpRequest> = {}): HttpRequest {
  // `over` is spread last and replaces whole members. `url` comes from the `path` argument with
  // one leading slash dropped, so "/auth" and "auth" give the same `url` while `path` keeps its
  // spelling.
  return {
    method: 'POST',
    baseUrl: 'http://127.0.0.1:8080/api/',
    path,
    url: `http://127.0.0.1:8080/api/${path.replace(/^\//, '')}`,
    query: [],
    headers: {},
    body: {},
    resent: false,
    ...over,
  };
}

function reply(
  req: HttpRequest,
  body: string,
  headers: Record<string, string> = {},
  status = 200,
): HttpReply {
  // The interceptor is handed the reply alone, so the request half of a record has to be reached
  // through `request`.
  return { status, headers, body, request: req };
}

const LOGIN = request('/auth', { body: { mobile: '13812345678', code: CODE } });

/** A body of about `size` characters: filler, with the given members near its start and its end. */
function bigBody(size: number, head: string, tail: string): string {
  const item = '{"deviceId":"QXD-000001","deviceName":"水杯","city":"深圳市"},';
  // Rounded up, so the filler has at least `size` characters, counted as string length and not as
  // bytes: an item is 57 long, so 300 * 1024 takes 5390 items, 307230 characters.
  const filler = item.repeat(Math.ceil(size / item.length));
  // Each item ends in a comma, and the empty object after the filler keeps the list valid JSON.
  // `head` and `tail` go in as they are, so they must be JSON text themselves, quotes included.
  return `{"head":${head},"list":[${filler}{}],"tail":${tail}}`;
}

interface Case {
  /**
   * Also the test's title, through `$fault`.
   */
  fault: string;
  /** The exchanges, in order, as the interceptor sees them. */
  exchanges: (HttpReply | HttpError)[];
  /** Values that must not appear in any record. */
  secrets: string[];
  /** The stored token the app knows at recording time (none before the login is stored). */
  stored?: string;
  /**
   * For what the search for secrets cannot show, such as which text survives; it runs after the
   * shared checks.
   */
  check?: (records: RequestResult[]) => void;
}

const CASES: Case[] = [
  {
    fault: 'the login reply names its token in its message, before the app has stored it',
    exchanges: [reply(LOGIN, JSON.stringify({ retCode: 0, message: `your token is ${TOKEN}`, data: TOKEN }))],
    secrets: [TOKEN, CODE],
  },
  {
    fault: 'the login reply echoes the code and the token in nested members',
    exchanges: [
      reply(
        LOGIN,
        JSON.stringify({ retCode: 0, data: TOKEN, echo: { sms: [CODE], session: { t: TOKEN } } }),
        { 'x-request': `code=${CODE}` },
      ),
    ],
    secrets: [TOKEN, CODE],
  },
  {
    fault: 'a later reply carries the token in its message before it is stored',
    exchanges: [
      reply(LOGIN, JSON.stringify({ retCode: 0, data: TOKEN })),
      reply(request('device/list'), JSON.stringify({ retCode: 0, message: `hello ${TOKEN}`, data: [] })),
    ],
    secrets: [TOKEN, CODE],
  },
  {
    fault: 'a login reply that is not JSON',
    exchanges: [reply(LOGIN, `{"retCode":0,"data":"${TOKEN}","message":"code ${CODE}" <cut`)],
    secrets: [TOKEN, CODE],
  },
  {
    fault: 'a body above 256 KB with nested password and pwd members',
    exchanges: [
      reply(
        request('device/list'),
        bigBody(300 * 1024, '{"password":{"wifi":"Wifi-Secret-1"}}', '{"pwd":["Pwd-Secret-2","x"]}'),
      ),
    ],
    secrets: ['Wifi-Secret-1', 'Pwd-Secret-2'],
  },
  {
    fault: 'a 10 MB body: masked, its first 64 KB kept, never "[unreadable body]"',
    exchanges: [
      reply(
        request('device/list'),
        bigBody(10 * 1024 * 1024, '{"password":"Big-Secret-3","ok":1}', `"${'\\"'.repeat(1000)}"`),
      ),
    ],
    secrets: ['Big-Secret-3'],
    check: ([r]) => {
      // The neighbour `ok` and the list must survive: masking replaces the value, not the whole
      // object around it.
      expect(r.response.body.startsWith(`{"head":{"password":"${MASK}","ok":1},"list":[{"deviceId"`)).toBe(
        true,
      );
      // A lower bound, because the cut mark is added to the text that is kept.
      expect(r.response.body.length).toBeGreaterThanOrEqual(BODY_LIMIT);
      expect(r.response.body).toMatch(/…（已截断）$/);
    },
  },
  {
    fault: 'a secret straddling the 64 KB cut',
    stored: TOKEN,
    exchanges: [reply(request('device/list'), `${'x'.repeat(BODY_LIMIT - 4)} ${TOKEN} and more`)],
    secrets: [TOKEN, TOKEN.slice(0, 4)],
  },
  {
    fault: 'form and query bodies, and wider names in headers, JSON, form and query text',
    exchanges: [
      reply(
        request('device/update', {
          query: [
            ['apikey', 'Query-Key-4'],
            ['PIN', '7391'],
          ],
          headers: { Authorization: 'Bearer Auth-5', 'X-Api-Key': 'Header-Key-6', Cookie: 'sid=Cookie-7' },
          body: { ssid: '家里', passwd: 'Passwd-8', wifi: { Psk: 'Psk-9', pass: 'Pass-10' } },
        }),
        'password=Form-11&pass=Form-12&user=小朵&session=Form-13&ApiKey=Form-14',
        { 'Set-Cookie': 'session=Cookie-15; Path=/', location: '/next?password=Query-16&x=1' },
      ),
      reply(
        request('device/list'),
        JSON.stringify({
          message: 'retry with password=Text-17&pin=8402',
          Session: 'Json-18',
          apiKey: 'Json-19',
        }),
      ),
    ],
    secrets: [
      'Query-Key-4',
      '7391',
      'Auth-5',
      'Header-Key-6',
      'Cookie-7',
      'Passwd-8',
      'Psk-9',
      'Pass-10',
      'Form-11',
      'Form-12',
      'Form-13',
      'Form-14',
      'Cookie-15',
      'Query-16',
      'Text-17',
      '8402',
      'Json-18',
      'Json-19',
    ],
    check: ([r]) => {
      // The exact text proves that `user` stays readable and that names keep their case.
      expect(r.response.body).toBe(`password=${MASK}&pass=${MASK}&user=小朵&session=${MASK}&ApiKey=${MASK}`);
      expect(JSON.parse(r.request.body)).toEqual({
        ssid: '家里',
        passwd: MASK,
        wifi: { Psk: MASK, pass: MASK },
      });
    },
  },
  {
    fault: 'a cut connection: no reply is a failure, never a success',
    exchanges: [new HttpError('noReply', request('device/list'), 'no reply (socket hang up)')],
    secrets: [],
    check: (records) => {
      expect(records.map((r) => r.statusCode)).toEqual([0]);
      expect(resultCounts(records)).toEqual({ success: 0, fail: 1 });
      // Compared with another failure's colour, so the palette can change without breaking this.
      expect(statusColor(records[0].statusCode)).toBe(statusColor(404));
    },
  },
];

describe('hostile replies in the debugger', () => {
  it.each(CASES)('$fault', ({ exchanges, secrets, stored, check }) => {
    const log = new BoundedList<RequestResult>();
    // Without `stored` the list holds just undefined, so the interceptor has to learn the secrets
    // from the exchanges themselves.
    const i = new DebuggerInterceptor({ log, secrets: () => [stored] });
    for (const e of exchanges) {
      // Identity, not equality: recording must hand on the very object it was given.
      if (e instanceof HttpError) expect(i.onError(e)).toBe(e);
      else expect(i.onResponse(e)).toBe(e);
    }
    const records = log.snapshot();
    // Without this, a dropped record would pass the search for secrets.
    expect(records).toHaveLength(exchanges.length);
    // Every text a record holds: the screens show nothing else.
    const text = JSON.stringify(records);
    // A placeholder instead of the body would hide the secrets too, but lose everything worth
    // reading.
    expect(text).not.toContain('[unreadable body]');
    // The second argument names the secret that was found when this fails.
    for (const s of secrets) expect(text, s).not.toContain(s);
    check?.(records);
  });

  it('names that only look like secret ones stay readable', () => {
    const log = new BoundedList<RequestResult>();
    // "passenger" contains "pass", "shipping" contains "pin" and "keyboard" contains "key", so
    // matching on any part of a name would mask them.
    new DebuggerInterceptor({ log }).onResponse(
      reply(
        request('device/list'),
        JSON.stringify({ passenger: 'a', shipping: 'b', design: 'c', keyboard: 'd' }),
      ),
    );
    expect(JSON.parse(log.snapshot()[0].response.body)).toEqual({
      passenger: 'a',
      shipping: 'b',
      design: 'c',
      keyboard: 'd',
    });
  });
});
