import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleCentral } from '../../platform/ble/ports';
import { FILE_PIECE_BYTES, Transmitter } from './Transmitter';

/** A radio whose writes with response are answered `ackMs` later; it notes when each started. */
function radio(ackMs: number) {
  const starts: number[] = [];
  const central = {
    write: vi.fn(async () => {
      starts.push(performance.now());
      await new Promise((r) => setTimeout(r, ackMs));
    }),
  } as unknown as BleCentral;
  return { central, starts };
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
  });
}

describe('picture pieces paced by the write pause', () => {
  beforeEach(() =>
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setImmediate', 'performance'] }),
  );
  afterEach(() => vi.useRealTimers());

  it.each([
    // os, pause, how long the bottle takes to answer each write, the gap between piece starts
    ['android', 10, 4, 10],
    ['ios', 6.8, 2, 6.8],
    // An answer slower than the pause sets the pace itself; no pause is added on top of it.
    ['android', 10, 15, 15],
  ] as const)(
    '%s: pause %d ms, answers after %d ms: pieces start %d ms apart',
    async (os, pauseMs, ackMs, gap) => {
      const { central, starts } = radio(ackMs);
      const t0 = performance.now();
      const sent = transmitter(central, os).sendFiles(new Uint8Array(FILE_PIECE_BYTES * 4));
      await vi.advanceTimersByTimeAsync(200);
      await sent;
      expect(starts).toHaveLength(4);
      // The first piece waits out a whole pause.
      expect(starts[0] - t0).toBeGreaterThanOrEqual(pauseMs);
      for (let i = 1; i < starts.length; i++) expect(starts[i] - starts[i - 1]).toBeCloseTo(gap, 0);
    },
  );
});
