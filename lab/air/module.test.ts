/*
 * Runs a lab server on a free port and drives it from outside: over WebSocket as a phone or a
 * bottle would, and over HTTP for the bottles API. The scripted client keeps the messages it hears
 * in order, and tests note a position in that list before they trigger something, so that a later
 * lookup skips older answers. The usual path is to scan for ids, connect, subscribe and handshake,
 * then write commands and rebuild the answering frames from notifications. The first two groups
 * share one lab that is reset before each test. The last group starts a second lab that can fetch
 * update packages and is not reset between its tests.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startLab, type Lab } from '../server';
import { airModule } from './module';
import { hex, phoneFrame, unhex } from '../bottle/testing/phone';

/**
 * Apart from `op` the fields are unknown, which is why the tests pass them through String() before
 * using them as text.
 */
type Msg = Record<string, unknown> & { op: string };

/** A scripted app (or bottle) on the lab's air over a real WebSocket. */
class Client {
  /**
   * Messages are appended in order of arrival and not removed, so an index taken earlier
   * (`got.length`) stays valid as a `from` position.
   */
  readonly got: Msg[] = [];
  /**
   * Lookups whose message has not come yet. They have no timeout of their own: one that is never
   * met ends with the test's time limit.
   */
  private waiters: { pred: (m: Msg) => boolean; resolve: (m: Msg) => void }[] = [];
  /**
   * Number of the next request. Answers are matched by it, so several requests may be open at once
   * on one client.
   */
  private req = 1;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const m = JSON.parse(String(data)) as Msg;
      this.got.push(m);
      // A matching message settles its waiter and drops it from the list; one message can settle
      // several. The awaiting code resumes later, as a microtask, so it cannot push a new waiter
      // while this list is being replaced.
      this.waiters = this.waiters.filter((w) => (w.pred(m) ? (w.resolve(m), false) : true));
    });
  }

  /**
   * Resolves once the socket is open and rejects when the upgrade is refused, which the origin
   * test relies on.
   */
  static async open(lab: Lab, headers: Record<string, string> = {}): Promise<Client> {
    const ws = new WebSocket(`ws://127.0.0.1:${lab.port}/air`, { headers });
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return new Client(ws);
  }

  say(m: Record<string, unknown>): void {
    this.ws.send(JSON.stringify(m));
  }

  /** Sends a request and waits for its ack (or error). */
  async ask(m: Record<string, unknown>): Promise<Msg> {
    const req = this.req++;
    // The wait is set up before the request goes out. An error answer resolves as well instead of
    // throwing, so callers have to check `op` themselves.
    const answer = this.next((x) => (x.op === 'ack' || x.op === 'error') && x.req === req);
    this.say({ ...m, req });
    return answer;
  }

  /** The first message, already heard or still to come, that matches. */
  next(pred: (m: Msg) => boolean, from = 0): Promise<Msg> {
    // Messages already heard come first. With the default `from` of 0 an old message can satisfy
    // the call, so pass a position when an earlier one of the same kind may exist.
    const seen = this.got.slice(from).find(pred);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve) => this.waiters.push({ pred, resolve }));
  }

  /** Gathers notifications from `from` on until one whole bottle frame with `command` has arrived. */
  async frame(id: string, command: number, from = 0): Promise<number[]> {
    // Each round joins the notification payloads afresh from `from`, because a frame may be split
    // over several of them. `from` must therefore lie at the start of a frame: in the middle of
    // one, the header check below would fail in each round.
    for (;;) {
      const bytes = this.got
        .slice(from)
        .filter((m) => m.op === 'notification' && m.id === id)
        .flatMap((m) => unhex(String(m.value)));
      for (let i = 0; i + 4 <= bytes.length;) {
        // A frame is 0xe5, a length of two bytes with the low one first, the command, the payload
        // and one closing byte, so n + 5 in all. For e5 01 00 11 50 46, n is 1, the command 0x11,
        // the payload 50 and the whole 6 bytes. The closing byte is not checked here.
        const n = bytes[i + 1] + 256 * bytes[i + 2];
        // An incomplete frame ends the pass, and parsing starts over once more bytes have come.
        if (bytes[i] !== 0xe5 || i + n + 5 > bytes.length) break;
        if (bytes[i + 3] === command) return bytes.slice(i + 4, i + 4 + n);
        // Frames with another command are stepped over, so the same `from` can serve to look for
        // two different answers.
        i += n + 5;
      }
      // No await lies between reading `got` and taking this position, so a notification cannot
      // slip in unseen between the two.
      const at = this.got.length;
      await this.next((m) => m.op === 'notification', at);
    }
  }

  close(): void {
    this.ws.close();
  }
}

let lab: Lab;
let dir: string;
type Json = Record<string, unknown>;
/**
 * Calls the lab's HTTP API. A body makes the request a POST unless a method is given, so even an
 * empty `{}` matters. A string body is sent as it stands, which lets a test send broken JSON.
 */
const api = async <T = Json>(
  path: string,
  init: { method?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<{ status: number; json: T }> => {
  const res = await fetch(`${lab.origin}/lab/api/${path}`, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers: { 'content-type': 'application/json', ...init.headers },
    body:
      init.body === undefined
        ? undefined
        : typeof init.body === 'string'
          ? init.body
          : JSON.stringify(init.body),
  });
  // An empty answer gives null, as JSON.parse would throw on it.
  const text = await res.text();
  return {
    status: res.status,
    json: (text ? JSON.parse(text) : null) as T,
  };
};

/** Scans until both default bottles are heard; returns their ids by name. */
async function scan(c: Client): Promise<Map<string, string>> {
  c.say({ op: 'hello', role: 'central' });
  c.say({ op: 'scan', on: true });
  const ids = new Map<string, string>();
  while (ids.size < 2) {
    // Bottles advertise repeatedly, so names already in the map are passed over. The search starts
    // at 0 because an advertisement may have been heard during an earlier round. With fewer than
    // two bottles on the air this would wait without end.
    const m = await c.next((x) => x.op === 'adv' && !ids.has(String(x.name)), 0);
    ids.set(String(m.name), String(m.id));
  }
  c.say({ op: 'scan', on: false });
  return ids;
}

/** Connects, subscribes and handshakes with a bottle; resolves with the bottle's device information. */
async function open(c: Client, id: string): Promise<number[]> {
  expect(await c.ask({ op: 'connect', id })).toMatchObject({ op: 'ack' });
  expect(await c.ask({ op: 'mtu', id, mtu: 200 })).toMatchObject({ op: 'ack' });
  // Taken before subscribing, because the battery frame comes unasked after the subscription and
  // may arrive ahead of the ack.
  const from = c.got.length;
  expect(await c.ask({ op: 'subscribe', id, char: 'ae02' })).toMatchObject({ op: 'ack' });
  const battery = await c.frame(id, 0x11, from);
  expect(battery).toHaveLength(1);
  await c.ask({ op: 'write', id, char: 'ae01', value: hex(phoneFrame(0x10)), withResponse: false });
  // Searches from the same position as the battery frame; that frame has command 0x11 and is
  // stepped over.
  return c.frame(id, 0x10, from);
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'air-'));
  lab = await startLab({
    port: 0,
    dataDir: dir,
    env: {},
    quiet: true,
    // Downloads are off for this lab, and the short Wi-Fi scan time keeps the tests from waiting.
    modules: (ctx) => [airModule(ctx, { download: false, bottleDefaults: { wifiScanMs: 10 } })],
  });
});
afterAll(async () => {
  await lab.close();
  rmSync(dir, { recursive: true, force: true });
});
// The path resolves to /lab/api/reset, and the empty body makes it a POST. This hook also runs
// before the tests of the last group, but it resets the shared lab and not theirs.
beforeEach(async () => {
  expect((await api('../api/reset', { body: {} })).status).toBe(200);
});

describe('the air over WebSocket', () => {
  it('lets a scripted phone find both bottles, connect, handshake and read the drink history', async () => {
    const c = await Client.open(lab);
    const ids = await scan(c);
    expect([...ids.keys()].sort()).toEqual(['QXD-0001', 'QXD-0002']);
    const id = ids.get('QXD-0001')!;
    // Hearing a bottle is not enough to negotiate with it: before `connect`, the same request that
    // succeeds in `open` is answered with an error.
    expect(await c.ask({ op: 'mtu', id, mtu: 200 })).toMatchObject({ op: 'error', message: 'not connected' });
    const info = await open(c, id);
    expect(info).toHaveLength(67);
    // version 1.0.3 at 56..63, play id 12 as 12 00, update flag 00
    expect(hex(info.slice(56, 67))).toBe('312e302e330000001200' + '00');
    const from = c.got.length;
    await c.ask({ op: 'write', id, char: 'ae01', value: hex(phoneFrame(0x13)), withResponse: false });
    const history = await c.frame(id, 0x13, from);
    // 28 days of 16 bytes make 448 bytes. With the 5 bytes around them that is 453, so at 20 bytes
    // a notification the answer needs at least 23 of them.
    expect(history.length).toBe(28 * 16);
    // The first record is today's; its total is at bytes 4 and 5, low byte first: 5E 01 is 94 +
    // 256 = 350.
    expect(history[4] + 256 * history[5]).toBe(350);
    // no notification is longer than MTU 23 - 3
    const sizes = c.got.filter((m) => m.op === 'notification').map((m) => String(m.value).length / 2);
    // The values are hex, two characters a byte. Exactly 20 is expected, although the phone asked
    // for an MTU of 200, because the long history has to fill its notifications.
    expect(Math.max(...sizes)).toBe(20);
    const bottles = (await api<Json[]>('bottles')).json;
    expect(bottles.find((b) => b.name === 'QXD-0001')).toMatchObject({
      connected: true,
      advertising: false,
    });
    c.close();
  });

  it('pushes the totals and battery levels the lab makes the bottle report', async () => {
    const c = await Client.open(lab);
    const id = (await scan(c)).get('QXD-0002')!;
    await open(c, id);
    let from = c.got.length;
    // This bottle starts at 200 ml after a reset, so 120 more make 320.
    expect((await api('bottles/QXD-0002/drink', { body: { ml: 120 } })).json).toEqual({ today: 320 });
    const total = await c.frame(id, 0x12, from);
    expect(total[4] + 256 * total[5]).toBe(320);
    // Moved forward because the handshake already brought a battery frame, which an older position
    // would find first.
    from = c.got.length;
    await api('bottles/QXD-0002/battery', { body: { pct: 12 } });
    expect(await c.frame(id, 0x11, from)).toEqual([12]);
    c.close();
  });

  it('takes a picture in 200-byte writes and shows it in the API', async () => {
    const c = await Client.open(lab);
    const id = (await scan(c)).get('QXD-0001')!;
    await open(c, id);
    // FF D8 start of image, FF C0 frame header (length 00 11, precision 08, 320 high, 240 wide), filler.
    const picture = new Uint8Array(1000).map((_, i) => i % 251);
    // A plausible start is enough for the lab to report the picture as a JPEG; the rest need not
    // decode.
    picture.set([0xff, 0xd8, 0xff, 0xc0, 0x00, 0x11, 0x08, 0x01, 0x40, 0x00, 0xf0]);
    const md5 = Array.from(createHash('md5').update(picture).digest());
    let from = c.got.length;
    // size 1000 = E8 03 00 00 | MD5 | 01
    await c.ask({
      op: 'write',
      id,
      char: 'ae01',
      value: hex(phoneFrame(0x1d, [0xe8, 0x03, 0, 0, ...md5, 1])),
      withResponse: false,
    });
    // The announcement is answered before any picture data goes out.
    await c.frame(id, 0x1d, from);
    from = c.got.length;
    // 1000 bytes make five writes. They go to ae10, not to the command characteristic, and each
    // waits for its ack so that the order holds.
    for (let i = 0; i < picture.length; i += 200) {
      expect(
        await c.ask({
          op: 'write',
          id,
          char: 'ae10',
          value: hex(picture.subarray(i, i + 200)),
          withResponse: true,
        }),
      ).toMatchObject({
        op: 'ack',
      });
    }
    const result = await c.frame(id, 0x1e, from);
    // The result code is the fourth byte from the end of the payload, as in the update result
    // further down; 0 means success.
    expect(result[result.length - 4]).toBe(0);
    const res = await fetch(`${lab.origin}/lab/api/bottles/QXD-0001/picture`);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(hex(new Uint8Array(await res.arrayBuffer()))).toBe(hex(picture));
    expect((await api('bottles/QXD-0001')).json).toMatchObject({
      picture: { size: 1000, md5: hex(md5), jpeg: true },
    });
    c.close();
  });

  it('relays to a bottle that joins from another process', async () => {
    const bottle = await Client.open(lab);
    bottle.say({ op: 'hello', role: 'peripheral', name: 'QXD-9999' });
    // The welcome carries the id by which phones address this bottle. The bottle itself is told a
    // separate `conn` for the connection and uses that in its notifications.
    const welcome = await bottle.next((m) => m.op === 'welcome');
    bottle.say({ op: 'advertise', on: true });
    const app = await Client.open(lab);
    app.say({ op: 'hello', role: 'central' });
    app.say({ op: 'scan', on: true });
    await app.next((m) => m.op === 'adv' && m.name === 'QXD-9999');
    expect(await app.ask({ op: 'connect', id: welcome.id })).toMatchObject({ op: 'ack' });
    const connected = await bottle.next((m) => m.op === 'connected');
    await app.ask({ op: 'write', id: welcome.id, char: 'ae01', value: 'E6000013F9', withResponse: false });
    // An exact match: the hex arrives in lower case though it was sent in upper case, and the
    // phone's request number is not passed on.
    expect(await bottle.next((m) => m.op === 'write')).toEqual({
      op: 'write',
      conn: connected.conn,
      char: 'ae01',
      value: 'e6000013f9',
      withResponse: false,
    });
    bottle.say({ op: 'notify', conn: connected.conn, char: 'ae02', value: 'e50100115046' });
    expect(await app.next((m) => m.op === 'notification')).toMatchObject({
      id: welcome.id,
      value: 'e50100115046',
    });
    // Closing the bottle's socket has to reach the connected phone as a disconnection.
    bottle.close();
    expect(await app.next((m) => m.op === 'state' && m.state === 'disconnected')).toMatchObject({
      id: welcome.id,
    });
    app.close();
  });

  it('cuts a connection from the API and drops notifications when told', async () => {
    const c = await Client.open(lab);
    const id = (await scan(c)).get('QXD-0001')!;
    await open(c, id);
    await api('bottles/QXD-0001/faults', { body: { dropNotifications: true } });
    const heard = c.got.filter((m) => m.op === 'notification').length;
    await c.ask({ op: 'write', id, char: 'ae01', value: hex(phoneFrame(0x27)), withResponse: false });
    await api('bottles/QXD-0001/cut', { body: {} });
    // The disconnection marks the end of the exchange, so the count below is compared once the
    // connection is gone. Without it the check could pass merely by running too early.
    await c.next((m) => m.op === 'state' && m.state === 'disconnected');
    expect(c.got.filter((m) => m.op === 'notification')).toHaveLength(heard);
    c.close();
  });

  it('refuses WebSockets opened by pages of other sites', async () => {
    await expect(Client.open(lab, { origin: 'https://example.com' })).rejects.toThrow(/403/);
    const ok = await Client.open(lab, { origin: `http://localhost:${lab.port}` });
    ok.close();
  });
});

describe('the bottles API', () => {
  it('lists the two default bottles, and a reset brings them back as they were', async () => {
    // One added bottle, one changed level and one switched off: the reset has to undo each kind of
    // change.
    await api('bottles', { body: { name: 'QXD-0003', battery: 30 } });
    await api('bottles/QXD-0001/battery', { body: { pct: 5 } });
    await api('bottles/QXD-0002/power', { body: { on: false } });
    await api('../api/reset', { body: {} });
    const list = (await api<Json[]>('bottles')).json;
    expect(list.map((b) => [b.name, b.powered, b.advertising, b.battery, b.today])).toEqual([
      ['QXD-0001', true, true, 80, 350],
      ['QXD-0002', true, true, 65, 200],
    ]);
  });

  it('adds a bottle that advertises on the air, and removes it', async () => {
    expect((await api('bottles', { body: { name: 'QXD-0003', today: 10 } })).status).toBe(201);
    const c = await Client.open(lab);
    c.say({ op: 'hello', role: 'central' });
    c.say({ op: 'scan', on: true });
    await c.next((m) => m.op === 'adv' && m.name === 'QXD-0003');
    expect((await api('bottles/QXD-0003', { method: 'DELETE' })).status).toBe(200);
    expect((await api('bottles/QXD-0003')).status).toBe(404);
    c.close();
  });

  it('shows the full state and switches faults on both the bottle and the air', async () => {
    // One request carries faults of both kinds: `ignore` and `corrupt` show up under the bottle's
    // faults, `delayMs` under the air's. A command given as text is read as hex, so '13' becomes
    // 0x13, next to the number 0x22.
    const set = await api('bottles/QXD-0001/faults', {
      body: { ignore: ['13', 0x22], delayMs: 40, corrupt: 'noise' },
    });
    expect(set.json).toMatchObject({
      ignore: [0x13, 0x22],
      delayMs: 40,
      corrupt: 'noise',
      dropWrites: false,
    });
    const s = (await api('bottles/QXD-0001')).json;
    expect(s).toMatchObject({
      name: 'QXD-0001',
      faults: { ignore: [0x13, 0x22], corrupt: 'noise' },
      airFaults: { delayMs: 40 },
      alarms: [null, null, null, null, null, null, null],
      history: { days: 28 },
    });
    // Searches the whole serialised state, so the network password must not appear in it at any
    // depth.
    expect(JSON.stringify(s)).not.toContain('lab12345');
  });

  it('sets how a bottle dates its history, at its adding and later, and shows it in its state', async () => {
    const added = await api('bottles', { body: { name: 'QXD-0004', dating: { stamps: 'noon' } } });
    expect(added.status).toBe(201);
    expect((await api('bottles/QXD-0004')).json).toMatchObject({
      dating: { stamps: 'noon', clockSkewMs: 0, clockTextAsUtc: false },
    });
    // Leaves out `stamps`, which has to keep the value given when the bottle was added: the call
    // merges and does not replace. The skew is 11 minutes, yet the noon stamps below stay at
    // exactly 12:00.
    const set = await api('bottles/QXD-0004/dating', {
      body: { clockSkewMs: 660_000, clockTextAsUtc: true },
    });
    expect(set.json).toEqual({ dating: { stamps: 'noon', clockSkewMs: 660_000, clockTextAsUtc: true } });
    const entries = (await api<{ history: { entries: { stamp: string }[] } }>('bottles/QXD-0004')).json
      .history.entries;
    // Noon of its UTC day (its clock text read as UTC), whatever the zone the lab runs in.
    expect(entries[1].stamp).toMatch(/T12:00:00\.000Z$/);
    await api('bottles/QXD-0004', { method: 'DELETE' });
  });

  it('starts an update reported through the update flag', async () => {
    expect((await api('bottles/QXD-0001/update', { body: { playId: 40, version: '2.0.0' } })).status).toBe(
      200,
    );
    expect((await api('bottles/QXD-0001')).json).toMatchObject({
      updateFlag: 1,
      update: { stage: 'joining' },
    });
    // The first update is still under way, so a second one conflicts with it.
    expect((await api('bottles/QXD-0001/update', { body: {} })).status).toBe(409);
  });

  // Several rows sit just past a limit: 33 bytes of network name against 32, a version of 12
  // characters against 8, a skew of 90,000,000 ms against one day. In the row with %2F the slashes
  // stay encoded, so the client does not collapse the path, and the lab answers with the decoded
  // name as an unknown bottle.
  it.each([
    {
      path: 'bottles/QXD-0001/drink',
      body: { ml: 0 },
      status: 400,
      error: '"ml" must be an integer from 1 to 5000',
    },
    {
      path: 'bottles/QXD-0001/drink',
      body: { ml: 10, today: 5 },
      status: 400,
      error: 'give either "ml" or "today"',
    },
    {
      path: 'bottles/QXD-0001/battery',
      body: { pct: '50' },
      status: 400,
      error: '"pct" must be an integer from 0 to 100',
    },
    { path: 'bottles/QXD-0001/power', body: {}, status: 400, error: '"on" must be true or false' },
    {
      path: 'bottles/QXD-0001/power',
      body: '{"on": tru',
      status: 400,
      error: 'the body must be JSON, at most 1 MB',
    },
    { path: 'bottles/QXD-0001/power', body: '[true]', status: 400, error: 'the body must be a JSON object' },
    {
      path: 'bottles/QXD-0001/faults',
      body: { explode: true },
      status: 400,
      error: 'unknown fault "explode"',
    },
    {
      path: 'bottles/QXD-0001/faults',
      body: { corrupt: 'all' },
      status: 400,
      error: '"corrupt" must be one of none, checksum, header, noise',
    },
    {
      path: 'bottles/QXD-0001/update',
      body: { version: '1.0.0-beta.1' },
      status: 400,
      error: '"version" must be 1 to 8 ASCII characters',
    },
    {
      path: 'bottles/QXD-0001/networks',
      body: { networks: [{ ssid: 'x'.repeat(33), password: '' }] },
      status: 400,
      error: 'each network needs an "ssid" of at most 32 bytes',
    },
    {
      path: 'bottles/QXD-0001/dating',
      body: { stamps: 'midnight' },
      status: 400,
      error: '"stamps" must be one of last-drink, noon, day-start, day-end',
    },
    {
      path: 'bottles/QXD-0001/dating',
      body: {},
      status: 400,
      error: 'give one or more of "stamps", "clockSkewMs", "clockTextAsUtc"',
    },
    {
      path: 'bottles',
      body: { name: 'QXD-0009', dating: { clockSkewMs: 90_000_000 } },
      status: 400,
      error: '"clockSkewMs" must be an integer from -86400000 to 86400000',
    },
    { path: 'bottles/QXD-0001/fly', body: {}, status: 404, error: 'no action "fly"' },
    {
      path: 'bottles/..%2F..%2Fetc/power',
      body: { on: true },
      status: 404,
      error: 'no bottle named "../../etc"',
    },
    {
      path: 'bottles',
      body: { name: 'QXD 0003' },
      status: 400,
      error: '"name" must be 1 to 16 printable ASCII characters, e.g. QXD-0003',
    },
    { path: 'bottles', body: { name: 'QXD-0001' }, status: 409, error: 'a bottle named QXD-0001 exists' },
  ])('answers $status to POST $path with $body', async ({ path, body, status, error }) => {
    // Compares the entire answer, so a changed wording or an extra field fails as well.
    expect(await api(path, { body })).toEqual({ status, json: { error } });
  });

  it('refuses requests from pages of other sites', async () => {
    const r = await api('bottles/QXD-0001/power', {
      body: { on: false },
      headers: { origin: 'https://example.com' },
    });
    expect(r.status).toBe(403);
    // The refusal must come before the action: the bottle is still powered, as the reset left it.
    expect((await api('bottles/QXD-0001')).json).toMatchObject({ powered: true });
  });

  it('puts its panel on the console page', async () => {
    const page = await (await fetch(`${lab.origin}/lab`)).text();
    expect(page).toContain('id="vb-root"');
    expect(page).toContain("fetch('/lab/api/' + path");
  });
});

describe('a package update over the air, with the package fetched from this machine', () => {
  let lab2: Lab;
  let dir2: string;
  const PKG_PATH = '/pkg/xiduo_rolepackage0034_1.2.0_20240601.bin';
  // Builds the payload of the update request. Each length has a two-byte slot (32 and 98) of which
  // the low byte is set, so the password starts at 34 and the address at 100; 100 + 136 + 8 gives
  // 244.
  const request = (url: string) => {
    // name (32) + length, password (64) + length, address (136), 8 zero bytes
    const p = new Array<number>(244).fill(0);
    // Writes without a bounds check: an address longer than 136 characters would run into the
    // closing zeros, and one beyond 144 would lengthen the payload.
    const put = (at: number, s: string) => Buffer.from(s, 'latin1').forEach((b, i) => (p[at + i] = b));
    put(0, 'XiduoLab');
    p[32] = 8;
    put(34, 'lab12345');
    p[98] = 8;
    put(100, url);
    return p;
  };

  beforeAll(async () => {
    dir2 = mkdtempSync(join(tmpdir(), 'air-'));
    lab2 = await startLab({
      port: 0,
      dataDir: dir2,
      env: {},
      quiet: true,
      // Unlike the shared lab, this one leaves downloads on. The short stage times let a full
      // update run within a test.
      modules: (ctx) => [
        airModule(ctx, {
          bottles: [{ name: 'QXD-0001' }],
          bottleDefaults: {
            update: { joinMs: 40, downloadMs: 40, installMs: 40, reportMs: 20, restartMs: 40 },
          },
        }),
        {
          name: 'packages',
          handle(req, res, url) {
            // Returning false leaves the request to the rest of the lab, so another package name
            // is not served from here.
            if (url.pathname !== PKG_PATH) return false;
            res.writeHead(200, { 'content-type': 'application/octet-stream' });
            res.end(Buffer.alloc(3000, 7));
            return true;
          },
        },
      ],
    });
  });
  afterAll(async () => {
    await lab2.close();
    rmSync(dir2, { recursive: true, force: true });
  });

  // Runs one update up to its result frame (0x21). It takes the first advertisement heard instead
  // of calling `scan`, which would wait for a second bottle that this lab does not have. The
  // returned `from` lets the caller go back over the progress reports.
  async function update(url: string): Promise<{ c: Client; id: string; result: number; from: number }> {
    const c = await Client.open(lab2);
    c.say({ op: 'hello', role: 'central' });
    c.say({ op: 'scan', on: true });
    const id = String((await c.next((m) => m.op === 'adv')).id);
    c.say({ op: 'scan', on: false });
    await open(c, id);
    const from = c.got.length;
    await c.ask({
      op: 'write',
      id,
      char: 'ae01',
      value: hex(phoneFrame(0x1f, request(url))),
      withResponse: false,
    });
    const done = await c.frame(id, 0x21, from);
    return { c, id, result: done[done.length - 4], from };
  }

  it('reports progress, finishes, restarts off the air and comes back with the new role', async () => {
    const { c, id, result, from } = await update(`http://127.0.0.1:${lab2.port}${PKG_PATH}`);
    expect(result).toBe(0);
    const statuses = new Set<number>();
    for (let at = from; ;) {
      const idx = c.got.findIndex(
        (m, i) => i >= at && m.op === 'notification' && String(m.value).slice(6, 8) === '20',
      );
      if (idx < 0) break;
      const p = unhex(String(c.got[idx].value)).slice(4, 12);
      statuses.add(p[p.length - 4]);
      at = idx + 1;
    }
    // A set keeps the order of first appearance, so this checks that the stages come in order
    // while allowing repeated reports of one stage.
    expect([...statuses]).toEqual([1, 2, 3]);
    await c.next((m) => m.op === 'state' && m.state === 'disconnected', from);
    // Reconnect straight to the same id, as the phone does: it waits for the bottle to return.
    const info = await open(c, id);
    // Version 1.2.0 padded to eight bytes, then the play id as 34 00 and the update flag back at
    // 00. Both values match the package's file name.
    expect(hex(info.slice(56, 67))).toBe('312e322e300000003400' + '00');
    c.close();
  });

  it.each([
    {
      name: 'a package that is not there',
      path: '/pkg/xiduo_rolepackage0034_1.2.0_missing.bin',
      host: '127.0.0.1',
    },
    { name: 'a package elsewhere than this machine', path: PKG_PATH, host: '192.0.2.1' },
  ])('fails with result 2 on $name', async ({ path, host }) => {
    // The port cannot stand in the table above, which is built while tests are collected, before
    // beforeAll has started the lab and its port is known.
    const port = host === '127.0.0.1' ? lab2.port : 80;
    const { c, result } = await update(`http://${host}:${port}${path}`);
    expect(result).toBe(2);
    c.close();
  });
});
