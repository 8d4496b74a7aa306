/*
 * Runs the maker module inside a real lab server on a free port and checks it through HTTP alone,
 * apart from one look at its state file. Each test gets its own data folder, a clock that stands
 * still until the test moves it, and a list that gathers the module's log lines. Requests go
 * through one helper that returns status, headers, raw text and parsed JSON. On top of it, signing
 * in means asking for a code, reading that code from the lab's list of sent messages and trading
 * it for a token. The token then opens the device routes, while the routes under /lab/api set up
 * or inspect what the public ones cannot.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLab, type Lab } from '../server';
import { makerModule } from './index';

let dataDir: string;
let lab: Lab;
/**
 * Milliseconds, as Date.now() gives them. The module reads this through a closure at each call, so
 * an assignment in a test takes effect at once, without reopening the lab.
 */
let clock: number;
let logs: string[];

/**
 * Uses whatever dataDir holds at the time, so a second call within a test starts a new server on
 * the state the first one left.
 */
async function open(): Promise<Lab> {
  return startLab({
    port: 0,
    dataDir,
    env: {},
    // The spread keeps dataDir and env but replaces log, so the module's lines land in logs
    // instead of the lab's own tail. Lines the server itself logs do not show up there.
    modules: (ctx) => [makerModule({ ...ctx, log: (line) => logs.push(line) }, { now: () => clock })],
    quiet: true,
  });
}

async function call(
  path: string,
  init: { method?: string; body?: unknown; token?: string; origin?: string } = {},
) {
  const headers: Record<string, string> = {};
  if (init.body !== undefined) headers['content-type'] = 'application/json; charset=utf-8';
  if (init.token !== undefined) headers['X-Mall-Token'] = init.token;
  if (init.origin !== undefined) headers.origin = init.origin;
  // The method follows from the body: POST when there is one, GET when not. A POST without a body,
  // such as the reset, has to name its method.
  const res = await fetch(lab.origin + path, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const text = await res.text();
  let json: unknown;
  try {
    // A body that is not JSON leaves json undefined rather than failing here, and text still holds
    // what was received. The broken-body test depends on that.
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, text, json: json as Record<string, unknown>, headers: res.headers };
}

async function lastCode(mobile: string): Promise<string> {
  const sms = (await call('/lab/api/sms')).json as unknown as { mobile: string; code: string }[];
  // The list runs from oldest to newest, so the last match is the current code. With no message
  // for the number, the property read throws and the test fails there.
  return sms.filter((s) => s.mobile === mobile).at(-1)!.code;
}

/**
 * A number can get one code per minute, so a second login of the same number within a test must
 * first move the clock by 60,000 ms.
 */
async function login(mobile: string): Promise<string> {
  await call('/api/sendVerificationCode', { body: { mobile } });
  const r = await call('/api/auth', { body: { mobile, code: await lastCode(mobile) } });
  expect(r.json.retCode).toBe(0);
  return r.json.data as string;
}

/**
 * The age is text here, while the list is expected to give it back as the number 7.
 */
const BOTTLE = {
  deviceId: 'QXD-0001',
  deviceName: '小溪的杯子',
  userName: '小溪',
  userSex: 1,
  userAge: '7',
  city: '深圳市',
};

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'maker-'));
  clock = Date.UTC(2026, 0, 5, 8, 0, 0);
  logs = [];
  // Must come last: opening reads dataDir, and the module may use the clock and the log from then
  // on.
  lab = await open();
});
afterEach(async () => {
  // Undoes the faked setTimeout even when the delay test fails halfway; otherwise closing and the
  // tests after it would run on timers that nobody advances.
  vi.useRealTimers();
  // Closes whichever lab is current, including one reopened by the restart test, before its folder
  // is removed.
  await lab.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('verification codes', () => {
  it('sends a six-digit code, lists it newest last, and allows one per number per minute', async () => {
    expect((await call('/api/sendVerificationCode', { body: { mobile: '13800138000' } })).status).toBe(200);
    expect((await call('/api/sendVerificationCode', { body: { mobile: '13900139000' } })).status).toBe(200);
    const sms = (await call('/lab/api/sms')).json as unknown as {
      mobile: string;
      code: string;
      at: string;
    }[];
    expect(sms.map((s) => s.mobile)).toEqual(['13800138000', '13900139000']);
    expect(sms[0].code).toMatch(/^\d{6}$/);
    expect(new Date(sms[0].at).getTime()).toBe(clock);
    // Exactly one log line carries both the code and its number.
    expect(logs.filter((l) => l.includes(sms[0].code) && l.includes('13800138000'))).toHaveLength(1);

    // At 59,000 ms the number is still blocked. One more second makes exactly 60,000 ms, which is
    // already enough.
    clock += 59_000;
    const again = await call('/api/sendVerificationCode', { body: { mobile: '13800138000' } });
    expect(again.status).toBe(429);
    expect(again.json.message).toMatch(/频繁/);
    clock += 1_000;
    expect((await call('/api/sendVerificationCode', { body: { mobile: '13800138000' } })).status).toBe(200);
  });

  // In turn: nine digits, a first digit of 2, a country prefix, empty text, and the right eleven
  // digits sent as a JSON number instead of text.
  it.each([['138001380'], ['23800138000'], ['+8613800138000'], [''], [13800138000]])(
    'refuses the number %j with 400 and sends nothing',
    async (mobile) => {
      const r = await call('/api/sendVerificationCode', { body: { mobile } });
      expect(r.status).toBe(400);
      expect(r.json.retCode).not.toBe(0);
      expect((await call('/lab/api/sms')).json).toEqual([]);
    },
  );
});

describe('login', () => {
  it('checks the code once, makes the account on the first login, and gives a fresh token each time', async () => {
    const first = await login('13800138000');
    expect(first.length).toBeGreaterThanOrEqual(40);
    clock += 60_000;
    const second = await login('13800138000');
    expect(second).not.toBe(first);
    const accounts = (await call('/lab/api/accounts')).json as unknown as {
      mobile: string;
      sessions: number;
    }[];
    // One entry with two sessions: the second login finds the existing account and adds a token
    // without ending the first.
    expect(accounts).toEqual([expect.objectContaining({ mobile: '13800138000', sessions: 2 })]);
  });

  it('does not take a code twice', async () => {
    await call('/api/sendVerificationCode', { body: { mobile: '13800138000' } });
    const code = await lastCode('13800138000');
    expect((await call('/api/auth', { body: { mobile: '13800138000', code } })).json.retCode).toBe(0);
    const replay = await call('/api/auth', { body: { mobile: '13800138000', code } });
    // A used code is gone, so the replay gets the same answer as a number that never asked for
    // one, not the "wrong code" answer.
    expect(replay.json).toMatchObject({ retCode: 1002, message: '请先获取验证码' });
  });

  // Each row gives the wait in ms before the login, a function that turns the code sent into the
  // one submitted, and the expected answer. The wrong code switches to 111111 when the real one
  // happens to be 000000. A wait of exactly 300,000 ms already counts as expired.
  it.each([
    ['a wrong code', 0, (c: string) => (c === '000000' ? '111111' : '000000'), 1005, '验证码错误'],
    ['an expired code', 5 * 60_000, (c: string) => c, 1003, '验证码已过期，请重新获取'],
    ['no code', 0, () => null, 1001, '请输入手机号码和验证码'],
  ])(
    'answers %s with a non-zero retCode and a Chinese message',
    async (_name, wait, pick, retCode, message) => {
      await call('/api/sendVerificationCode', { body: { mobile: '13800138000' } });
      const code = await lastCode('13800138000');
      clock += wait;
      const r = await call('/api/auth', { body: { mobile: '13800138000', code: pick(code) } });
      // Login failures travel as HTTP 200 with a non-zero retCode, so the status alone does not
      // tell success from failure.
      expect(r.status).toBe(200);
      expect(r.json).toEqual({ retCode, message });
      // The account is made when a code is accepted, so a failed login leaves none behind.
      expect((await call('/lab/api/accounts')).json).toEqual([]);
    },
  );

  it('forgets a code after five wrong guesses', async () => {
    await call('/api/sendVerificationCode', { body: { mobile: '13800138000' } });
    const code = await lastCode('13800138000');
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) await call('/api/auth', { body: { mobile: '13800138000', code: wrong } });
    // The sixth try uses the right code and must still fail, which shows that the five misses used
    // the code up.
    const r = await call('/api/auth', { body: { mobile: '13800138000', code } });
    expect(r.json.retCode).not.toBe(0);
  });
});

describe('signed-in routes', () => {
  it.each([
    ['GET', '/api/device/list'],
    ['POST', '/api/device/bind'],
    ['POST', '/api/device/update'],
    ['POST', '/api/device/unBind'],
    ['GET', '/api/deleteAccount'],
  ])('%s %s answers 401 without a token and with an unknown one', async (method, path) => {
    // A complete bottle goes with each POST so that the 401 can come from the token alone. GET
    // gets no body, because fetch throws on a GET that has one.
    const body = method === 'POST' ? BOTTLE : undefined;
    expect((await call(path, { method, body })).status).toBe(401);
    expect((await call(path, { method, body, token: 'not-a-token' })).status).toBe(401);
  });

  it('binds, lists, updates and unbinds an account own bottles', async () => {
    const token = await login('13800138000');
    expect((await call('/api/device/bind', { body: BOTTLE, token })).json).toMatchObject({ retCode: 0 });
    const listed = (await call('/api/device/list', { token })).json;
    expect(listed.retCode).toBe(0);
    // The list form starts as "alternate", so this first listing is a real array. The second one
    // below arrives as JSON text and has to be parsed, and the third is an array again.
    expect(listed.data).toEqual([
      expect.objectContaining({
        deviceId: 'QXD-0001',
        deviceName: '小溪的杯子',
        userSex: 1,
        userAge: 7,
        isOnline: false,
      }),
    ]);

    // An empty age clears the stored 7, and the property disappears from the list. Sex 0 is a real
    // value and must not be mistaken for a missing one.
    const update = { ...BOTTLE, deviceName: '新名字', userSex: 0, userAge: '' };
    expect((await call('/api/device/update', { body: update, token })).json).toMatchObject({ retCode: 0 });
    const after = (await call('/api/device/list', { token })).json.data as string;
    const devices = JSON.parse(after) as Record<string, unknown>[];
    expect(devices[0]).toMatchObject({ deviceName: '新名字', userSex: 0 });
    expect(devices[0]).not.toHaveProperty('userAge');

    expect((await call('/api/device/unBind', { body: { deviceId: 'QXD-0001' }, token })).json.retCode).toBe(
      0,
    );
    const empty = (await call('/api/device/list', { token })).json;
    expect(empty.data).toEqual([]);
    // Unbinding again answers 2002, since the account no longer has that bottle.
    expect((await call('/api/device/unBind', { body: { deviceId: 'QXD-0001' }, token })).json.retCode).toBe(
      2002,
    );
  });

  it('refuses a bottle bound to another account', async () => {
    const a = await login('13800138000');
    const b = await login('13900139000');
    await call('/api/device/bind', { body: BOTTLE, token: a });
    const r = await call('/api/device/bind', { body: { ...BOTTLE, deviceName: '抢来的' }, token: b });
    expect(r.json).toEqual({ retCode: 2001, message: '该水杯已被其他账号绑定' });
    // Updating another account's bottle gives 2002, the same code as for a bottle the account does
    // not have. Binding it, just above, says outright that it is taken.
    expect((await call('/api/device/update', { body: BOTTLE, token: b })).json.retCode).toBe(2002);
  });

  it.each([
    ['no deviceId', { ...BOTTLE, deviceId: '' }],
    ['sex 2', { ...BOTTLE, userSex: 2 }],
    ['age in words', { ...BOTTLE, userAge: 'seven' }],
  ])('refuses a bind with %s', async (_name, body) => {
    // A valid token, so that the refusal comes from the bottle's fields.
    const token = await login('13800138000');
    expect((await call('/api/device/bind', { body, token })).json).toEqual({
      retCode: 1,
      message: '参数错误',
    });
  });

  it('deletes the account its token names, and the token with it', async () => {
    const token = await login('13800138000');
    const other = await login('13900139000');
    await call('/api/device/bind', { body: BOTTLE, token });
    expect((await call('/api/deleteAccount', { token })).json.retCode).toBe(0);
    expect((await call('/api/device/list', { token })).status).toBe(401);
    // Deleting one account leaves the other's session working.
    expect((await call('/api/device/list', { token: other })).status).toBe(200);
    // The bottle is free again.
    expect((await call('/api/device/bind', { body: BOTTLE, token: other })).json.retCode).toBe(0);
  });

  it.each([
    ['alternate', ['array', 'string', 'array']],
    ['array', ['array', 'array', 'array']],
    ['text', ['string', 'string', 'string']],
  ])('sends the list "data" in form %s', async (listForm, forms) => {
    const token = await login('13800138000');
    expect((await call('/lab/api/maker/settings', { body: { listForm } })).status).toBe(200);
    // Three listings are needed to tell "alternate" from the fixed forms: array, text, then array
    // again.
    const seen = [];
    for (let i = 0; i < 3; i++) {
      const data = (await call('/api/device/list', { token })).json.data;
      seen.push(Array.isArray(data) ? 'array' : typeof data);
    }
    expect(seen).toEqual(forms);
  });
});

describe('state', () => {
  it('survives a restart, keeps no token in the clear, and is forgotten on reset', async () => {
    const token = await login('13800138000');
    await call('/api/device/bind', { body: BOTTLE, token });
    // Closed before the file is read and the folder reopened, so two servers never work on the
    // same state.
    await lab.close();
    expect(readFileSync(join(dataDir, 'maker.json'), 'utf8')).not.toContain(token);
    lab = await open();
    // The old token still works although the file does not contain it: the state maps the token's
    // SHA-256 to the mobile number.
    expect((await call('/api/device/list', { token })).status).toBe(200);

    expect((await call('/lab/api/reset', { method: 'POST' })).status).toBe(200);
    expect((await call('/api/device/list', { token })).status).toBe(401);
    expect((await call('/lab/api/accounts')).json).toEqual([]);
    expect((await call('/lab/api/sms')).json).toEqual([]);
  });

  it('binds a bottle to an account directly for tests, making the account', async () => {
    const r = await call('/lab/api/accounts/13800138000/devices', {
      body: { deviceId: 'QXD-0009', electricity: 30 },
    });
    expect(r.status).toBe(200);
    const token = await login('13800138000');
    const data = (await call('/api/device/list', { token })).json.data;
    // The name was left out of the request, so it falls back to the deviceId. The later login
    // joins the account made by the binding instead of replacing it.
    expect(data).toEqual([
      expect.objectContaining({ deviceId: 'QXD-0009', deviceName: 'QXD-0009', electricity: 30 }),
    ]);
    const taken = await call('/lab/api/accounts/13900139000/devices', { body: { deviceId: 'QXD-0009' } });
    // This lab route reports a taken bottle through the HTTP status, unlike the public bind, which
    // answers with retCode 2001.
    expect(taken.status).toBe(409);
  });
});

describe('faults', () => {
  it('answers the next N replies of a route with the given status, then normally', async () => {
    const token = await login('13800138000');
    expect(
      (await call('/lab/api/faults', { body: { route: 'device/list', count: 2, status: 500 } })).status,
    ).toBe(200);
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await call('/api/device/list', { token })).status);
    expect(statuses).toEqual([500, 500, 200]);
    // A fault whose count has run out leaves the list; it does not stay there at 0.
    expect((await call('/lab/api/faults')).json).toEqual([]);
  });

  it('sends a broken body that no JSON reader accepts', async () => {
    const token = await login('13800138000');
    // The leading slash is accepted here, while the other tests name routes without it. With no
    // status given, the broken reply keeps its 200.
    await call('/lab/api/faults', { body: { route: '/device/list', broken: true } });
    const r = await call('/api/device/list', { token });
    expect(r.status).toBe(200);
    expect(() => JSON.parse(r.text)).toThrow();
  });

  it('holds a reply back for the given delay', async () => {
    // Fakes just these two functions: setImmediate and the network must keep running, or the
    // request would never reach the lab.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await call('/lab/api/faults', { body: { route: 'sendVerificationCode', delayMs: 3000 } });
    let done = false;
    // Not awaited, since the reply cannot come until the fake time moves; the flag shows whether
    // it has.
    const pending = call('/api/sendVerificationCode', { body: { mobile: '13800138000' } }).then((r) => {
      done = true;
      return r;
    });
    // Real I/O until the request has reached the lab and its reply is held.
    while (!logs.some((l) => l.includes('holding the reply of sendVerificationCode'))) {
      // Gives the event loop a turn for the socket work. Advancing time before the reply is held
      // would be lost, as the 3000 ms would start counting from the later moment.
      await new Promise((r) => setImmediate(r));
    }
    // 2999 ms leaves the reply held, and the one after it completes the 3000 and lets it go.
    await vi.advanceTimersByTimeAsync(2999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await pending).status).toBe(200);
  });

  it.each([
    [{ route: 'device/list' }, 'needs'],
    [{ route: 'nowhere', status: 500 }, 'no route'],
    [{ route: 'auth', status: 42 }, 'status'],
    [{ route: 'auth', count: 0, status: 500 }, 'count'],
  ])('refuses the fault %j', async (fault, detail) => {
    const r = await call('/lab/api/faults', { body: fault });
    expect(r.status).toBe(400);
    // The error must point at the part that is wrong: a fault without any effect, an unknown
    // route, status 42 or a count of 0.
    expect(r.json.error).toContain(detail);
  });
});

describe('cross-origin access', () => {
  it.each([
    ['http://localhost:5173', 'http://localhost:5173'],
    ['http://127.0.0.1:4173', 'http://127.0.0.1:4173'],
    ['http://evil.example', null],
    ['http://localhost.evil.example', null],
  ])('from %s allows %s', async (origin, allowed) => {
    const pre = await call('/api/device/list', { method: 'OPTIONS', origin });
    expect(pre.status).toBe(204);
    // The header reads as null when it is absent, so a null in the table means no permission was
    // sent. The last origin merely begins like a local one, which a plain prefix comparison would
    // let through.
    expect(pre.headers.get('access-control-allow-origin')).toBe(allowed);
    if (allowed) expect(pre.headers.get('access-control-allow-headers')).toContain('X-Mall-Token');
    const r = await call('/api/device/list', { origin });
    expect(r.headers.get('access-control-allow-origin')).toBe(allowed);
  });

  it('leaves other API routes to the other stand-ins', async () => {
    // The maker module is the one module loaded here, so a path it does not take runs through the
    // lab's loop and ends in the 404 for API calls.
    expect((await call('/api/resource/firmwareImages')).status).toBe(404);
  });
});
