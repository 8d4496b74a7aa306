/**
 * The update progress page against the lab's virtual bottle on the in-memory air (fake clock),
 * with the app sent to the background at chosen moments under each OS's rule for the link
 * (iOS drops it at once, Android after 10 s away). Whatever the page ends with is judged against
 * what the bottle itself says happened.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VirtualBottle } from '../../../../lab/bottle/VirtualBottle';
import { AppLifecycleRules } from '../../../home/AppLifecycleRules';
import { BottleConnectionBLE } from '../../../packages/bottle/BottleConnectionBLE';
import { PlatformBleScanner } from '../../../packages/bottle/PlatformBleScanner';
import type { OsName } from '../../../platform/app/ports';
import { MemoryAir } from '../../../platform/ble/MemoryAir';
import { BlueToothService } from '../../device_connect/BlueToothService';
import { UpdateLedger } from '../../device_connect/UpdateLedger';
import { Device } from '../../domain/entity/Device';
import { UpdatePresenter } from './UpdatePresenter';
import type { UpdateView } from './UpdateView';

/** The bottle's update, from the lab's start: joined at 1 s, downloaded by 21 s, installed by 31 s, back by 46 s. */
const TIMING = { joinMs: 1000, downloadMs: 20_000, installMs: 10_000, reportMs: 500, restartMs: 15_000 };
const END_MS = 31_000;

afterEach(() => {
  vi.useRealTimers();
});

async function advance(ms: number): Promise<void> {
  for (let t = 0; t < ms; t += 100) await vi.advanceTimersByTimeAsync(100);
}

async function setup(os: OsName, fail: boolean) {
  vi.useFakeTimers();
  const air = new MemoryAir();
  const bottle = new VirtualBottle({
    name: 'QXD-0001',
    playId: 12,
    firmwareVersion: '1.0.3',
    update: TIMING,
  });
  air.addPeripheral(bottle);
  const central = air.createCentral();
  const scanner = new PlatformBleScanner(central, { onUncaughtError: () => {}, log: () => {} });
  const link = new BottleConnectionBLE({ deviceId: 'QXD-0001' }, { scanner, os, onUncaughtError: () => {} });
  const device = new Device({ deviceId: 'QXD-0001', deviceName: '水杯' });
  const rules = new AppLifecycleRules({
    os,
    hasSession: () => true,
    getCurrentDevice: async () => device,
    disconnect: () => link.disconnect(),
  });
  // The home tab connected the bottle and learnt what it runs before the update began.
  const connected = link.connect();
  await advance(4000);
  await connected;
  const outcomes: [boolean | undefined, string | undefined][] = [];
  const view = {
    progress: vi.fn(),
    outcome: (v: boolean | undefined, why?: string) => outcomes.push([v, why]),
    refresh: vi.fn(),
    pop: vi.fn(),
  };
  const presenter = new UpdatePresenter(
    { getCurrentDevice: async () => device },
    () => link,
    new BlueToothService(() => link),
    new UpdateLedger(),
  );
  presenter.bind(view as unknown as UpdateView);
  expect(bottle.startUpdate({ playId: 21, version: '1.2.0' }, fail)).toBe(true);
  await presenter.init();
  const hide = () => {
    rules.onStateChange('inactive');
    presenter.onBackground();
  };
  const show = () => {
    rules.onStateChange('resumed');
    void presenter.onForeground();
  };
  return { bottle, presenter, view, outcomes, hide, show };
}

describe('the update page across a switch of apps, judged by the bottle', () => {
  it.each<[OsName, string, number, number]>([
    // os, when, hidden at (ms after the start), back at
    ['android', 'a short switch mid-update (the link stays)', 5_000, 12_000],
    ['android', 'before the end, back mid-update', 5_000, 20_000],
    ['android', 'across the end, back while it restarts', 5_000, 40_000],
    ['android', 'across the end, back long after', 5_000, 200_000],
    ['android', 'after the end', 33_000, 100_000],
    ['ios', 'a short switch mid-update', 5_000, 8_000],
    ['ios', 'across the end, back while it restarts', 20_000, 38_000],
    ['ios', 'across the end, back long after', 5_000, 200_000],
  ])('%s, hidden %s: the page says what the bottle did', async (os, _when, hideAt, backAt) => {
    for (const fail of [false, true]) {
      const h = await setup(os, fail);
      await advance(hideAt);
      h.hide();
      await advance(backAt - hideAt);
      h.show();
      await advance(Math.max(0, END_MS - backAt) + 90_000);
      const did = h.bottle.state().lastUpdate;
      expect(did?.result).toBe(fail ? 3 : 0);
      const final = h.outcomes.at(-1);
      expect(final?.[0]).toBe(did?.result === 0);
      // Never the silence's guess, whatever the switch.
      expect(h.outcomes.map(([, why]) => why)).not.toContain(
        '水杯超过60秒没有回应，更新超时，请检查水杯后重试',
      );
      if (did?.result === 0) {
        expect(h.bottle.state()).toMatchObject({ playId: 21, firmwareVersion: '1.2.0' });
        expect(h.view.pop).toHaveBeenCalledTimes(1);
      } else {
        // The bottle's own reason when its final report reached the page; else that it failed.
        expect(['水杯安装更新包失败', '水杯更新失败']).toContain(final?.[1]);
        expect(h.view.pop).not.toHaveBeenCalled();
      }
      await h.presenter.dispose();
      vi.useRealTimers();
    }
  });
});
