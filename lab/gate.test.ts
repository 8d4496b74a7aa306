/*
 * Runs one real lab on a free port, with a stub app page, and calls it over HTTP and WebSocket
 * under various Host and Origin headers. The tests check both the refusal and the lab's state
 * afterwards, since a refused call must also leave nothing behind. All of them share that lab, so
 * a reset before each test is what keeps them independent. The last group repeats the main cases
 * from a real Chromium, where the browser and not the test writes the headers.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import NodeWebSocket from 'ws';
import { chromiumArgs, chromiumPath } from '../scripts/chromium';
import { labModules } from './modules';
import { startLab, type Lab } from './server';
import { appModule } from './static';

let dir: string;
let lab: Lab;
/** A port of this machine that is not the lab's. */
let otherPort: number;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lab-gate-'));
  const dist = join(dir, 'dist');
  mkdirSync(dist);
  // The title is a marker: later tests look for it to tell the app page from an API answer.
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  lab = await startLab({
    port: 0,
    dataDir: join(dir, 'data'),
    env: {},
    quiet: true,
    modules: (ctx) => [...labModules(ctx), appModule(dist)],
  });
  // 65535 is the highest port, so there the neighbour below is taken: 40000 gives 40001, 65535
  // gives 65534. The tests only write this port into headers and never connect to it.
  otherPort = lab.port === 65535 ? lab.port - 1 : lab.port + 1;
});
afterAll(async () => {
  // The lab goes first, because its data directory lies inside the directory removed next.
  await lab.close();
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(async () => {
  // Checking the status makes a failed reset stop the test here, rather than let state of the
  // previous test mislead it.
  expect((await fetch(`${lab.origin}/lab/api/reset`, { method: 'POST' })).status).toBe(200);
});

/** One HTTP call with whatever Host and Origin a hostile client cares to send. */
function raw(
  path: string,
  opts: { method?: string; host?: string; origin?: string; body?: string } = {},
): Promise<{ status: number; text: string; type: string }> {
  // A page can send text/plain without a preflight, so these calls have the form in which a
  // foreign page's would arrive.
  const headers: Record<string, string> = { 'content-type': 'text/plain' };
  if (opts.host !== undefined) headers.host = opts.host;
  if (opts.origin !== undefined) headers.origin = opts.origin;
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: lab.port, path, method: opts.method ?? 'GET', headers },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, text, type: String(res.headers['content-type']) }),
        );
      },
    );
    req.on('error', reject);
    req.end(opts.body);
  });
}

const sms = async () => (await (await fetch(`${lab.origin}/lab/api/sms`)).json()) as { mobile: string }[];
const SEND = JSON.stringify({ mobile: '13800138000' });

describe('the lab answers its own address only', () => {
  it.each([
    ['a name rebound to this machine', 'rebind.example:PORT', 403],
    ['the lab on another port', '127.0.0.1:OTHER', 403],
    ['localhost on another port', 'localhost:OTHER', 403],
    ['the lab by number', '127.0.0.1:PORT', 200],
    ['the lab by name', 'localhost:PORT', 200],
    ['the lab by name, in capitals', 'LOCALHOST:PORT', 200],
  ])('Host of %s (%s) → %i', async (_name, host, status) => {
    // A code is sent first so that the list holds the number. With an empty list, the check that a
    // refused answer lacks it would pass for the wrong reason.
    await raw('/api/sendVerificationCode', { method: 'POST', body: SEND });
    // The table above is built before beforeAll has started the lab, so it can hold only
    // placeholders for the ports. With the lab on 40000, "localhost:OTHER" becomes
    // "localhost:40001".
    const h = host.replace('PORT', String(lab.port)).replace('OTHER', String(otherPort));
    const r = await raw('/lab/api/sms', { host: h });
    expect(r.status).toBe(status);
    // Refused, the codes are not in the answer: a rebound page reads nothing.
    expect(r.text.includes('13800138000')).toBe(status === 200);
  });
});

describe('only the lab own pages may use it', () => {
  // Both lists are functions because lab.port is set only once beforeAll has run, after this
  // block's body.
  const own = () => [`http://127.0.0.1:${lab.port}`, `http://localhost:${lab.port}`];
  // Each entry is off in one respect: the name, the port, the scheme, or an own origin with more
  // text behind it, which a prefix comparison would let through. The string 'null' is what
  // browsers send for an opaque origin, such as a sandboxed frame; it counts as an Origin, not as
  // a missing one.
  const foreign = () => [
    'http://evil.example',
    `http://127.0.0.1:${otherPort}`,
    `http://localhost:${otherPort}`,
    `https://127.0.0.1:${lab.port}`,
    `http://127.0.0.1:${lab.port}.evil.example`,
    'null',
  ];
  /** Every kind of state-changing call the lab has, as a page of another site would send it. */
  const calls: [string, string][] = [
    ['/api/sendVerificationCode', SEND],
    ['/lab/api/reset', ''],
    ['/lab/api/faults', JSON.stringify({ route: 'device/list', status: 500 })],
    ['/lab/api/accounts/13800138000/devices', JSON.stringify({ deviceId: 'QXD-0001' })],
    ['/lab/api/bottles/QXD-0001/power', JSON.stringify({ on: false })],
    ['/lab/api/geocoder/fault', JSON.stringify({ mode: 'refuse' })],
  ];

  it('refuses every state-changing call from a foreign origin, and nothing changes', async () => {
    for (const origin of foreign()) {
      for (const [path, body] of calls) {
        const r = await raw(path, { method: 'POST', origin, body });
        // Origin and path are compared along with the status so that a failure names the pair, out
        // of 36, that got through.
        expect([origin, path, r.status]).toEqual([origin, path, 403]);
      }
    }
    // A 403 alone would not show that the handler stayed idle, so the state is read back. After a
    // reset there are no codes, faults or accounts, and the bottle is powered.
    expect(await sms()).toEqual([]);
    const faults = (await (await fetch(`${lab.origin}/lab/api/faults`)).json()) as unknown[];
    expect(faults).toEqual([]);
    expect(await (await fetch(`${lab.origin}/lab/api/accounts`)).json()).toEqual([]);
    const bottle = (await (await fetch(`${lab.origin}/lab/api/bottles/QXD-0001`)).json()) as {
      powered: boolean;
    };
    expect(bottle.powered).toBe(true);
  });

  it('takes the same calls from its own pages and from plain clients, which send no Origin', async () => {
    for (const origin of [...own(), undefined]) {
      // Index 2 is the faults call, so a row inserted above it in the table changes what is sent
      // here. An undefined origin makes raw leave the header out.
      const r = await raw('/lab/api/faults', { method: 'POST', origin, body: calls[2][1] });
      expect([origin, r.status]).toEqual([origin, 200]);
    }
    const r = await raw('/api/sendVerificationCode', { method: 'POST', origin: own()[0], body: SEND });
    expect(r.status).toBe(200);
  });

  it('refuses a WebSocket to the air from a foreign origin or for a foreign Host', async () => {
    // Turns each outcome into a string and never rejects: 'open', the HTTP status of a refused
    // upgrade, or 'error'.
    const open = (headers: Record<string, string>) =>
      new Promise<string>((resolve) => {
        const ws = new NodeWebSocket(`ws://127.0.0.1:${lab.port}/air`, { headers });
        ws.once('open', () => {
          ws.close();
          resolve('open');
        });
        // With this listener set, ws leaves ending the handshake to the caller, hence the
        // terminate. That may raise an error event as well, but a promise settles once, so the
        // status stands.
        ws.once('unexpected-response', (_req, res) => {
          ws.terminate();
          resolve(String(res.statusCode));
        });
        ws.once('error', () => resolve('error'));
      });
    expect(await open({ origin: `http://127.0.0.1:${otherPort}` })).toBe('403');
    expect(await open({ host: `rebind.example:${lab.port}` })).toBe('403');
    expect(await open({ origin: `http://localhost:${lab.port}` })).toBe('open');
    // Without an Origin the client counts as a plain one, such as a virtual bottle in another
    // process.
    expect(await open({})).toBe('open');
  });
});

describe('frames and CORS', () => {
  // Despite its name this sends a GET by default; only the status and headers are kept.
  const head = (path: string, headers: Record<string, string> = {}, method = 'GET') =>
    new Promise<{ status: number; headers: Record<string, unknown> }>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port: lab.port, path, method, headers }, (res) => {
        // The body has to be consumed even though it is not wanted: an unread response never emits
        // 'end', and the promise would stay pending.
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
      });
      req.on('error', reject);
      req.end();
    });

  it.each(['/lab', '/', '/device/list', '/xiduo_privacy.html', '/lab/api/health'])(
    '%s may be framed by the lab own pages only',
    async (path) => {
      const r = await head(path);
      expect(r.headers['x-frame-options']).toBe('SAMEORIGIN');
      // Both names are spelled out because 'self' covers only the one the page was opened under,
      // and a lab page on localhost may frame one on 127.0.0.1.
      expect(r.headers['content-security-policy']).toBe(
        `frame-ancestors 'self' http://127.0.0.1:${lab.port} http://localhost:${lab.port}`,
      );
    },
  );

  it('answers no preflight and grants no cross-origin read while it plays a server without CORS', async () => {
    const own = `http://localhost:${lab.port}`;
    const preflight = () =>
      head(
        '/api/auth',
        {
          origin: own,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'x-mall-token',
        },
        'OPTIONS',
      );
    // The grant is checked while the switch is still on, so that its absence further down can be
    // put down to the switch.
    expect((await preflight()).headers['access-control-allow-origin']).toBe(own);
    const off = await fetch(`${lab.origin}/lab/api/cors`, { method: 'POST', body: '{"answer":false}' });
    expect(await off.json()).toEqual({ answer: false });
    const refused = await preflight();
    expect(refused.status).not.toBe(204);
    expect(refused.headers['access-control-allow-origin']).toBeUndefined();
    // A plain GET needs no preflight, so it is checked apart: the browser would send it and then
    // withhold the answer for want of this header.
    expect(
      (await head('/api/device/list', { origin: own })).headers['access-control-allow-origin'],
    ).toBeUndefined();
    // A reset restores it, as it restores every other switch.
    await fetch(`${lab.origin}/lab/api/reset`, { method: 'POST' });
    expect(await (await fetch(`${lab.origin}/lab/api/cors`)).json()).toEqual({ answer: true });
    const bad = await fetch(`${lab.origin}/lab/api/cors`, { method: 'POST', body: '{"answer":"no"}' });
    expect(bad.status).toBe(400);
  });
});

describe('paths', () => {
  // "%zz" has no hex digits and "%E0%A4%A" ends in half an escape, so decodeURIComponent throws on
  // both. "constructor" and "__proto__" are found on plain objects through their prototype, so a
  // route table looked up by bare name would return something for them instead of a 404.
  it.each([
    ['a malformed escape in a bottle path', 'POST', '/lab/api/accounts/%zz/devices', 400],
    ['a malformed escape in an API path', 'GET', '/api/device/%E0%A4%A', 400],
    ['a malformed escape in an app path', 'GET', '/%zz', 400],
    ['an unknown API call', 'GET', '/api/resource/nothing', 404],
    ['an API call named like a member of every object', 'POST', '/api/constructor', 404],
    ['another one', 'GET', '/api/__proto__', 404],
    ['an unknown call of the lab', 'GET', '/lab/api/nothing', 404],
    ['an unknown geocoder path', 'GET', '/ws/other/v1/', 404],
    ['a known call with the wrong method', 'GET', '/api/auth', 405],
  ])('%s (%s %s) → %i, never the app page', async (_name, method, path, status) => {
    const r = await raw(path, { method });
    expect(r.status).toBe(status);
    expect(r.type).toContain('application/json');
    expect(r.text).not.toContain('<title>app</title>');
  });

  it('still serves the app page for the app own paths', async () => {
    // No such file was written to dist, yet the app page comes back: paths outside the API
    // prefixes belong to the app's own routing.
    const r = await raw('/device/list');
    expect(r.status).toBe(200);
    expect(r.text).toContain('<title>app</title>');
  });
});

describe('pages of other sites in Chromium', () => {
  let browser: Browser;
  let site: Server;
  let siteOrigin: string;

  beforeAll(async () => {
    // A site of its own on another port of this machine: as foreign to the lab as any other.
    site = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end('<!doctype html><title>another site</title>');
    });
    await new Promise<void>((r) => site.listen(0, '127.0.0.1', () => r()));
    siteOrigin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      // "rebind.example" resolves to this machine, as a name rebound by its owner would.
      args: [...chromiumArgs(), '--host-resolver-rules=MAP rebind.example 127.0.0.1'],
    });
  }, 60_000);
  afterAll(async () => {
    // The optional call covers a launch that failed and left the browser unset. The browser closes
    // before the site, because close on a server waits for its open connections to end.
    await browser?.close();
    await new Promise<void>((r) => site.close(() => r()));
  });

  it('cannot send a code, reset the lab or open the air', async () => {
    // Binds a bottle from a plain client first, so that the reset tried below has something to
    // wipe.
    await raw('/lab/api/accounts/13900139000/devices', {
      method: 'POST',
      body: JSON.stringify({ deviceId: 'QXD-0002' }),
    });
    const page = await browser.newPage();
    await page.goto(siteOrigin);
    // The function runs inside the page and can't see this file's variables, so the lab's origin
    // is handed in as an argument.
    const air = await page.evaluate(async (labOrigin) => {
      // Simple requests: text/plain bodies need no preflight, so the browser sends them as they are.
      const post = (path: string, body: string) =>
        fetch(labOrigin + path, { method: 'POST', mode: 'no-cors', body }).catch(() => undefined);
      // A no-cors answer is opaque to the page and post swallows failures, so nothing here tells
      // whether the calls worked; the lab's state is read afterwards instead.
      await post('/api/sendVerificationCode', JSON.stringify({ mobile: '13800138000' }));
      await post('/lab/api/reset', '');
      return new Promise<string>((resolve) => {
        const ws = new WebSocket(`${labOrigin.replace('http', 'ws')}/air`);
        ws.onopen = () => resolve('open');
        ws.onerror = () => resolve('refused');
      });
    }, lab.origin);
    await page.close();
    expect(air).toBe('refused');
    expect(await sms()).toEqual([]);
    const accounts = (await (await fetch(`${lab.origin}/lab/api/accounts`)).json()) as { mobile: string }[];
    // The account bound at the start survives, so the page's reset did not run.
    expect(accounts.map((a) => a.mobile)).toEqual(['13900139000']);
  }, 30_000);

  it('lets the app opened by the lab other name call it: 127.0.0.1 and localhost are both its own', async () => {
    const page = await browser.newPage();
    await page.goto(`http://localhost:${lab.port}/`);
    const answers = await page.evaluate(async (labOrigin) => {
      // A preflighted call (a JSON body, the token header) and a WebSocket, as the app makes them.
      const r = await fetch(`${labOrigin}/api/device/list`, { headers: { 'X-Mall-Token': 'nobody' } });
      const ws = await new Promise<string>((resolve) => {
        const s = new WebSocket(`${labOrigin.replace('http', 'ws')}/air`);
        s.onopen = () => {
          s.close();
          resolve('open');
        };
        s.onerror = () => resolve('refused');
      });
      return { status: r.status, ws };
    }, lab.origin);
    await page.close();
    // The 401 is the success here: the page could read the status, which a CORS refusal would have
    // turned into a failed fetch, and only the made-up token was turned down.
    expect(answers).toEqual({ status: 401, ws: 'open' });
  }, 30_000);

  it('cannot read the codes through a name rebound to this machine', async () => {
    await raw('/api/sendVerificationCode', { method: 'POST', body: SEND });
    const page = await browser.newPage();
    // The browser writes the rebound name into Host and sends no Origin with a navigation, so the
    // Host rule alone has to stop this one.
    const res = await page.goto(`http://rebind.example:${lab.port}/lab/api/sms`);
    const text = await page.content();
    await page.close();
    expect(res?.status()).toBe(403);
    expect(text).not.toContain('13800138000');
  }, 30_000);
});
