/*
 * Runs the bottle tab's presenter against in-memory fakes and checks what it shows, opens and
 * sends. `setup` wires a small server list, a cached current bottle, links and a recording view
 * into a bound presenter; the tests then change those fakes to cause refusals, timeouts and slow
 * answers. Tests that need a current bottle await `initData` first, since taps before that count
 * as having none.
 */
import { describe, expect, it, vi } from 'vitest';
import { HttpError, type HttpRequest } from '../../framework/network';
import { RetCodeException } from '../../security/domain/RetCode';
import { Device } from '../domain/entity/Device';
import { fakePageView } from '../device_connect/testing';
import { LinkTimeoutError } from '../../packages/bottle';
import { DeviceSettingPresenter, type SettingLink } from './DeviceSettingPresenter';
import type { DeviceSettingView } from './DeviceSettingView';

/**
 * Needed to construct an `HttpError`; the tests look at the kind of error, not at these fields.
 */
const request: HttpRequest = {
  method: 'POST',
  baseUrl: 'http://api/',
  path: 'device/list',
  url: 'http://api/device/list',
  query: [],
  headers: {},
  body: {},
  resent: false,
};
/**
 * The id is part of the name, so a header text tells which bottle is current.
 */
const bottle = (id: string) => new Device({ deviceId: id, deviceName: `杯 ${id}` });

/**
 * The account's bottles as the server lists them, with the device application's caching of the
 * current one, so unbinding and fetching again behave as they do in the app.
 */
function setup(
  o: {
    /**
     * Left out, the account has no bottles.
     */
    bound?: Device[];
    connected?: boolean;
    /**
     * Makes asking for the current link fail, which is different from a link that exists but is
     * down.
     */
    noLink?: boolean;
    listError?: unknown;
    reconnect?: boolean;
  } = {},
) {
  // A mutable object, so a test can make the list fail after `initData` has already succeeded.
  const server = { bound: [...(o.bound ?? [])], listError: o.listError };
  let current: Device | undefined;
  const devices = {
    getCurrentDevice: vi.fn(async () => {
      // A cached bottle is returned before the error is looked at, so a later `listError` shows up
      // only once the cache has been cleared.
      if (current) return current;
      if (server.listError) throw server.listError;
      // The first bottle in the list becomes current. An empty list leaves undefined, so the next
      // call looks at the server again.
      current = server.bound[0];
      return current;
    }),
    deleteCurrentDevice: vi.fn(() => {
      current = undefined;
    }),
    invalidateDevices: vi.fn(),
  };
  const app = {
    deleteDevice: vi.fn(async (id: string) => {
      // Removes the bottle from the server's list but not from the cache; the presenter has to
      // clear that itself, or the unbound bottle would stay current.
      server.bound = server.bound.filter((d) => d.deviceId !== id);
    }),
  };
  // Filled on first request, so a missing entry shows that nobody asked for that bottle's link.
  const links = new Map<
    string,
    SettingLink & { calibrationModel: ReturnType<typeof vi.fn>; disconnect: ReturnType<typeof vi.fn> }
  >();
  const linkOf = (d: Device) => {
    if (!links.has(d.deviceId))
      links.set(d.deviceId, {
        calibrationModel: vi.fn(async () => 'calibrated' as const),
        disconnect: vi.fn(async () => {}),
      });
    // The same object comes back for the same id, even from a different `Device`. A test can
    // therefore prepare a link's answer before the presenter asks for it.
    return links.get(d.deviceId)!;
  };
  /** The current bottle's link: down unless `connected`; `connect` brings it up (or fails). */
  const link = {
    up: o.connected ?? true,
    connectError: undefined as Error | undefined,
    isConnected: () => link.up,
    connect: vi.fn(async () => {
      // Checked at each call, so a test can set the error after `setup`; the link then stays down.
      if (link.connectError) throw link.connectError;
      link.up = true;
      return undefined;
    }),
  };
  const connect = {
    getCurrentBlueConnect: vi.fn(async () => {
      if (o.noLink) throw new Error('no link');
      return link;
    }),
  };
  // `satisfies` checks the object against the view's interface but keeps the mock types, so the
  // tests can still read `.mock` and override answers.
  const view = {
    ...fakePageView(),
    currentDeviceName: vi.fn((_n: string) => {}),
    // "重连" when the setup says so, "取消" otherwise
    showReconnectDialog: vi.fn(async () => o.reconnect ?? false),
    showCalibrationModelDialog: vi.fn(),
    showConfirmDeleteDialog: vi.fn(),
    closeConfirmDeleteDialog: vi.fn(),
    toWallpaperPage: vi.fn(),
    toAlarmPage: vi.fn(),
    toFirmwareUpdatePage: vi.fn(),
    toDeviceUserInformationPage: vi.fn((_d: Device) => {}),
  } satisfies DeviceSettingView;
  const presenter = new DeviceSettingPresenter(app, devices, connect, linkOf);
  // Without a bound view, `onItemClicked` returns at once and no tile would do anything.
  presenter.bind(view);
  return { presenter, view, app, devices, server, linkOf, links, current: link };
}

/** Lets the link check that a tap started run to its end. */
const flush = () => new Promise((r) => setImmediate(r));

/** Every tile tapped in turn, with the toasts and actions it caused. */
async function tapAll(s: ReturnType<typeof setup>) {
  const out: { toasts: string[]; opened: string[]; asked?: boolean }[] = [];
  // Remembered because a successful "重连" brings the link up, and the next tile would then skip the
  // question.
  const up = s.current.up;
  for (let i = 0; i < 6; i++) {
    // Clears the recorded calls but keeps the fakes' behaviour, so each entry of `out` holds one
    // tile's effects.
    vi.clearAllMocks();
    s.presenter.onItemClicked(i);
    // `onItemClicked` does not return the promise of the link check, so there is nothing to await.
    // The fakes settle through promise callbacks, which run before `setImmediate` fires.
    await flush();
    const v = s.view;
    const opened = (
      [
        'toWallpaperPage',
        'toAlarmPage',
        'toFirmwareUpdatePage',
        'showCalibrationModelDialog',
        'toDeviceUserInformationPage',
        'showConfirmDeleteDialog',
      ] as const
    ).filter((k) => v[k].mock.calls.length > 0);
    const asked = v.showReconnectDialog.mock.calls.length > 0;
    // Spreading false adds no key. An `asked: false` would make `toEqual` fail against the
    // expected entries that leave the key out.
    out.push({ toasts: v.showMsgByToast.mock.calls.map((c) => c[0]), opened, ...(asked && { asked }) });
    s.current.up = up; // each tile meets the link as the case began
  }
  return out;
}

describe('bottle tab: header', () => {
  it.each([
    ['a bound bottle', { bound: [bottle('QXD-0001')] }, '杯 QXD-0001'],
    ['no bottle', { bound: [] }, '没有添加设备'],
    ['a failed device list', { listError: new HttpError('noReply', request, 'down') }, '没有添加设备'],
  ])('with %s the header names %s', async (_what, o, name) => {
    const s = setup(o);
    await s.presenter.initData();
    // Exactly one call also rules out a placeholder name shown before the real one.
    expect(s.view.currentDeviceName).toHaveBeenCalledExactlyOnceWith(name);
  });

  it('a failure other than HTTP leaves the name empty and counts as no bottle', async () => {
    const s = setup({ listError: new RetCodeException('服务器忙') });
    await s.presenter.initData();
    // The presenter names the header "没有添加设备" for HTTP errors; other errors are just logged.
    expect(s.view.currentDeviceName).not.toHaveBeenCalled();
    // Tile 4 does not check the link, so this toast can come only from the missing current bottle.
    s.presenter.onItemClicked(4);
    expect(s.view.showMsgByToast).toHaveBeenCalledWith('请先连接设备');
  });
});

describe('bottle tab: tiles', () => {
  const toasts = (...t: string[]) => t;
  // The expected lists are in tile order: entry 0 is the wallpaper tile and entry 5 is unbinding.
  it.each([
    [
      'no bottle: every tile only asks for a bottle',
      { bound: [] },
      Array.from({ length: 6 }, () => ({ toasts: toasts('请先连接设备'), opened: [] })),
    ],
    [
      'link down, "取消": tiles 0 to 3 ask whether to reconnect and open nothing, 4 and 5 work',
      { bound: [bottle('QXD-0001')], connected: false },
      [
        ...Array.from({ length: 4 }, () => ({ toasts: [], opened: [], asked: true })),
        { toasts: [], opened: ['toDeviceUserInformationPage'] },
        { toasts: [], opened: ['showConfirmDeleteDialog'] },
      ],
    ],
    [
      'link down, "重连": tiles 0 to 3 connect the bottle, then open their screen or dialog',
      { bound: [bottle('QXD-0001')], connected: false, reconnect: true },
      [
        ...['toWallpaperPage', 'toAlarmPage', 'toFirmwareUpdatePage', 'showCalibrationModelDialog'].map(
          (k) => ({
            toasts: [],
            opened: [k],
            asked: true,
          }),
        ),
        { toasts: [], opened: ['toDeviceUserInformationPage'] },
        { toasts: [], opened: ['showConfirmDeleteDialog'] },
      ],
    ],
    [
      'no link to be had: tiles 0 to 3 ask for a bottle',
      { bound: [bottle('QXD-0001')], noLink: true },
      [
        ...Array.from({ length: 4 }, () => ({ toasts: toasts('请先连接设备'), opened: [] })),
        { toasts: [], opened: ['toDeviceUserInformationPage'] },
        { toasts: [], opened: ['showConfirmDeleteDialog'] },
      ],
    ],
    [
      'connected: each tile opens its own screen or dialog',
      { bound: [bottle('QXD-0001')] },
      [
        'toWallpaperPage',
        'toAlarmPage',
        'toFirmwareUpdatePage',
        'showCalibrationModelDialog',
        'toDeviceUserInformationPage',
        'showConfirmDeleteDialog',
      ].map((k) => ({ toasts: [], opened: [k] })),
    ],
  ])('%s', async (_what, o, expected) => {
    const s = setup(o);
    await s.presenter.initData();
    expect(await tapAll(s)).toEqual(expected);
  });

  it('tile 4 hands the current bottle to the form', async () => {
    const s = setup({ bound: [bottle('QXD-0001')] });
    await s.presenter.initData();
    // Tile 4 calls the view directly, so the result can be checked without `flush`.
    s.presenter.onItemClicked(4);
    expect(s.view.toDeviceUserInformationPage).toHaveBeenCalledWith(
      expect.objectContaining({ deviceId: 'QXD-0001' }),
    );
  });

  it('taps before the header is known count as no bottle', () => {
    const s = setup({ bound: [bottle('QXD-0001')] });
    // Deliberately not awaited: `initData` has cleared the current bottle and is still waiting for
    // the list when the tap comes.
    void s.presenter.initData();
    s.presenter.onItemClicked(1);
    expect(s.view.showMsgByToast).toHaveBeenCalledWith('请先连接设备');
    expect(s.view.toAlarmPage).not.toHaveBeenCalled();
  });
});

describe('bottle tab: reconnecting from the question', () => {
  it('"重连" connects under the loading dialog; when that fails, "连接失败" and nothing opens', async () => {
    const s = setup({ bound: [bottle('QXD-0001')], connected: false, reconnect: true });
    await s.presenter.initData();
    s.current.connectError = new Error('can not discover');
    // Called directly instead of through a tile, so the test can await the whole course of
    // question, connecting and toast.
    await s.presenter.checkDeviceConnect(() => s.view.toAlarmPage());
    expect(s.view.showReconnectDialog).toHaveBeenCalledOnce();
    expect(s.current.connect).toHaveBeenCalledOnce();
    expect(s.view.showLoadingDialog).toHaveBeenCalledOnce();
    // Hidden once although two paths hide it: the failure path returns before the hide that
    // follows a successful connect.
    expect(s.view.hideLoadingDialog).toHaveBeenCalledOnce();
    expect(s.view.showMsgByToast).toHaveBeenCalledExactlyOnceWith('连接失败');
    expect(s.view.toAlarmPage).not.toHaveBeenCalled();
  });

  it('a second tap while the question is open asks nothing more', async () => {
    const s = setup({ bound: [bottle('QXD-0001')], connected: false });
    await s.presenter.initData();
    let answer!: (yes: boolean) => void;
    // Holds the question open until the test answers; this replaces the default "取消" for one call.
    s.view.showReconnectDialog.mockImplementationOnce(() => new Promise<boolean>((r) => (answer = r)));
    const first = s.presenter.checkDeviceConnect(() => s.view.toAlarmPage());
    // The first call sets `reconnecting` only after it has received the link. Without this pause
    // the question would not be open yet and `answer` would be unset.
    await flush();
    // Gets the link, finds it down and returns because `reconnecting` is set, so awaiting it does
    // not hang on the open question.
    await s.presenter.checkDeviceConnect(() => s.view.toAlarmPage());
    answer(true);
    await first;
    expect(s.view.showReconnectDialog).toHaveBeenCalledOnce();
    expect(s.view.toAlarmPage).toHaveBeenCalledOnce();
  });
});

describe('bottle tab: calibration', () => {
  it.each([
    ['the bottle answered', 'calibrated' as const, '校准完成'],
    ['a bottle that never answers was told', 'sent' as const, '校准指令已发送'],
  ])('%s: the loading dialog opens and closes, then "%s"', async (_what, outcome, toast) => {
    const s = setup({ bound: [bottle('QXD-0001')] });
    await s.presenter.initData();
    // Creates the link ahead of the presenter, which then finds this one under the same id.
    s.linkOf(bottle('QXD-0001')).calibrationModel.mockResolvedValueOnce(outcome);
    await s.presenter.calibrationModel();
    expect(s.links.get('QXD-0001')!.calibrationModel).toHaveBeenCalledOnce();
    expect(s.view.showLoadingDialog).toHaveBeenCalledOnce();
    expect(s.view.hideLoadingDialog).toHaveBeenCalledOnce();
    expect(s.view.showMsgByToast).toHaveBeenCalledExactlyOnceWith(toast);
  });

  it('a bottle that answers calibration but stayed silent: "校准失败，请重试"', async () => {
    const s = setup({ bound: [bottle('QXD-0001')] });
    await s.presenter.initData();
    // The presenter tells this case apart by the error's class and its request "calibration";
    // another error would give "连接失败".
    s.linkOf(bottle('QXD-0001')).calibrationModel.mockRejectedValueOnce(new LinkTimeoutError('calibration'));
    await s.presenter.calibrationModel();
    expect(s.view.hideLoadingDialog).toHaveBeenCalledOnce();
    expect(s.view.showMsgByToast).toHaveBeenCalledExactlyOnceWith('校准失败，请重试');
  });

  it('a failure closes the dialog and toasts "连接失败"; a second tap while one runs sends nothing more', async () => {
    const s = setup({ bound: [bottle('QXD-0001')] });
    await s.presenter.initData();
    let fail!: (e: Error) => void;
    s.linkOf(bottle('QXD-0001')).calibrationModel.mockImplementationOnce(
      () => new Promise<'calibrated'>((_, rej) => (fail = rej)),
    );
    // The call runs up to the pending calibration without a pause, so the `calibrating` flag and
    // `fail` are both set when the next lines run.
    const first = s.presenter.calibrationModel();
    await s.presenter.calibrationModel();
    // A plain `Error`, whatever its message says, is not a `LinkTimeoutError` and so is reported
    // as a failed connection.
    fail(new Error('time out'));
    await first;
    expect(s.links.get('QXD-0001')!.calibrationModel).toHaveBeenCalledOnce();
    expect(s.view.showLoadingDialog).toHaveBeenCalledOnce();
    expect(s.view.hideLoadingDialog).toHaveBeenCalledOnce();
    expect(s.view.showMsgByToast).toHaveBeenCalledExactlyOnceWith('连接失败');
  });

  it('without a bottle nothing is sent', async () => {
    const s = setup({ bound: [] });
    await s.presenter.initData();
    await s.presenter.calibrationModel();
    expect(s.view.showLoadingDialog).not.toHaveBeenCalled();
  });
});

describe('bottle tab: unbinding', () => {
  it('unbinding the only bottle drops its link and leaves "没有添加设备"', async () => {
    const s = setup({ bound: [bottle('QXD-0001')] });
    await s.presenter.initData();
    await s.presenter.onConfirmUnbindDevice();
    expect(s.app.deleteDevice).toHaveBeenCalledExactlyOnceWith('QXD-0001');
    // Unbinding does not wait for the disconnect; it only starts it and logs a failure.
    expect(s.links.get('QXD-0001')!.disconnect).toHaveBeenCalledOnce();
    expect(s.view.currentDeviceName).toHaveBeenLastCalledWith('没有添加设备');
    expect(s.presenter._currentDevice).toBeUndefined();
    expect(s.view.hideLoadingDialog).toHaveBeenCalledOnce();
    expect(s.view.closeConfirmDeleteDialog).toHaveBeenCalledOnce();
    // The tab stays open after unbinding and shows the new state in its header.
    expect(s.view.pop).not.toHaveBeenCalled();
    expect(s.view.showMsgByToast).not.toHaveBeenCalled();
  });

  it('unbinding one of two makes the other current, fetched from the server again', async () => {
    const s = setup({ bound: [bottle('QXD-0001'), bottle('QXD-0002')] });
    await s.presenter.initData();
    await s.presenter.onConfirmUnbindDevice();
    // Both calls are needed: one drops the cached current bottle, the other tells the source that
    // the server's list has changed.
    expect(s.devices.deleteCurrentDevice).toHaveBeenCalledOnce();
    expect(s.devices.invalidateDevices).toHaveBeenCalledOnce();
    expect(s.view.currentDeviceName).toHaveBeenLastCalledWith('杯 QXD-0002');
    expect(s.presenter._currentDevice?.deviceId).toBe('QXD-0002');
    expect(await s.devices.getCurrentDevice()).toMatchObject({ deviceId: 'QXD-0002' });
  });

  it.each([
    ["a refusal shows the server's message", new RetCodeException('设备不存在'), '设备不存在'],
    ['an HTTP failure shows "网络错误"', new HttpError('timeout', request, 'slow'), '网络错误'],
  ])('%s and keeps the bottle bound, current and shown', async (_what, error, toast) => {
    const s = setup({ bound: [bottle('QXD-0001')] });
    await s.presenter.initData();
    // Rejects before the fake's own code runs, so the server's list still holds the bottle.
    s.app.deleteDevice.mockRejectedValueOnce(error);
    await s.presenter.onConfirmUnbindDevice();
    expect(s.view.showMsgByToast).toHaveBeenCalledExactlyOnceWith(toast);
    expect(s.view.currentDeviceName).toHaveBeenCalledTimes(1); // only initData's
    expect(s.presenter._currentDevice?.deviceId).toBe('QXD-0001');
    expect(s.devices.deleteCurrentDevice).not.toHaveBeenCalled();
    expect(s.devices.invalidateDevices).not.toHaveBeenCalled();
    // No entry in the map: the presenter asks for the link only after the server has accepted.
    expect(s.links.get('QXD-0001')?.disconnect).toBeUndefined();
    expect(s.view.hideLoadingDialog).toHaveBeenCalledOnce();
    // Closing sits in a `finally`, so the confirmation goes away after a refusal as well.
    expect(s.view.closeConfirmDeleteDialog).toHaveBeenCalledOnce();
  });

  it('a second "确定" while the unbind runs does nothing', async () => {
    const s = setup({ bound: [bottle('QXD-0001'), bottle('QXD-0002')] });
    await s.presenter.initData();
    let accept!: () => void;
    s.app.deleteDevice.mockImplementationOnce(async (id: string) => {
      await new Promise<void>((r) => (accept = r));
      s.server.bound = s.server.bound.filter((d) => d.deviceId !== id);
    });
    const first = s.presenter.onConfirmUnbindDevice();
    // Returns at once because `unbinding` is set before the first call's first await.
    await s.presenter.onConfirmUnbindDevice();
    // The first call fetches the current bottle before it reaches `deleteDevice`, so `accept` is
    // assigned a little later; calling it sooner would throw.
    await vi.waitFor(() => expect(accept).toBeTypeOf('function'));
    accept();
    await first;
    expect(s.app.deleteDevice).toHaveBeenCalledOnce();
    expect(s.view.showLoadingDialog).toHaveBeenCalledOnce();
    expect(s.server.bound.map((d) => d.deviceId)).toEqual(['QXD-0002']);
  });

  it('unbound, but the list cannot be fetched again: no bottle for now, and "网络错误"', async () => {
    const s = setup({ bound: [bottle('QXD-0001'), bottle('QXD-0002')] });
    await s.presenter.initData();
    // The unbind still finds the current bottle in the cache and the server accepts it. The error
    // strikes at the second fetch, after the cache was cleared, so QXD-0002 remains bound but is
    // not made current.
    s.server.listError = new HttpError('noReply', request, 'down');
    await s.presenter.onConfirmUnbindDevice();
    expect(s.view.currentDeviceName).toHaveBeenLastCalledWith('没有添加设备');
    expect(s.view.showMsgByToast).toHaveBeenCalledExactlyOnceWith('网络错误');
    expect(s.view.closeConfirmDeleteDialog).toHaveBeenCalledOnce();
  });
});
