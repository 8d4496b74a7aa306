import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleCentral } from '../../platform/ble/ports';
import { FILE_PIECE_BYTES, Transmitter } from './Transmitter';

/** A radio whose writes with response are answered `ackMs` later; it notes when each started and was answered. */
function radio(ackMs: number) {
  const starts: number[] = [];
  const answers: number[] = [];
  const central = {
    write: vi.fn(async () => {
      starts.push(performance.now());
      await new Promise((r) => setTimeout(r, ackMs));
      answers.push(performance.now());
    }),
  } as unknown as BleCentral;
  return { central, starts, answers };
}

function transmitter(central: BleCentral, os: 'android' | 'ios') {
  const handle = { deviceId: 'dev', serviceId: 'ae30', characteristicId: 'ae10' };
  return new Transmitter({
    deviceId: 'QXD-0001',
    log: () => undefined,
    central,
    os,
    characteristics: () => ({ write: handle, file: handle }),
    settingUp: () => undefined,
    onUnanswered: () => undefined,
  });
}

describe('picture pieces paced by the write pause', () => {
  beforeEach(() =>
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setImmediate', 'performance'] }),
  );
  afterEach(() => vi.useRealTimers());

  it.each([
    // os, pause, how long the bottle takes to answer each write, the gap between piece starts
    ['android', 10, 4, 14],
    ['ios', 6.8, 2, 8.8],
    // A bottle whose acknowledgements take 30 ms: each pause starts once the write before it
    // has been answered, so it never runs into that write's round trip.
    ['android', 10, 30, 40],
    ['ios', 6.8, 30, 36.8],
  ] as const)(
    '%s: pause %d ms, answers after %d ms: pause, write, acknowledgement; pieces start %d ms apart',
    async (os, pauseMs, ackMs, gap) => {
      const { central, starts, answers } = radio(ackMs);
      const t0 = performance.now();
      const sent = transmitter(central, os).sendFiles(new Uint8Array(FILE_PIECE_BYTES * 4));
      await vi.advanceTimersByTimeAsync(400);
      await sent;
      expect(starts).toHaveLength(4);
      // The first piece waits out a whole pause.
      expect(starts[0] - t0).toBeGreaterThanOrEqual(pauseMs);
      for (let i = 1; i < starts.length; i++) {
        expect(starts[i] - answers[i - 1]).toBeGreaterThanOrEqual(pauseMs - 0.01);
        expect(starts[i] - starts[i - 1]).toBeCloseTo(gap, 0);
      }
      // The whole transfer takes the floor of that order, every piece's pause and answer (the
      // fake clock's timers fire on whole milliseconds: under one more per piece).
      const floor = 4 * (pauseMs + ackMs);
      expect(answers[3] - t0).toBeGreaterThanOrEqual(floor - 0.01);
      expect(answers[3] - t0).toBeLessThan(floor + 4);
    },
  );
});
