/*
 * Runs EditAlarmPresenter and checkPeriod against a fake link that holds a table, records the
 * writes tried and can be told to fail, to hang, or to store a table yet report failure. Each test
 * binds a presenter through `setup`, calls save or delete, and compares the writes, the table and
 * the toasts. Periods are compared as text made by `show`: days, start and end, on or off. A
 * setting of `answerWrites` is used up by one write, so a second try succeeds without resetting
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Alarm } from '../../../packages/bottle/Alarm';
import { fakePageView } from '../../device_connect/testing';
import type { EditAlarmView } from './AlarmView';
import { CLASS_TIME_WAIT_MS } from './boundedWait';
import { EditAlarmPresenter, checkPeriod } from './EditAlarmPresenter';
import { FakeTableLink, at, devicesWith, period, show } from './testing';

/**
 * The presenter gets the same link for every call, so the fake bottle's table lives on from a
 * failed try to the next one.
 */
function setup(table: Alarm[], index?: number, o: { noBottle?: boolean } = {}) {
  const link = new FakeTableLink(table);
  const view = { ...fakePageView(), showDeleteTipDialog: vi.fn() } satisfies EditAlarmView;
  const presenter = new EditAlarmPresenter(devicesWith(o.noBottle ? null : undefined), () => link);
  presenter.bind(view, table, index);
  return { presenter, view, link };
}

/**
 * Any set that is not empty would do: checkPeriod looks only at its size.
 */
const weekdays = new Set([0, 4]);

// With fake timers a bounded wait runs out only when a test advances the clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('lockout editor: checks before anything is written', () => {
  // The last column is the refusal, undefined when the period is accepted. Missing choices are
  // looked for before times are compared. By seconds of the day, 23:00 is 82800 and 08:00 is
  // 28800, so that pair is refused although its end carries the later date; 08:00:30 against
  // 08:00:00 is 28830 against 28800 and is refused too.
  it.each([
    ['no start', undefined, at('11:30'), weekdays, '开启时间未选择'],
    ['no end', at('08:00'), undefined, weekdays, '结束时间未选择'],
    ['no day', at('08:00'), at('11:30'), new Set<number>(), '循环时间未选择'],
    ['09:00 to 08:00', at('09:00'), at('08:00'), weekdays, '开启时间不能晚于结束时间'],
    ['08:00 to 08:00', at('08:00'), at('08:00'), weekdays, '开启时间不能等于结束时间'],
    // Times of day, whatever dates the picks carry: picked before midnight, the other after.
    [
      '23:00 yesterday to 08:00 today',
      at('23:00', '2026-03-01'),
      at('08:00', '2026-03-02'),
      weekdays,
      '开启时间不能晚于结束时间',
    ],
    [
      '08:00 today to 09:00 yesterday',
      at('08:00', '2026-03-02'),
      at('09:00', '2026-03-01'),
      weekdays,
      undefined,
    ],
    // Seconds read from the bottle count.
    ['08:00:30 to 08:00:00', at('08:00:30'), at('08:00:00'), weekdays, '开启时间不能晚于结束时间'],
    ['08:00:00 to 08:00:01', at('08:00:00'), at('08:00:01'), weekdays, undefined],
    ['08:00 to 11:30', at('08:00'), at('11:30'), weekdays, undefined],
  ])('%s', (_what, start, end, days, refusal) => {
    expect(checkPeriod(start, end, days)).toBe(refusal);
  });

  // The refusal comes before the presenter opens its dialog or asks for the device.
  it('a refused period is told in a toast and nothing is written', async () => {
    const s = setup([]);
    await s.presenter.save(at('08:00'), at('08:00'), weekdays);
    expect(s.view.showMsgByToast).toHaveBeenCalledExactlyOnceWith('开启时间不能等于结束时间');
    expect(s.link.setClassTime).not.toHaveBeenCalled();
  });
});

describe('lockout editor: saving', () => {
  it('a new period is appended, switched on, and the editor closes on "保存成功"', async () => {
    const s = setup([period([2], '14:00', '15:00', false)]);
    await s.presenter.save(at('08:00'), at('11:30'), new Set([4, 0]));
    // The entry already there stays off: only the saved period is switched on. Its days read "40",
    // as given, not sorted.
    expect(s.link.writes).toEqual([['2 14:00:00-15:00:00 off', '40 08:00:00-11:30:00 on']]);
    expect(s.view.showMsgByToast).toHaveBeenCalledExactlyOnceWith('保存成功');
    // It closes with the table the bottle acknowledged.
    expect(s.view.pop.mock.calls[0][0].map(show)).toEqual(s.link.writes[0]);
  });

  it('an edited period replaces its entry and is switched on again', async () => {
    const s = setup([period([0], '08:00', '09:00'), period([1], '10:00', '11:00', false)], 1);
    await s.presenter.save(at('10:00'), at('12:00'), new Set([1]));
    expect(s.link.writes).toEqual([['0 08:00:00-09:00:00 on', '1 10:00:00-12:00:00 on']]);
  });

  // The presenter takes over a changed table only after a confirmed write, so the second try
  // starts from one period again and ends with two, not three.
  it('a failed save then a good one writes the period once', async () => {
    const s = setup([period([0], '08:00', '09:00')]);
    s.link.answerWrites('fail');
    await s.presenter.save(at('13:00'), at('14:00'), new Set([3]));
    expect(s.view.showMsgByToast).toHaveBeenLastCalledWith('连接失败，请重试');
    expect(s.view.pop).not.toHaveBeenCalled();
    await s.presenter.save(at('13:00'), at('14:00'), new Set([3]));
    expect(s.link.table.map(show)).toEqual(['0 08:00:00-09:00:00 on', '3 13:00:00-14:00:00 on']);
    expect(s.view.pop).toHaveBeenCalledOnce();
  });

  it('a write the link never ends fails at the second guard, the dialog closes and the editor stays', async () => {
    const s = setup([]);
    s.link.answerWrites('hang');
    const saving = s.presenter.save(at('08:00'), at('09:00'), weekdays);
    // One millisecond before the bound nothing is told yet; the next one ends the wait. `saving`
    // can be awaited only after that, since the clock does not move by itself.
    await vi.advanceTimersByTimeAsync(CLASS_TIME_WAIT_MS - 1);
    expect(s.view.showMsgByToast).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await saving;
    expect(s.view.showMsgByToast).toHaveBeenCalledExactlyOnceWith('连接失败，请重试');
    expect(s.view.showLoadingDialog).toHaveBeenCalledOnce();
    // The presenter closes its dialog handle in the catch and again in the finally, yet the view
    // must be told just once.
    expect(s.view.hideLoadingDialog).toHaveBeenCalledOnce();
    expect(s.view.pop).not.toHaveBeenCalled();
  });

  it('a save that timed out although the bottle stored it: the next save reads the table and edits that period', async () => {
    const s = setup([period([2], '14:00', '15:00')]);
    s.link.answerWrites('stored');
    await s.presenter.save(at('08:00'), at('09:00'), new Set([0]));
    expect(s.view.showMsgByToast).toHaveBeenLastCalledWith('连接失败，请重试');
    expect(s.view.showMsgByToast).not.toHaveBeenCalledWith('保存成功');
    // The end moved to 10:00 and saved again: the bottle holds the first save, which it replaces.
    await s.presenter.save(at('08:00'), at('10:00'), new Set([0]));
    // The read before the write, and the read-back after its acknowledgement.
    expect(s.link.getClassTime).toHaveBeenCalledTimes(2);
    // The table read equals the one the first save carried, so the presenter's index becomes 2 - 1
    // = 1 and the second save replaces that entry. Appending instead would leave three periods.
    expect(s.link.table.map(show)).toEqual(['2 14:00:00-15:00:00 on', '0 08:00:00-10:00:00 on']);
    expect(s.view.showMsgByToast).toHaveBeenLastCalledWith('保存成功');
    expect(s.view.pop.mock.calls[0][0].map(show)).toEqual(s.link.table.map(show));
  });

  it('a save that failed without reaching the bottle: the next save reads the table and adds once', async () => {
    const s = setup([period([2], '14:00', '15:00')]);
    s.link.answerWrites('fail');
    await s.presenter.save(at('08:00'), at('09:00'), new Set([0]));
    s.link.table.push(period([5], '07:00', '07:30')); // changed meanwhile from another phone
    await s.presenter.save(at('08:00'), at('10:00'), new Set([0]));
    // The table read is not the one the failed save carried, so it becomes the new base as it is.
    // The period from the other phone survives, and the new one is appended after it.
    expect(s.link.table.map(show)).toEqual([
      '2 14:00:00-15:00:00 on',
      '5 07:00:00-07:30:00 on',
      '0 08:00:00-10:00:00 on',
    ]);
  });

  // The first save never settles here, so it is not awaited; the presenter's `writing` flag, still
  // set, turns the second one away.
  it('a second "保存" while one is written is ignored', async () => {
    const s = setup([]);
    s.link.answerWrites('hang');
    void s.presenter.save(at('08:00'), at('09:00'), weekdays);
    await s.presenter.save(at('08:00'), at('09:00'), weekdays);
    expect(s.link.setClassTime).toHaveBeenCalledOnce();
  });

  // Six periods leave room for one more. The second presenter starts with seven, and the length
  // check gives up before a table reaches the link.
  it('the seventh period can be saved, an eighth cannot', async () => {
    const six = Array.from({ length: 6 }, (_, i) => period([i], '08:00', '09:00'));
    const s = setup(six);
    await s.presenter.save(at('10:00'), at('11:00'), new Set([6]));
    expect(s.link.table).toHaveLength(7);
    const full = setup(s.link.table);
    await full.presenter.save(at('12:00'), at('13:00'), new Set([6]));
    expect(full.view.showMsgByToast).toHaveBeenCalledExactlyOnceWith('最多只能添加7个上课禁用时间');
    expect(full.link.setClassTime).not.toHaveBeenCalled();
  });

  it('without a bottle nothing is written, nothing said, and the dialog closes', async () => {
    const s = setup([], undefined, { noBottle: true });
    await s.presenter.save(at('08:00'), at('09:00'), weekdays);
    expect(s.link.setClassTime).not.toHaveBeenCalled();
    expect(s.view.showMsgByToast).not.toHaveBeenCalled();
    // Compared with each other rather than with a fixed number: what counts is that each dialog
    // shown is hidden again.
    expect(s.view.hideLoadingDialog).toHaveBeenCalledTimes(s.view.showLoadingDialog.mock.calls.length);
  });
});

describe('lockout editor: deleting', () => {
  // A function, so that each test gets new periods and cannot see what another did to its table.
  const table = () => [
    period([0], '08:00', '09:00'),
    period([1], '10:00', '11:00'),
    period([2], '12:00', '13:00'),
  ];

  it('removes the period and closes on "删除成功"', async () => {
    const s = setup(table(), 1);
    await s.presenter.delete();
    expect(s.link.table.map(show)).toEqual(['0 08:00:00-09:00:00 on', '2 12:00:00-13:00:00 on']);
    expect(s.view.showMsgByToast).toHaveBeenCalledExactlyOnceWith('删除成功');
    expect(s.view.pop).toHaveBeenCalledOnce();
  });

  it('a failed delete then a good one removes that period, not the next', async () => {
    const s = setup(table(), 1);
    s.link.answerWrites('fail');
    await s.presenter.delete();
    expect(s.view.showMsgByToast).toHaveBeenLastCalledWith('连接失败，请重试');
    await s.presenter.delete();
    // Both tries carry the same table. Had the failed delete been kept, index 1 would by then mean
    // the period of day 2, and the second try would remove that one as well.
    expect(s.link.writes).toEqual([
      ['0 08:00:00-09:00:00 on', '2 12:00:00-13:00:00 on'],
      ['0 08:00:00-09:00:00 on', '2 12:00:00-13:00:00 on'],
    ]);
  });

  it('a delete that timed out although the bottle did it: the next delete reads the table and writes nothing', async () => {
    const s = setup(table(), 1);
    s.link.answerWrites('stored');
    await s.presenter.delete();
    expect(s.view.showMsgByToast).toHaveBeenLastCalledWith('连接失败，请重试');
    await s.presenter.delete();
    // The table read already lacks the period, so the presenter reports success without a second
    // write, which would have hit the next entry.
    expect(s.link.writes).toHaveLength(1);
    expect(s.link.table.map(show)).toEqual(['0 08:00:00-09:00:00 on', '2 12:00:00-13:00:00 on']);
    expect(s.view.showMsgByToast).toHaveBeenLastCalledWith('删除成功');
    expect(s.view.pop).toHaveBeenCalledOnce();
  });

  // Removing the only entry still has to reach the bottle, as a write of no periods.
  it('deleting the last period writes an empty table', async () => {
    const s = setup([period([0], '08:00', '09:00')], 0);
    await s.presenter.delete();
    expect(s.link.writes).toEqual([[]]);
  });

  // Without an index `delete` returns at once, even though the table holds three periods.
  it('a new period has nothing to delete', async () => {
    const s = setup(table());
    await s.presenter.delete();
    expect(s.link.setClassTime).not.toHaveBeenCalled();
  });
});
