import type { PeripheralIn, PeripheralOut } from '../../shared/airMessages';
import { fromHex, isHex } from '../air/protocol';
import { CommandHandler } from './commands';
import type { BottleFaults } from './faults';
import { Cmd } from './frame';
import { dailyTotalPayload } from './payloads';
import {
  BottleCore,
  checkInt,
  type BottleDating,
  type BottleOptions,
  type BottleState,
  type UpdateTiming,
  type WifiNetwork,
} from './state';
import { PackageUpdate } from './update';

export { type BottleFaults } from './faults';
export { type BottleOptions, type BottleState, type UpdateTiming, type WifiNetwork } from './state';

/**
 * A bottle in the lab: the far end of the BLE link, speaking the bottle's protocol from the
 * bottle's side. It knows nothing of the app; it hears air messages (`receive`) and answers with
 * air messages (the `send` given to `attach`), whether the air is the lab's WebSocket hub or an
 * in-memory one in a unit test.
 *
 * A connection goes like this: the phone connects and enables notifications on ae02; the bottle
 * sends its battery level (0x11) of its own accord; the phone answers with the handshake (an empty
 * 0x10); the bottle sends its device information (0x10) and from then on answers commands.
 * Commands that arrive before the handshake are not answered. Frames go out in notifications of
 * at most MTU - 3 bytes.
 *
 * Its state and link live in state.ts, its answers in commands.ts, the package update in
 * update.ts and its fault switches in faults.ts. All timing goes through setTimeout, so fake
 * timers drive it.
 */
export class VirtualBottle {
  readonly name: string;
  private readonly b: BottleCore;
  private readonly updates: PackageUpdate;
  private readonly commands: CommandHandler;

  constructor(opts: Partial<BottleOptions> & { name?: string } = {}) {
    this.b = new BottleCore(opts);
    this.name = this.b.name;
    this.updates = new PackageUpdate(this.b);
    this.commands = new CommandHandler(this.b, this.updates);
  }

  // ---- the air ----

  /** Joins an air: introduces itself and starts advertising when powered. */
  attach(send: (m: PeripheralOut) => void): void {
    send({ op: 'hello', role: 'peripheral', name: this.name });
    send({ op: 'advertise', on: this.b.attachAir(send) });
  }

  receive(m: PeripheralIn): void {
    const b = this.b;
    switch (m.op) {
      case 'welcome':
        b.welcomed(m.id);
        return;
      case 'connected':
        b.onConnected(m.conn);
        return;
      case 'disconnected':
        if (b.link?.conn === m.conn) {
          b.note('link', 'disconnected by the phone');
          b.endLink();
        }
        return;
      case 'subscribed':
        if (b.link?.conn !== m.conn || !b.powered) return;
        b.subscribed(b.link);
        // The bottle's first frame of its own: its battery level. The phone answers it with the
        // handshake.
        b.sendFrame(Cmd.Battery, Uint8Array.of(b.battery));
        return;
      case 'write':
        if (!b.powered || b.link?.conn !== m.conn || !isHex(m.value)) return;
        if (m.char === 'ae01') this.commands.onCommandBytes(b.link, fromHex(m.value));
        else if (m.char === 'ae10') this.commands.onPictureBytes(b.link, fromHex(m.value));
        return;
    }
  }

  /** Stops every timer (the bottle is being thrown away). */
  dispose(): void {
    this.b.detach();
  }

  // ---- what the lab makes it do ----

  /** Drinks `ml` millilitres: today's total grows and is pushed (0x12). Returns the new total. */
  drink(ml: number): number {
    checkInt('ml', ml, 1, 5000);
    return this.setToday(Math.min(0xffff, this.b.today() + ml));
  }

  /** Sets today's total and pushes it (0x12). */
  setToday(total: number): number {
    const b = this.b;
    checkInt('today', total, 0, 0xffff);
    const now = b.now();
    const key = b.dayKey(now);
    b.setDay(key, { ...b.days.get(key), ml: total, lastAt: now });
    if (b.powered && b.sendFrame(Cmd.DailyTotal, dailyTotalPayload(Math.floor(now / 1000), total))) {
      b.count('unackedPushes');
    }
    return total;
  }

  /** Sets the battery level and pushes it (0x11). */
  setBattery(pct: number): void {
    const b = this.b;
    b.setBattery(pct);
    if (b.powered) b.sendFrame(Cmd.Battery, Uint8Array.of(b.battery));
  }

  /**
   * Sets the bottle's own clock, as the phone's 0x24 does: its today, and the stamps of its
   * history, follow it. Days already kept stay on their dates.
   */
  setClock(atMs: number): void {
    const b = this.b;
    if (!Number.isFinite(atMs) || atMs < 0 || atMs > 0xffffffff * 1000)
      throw new RangeError('clock out of range');
    b.setClockByLab(atMs);
    b.note('clock', `set to ${new Date(atMs).toISOString()} by the lab`);
  }

  /** How it stamps its history and keeps its clock from now on (see `BottleDating`). */
  setDating(d: Partial<BottleDating>): BottleDating {
    const dating = this.b.setDating(d);
    this.b.note('dating', JSON.stringify(dating));
    return dating;
  }

  /** Replaces history entries, today first (entry 0 also sets today's total, without a push). */
  setHistory(entries: { ml: number; valid?: boolean }[]): void {
    const b = this.b;
    if (entries.length > b.opts.historyDays) throw new RangeError(`at most ${b.opts.historyDays} entries`);
    entries.forEach((e) => checkInt('ml', e.ml, 0, 0xffff));
    const now = b.now();
    entries.forEach((e, back) => {
      const key = b.dayKey(b.dayNoon(now, back));
      b.setDay(key, { ml: e.ml, valid: e.valid, lastAt: back === 0 ? now : undefined });
    });
  }

  power(on: boolean): void {
    const b = this.b;
    if (on === b.powered) return;
    if (!on) {
      b.note('power', 'off');
      b.dropLink();
      b.stopTimers();
      this.updates.onPowerOff();
      b.setPowered(false);
    } else {
      b.note('power', 'on');
      b.setPowered(true);
    }
    b.refreshAdvertising();
  }

  setAdvertising(on: boolean): void {
    this.b.setAdvertisingEnabled(on);
  }

  /** Drops the link from the bottle's side. */
  cut(): void {
    this.b.cut();
  }

  setFaults(f: Partial<BottleFaults>): BottleFaults {
    return this.b.setFaults(f);
  }

  setNetworks(networks: WifiNetwork[]): void {
    this.b.setNetworks(networks);
  }

  /**
   * Starts a package update as if the phone had handed over a network: the bottle reports it
   * through its update flag and its progress frames, then restarts into `target`.
   */
  startUpdate(target: { playId: number; version: string }, fail = false): boolean {
    return this.updates.startFromLab(target, fail);
  }

  /**
   * How long its package updates take from now on (a real bottle takes 10 to 15 minutes); an
   * update already running keeps the stages it has started. Answers the whole timing.
   */
  setUpdateTiming(t: Partial<UpdateTiming>): UpdateTiming {
    return this.b.setTiming(t);
  }

  /** The last picture accepted, as received. */
  pictureBytes(): Uint8Array | null {
    return this.b.pictureBytes;
  }

  state(): BottleState {
    return this.b.snapshot();
  }
}
