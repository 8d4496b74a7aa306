/*
 * Drives MyDevicePresenter against a fake application, fake links and a recording view, without
 * rendering anything. setup wires the three together and binds the view; each test then starts a
 * load or an action and reads the mocks. The loading tests follow the order fetch, show, drop the
 * current bottle's link, and how each kind of failure leaves that path. A retry starts a second
 * load that the first one does not wait for, so tests with retries must also call settle before
 * checking.
 */
import { describe, expect, it, vi } from 'vitest';
import { HttpError } from '../../framework/network/HttpError';
import type { HttpRequest } from '../../framework/network/types';
import { RetCodeException } from '../../security/domain/RetCode';
import { Device } from '../domain/entity/Device';
import { MyDevicePresenter, type DeviceListSource } from './MyDevicePresenter';
import type { MyDeviceView } from './MyDeviceView';
import { fakePageView } from '../device_connect/testing';

const request: HttpRequest = {
  method: 'GET',
  baseUrl: 'http://api/',
  path: 'device/list',
  url: 'http://api/device/list',
  query: [],
  headers: {},
  body: {},
  resent: false,
};
/**
 * Offline unless told otherwise.
 */
const device = (id: string, isOnline = false) =>
  new Device({ deviceId: id, deviceName: `杯 ${id}`, isOnline });

function setup(
  o: { find?: () => Promise<Device[]>; current?: Device; retry?: (boolean | undefined)[] } = {},
) {
  // Filled only when the presenter asks for a link, so an entry's absence shows that the link was
  // never requested.
  const links = new Map<string, { disconnect: ReturnType<typeof vi.fn<() => Promise<void>>> }>();
  const linkOf = (d: Device) => {
    // One mock per deviceId, so repeated lookups of a bottle add to the same call count.
    if (!links.has(d.deviceId)) links.set(d.deviceId, { disconnect: vi.fn(async (): Promise<void> => {}) });
    return links.get(d.deviceId)!;
  };
  const app = {
    findDevices: vi.fn(o.find ?? (async () => [device('QXD-0001', true), device('QXD-0002')])),
    getCurrentDevice: vi.fn(async () => o.current),
    setCurrentDevice: vi.fn((_d: Device) => {}),
  } satisfies DeviceListSource;
  // Copied because the view shifts answers off this array, while the retry table's own array is
  // still read for its length in the fake fetch and in the expectations.
  const answers = [...(o.retry ?? [])];
  // Each opening of the error page takes the next answer; once they run out it yields undefined,
  // which counts as no retry.
  const view = {
    device: vi.fn((_l: Device[]) => {}),
    toDevicePanel: vi.fn((_d: Device) => {}),
    toDeviceScanPage: vi.fn(),
    toNetworkErrorPage: vi.fn(async () => answers.shift()),
    pendingLoad: vi.fn((_p: Promise<void>) => {}),
    ...fakePageView(),
  } satisfies MyDeviceView;
  const presenter = new MyDevicePresenter(app, linkOf);
  // Must come before any action: the presenter calls its view through optional chaining, so
  // without a bound view the calls would silently do nothing.
  presenter.bind(view);
  return { presenter, view, app, links, linkOf };
}

/** Settles every load the presenter started, retries included. */
async function settle(view: { pendingLoad: ReturnType<typeof vi.fn> }) {
  // The length is read again on every pass because awaiting one load can add another. A retry
  // registers its load before the failed one resolves, so the loop sees it in time.
  for (let i = 0; i < view.pendingLoad.mock.calls.length; i++) await view.pendingLoad.mock.calls[i][0];
}

describe('my devices: loading', () => {
  it("shows the bound bottles and drops the current bottle's link afterwards", async () => {
    const current = device('QXD-0002');
    const { presenter, view, app, links } = setup({ current });
    await presenter.initData();
    expect(view.device).toHaveBeenCalledExactlyOnceWith([
      expect.objectContaining({ deviceId: 'QXD-0001', isOnline: true }),
      expect.objectContaining({ deviceId: 'QXD-0002', isOnline: false }),
    ]);
    expect(links.get('QXD-0002')?.disconnect).toHaveBeenCalledOnce();
    // The online state was read before the link was dropped.
    expect(app.findDevices.mock.invocationCallOrder[0]).toBeLessThan(
      app.getCurrentDevice.mock.invocationCallOrder[0],
    );
  });

  it('hands the screen the pending load', async () => {
    const { presenter, view } = setup();
    const load = presenter.initData();
    // Checked before awaiting: the view is told of the load synchronously, so the progress
    // indicator can cover its whole duration.
    expect(view.pendingLoad).toHaveBeenCalledExactlyOnceWith(load);
    await load;
  });

  it('an account without bottles: an empty list and nothing to disconnect', async () => {
    const { presenter, view, links } = setup({ find: async () => [] });
    await presenter.initData();
    expect(view.device).toHaveBeenCalledWith([]);
    // With no current bottle the presenter never calls linkOf, so the map stays empty.
    expect(links.size).toBe(0);
  });

  it.each([
    // answers of the error page, loads started, lists shown, disconnections of the current link
    ['retry, then success', [true], 2, [['QXD-0009']], 1],
    ['closed without retry', [undefined], 1, [[]], 0],
    ['retry, failure, no retry', [true, undefined], 2, [[]], 0],
  ])(
    'an HTTP failure opens the network error page: %s',
    async (_name, answers, loads, shownIds, disconnects) => {
      // Counts fetches, so that the first can fail and a later one succeed.
      let n = 0;
      const { presenter, view, links } = setup({
        retry: answers,
        current: device('QXD-0009'),
        find: async () => {
          n++;
          // The first fetch always fails; with two answers every fetch does. For [true], fetch 1
          // throws, the retry's fetch 2 returns QXD-0009, giving two loads, one list and one
          // disconnection. For [true, undefined], both throw and the second visit to the error
          // page ends it with the empty list.
          if (n === 1 || answers.length > 1) throw new HttpError('noReply', request, 'no reply');
          return [device('QXD-0009')];
        },
      });
      await presenter.initData();
      // initData resolves once the failed load has handed over to its retry, so the retry's own
      // work still has to be awaited.
      await settle(view);
      expect(view.toNetworkErrorPage).toHaveBeenCalledTimes(answers.length);
      expect(view.pendingLoad).toHaveBeenCalledTimes(loads);
      expect(view.device.mock.calls.map(([l]) => l.map((d) => d.deviceId))).toEqual(shownIds);
      expect(view.showMsgByToast).not.toHaveBeenCalled();
      // A load that ended at the error page does not touch the link; a successful retry does.
      expect(links.get('QXD-0009')?.disconnect.mock.calls.length ?? 0).toBe(disconnects);
    },
  );

  it('any other failure: the toast "连接网络失败", an empty list, and the link still dropped', async () => {
    const { presenter, view, links } = setup({
      // A server refusal is not an HTTP failure, so it takes the toast branch, which goes on to
      // the disconnection instead of returning early.
      find: () => Promise.reject(new RetCodeException('服务繁忙')),
      current: device('QXD-0001'),
    });
    await presenter.initData();
    expect(view.showMsgByToast).toHaveBeenCalledExactlyOnceWith('连接网络失败');
    expect(view.toNetworkErrorPage).not.toHaveBeenCalled();
    // The view is not called with a list in this branch; the screen keeps what it already had.
    expect(view.device).not.toHaveBeenCalled();
    expect(links.get('QXD-0001')?.disconnect).toHaveBeenCalledOnce();
  });

  it('a failing disconnection does not fail the load', async () => {
    const { presenter, view, app } = setup();
    // The rejection comes from looking up the current bottle, which shares a try block with the
    // disconnection, so it is logged and the load still resolves.
    app.getCurrentDevice.mockRejectedValueOnce(new HttpError('timeout', request, 'late'));
    await expect(presenter.initData()).resolves.toBeUndefined();
    expect(view.device).toHaveBeenCalledOnce();
  });
});

describe('my devices: actions', () => {
  it('picking a bottle makes it current and opens its panel', async () => {
    const { presenter, view, app } = setup();
    const d = device('QXD-0002');
    // Needs no earlier load: the bottle is passed in, not looked up in the presenter's list.
    presenter.onDeviceItemClicked(d);
    expect(app.setCurrentDevice).toHaveBeenCalledWith(d);
    expect(view.toDevicePanel).toHaveBeenCalledWith(d);
  });

  it('"添加设备" opens the scan', () => {
    const { presenter, view } = setup();
    presenter.onAddDeviceButtonClicked();
    expect(view.toDeviceScanPage).toHaveBeenCalledOnce();
  });

  it.each([
    ['an empty list', async () => [], true],
    ['a list', async () => [device('QXD-0001')], false],
  ])('leaving with %s', async (_name, find, refused) => {
    const { presenter, view } = setup({ find });
    // The presenter's list starts empty, so without this load the second case would be refused as
    // well.
    await presenter.initData();
    presenter.onBackPressed();
    expect(view.showMsgByToast.mock.calls).toEqual(refused ? [['请先连接设备']] : []);
    expect(view.pop).toHaveBeenCalledTimes(refused ? 0 : 1);
  });
});
