/*
 * Runs a central against a scripted peripheral inside one `MemoryAir` and checks the messages,
 * connection states and errors that come out. `Echo` gets a `send` function from the air and
 * returns whatever the central writes as a notification, so one write exercises both directions.
 * Timers are fake: delays and time-outs pass only when a test moves the clock, and awaiting a
 * delayed operation before moving it would hang.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PeripheralIn, PeripheralOut } from '../../../shared/airMessages';
import type { AirPeripheral } from './airProtocol';
import { BleGattError, BlePlatformError } from './errors';
import { MemoryAir } from './MemoryAir';
import type { BleConnectionState } from './ports';

/** A peripheral that logs what reaches it and echoes every write as a notification. */
class Echo implements AirPeripheral {
  readonly got: PeripheralIn[] = [];
  send!: (m: PeripheralOut) => void;
  constructor(private readonly name: string) {}
  /**
   * Both messages go through the air's delay, so the peripheral has no name and is not advertising
   * yet when `addPeripheral` returns.
   */
  attach(send: (m: PeripheralOut) => void): void {
    this.send = send;
    send({ op: 'hello', role: 'peripheral', name: this.name });
    send({ op: 'advertise', on: true });
  }
  receive(m: PeripheralIn): void {
    this.got.push(m);
    // Sent whether or not the central has subscribed; the air drops a notification whose link has
    // no subscriber.
    if (m.op === 'write') this.send({ op: 'notify', conn: m.conn, char: 'ae02', value: m.value });
  }
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('MemoryAir', () => {
  it('carries writes to the peripheral and its notifications back, each way after the radio delay', async () => {
    const air = new MemoryAir({ radioDelayMs: 30 });
    const echo = new Echo('QXD-0001');
    const id = air.addPeripheral(echo);
    const central = air.createCentral();
    const states: BleConnectionState[] = [];
    central.connect(id, { timeoutMs: 5000 }, { onState: (s) => states.push(s), onError: () => undefined });
    // Hello, advertise and the connect attempt all land at 30 ms, in the order they were sent, so
    // the peripheral is already advertising when the attempt looks for it.
    await vi.advanceTimersByTimeAsync(100);
    expect(states).toEqual(['connecting', 'connected']);
    const got: string[] = [];
    const sub = central.startNotifications(id, 'ae30', '0000ae02-0000-1000-8000-00805f9b34fb', (v) =>
      got.push(Buffer.from(v).toString('hex')),
    );
    await vi.advanceTimersByTimeAsync(30);
    await sub;
    const t = Date.now();
    void central.write(id, 'ae30', 'ae01', new Uint8Array([0xab, 0xcd]), false);
    // The write lands at 30 ms and its echo at 60 ms, so nothing may have arrived at 59 ms.
    await vi.advanceTimersByTimeAsync(59);
    expect(got).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(got).toEqual(['abcd']);
    expect(Date.now() - t).toBe(60);
    expect(echo.got.map((m) => m.op)).toEqual(['welcome', 'connected', 'subscribed', 'write']);
  });

  it('a peripheral that does not advertise is not connected: "disconnected" after the time-out', async () => {
    const air = new MemoryAir();
    const echo = new Echo('QXD-0001');
    const id = air.addPeripheral(echo);
    await vi.advanceTimersByTimeAsync(0);
    // Queued ahead of the connect attempt below, so it has taken effect by the time that attempt
    // looks for the peripheral.
    echo.send({ op: 'advertise', on: false });
    const states: BleConnectionState[] = [];
    air
      .createCentral()
      .connect(id, { timeoutMs: 5000 }, { onState: (s) => states.push(s), onError: () => undefined });
    await vi.advanceTimersByTimeAsync(4999);
    expect(states).toEqual(['connecting']);
    await vi.advanceTimersByTimeAsync(1);
    expect(states).toEqual(['connecting', 'disconnected']);
  });

  it('a drop by the peripheral ends the connection; writes then fail', async () => {
    const air = new MemoryAir();
    const echo = new Echo('QXD-0001');
    const id = air.addPeripheral(echo);
    const central = air.createCentral();
    const states: BleConnectionState[] = [];
    central.connect(id, { timeoutMs: 5000 }, { onState: (s) => states.push(s), onError: () => undefined });
    await vi.advanceTimersByTimeAsync(0);
    // The air assigns the connection number and the peripheral learns it from `connected`. A drop
    // with a number that matches no link of this peripheral would be ignored.
    const conn = (echo.got.find((m) => m.op === 'connected') as { conn: number }).conn;
    echo.send({ op: 'drop', conn });
    await vi.advanceTimersByTimeAsync(0);
    expect(states.at(-1)).toBe('disconnected');
    await expect(central.write(id, 'ae30', 'ae01', new Uint8Array([1]), false)).rejects.toBeInstanceOf(
      BleGattError,
    );
  });

  it('with the adapter off, scans and writes fail with the platform kind', async () => {
    const air = new MemoryAir();
    air.enabled = false;
    const central = air.createCentral();
    await expect(central.startScan(() => undefined)).rejects.toBeInstanceOf(BlePlatformError);
    // No peripheral `x` exists, yet the error is the platform kind, because the adapter is checked
    // before the link is looked up.
    await expect(central.write('x', 'ae30', 'ae01', new Uint8Array([1]), false)).rejects.toBeInstanceOf(
      BlePlatformError,
    );
    expect(await central.isEnabled()).toBe(false);
  });
});
