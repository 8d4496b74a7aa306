import { vi } from 'vitest';
import { Alarm } from '../../../packages/bottle/Alarm';
import { Device } from '../../domain/entity/Device';
import type { ClassTimeLink } from './confirmedWrite';

/** A time of day on some date ("08:30" or "08:30:15"). */
export function at(clock: string, date = '2026-03-02'): Date {
  const [h, m, s = 0] = clock.split(':').map(Number);
  const [y, mo, d] = date.split('-').map(Number);
  return new Date(y, mo - 1, d, h, m, s);
}

export const period = (days: number[], from: string, to: string, enabled = true) =>
  new Alarm(days, at(from), at(to), enabled);

/** A period as "days from-to on|off", to compare tables at a glance. */
export function show(a: Alarm): string {
  const t = (d: Date) =>
    [d.getHours(), d.getMinutes(), d.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':');
  return `${[...a.weekDays].join('')} ${t(a.startTime)}-${t(a.endTime)} ${a.enabled ? 'on' : 'off'}`;
}

/**
 * How the bottle answers a write: acknowledged; refused; never answered, table unchanged; or
 * stored but never answered in time (its acknowledgement is lost or comes after the bound).
 */
export type WriteAnswer = 'ack' | 'fail' | 'hang' | 'stored';

/**
 * A bottle's lockout table behind a fake link: reads answer (or hang), writes are acknowledged,
 * refused, or never answered, in the order the test queues; the table changes only on an
 * acknowledged write, as the bottle's does.
 */
export class FakeTableLink implements ClassTimeLink {
  table: Alarm[];
  readHangs = false;
  readFails = false;
  readonly writes: string[][] = [];
  private readonly answers: WriteAnswer[] = [];

  constructor(table: Alarm[] = []) {
    this.table = table;
  }

  answerWrites(...a: WriteAnswer[]): void {
    this.answers.push(...a);
  }

  getClassTime = vi.fn(async (): Promise<Alarm[]> => {
    if (this.readHangs) return new Promise(() => {});
    if (this.readFails) throw new Error('time out');
    return this.table.map((a) => new Alarm(a.weekDays, a.startTime, a.endTime, a.enabled));
  });

  setClassTime = vi.fn(async (alarms: readonly Alarm[]): Promise<void> => {
    this.writes.push(alarms.map(show));
    const answer = this.answers.shift() ?? 'ack';
    if (answer === 'hang') return new Promise(() => {});
    if (answer === 'fail') throw new Error('time out');
    if (answer === 'stored') {
      this.table = alarms.map((a) => new Alarm(a.weekDays, a.startTime, a.endTime, a.enabled));
      throw new Error('time out');
    }
    this.table = alarms.map((a) => new Alarm(a.weekDays, a.startTime, a.endTime, a.enabled));
  });
}

export const current = new Device({ deviceId: 'QXD-0001', deviceName: '小溪的水杯' });

/** The device application with `device` current, or no bottle at all (null). */
export function devicesWith(device: Device | null = current) {
  return { getCurrentDevice: vi.fn(async () => device ?? undefined) };
}

/** How the out-of-order bottle takes one write: whether it stores it, and when it acknowledges. */
export interface BottleTake {
  readonly stores: boolean;
  /** Milliseconds after the write; absent: never acknowledged. */
  readonly ackAfterMs?: number;
}

/** The link's own bound on a write's acknowledgement. */
const LINK_WRITE_BOUND_MS = 10_000;

/**
 * A bottle whose acknowledgements say nothing of the write they answer, as the real ones: an
 * acknowledgement completes whichever write the link waits for when it arrives, and a write
 * unanswered for 10 s fails with "time out". Each write is taken as the test queued; reads
 * answer at once with what the bottle holds.
 */
export class OutOfOrderBottle implements ClassTimeLink {
  table: Alarm[];
  private waiting: { resolve: () => void; timer: ReturnType<typeof setTimeout> } | undefined;
  private readonly takes: BottleTake[] = [];

  constructor(table: Alarm[] = []) {
    this.table = table;
  }

  take(...t: BottleTake[]): void {
    this.takes.push(...t);
  }

  getClassTime = vi.fn(async (): Promise<Alarm[]> =>
    this.table.map((a) => new Alarm(a.weekDays, a.startTime, a.endTime, a.enabled)),
  );

  setClassTime = vi.fn((alarms: readonly Alarm[]): Promise<void> => {
    const take = this.takes.shift() ?? { stores: true, ackAfterMs: 0 };
    if (take.stores) this.table = alarms.map((a) => new Alarm(a.weekDays, a.startTime, a.endTime, a.enabled));
    if (take.ackAfterMs !== undefined) setTimeout(() => this.acknowledge(), take.ackAfterMs);
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting = undefined;
        reject(new Error('time out'));
      }, LINK_WRITE_BOUND_MS);
      this.waiting = { resolve, timer };
    });
  });

  private acknowledge(): void {
    const w = this.waiting;
    if (!w) return;
    this.waiting = undefined;
    clearTimeout(w.timer);
    w.resolve();
  }
}
