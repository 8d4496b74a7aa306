/*
 * Exercises `AlarmPresenter` between a fake link, which plays the bottle and its table, and a view
 * made of spies. Each test gets its own set from `setup`, steers the link into answering, failing
 * or hanging, and then compares what was written to the bottle with what the view was last told to
 * show. Periods are compared as short strings made by `show`. Time is faked, so the bounded waits
 * run out only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePageView } from '../../device_connect/testing';
import { AlarmPresenter } from './AlarmPresenter';
import type { AlarmView } from './AlarmView';
import { CLASS_TIME_WAIT_MS } from './boundedWait';
import { FakeTableLink, current, devicesWith, period, show } from './testing';
import { DeviceNotDiscoveredError, type Alarm } from '../../../packages/bottle';

/**
 * `table` is what the bottle holds at the start; `noBottle` makes the account have no current
 * device. `satisfies` checks the spies against `AlarmView` while keeping their mock types, so
 * tests can still reach `.mock` and `mockImplementationOnce`.
 */
function setup(table: Alarm[] = [], o: { noBottle?: boolean } = {}) {
  const link = new FakeTableLink(table);
  const view = {
    ...fakePageView(),
    currentDevice: vi.fn(),
    alarmList: vi.fn((_l: readonly Alarm[]) => {}),
    readingTable: vi.fn(),
    showConnectFailDialog: vi.fn(),
    toEditAlarmPage: vi.fn(
      async (_l: readonly Alarm[], _i: number | undefined): Promise<unknown> => undefined,
    ),
  } satisfies AlarmView;
  // The same link is returned for every request, so a read after a write meets the table that
  // write left behind.
  const presenter = new AlarmPresenter(devicesWith(o.noBottle ? null : current), () => link);
  presenter.bind(view);
  // Looks at the latest `alarmList` call only, and gives undefined when no list has been shown
  // yet.
  const shown = () => view.alarmList.mock.calls.at(-1)?.[0].map(show);
  return { presenter, view, link, shown };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('lockout list: reading', () => {
  it("shows the bottle's periods and names the bottle", async () => {
    const s = setup([period([0, 4], '08:00', '11:30'), period([6], '14:00', '16:00', false)]);
    await s.presenter.initData();
    expect(s.view.currentDevice).toHaveBeenCalledWith(current);
    // The days are run together in front of the times: `[0, 4]` becomes `04`. The last word is the
    // switch, which `period` leaves on unless told `false`.
    expect(s.shown()).toEqual(['04 08:00:00-11:30:00 on', '6 14:00:00-16:00:00 off']);
  });

  it('a read that fails offers a retry, which reads again', async () => {
    const s = setup([period([1], '09:00', '10:00')]);
    s.link.readFails = true;
    await s.presenter.initData();
    expect(s.view.showConnectFailDialog).toHaveBeenCalledOnce();
    expect(s.view.alarmList).not.toHaveBeenCalled();
    s.link.readFails = false;
    await s.presenter.initData();
    expect(s.shown()).toEqual(['1 09:00:00-10:00:00 on']);
  });

  it('a link that never ends its read gets the retry dialog at the second guard, not before', async () => {
    const s = setup();
    s.link.readHangs = true;
    const load = s.presenter.initData();
    // Stops one millisecond short of the bound, then steps over it, which pins the exact moment
    // the dialog appears.
    await vi.advanceTimersByTimeAsync(CLASS_TIME_WAIT_MS - 1);
    expect(s.view.showConnectFailDialog).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await load;
    expect(s.view.showConnectFailDialog).toHaveBeenCalledOnce();
  });

  it('leaving the page ends the wait at once and clears its timer', async () => {
    const s = setup();
    s.link.readHangs = true;
    const load = s.presenter.initData();
    // Advancing by zero lets pending promises run, so the presenter gets past looking up the
    // device and has its one timer set before the count is taken.
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(1);
    s.presenter.dispose();
    // The clock is not advanced here: the load can end only because `dispose` aborts the wait, and
    // a cancelled wait shows no dialog.
    await load;
    expect(vi.getTimerCount()).toBe(0);
    expect(s.view.showConnectFailDialog).not.toHaveBeenCalled();
  });

  it('without a bottle nothing is read and nothing said', async () => {
    const s = setup([], { noBottle: true });
    await s.presenter.initData();
    expect(s.link.getClassTime).not.toHaveBeenCalled();
    expect(s.view.showConnectFailDialog).not.toHaveBeenCalled();
  });
});

describe('lockout list: the switch', () => {
  it('a good write keeps the change and says "保存成功"', async () => {
    const s = setup([period([0], '08:00', '09:00'), period([2], '10:00', '11:00')]);
    await s.presenter.initData();
    await s.presenter.changeEnable(1);
    // A write carries the whole table, so the untouched row 0 is sent along with the switched row
    // 1.
    expect(s.link.writes).toEqual([['0 08:00:00-09:00:00 on', '2 10:00:00-11:00:00 off']]);
    expect(s.shown()).toEqual(['0 08:00:00-09:00:00 on', '2 10:00:00-11:00:00 off']);
    expect(s.view.showMsgByToast).toHaveBeenCalledExactlyOnceWith('保存成功');
    expect(s.view.hideLoadingDialog).toHaveBeenCalledOnce();
  });

  it.each([
    // how the write ends, how long it takes, what the bottle holds then
    ['fails, the table unchanged', 'fail' as const, 0, 'on'],
    ['never ends (the second guard fires)', 'hang' as const, CLASS_TIME_WAIT_MS, 'on'],
    ['times out, but the bottle stored it', 'stored' as const, 0, 'off'],
  ])(
    'a write that %s: "保存失败，请重试", the list says it reads, then shows what the bottle holds',
    async (_w, answer, wait, holds) => {
      const s = setup([period([0], '08:00', '09:00')]);
      await s.presenter.initData();
      s.link.answerWrites(answer);
      const toggling = s.presenter.changeEnable(0);
      // For the hanging write this runs out the full bound; for the other two, zero merely lets
      // the pending promises proceed.
      await vi.advanceTimersByTimeAsync(wait);
      await toggling;
      expect(s.view.showMsgByToast).toHaveBeenCalledExactlyOnceWith('保存失败，请重试');
      expect(s.view.readingTable).toHaveBeenCalledOnce();
      // One read is the first load, the other follows the write whose outcome is unknown.
      expect(s.link.getClassTime).toHaveBeenCalledTimes(2);
      expect(s.shown()).toEqual([`0 08:00:00-09:00:00 ${holds}`]);
      expect(s.presenter.alarms.map(show)).toEqual([`0 08:00:00-09:00:00 ${holds}`]);
      expect(s.view.showLoadingDialog).toHaveBeenCalledOnce();
      expect(s.view.hideLoadingDialog).toHaveBeenCalledOnce();
      // The next toggle starts again from the bottle's table.
      await s.presenter.changeEnable(0);
      // Shows that the toggle starts from the reread state: where the bottle stored "off" despite
      // the failure, the next write says "on".
      expect(s.link.writes.at(-1)).toEqual([`0 08:00:00-09:00:00 ${holds === 'on' ? 'off' : 'on'}`]);
    },
  );

  it('a write that never reached the bottle (not found) leaves the list as it is, without a read', async () => {
    const s = setup([period([0], '08:00', '09:00')]);
    await s.presenter.initData();
    // `writeMayHaveLanded` is false for this error, so the presenter still trusts its own table
    // and redraws the rows from it instead of reading.
    s.link.setClassTime.mockRejectedValueOnce(new DeviceNotDiscoveredError('QXD-0001'));
    await s.presenter.changeEnable(0);
    expect(s.view.showMsgByToast).toHaveBeenCalledExactlyOnceWith('保存失败，请重试');
    expect(s.view.readingTable).not.toHaveBeenCalled();
    expect(s.link.getClassTime).toHaveBeenCalledOnce();
    expect(s.shown()).toEqual(['0 08:00:00-09:00:00 on']);
  });

  it('one write at a time: a toggle while one is in flight is ignored', async () => {
    const s = setup([period([0], '08:00', '09:00'), period([1], '08:00', '09:00')]);
    await s.presenter.initData();
    // Resolving the write is left to the test, which keeps it in flight while the second toggle
    // comes in.
    let ack!: () => void;
    s.link.setClassTime.mockImplementationOnce(async (list) => {
      s.link.writes.push(list.map(show));
      await new Promise<void>((r) => (ack = r));
    });
    const first = s.presenter.changeEnable(0);
    expect(s.view.showLoadingDialog).toHaveBeenCalledOnce(); // up before anything is awaited
    await s.presenter.changeEnable(1);
    // The first write must have reached the mock by now, since `ack` is assigned only there.
    await vi.advanceTimersByTimeAsync(0);
    ack();
    await first;
    expect(s.link.writes).toEqual([['0 08:00:00-09:00:00 off', '1 08:00:00-09:00:00 on']]);
  });
});

describe('lockout list: opening the editor', () => {
  it('hands the editor a copy of the list and the row, then reads the bottle again', async () => {
    const s = setup([period([0], '08:00', '09:00')]);
    await s.presenter.initData();
    // The new period goes straight into the bottle's table, while the editor returns undefined, so
    // only a fresh read can bring it into the list.
    s.view.toEditAlarmPage.mockImplementationOnce(async (list) => {
      (list as Alarm[])[0].enabled = false; // an editor changing its copy changes nothing here
      s.link.table.push(period([3], '13:00', '14:00'));
      return undefined;
    });
    await s.presenter.onItemClicked(0);
    expect(s.view.toEditAlarmPage).toHaveBeenCalledWith(expect.any(Array), 0);
    expect(s.link.getClassTime).toHaveBeenCalledTimes(2);
    // back without a table the editor knows was written: the list reads before it shows
    expect(s.view.readingTable).toHaveBeenCalledOnce();
    expect(s.shown()).toEqual(['0 08:00:00-09:00:00 on', '3 13:00:00-14:00:00 on']);
  });

  it.each([
    [6, true],
    [7, false],
  ])('with %i periods the add button opens the editor: %s', async (n, opens) => {
    // The days stay within 0 to 6. Six periods leave one slot free; seven fill the table, and the
    // toast replaces the editor.
    const s = setup(Array.from({ length: n }, (_, i) => period([i % 7], '08:00', '09:00')));
    await s.presenter.initData();
    await s.presenter.onAddClicked();
    expect(s.view.toEditAlarmPage.mock.calls.length > 0).toBe(opens);
    if (!opens) expect(s.view.showMsgByToast).toHaveBeenCalledWith('最多只能添加7个上课禁用时间');
  });

  it('the table the editor wrote is shown even when the read after it fails', async () => {
    const s = setup([period([0], '08:00', '09:00')]);
    await s.presenter.initData();
    // Reads start failing only once the editor is open, so the first load succeeds and the one
    // after the editor closes does not. The returned table must be shown before that read for the
    // last list to hold both periods.
    s.view.toEditAlarmPage.mockImplementationOnce(async () => {
      s.link.readFails = true;
      return [period([0], '08:00', '09:00'), period([5], '07:00', '07:30')];
    });
    await s.presenter.onAddClicked();
    expect(s.shown()).toEqual(['0 08:00:00-09:00:00 on', '5 07:00:00-07:30:00 on']);
    expect(s.view.showConnectFailDialog).toHaveBeenCalledOnce();
  });

  it('before the bottle has told its table nothing opens: a save would overwrite periods not yet seen', async () => {
    const s = setup([period([0], '08:00', '09:00')]);
    // The failed read leaves the table unknown, which is what stops the add button; for the row
    // tap, index 0 is also outside the still empty list.
    s.link.readFails = true;
    await s.presenter.initData();
    await s.presenter.onAddClicked();
    await s.presenter.onItemClicked(0);
    expect(s.view.toEditAlarmPage).not.toHaveBeenCalled();
  });
});
