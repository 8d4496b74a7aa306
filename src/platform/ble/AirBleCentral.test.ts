/*
 * Drives AirBleCentral over a fake WebSocket, with the test playing the far end. A typical case
 * starts an operation without awaiting it, lets pending microtasks run so that the socket opens
 * and the message goes out, then answers by hand with the request number found in the sent
 * messages. Fake timers make the time-outs exact and instant. The cases cover the message format,
 * connection states, time-outs, scans that share one socket, and what happens when that socket
 * closes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AirBleCentral, type WebSocketLike } from './AirBleCentral';
import type { CentralIn, CentralOut } from '../../../shared/airMessages';
import { BleGattError } from './errors';
import type { BleConnectionState } from './ports';

/** A socket whose far end is the test: it sees what the adapter sends and answers by hand. */
class FakeSocket implements WebSocketLike {
  /**
   * The newest socket made by any adapter. It is not cleared between tests, so read it only after
   * the adapter under test has opened its own.
   */
  static last: FakeSocket | undefined;
  /**
   * Numbered as in the WebSocket standard: 0 connecting, 1 open, 3 closed.
   */
  readyState = 0;
  sent: CentralOut[] = [];
  onopen: ((ev: unknown) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;

  constructor(readonly url: string) {
    FakeSocket.last = this;
    // Opening waits for a microtask because the handlers are still null while the constructor
    // runs; opening at once would call nobody.
    queueMicrotask(() => {
      this.readyState = 1;
      this.onopen?.({});
    });
  }
  send(data: string): void {
    this.sent.push(JSON.parse(data) as CentralOut);
  }
  /**
   * Calls onclose synchronously, so a test can check the effects on states and scans right after
   * closing.
   */
  close(): void {
    this.readyState = 3;
    this.onclose?.({});
  }
  answer(m: CentralIn): void {
    this.onmessage?.({ data: JSON.stringify(m) });
  }
  /**
   * Searches from the newest message back, on a copy so that `sent` keeps its order. It throws
   * when the operation was not sent or its message carries no request number, as with "scan",
   * rather than letting a test answer the wrong request.
   */
  reqOf(op: string): number {
    const m = [...this.sent].reverse().find((x) => x.op === op);
    if (!m || !('req' in m)) throw new Error(`no ${op} sent`);
    return m.req;
  }
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The socket class is passed in, so nothing connects to the address. `states` and `errors` record
 * the listener's calls in order, which lets a test check both what was reported and what was not.
 */
function make() {
  const air = new AirBleCentral('ws://127.0.0.1:1/air', { WebSocket: FakeSocket, requestTimeoutMs: 10000 });
  const states: BleConnectionState[] = [];
  const errors: Error[] = [];
  const listener = {
    onState: (s: BleConnectionState) => states.push(s),
    onError: (e: Error) => errors.push(e),
  };
  return { air, states, errors, listener };
}

describe('AirBleCentral', () => {
  it('says hello as a central, then speaks the air’s messages with lowercase hex', async () => {
    const { air, listener } = make();
    air.connect('p1', { timeoutMs: 5000 }, listener);
    await vi.advanceTimersByTimeAsync(0);
    const ws = FakeSocket.last!;
    ws.answer({ op: 'ack', req: ws.reqOf('connect') });
    // Not awaited yet: the write settles only after the ack below, so awaiting it here would hang.
    // The long uppercase characteristic id must go out as "ae01", and the five bytes as two hex
    // digits each: e6 00 00 13 f9 becomes "e6000013f9".
    const write = air.write(
      'p1',
      '0000ae30-0000-1000-8000-00805f9b34fb',
      '0000AE01-0000-1000-8000-00805F9B34FB',
      new Uint8Array([0xe6, 0, 0, 0x13, 0xf9]),
      false,
    );
    await vi.advanceTimersByTimeAsync(0);
    ws.answer({ op: 'ack', req: ws.reqOf('write') });
    await write;
    // Request numbers are set to 0 before comparing, so the test fixes the order and content of
    // the messages but not how requests are numbered.
    expect(ws.sent.map(({ ...m }) => ('req' in m ? { ...m, req: 0 } : m))).toEqual([
      { op: 'hello', role: 'central' },
      { op: 'connect', id: 'p1', req: 0 },
      { op: 'write', id: 'p1', char: 'ae01', value: 'e6000013f9', withResponse: false, req: 0 },
    ]);
  });

  it('reports states, and notifications as bytes once subscribed', async () => {
    const { air, states, listener } = make();
    air.connect('p1', { timeoutMs: 5000 }, listener);
    await vi.advanceTimersByTimeAsync(0);
    const ws = FakeSocket.last!;
    ws.answer({ op: 'state', id: 'p1', state: 'connecting' });
    ws.answer({ op: 'state', id: 'p1', state: 'connected' });
    ws.answer({ op: 'ack', req: ws.reqOf('connect') });
    const got: number[][] = [];
    const sub = air.startNotifications('p1', 'ae30', 'ae02', (v) => got.push([...v]));
    await vi.advanceTimersByTimeAsync(0);
    ws.answer({ op: 'notification', id: 'p1', char: 'ae02', value: 'e500002409' }); // before the ack: kept
    ws.answer({ op: 'ack', req: ws.reqOf('subscribe') });
    await sub;
    ws.answer({ op: 'notification', id: 'p2', char: 'ae02', value: 'e5' }); // another device
    ws.answer({ op: 'notification', id: 'p1', char: 'ae02', value: 'zz' }); // not hex: dropped
    expect(states).toEqual(['connecting', 'connected']);
    // Four notifications' worth of filtering is not needed to read this: of the three sent, just
    // the one for p1 with valid hex arrives, e5 00 00 24 09.
    expect(got).toEqual([[0xe5, 0, 0, 0x24, 0x09]]);
  });

  it('reports a connection the air times out as disconnected, not as an error', async () => {
    const { air, states, errors, listener } = make();
    air.connect('p1', { timeoutMs: 5000 }, listener);
    await vi.advanceTimersByTimeAsync(0);
    const ws = FakeSocket.last!;
    ws.answer({ op: 'state', id: 'p1', state: 'connecting' });
    ws.answer({ op: 'state', id: 'p1', state: 'disconnected' });
    // The "disconnected" state has already told the listener how the attempt ended, so the error
    // that answers the same request must not reach onError.
    ws.answer({ op: 'error', req: ws.reqOf('connect'), message: 'connection timed out' });
    await vi.advanceTimersByTimeAsync(0);
    expect(states).toEqual(['connecting', 'disconnected']);
    expect(errors).toEqual([]);
  });

  it('gives up by itself after the platform time-out when the air says nothing', async () => {
    const { air, states, listener } = make();
    air.connect('p1', { timeoutMs: 5000 }, listener);
    // The two steps straddle the 5000 ms limit: nothing is reported at 4990, and the time-out has
    // fired by 5010.
    await vi.advanceTimersByTimeAsync(4990);
    expect(states).toEqual([]);
    await vi.advanceTimersByTimeAsync(20);
    expect(states).toEqual(['disconnected']);
    // The far end is told as well, so that it does not go on with an attempt the adapter has given
    // up.
    expect(FakeSocket.last!.sent.at(-1)).toEqual({ op: 'disconnect', id: 'p1' });
  });

  it('fails a connection the air refuses with its message', async () => {
    const { air, errors, listener } = make();
    air.connect('nobody', { timeoutMs: 5000 }, listener);
    await vi.advanceTimersByTimeAsync(0);
    const ws = FakeSocket.last!;
    // No state message comes before this error, unlike in the time-out case, so onError is the
    // listener's only word of the failure.
    ws.answer({ op: 'error', req: ws.reqOf('connect'), message: 'unknown device' });
    await vi.advanceTimersByTimeAsync(0);
    expect(errors[0]).toBeInstanceOf(BleGattError);
    expect(errors[0].message).toBe('unknown device');
  });

  it('when the socket closes: connections end, requests fail, and the next use opens a new socket', async () => {
    const { air, states, listener } = make();
    air.connect('p1', { timeoutMs: 5000 }, listener);
    await vi.advanceTimersByTimeAsync(0);
    const ws = FakeSocket.last!;
    ws.answer({ op: 'state', id: 'p1', state: 'connected' });
    ws.answer({ op: 'ack', req: ws.reqOf('connect') });
    // Left unanswered on purpose, so that a request is still pending when the socket closes.
    const write = air.write('p1', 'ae30', 'ae10', new Uint8Array([1]), true);
    await vi.advanceTimersByTimeAsync(0);
    ws.close();
    await expect(write).rejects.toBeInstanceOf(BleGattError);
    expect(states).toEqual(['connected', 'disconnected']);
    void air.startScan(() => undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(FakeSocket.last).not.toBe(ws);
    // The new socket starts with its own hello, and no "connect" follows: the lost connection to
    // p1 is not taken up again.
    expect(FakeSocket.last!.sent).toEqual([
      { op: 'hello', role: 'central' },
      { op: 'scan', on: true },
    ]);
  });

  it('bounds a request the air never answers', async () => {
    const { air } = make();
    const mtu = air.requestMtu('p1', 200);
    // The expectation is attached before the clock moves; otherwise the promise would reject
    // during the advance with no handler and be reported as unhandled.
    const failed = expect(mtu).rejects.toBeInstanceOf(BleGattError);
    await vi.advanceTimersByTimeAsync(10001);
    await failed;
  });

  it('passes advertisements while scanning, and none after stopping', async () => {
    const { air } = make();
    const seen: string[] = [];
    // No timer step is needed here, because awaiting startScan gives the fake socket's microtask
    // the chance to open it.
    const scan = await air.startScan((r) => seen.push(`${r.deviceId} ${r.name}`));
    const ws = FakeSocket.last!;
    ws.answer({ op: 'adv', id: 'p1', name: 'QXD-0001' });
    await scan.stop();
    ws.answer({ op: 'adv', id: 'p1', name: 'QXD-0001' });
    expect(seen).toEqual(['p1 QXD-0001']);
    expect(ws.sent.at(-1)).toEqual({ op: 'scan', on: false });
  });

  it('two scans share the air’s one scan: "scan on" once, "scan off" when the last stops', async () => {
    const { air } = make();
    const page: string[] = [];
    const link: string[] = [];
    const pageScan = await air.startScan((r) => page.push(r.name ?? '?'));
    const linkScan = await air.startScan((r) => link.push(r.name ?? '?'));
    const ws = FakeSocket.last!;
    ws.answer({ op: 'adv', id: 'p1', name: 'QXD-0001' });
    // One scan is still running, so this stop ends just its own listener: p2 reaches `page` but
    // not `link`, and no "scan off" goes out.
    await linkScan.stop();
    ws.answer({ op: 'adv', id: 'p2', name: 'QXD-0002' });
    expect(page).toEqual(['QXD-0001', 'QXD-0002']);
    expect(link).toEqual(['QXD-0001']);
    expect(ws.sent.filter((m) => m.op === 'scan')).toEqual([{ op: 'scan', on: true }]);
    await pageScan.stop();
    expect(ws.sent.filter((m) => m.op === 'scan')).toEqual([
      { op: 'scan', on: true },
      { op: 'scan', on: false },
    ]);
  });

  it('a closed socket ends every scan with an error; the next scan turns scanning on again', async () => {
    const { air } = make();
    const errors: string[] = [];
    const seen: string[] = [];
    await air.startScan(
      (r) => seen.push(r.name ?? '?'),
      (e) => errors.push(`page: ${e.message}`),
    );
    await air.startScan(
      () => undefined,
      (e) => errors.push(`link: ${e.message}`),
    );
    FakeSocket.last!.close();
    // Both scans hear of the close, in the order they were started.
    expect(errors).toEqual(['page: the air closed', 'link: the air closed']);
    await air.startScan(() => undefined);
    const ws = FakeSocket.last!;
    expect(ws.sent).toEqual([
      { op: 'hello', role: 'central' },
      { op: 'scan', on: true },
    ]);
    ws.answer({ op: 'adv', id: 'p1', name: 'QXD-0001' });
    expect(seen).toEqual(['QXD-0001']);
  });
});
