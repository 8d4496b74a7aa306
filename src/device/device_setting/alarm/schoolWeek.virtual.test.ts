/**
 * "添加上学日时段" against the lab's virtual bottle, through the app's real link on the in-memory
 * air: the bottle's side of the lockout table is written on its own, so the table it stores is
 * the one the app's encoding put on the wire.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VirtualBottle } from '../../../../lab/bottle/VirtualBottle';
import { BottleConnectionBLE } from '../../../packages/bottle/BottleConnectionBLE';
import { PlatformBleScanner } from '../../../packages/bottle/PlatformBleScanner';
import { MemoryAir } from '../../../platform/ble/MemoryAir';
import type { Alarm } from '../../../packages/bottle/Alarm';
import { fakePageView } from '../../device_connect/testing';
import { AlarmPresenter } from './AlarmPresenter';
import type { AlarmView } from './AlarmView';
import { current, devicesWith, show } from './testing';

afterEach(() => vi.useRealTimers());

/** Runs an action while the fake clock moves on, until it settles. */
async function settle(action: Promise<void>): Promise<void> {
  let done = false;
  void action.finally(() => (done = true));
  // At most 200 steps of 100 ms, so 20 s of fake time. An action still pending after that is
  // awaited with the clock stopped, and the test ends by its own time-out.
  for (let i = 0; i < 200 && !done; i++) await vi.advanceTimersByTimeAsync(100);
  await action;
}

function setup(alarms: { start: string; end: string; days: number[]; enabled: boolean }[]) {
  // The fake clock goes in before the air, bottle and link are built, so that a timer any of them
  // starts is one `settle` can move on.
  vi.useFakeTimers();
  const air = new MemoryAir();
  const bottle = new VirtualBottle({ name: 'QXD-0001', alarms });
  air.addPeripheral(bottle);
  const scanner = new PlatformBleScanner(air.createCentral(), { log: () => {} });
  const link = new BottleConnectionBLE({ deviceId: 'QXD-0001' }, { scanner, os: 'android' });
  const view = {
    ...fakePageView(),
    currentDevice: vi.fn(),
    alarmList: vi.fn((_l: readonly Alarm[]) => {}),
    readingTable: vi.fn(),
    showConnectFailDialog: vi.fn(),
    toEditAlarmPage: vi.fn(async (): Promise<unknown> => undefined),
  } satisfies AlarmView;
  // The presenter gets this same link whenever it asks for one, so reads and writes within a test
  // all go to the one virtual bottle.
  const presenter = new AlarmPresenter(devicesWith(current), () => link);
  presenter.bind(view);
  return { bottle, presenter, view };
}

/**
 * Empty and unreadable slots are dropped, so a comparison checks the periods and their order but
 * not which slot each one sits in.
 */
const held = (b: VirtualBottle) =>
  b
    .state()
    .alarms.filter((a) => a !== null && a !== 'unreadable')
    .map((a) => a as Exclude<typeof a, null | string>);

describe('"添加上学日时段"', () => {
  it.each([
    { name: 'an empty table', before: [] },
    {
      name: 'a table of five',
      before: Array.from({ length: 5 }, (_, i) => ({
        start: `0${i}:00:00`,
        end: `0${i}:30:00`,
        days: [6],
        enabled: i % 2 === 0,
      })),
    },
  ])(
    'adds Monday to Friday 08:00–11:30 and 14:00–17:00 to $name in one write, read back',
    async ({ before }) => {
      const s = setup(before);
      await settle(s.presenter.initData());
      expect(s.presenter.hasRoomForSchoolWeek).toBe(true);
      // Counted after the first load, so the difference taken below covers the tap alone.
      const writesBefore = s.bottle.state().alarmWrites;

      await settle(s.presenter.onAddSchoolWeekClicked(new Date(2026, 2, 2)));

      // The table the bottle holds: what it had, then the school week.
      expect(held(s.bottle)).toEqual([
        ...before,
        { start: '08:00:00', end: '11:30:00', days: [0, 1, 2, 3, 4], enabled: true },
        { start: '14:00:00', end: '17:00:00', days: [0, 1, 2, 3, 4], enabled: true },
      ]);
      // One write for two periods: the table travels whole, so a second write would mean they were
      // added one at a time.
      expect(s.bottle.state().alarmWrites - writesBefore).toBe(1);
      expect(s.view.showMsgByToast).toHaveBeenCalledExactlyOnceWith('保存成功');
      const rows = s.view.alarmList.mock.calls.at(-1)![0].map(show);
      expect(rows.slice(-2)).toEqual(['01234 08:00:00-11:30:00 on', '01234 14:00:00-17:00:00 on']);
      // Two more periods need two of the seven slots free, so at most five taken. From the empty
      // table 0 + 2 = 2 leaves room; from the table of five 5 + 2 = 7 does not.
      expect(s.presenter.hasRoomForSchoolWeek).toBe(before.length + 2 <= 5);
    },
  );

  it('tapped twice while its write runs, adds the two periods once', async () => {
    const s = setup([]);
    await settle(s.presenter.initData());
    const writes = s.bottle.state().alarmWrites;
    // Neither tap is awaited and the clock stands still until `settle`, so the second arrives
    // while the first is still under way.
    const first = s.presenter.onAddSchoolWeekClicked(new Date(2026, 2, 2));
    const second = s.presenter.onAddSchoolWeekClicked(new Date(2026, 2, 2));
    await settle(Promise.all([first, second]).then(() => undefined));
    expect(s.bottle.state().alarmWrites - writes).toBe(1);
    expect(held(s.bottle)).toHaveLength(2);
    // A single loading dialog shows that the second tap was dropped at once, not queued behind the
    // first.
    expect(s.view.showLoadingDialog).toHaveBeenCalledTimes(1);
  });

  it('is not offered, and writes nothing, with room for one period only', async () => {
    const six = Array.from({ length: 6 }, (_, i) => ({
      start: `0${i}:00:00`,
      end: `0${i}:30:00`,
      days: [6],
      enabled: true,
    }));
    const s = setup(six);
    await settle(s.presenter.initData());
    expect(s.presenter.hasRoomForSchoolWeek).toBe(false);
    const writes = s.bottle.state().alarmWrites;
    // Called directly, although the offer is already withdrawn: with six of seven slots taken the
    // presenter itself must refuse, before any dialog or write, and not add just one of the two
    // periods.
    await settle(s.presenter.onAddSchoolWeekClicked());
    expect(s.bottle.state().alarmWrites).toBe(writes);
    expect(s.view.showLoadingDialog).not.toHaveBeenCalled();
  });
});
