/*
 * Exercises the air hub through in-memory endpoints in place of sockets. The two helper functions
 * say hello for their side and collect what the hub sends back in a got array; connected joins one
 * of each and empties both arrays, so a test can compare whole arrays afterwards. While no delay
 * fault is set, the hub calls back inside the say call itself, which is why expectations follow
 * directly without waiting. Time moves only when a test advances the fake clock, so intervals,
 * radio delays and time-outs can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Air } from './Air';
import type { CentralIn, PeripheralIn } from '../../shared/airMessages';
import { VirtualBottle } from '../bottle/VirtualBottle';
import { hex, phoneFrame, unhex } from '../bottle/testing/phone';

/**
 * The hub answers a central's hello with nothing, so got is still empty when this returns.
 */
function central(air: Air) {
  const got: CentralIn[] = [];
  const ep = air.addCentral((m) => got.push(m));
  ep.receive({ op: 'hello', role: 'central' });
  return {
    ep,
    got,
    say: (m: unknown) => ep.receive(m),
    of: (op: CentralIn['op']) => got.filter((m) => m.op === op),
  };
}

/**
 * With advertise false the peripheral joins but stays silent, which tests use for connections that
 * must wait and for scans that must not hear it.
 */
function peripheral(air: Air, name: string, advertise = true) {
  const got: PeripheralIn[] = [];
  const ep = air.addPeripheral((m) => got.push(m));
  ep.receive({ op: 'hello', role: 'peripheral', name });
  if (advertise) ep.receive({ op: 'advertise', on: true });
  // The hub sends the welcome while handling the hello, so it is the first message. It stays in
  // got, and later messages start at index 1.
  const welcome = got[0] as { op: 'welcome'; id: string };
  return { ep, got, id: welcome.id, say: (m: unknown) => ep.receive(m) };
}

/** A central connected to a peripheral: returns both and the connection number. */
function connected(air: Air, name = 'QXD-0001') {
  // The peripheral has to advertise before the connect is sent. Otherwise the hub would only note
  // a pending attempt, no "connected" message would be found, and reading conn would throw.
  const p = peripheral(air, name);
  const c = central(air);
  c.say({ op: 'connect', id: p.id, req: 1 });
  const conn = (p.got.find((m) => m.op === 'connected') as { conn: number }).conn;
  // Emptied in place, because the send callbacks and the helpers' returned objects hold these same
  // arrays; a new array would no longer receive anything.
  c.got.length = 0;
  p.got.length = 0;
  return { p, c, conn };
}

let air: Air;
// The fake clock also replaces Date, which the hub's delay lines read to decide what is due.
beforeEach(() => {
  vi.useFakeTimers();
  air = new Air({ advIntervalMs: 100, connectTimeoutMs: 5000 });
});
afterEach(() => {
  // The air closes while the fake clock is still installed, so its timers are cleared by the same
  // clock that made them.
  air.close();
  vi.useRealTimers();
});

describe('peripherals joining', () => {
  it('welcomes each with an address that stays with its name', () => {
    const a = peripheral(air, 'QXD-0001');
    expect(a.id).toMatch(/^[0-9A-F]{2}(:[0-9A-F]{2}){5}$/);
    // The first address is in use, so the hub derives another by hashing the name with "#1" added.
    const twin = peripheral(air, 'QXD-0001');
    expect(twin.id).not.toBe(a.id);
    // Once the first holder leaves, its address is the earliest free one given to this name, so
    // the third joiner gets that and not the twin's.
    a.ep.close();
    expect(peripheral(air, 'QXD-0001').id).toBe(a.id);
  });

  it('ignores a peripheral that does not say hello first, and bad messages after', () => {
    const got: PeripheralIn[] = [];
    const ep = air.addPeripheral((m) => got.push(m));
    // Dropped because no hello came before it. The next message is a hello but is refused for its
    // name, so no welcome goes out and nothing joins.
    ep.receive({ op: 'advertise', on: true });
    ep.receive({ op: 'hello', role: 'peripheral', name: 'QXD 0001 with a name far too long' });
    expect(got).toEqual([]);
    expect(air.snapshot().peripherals).toEqual([]);
  });
});

describe('scanning', () => {
  it('hears every advertising peripheral at once and then about every 100 ms, until the scan stops', () => {
    peripheral(air, 'QXD-0001');
    peripheral(air, 'QXD-0002', false);
    const c = central(air);
    c.say({ op: 'scan', on: true });
    vi.advanceTimersByTime(1000);
    const names = c.of('adv').map((m) => (m as { name: string }).name);
    expect(new Set(names)).toEqual(new Set(['QXD-0001']));
    // One advertisement comes as the scan starts, then one at each 100 ms up to 1000 ms: 1 + 10 =
    // 11. The range leaves room for one fewer.
    expect(names.length).toBeGreaterThanOrEqual(10);
    expect(names.length).toBeLessThanOrEqual(11);
    c.say({ op: 'scan', on: false });
    const before = c.got.length;
    vi.advanceTimersByTime(1000);
    expect(c.got.length).toBe(before);
  });
});

describe('connections', () => {
  it('connects an advertising peripheral: connecting, connected, ack; the peripheral hears of it', () => {
    const p = peripheral(air, 'QXD-0001');
    const c = central(air);
    c.say({ op: 'connect', id: p.id, req: 7 });
    expect(c.got).toEqual([
      { op: 'state', id: p.id, state: 'connecting' },
      { op: 'state', id: p.id, state: 'connected' },
      { op: 'ack', req: 7 },
    ]);
    // Index 0 holds the welcome.
    expect(p.got[1]).toMatchObject({ op: 'connected' });
  });

  it('waits for a peripheral that does not advertise, and gives up after the time-out', () => {
    const p = peripheral(air, 'QXD-0001', false);
    const c = central(air);
    c.say({ op: 'connect', id: p.id, req: 1 });
    // Advertising completes the waiting attempt under its original request number and cancels its
    // timer, so request 1 can't time out while the second attempt is tested.
    p.say({ op: 'advertise', on: true });
    expect(c.of('ack')).toEqual([{ op: 'ack', req: 1 }]);

    const q = peripheral(air, 'QXD-0002', false);
    c.say({ op: 'connect', id: q.id, req: 2 });
    // Stops 1 ms short of the 5000 ms time-out given to the hub, so the next step of 1 ms lands on
    // it.
    vi.advanceTimersByTime(4999);
    expect(c.of('error')).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(c.got.slice(-2)).toEqual([
      { op: 'state', id: q.id, state: 'disconnected' },
      { op: 'error', req: 2, message: 'connection timed out' },
    ]);
  });

  // The id 'x' belongs to no peripheral, yet the cases with a bad characteristic, hex value or MTU
  // expect a complaint about that field: a message is parsed before its connection is looked up.
  it.each([
    {
      name: 'an unknown device',
      msg: { op: 'connect', id: 'AA:BB:CC:DD:EE:FF', req: 3 },
      error: 'unknown device',
    },
    {
      name: 'a write without a connection',
      msg: { op: 'write', id: 'x', char: 'ae01', value: '00', withResponse: false, req: 3 },
      error: 'not connected',
    },
    {
      name: 'a subscription to ae01',
      msg: { op: 'subscribe', id: 'x', char: 'ae01', req: 3 },
      error: 'characteristic ae01 does not notify',
    },
    {
      name: 'a write of bad hex',
      msg: { op: 'write', id: 'x', char: 'ae01', value: 'e6z', withResponse: false, req: 3 },
      error: 'value must be hexadecimal bytes, at most 512',
    },
    {
      name: 'an MTU out of range',
      msg: { op: 'mtu', id: 'x', mtu: 9000, req: 3 },
      error: 'mtu must be an integer from 23 to 517',
    },
    { name: 'an unknown op', msg: { op: 'fly', req: 3 }, error: 'unknown op fly' },
  ])('answers $name with an error for its request', ({ msg, error }) => {
    const c = central(air);
    c.say(msg);
    expect(c.got).toEqual([{ op: 'error', req: 3, message: error }]);
  });

  it('acknowledges the subscription before the peripheral hears of it', () => {
    const { p, c, conn } = connected(air);
    c.say({ op: 'subscribe', id: p.id, char: 'ae02', req: 5 });
    expect(c.got).toEqual([{ op: 'ack', req: 5 }]);
    expect(p.got).toEqual([{ op: 'subscribed', conn, char: 'ae02' }]);
  });

  it('relays writes both ways of acknowledging, and notifications', () => {
    const { p, c, conn } = connected(air);
    // Sent in capitals and expected in lower case on the other side, as is the notification below.
    c.say({ op: 'write', id: p.id, char: 'ae01', value: 'E6000013F9', withResponse: false, req: 8 });
    c.say({ op: 'write', id: p.id, char: 'ae10', value: 'ffd8', withResponse: true, req: 9 });
    // The hub acknowledges this itself and tells the peripheral nothing, so p.got holds just the
    // two writes.
    c.say({ op: 'mtu', id: p.id, mtu: 200, req: 10 });
    expect(p.got).toEqual([
      { op: 'write', conn, char: 'ae01', value: 'e6000013f9', withResponse: false },
      { op: 'write', conn, char: 'ae10', value: 'ffd8', withResponse: true },
    ]);
    p.say({ op: 'notify', conn, char: 'ae02', value: 'E50100115046' });
    // No link has this number, so the notification is dropped without an answer.
    p.say({ op: 'notify', conn: conn + 100, char: 'ae02', value: '00' });
    expect(c.got).toEqual([
      { op: 'ack', req: 8 },
      { op: 'ack', req: 9 },
      { op: 'ack', req: 10 },
      { op: 'notification', id: p.id, char: 'ae02', value: 'e50100115046' },
    ]);
  });

  // The two flags say which side hears of the end. A side that leaves or a peripheral that drops
  // is told nothing, but a central that asks to disconnect still gets its "disconnected" state.
  it.each([
    {
      name: 'the peripheral drops',
      end: (t: ReturnType<typeof connected>) => t.p.say({ op: 'drop', conn: t.conn }),
      central: true,
      peripheral: false,
    },
    {
      name: 'the central disconnects',
      end: (t: ReturnType<typeof connected>) => t.c.say({ op: 'disconnect', id: t.p.id }),
      central: true,
      peripheral: true,
    },
    {
      name: 'the air cuts',
      end: () => air.cut('QXD-0001'),
      central: true,
      peripheral: true,
    },
    {
      name: 'the central leaves',
      end: (t: ReturnType<typeof connected>) => t.c.ep.close(),
      central: false,
      peripheral: true,
    },
    {
      name: 'the peripheral leaves',
      end: (t: ReturnType<typeof connected>) => t.p.ep.close(),
      central: true,
      peripheral: false,
    },
  ])('ends the connection when $name', ({ end, central: centralHears, peripheral: peripheralHears }) => {
    const t = connected(air);
    end(t);
    expect(t.c.got).toEqual(centralHears ? [{ op: 'state', id: t.p.id, state: 'disconnected' }] : []);
    expect(t.p.got).toEqual(peripheralHears ? [{ op: 'disconnected', conn: t.conn }] : []);
    expect(air.snapshot().links).toEqual([]);
    // Nothing goes through the old connection any more (a central that left hears nothing at all).
    const heard = t.c.got.length;
    // A central that left is stopped at its closed endpoint, before any parsing, so it doesn't
    // even get an error.
    t.c.say({ op: 'write', id: t.p.id, char: 'ae01', value: '00', withResponse: false, req: 11 });
    expect(t.c.got.slice(heard)).toEqual(
      centralHears ? [{ op: 'error', req: 11, message: 'not connected' }] : [],
    );
    expect(t.p.got.filter((m) => m.op === 'write')).toEqual([]);
  });
});

describe('faults in the air', () => {
  it('delays everything to and from a peripheral, in order', () => {
    const { p, c, conn } = connected(air);
    // Set after the connection exists and still in force, because the delay is read afresh for
    // each message.
    air.setFaults('QXD-0001', { delayMs: 50 });
    c.say({ op: 'write', id: p.id, char: 'ae01', value: '01', withResponse: false, req: 1 });
    c.say({ op: 'write', id: p.id, char: 'ae01', value: '02', withResponse: false, req: 2 });
    p.say({ op: 'notify', conn, char: 'ae02', value: 'aa' });
    expect(p.got).toEqual([]);
    vi.advanceTimersByTime(49);
    // Filtered by op because the acks of writes without response reach the central at once,
    // whatever the delay.
    expect(c.of('notification')).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(p.got.map((m) => (m as { value: string }).value)).toEqual(['01', '02']);
    expect(c.of('notification')).toHaveLength(1);
  });

  it('loses notifications, or writes (a write with response then fails)', () => {
    const { p, c, conn } = connected(air);
    air.setFaults('QXD-0001', { dropNotifications: true, dropWrites: true });
    p.say({ op: 'notify', conn, char: 'ae02', value: 'aa' });
    // The ack means only that the phone's side accepted the write, so it arrives although the
    // write is lost. The write with response gets an error instead.
    c.say({ op: 'write', id: p.id, char: 'ae01', value: '01', withResponse: false, req: 1 });
    c.say({ op: 'write', id: p.id, char: 'ae10', value: '02', withResponse: true, req: 2 });
    expect(p.got).toEqual([]);
    expect(c.got).toEqual([
      { op: 'ack', req: 1 },
      { op: 'error', req: 2, message: 'write not acknowledged' },
    ]);
    expect(air.faultsOf('QXD-0002')).toEqual({ delayMs: 0, dropNotifications: false, dropWrites: false });
  });
});

describe('a virtual bottle on the air', () => {
  it('is found, connected, handshaken and asked for its history by a scripted phone', () => {
    const bottle = new VirtualBottle({ name: 'QXD-0001', historyDays: 14, today: 260 });
    const ep = air.addPeripheral((m) => bottle.receive(m));
    // Bottle and endpoint each need the other's receive, so they are joined in two steps. The hub
    // sends nothing before a hello, so the bottle can't be called too early.
    bottle.attach((m) => ep.receive(m));
    const c = central(air);
    c.say({ op: 'scan', on: true });
    const adv = c.of('adv')[0] as { id: string; name: string };
    expect(adv.name).toBe('QXD-0001');
    c.say({ op: 'scan', on: false });
    c.say({ op: 'connect', id: adv.id, req: 1 });
    c.say({ op: 'mtu', id: adv.id, mtu: 200, req: 2 });
    c.say({ op: 'subscribe', id: adv.id, char: 'ae02', req: 3 });
    // The bottle's first notification follows the subscription's ack.
    const order = c.got.filter((m) => m.op === 'ack' || m.op === 'notification').map((m) => m.op);
    expect(order).toEqual(['ack', 'ack', 'ack', 'notification']);
    const write = (frame: number[], req: number) =>
      c.say({ op: 'write', id: adv.id, char: 'ae01', value: hex(frame), withResponse: false, req });
    write(phoneFrame(0x10), 4);
    // Clears the earlier traffic, so the bytes gathered below come from the answer to 0x13 alone.
    c.got.length = 0;
    write(phoneFrame(0x13), 5);
    // Joined before checking, since one frame may be spread over several notifications.
    const bytes = c.of('notification').flatMap((m) => unhex((m as { value: string }).value));
    // E5, length 14 * 16 = 224 (E0 00), 0x13, entries, checksum
    expect(hex(bytes.slice(0, 4))).toBe('e5e00013');
    expect(bytes).toHaveLength(224 + 5);
    // Entries start at byte 4, and the amount sits 4 bytes into the first one, low byte first: 260
    // is 4 + 256 * 1, so the bytes are 04 01.
    expect(bytes[4 + 4] + 256 * bytes[4 + 5]).toBe(260);
    // The hub doesn't change the advertising flag when a connection starts; false here comes from
    // the bottle's own message.
    expect(air.snapshot().peripherals).toEqual([
      { id: adv.id, name: 'QXD-0001', advertising: false, connections: 1 },
    ]);
  });
});
