import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Alarm } from '../../../packages/bottle/Alarm';
import { fakePageView } from '../../device_connect/testing';
import { AlarmPresenter } from './AlarmPresenter';
import type { AlarmView, EditAlarmView } from './AlarmView';
import { EditAlarmPresenter } from './EditAlarmPresenter';
import { type BottleTake, OutOfOrderBottle, at, current, devicesWith, period, show } from './testing';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const MONDAY = period([0], '08:00', '09:00');
const late: BottleTake = { stores: true, ackAfterMs: 12_000 };
const ignored: BottleTake = { stores: false };
const stored: BottleTake = { stores: true, ackAfterMs: 3_000 };

/** Runs a presenter's action while the fake clock moves on, until it settles. */
async function settle(action: Promise<void>): Promise<void> {
  let done = false;
  void action.finally(() => (done = true));
  for (let i = 0; i < 100 && !done; i++) await vi.advanceTimersByTimeAsync(500);
  await action;
}

describe('a lockout write is "保存成功" only when the table read back holds it', () => {
  // The editor saves A, then B; the bottle takes each write as the case says. A's acknowledgement
  // comes 12 s late, after the link gave up on A (at 10 s) and while it waits for B.
  it.each([
    {
      name: "late A, then B ignored: A's acknowledgement completes B, the bottle holds A",
      takes: [late, ignored],
      toasts: ['连接失败，请重试', '保存失败，请重试'],
      holds: ['0 08:00:00-09:00:00 on', '2 10:00:00-11:00:00 on'],
    },
    {
      name: "late A, then B stored: A's acknowledgement completes B, the bottle holds B",
      takes: [late, stored],
      toasts: ['连接失败，请重试', '保存成功'],
      holds: ['0 08:00:00-09:00:00 on', '2 10:00:00-12:00:00 on'],
    },
    {
      name: "two late: A's acknowledgement completes B, the bottle holds B",
      takes: [late, late],
      toasts: ['连接失败，请重试', '保存成功'],
      holds: ['0 08:00:00-09:00:00 on', '2 10:00:00-12:00:00 on'],
    },
  ])('$name', async ({ takes, toasts, holds }) => {
    const bottle = new OutOfOrderBottle([MONDAY]);
    bottle.take(...takes);
    const view = { ...fakePageView(), showDeleteTipDialog: vi.fn() } satisfies EditAlarmView;
    const editor = new EditAlarmPresenter(devicesWith(current), () => bottle);
    editor.bind(view, [MONDAY]);

    const a = editor.save(at('10:00'), at('11:00'), new Set([2]));
    await vi.advanceTimersByTimeAsync(10_000);
    await a;
    // A second after A was given up on, the parent saves again with the end at 12:00.
    await vi.advanceTimersByTimeAsync(1_000);
    await settle(editor.save(at('10:00'), at('12:00'), new Set([2])));

    expect(view.showMsgByToast.mock.calls.map((c) => c[0])).toEqual(toasts);
    expect(bottle.table.map(show)).toEqual(holds);
    if (toasts.at(-1) === '保存成功') {
      // The list learns the table the bottle holds.
      expect((view.pop.mock.calls[0][0] as Alarm[]).map(show)).toEqual(holds);
    } else {
      // The editor stays, and its next try builds on what the bottle holds: the period A added
      // is edited, not added twice.
      expect(view.pop).not.toHaveBeenCalled();
      bottle.take({ stores: true, ackAfterMs: 0 });
      await settle(editor.save(at('10:00'), at('12:00'), new Set([2])));
      expect(bottle.table.map(show)).toEqual(['0 08:00:00-09:00:00 on', '2 10:00:00-12:00:00 on']);
      expect(view.showMsgByToast).toHaveBeenLastCalledWith('保存成功');
    }
  });

  // The switch toggled again after each write settled; "off" is the period switched off.
  it.each([
    {
      name: 'late A, then B ignored: the row shows A, what the bottle holds',
      takes: [late, ignored],
      toasts: ['保存失败，请重试', '保存失败，请重试'],
      rows: ['off', 'off'],
    },
    {
      name: 'late A, then B stored: "保存成功" for B',
      takes: [late, stored],
      toasts: ['保存失败，请重试', '保存成功'],
      rows: ['off', 'on'],
    },
    {
      name: "two late, then C ignored: B's late acknowledgement completes C",
      takes: [late, { stores: true, ackAfterMs: 6_000 }, ignored],
      toasts: ['保存失败，请重试', '保存成功', '保存失败，请重试'],
      rows: ['off', 'on', 'on'],
    },
  ])('the switch: $name', async ({ takes, toasts, rows }) => {
    const bottle = new OutOfOrderBottle([MONDAY]);
    bottle.take(...takes);
    const view = {
      ...fakePageView(),
      currentDevice: vi.fn(),
      alarmList: vi.fn((_l: readonly Alarm[]) => {}),
      readingTable: vi.fn(),
      showConnectFailDialog: vi.fn(),
      toEditAlarmPage: vi.fn(async (): Promise<unknown> => undefined),
    } satisfies AlarmView;
    const list = new AlarmPresenter(devicesWith(current), () => bottle);
    list.bind(view);
    await list.initData();

    const seen: { toast: unknown; row: string }[] = [];
    for (let i = 0; i < takes.length; i++) {
      await settle(list.changeEnable(0));
      const row = view.alarmList.mock.calls.at(-1)![0].map(show);
      seen.push({ toast: view.showMsgByToast.mock.calls.at(-1)?.[0], row: row[0].split(' ')[2] });
      // The row is what the bottle holds.
      expect(row).toEqual(bottle.table.map(show));
    }
    expect(seen).toEqual(toasts.map((toast, i) => ({ toast, row: rows[i] })));
    expect(view.showLoadingDialog).toHaveBeenCalledTimes(takes.length);
    expect(view.hideLoadingDialog).toHaveBeenCalledTimes(takes.length);
  });
});
