/*
 * Drives the Wi-Fi list presenter against a mocked network source, a password store in memory and
 * a view of mocks. The tests check what reaches the view after a load, a failure, a tap and a
 * refresh, and that the handed-over network is filled in place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceNotDiscoveredError, LinkTimeoutError } from '../../packages/bottle/errors';
import { BlePlatformError } from '../../platform/ble/errors';
import { MemorySecureStore } from '../../platform/storage/ports';
import { WifiAP } from '../../packages/wifi_ap/WifiAP';
import { WifiPasswordStore } from '../../packages/wifi_ap/WifiPasswordStore';
import { WifiSelectPresenter } from './WifiSelectPresenter';
import type { WifiSelectView } from './WifiSelectView';
import { fakePageView } from './testing';

/**
 * Reports no keys, so the passwords found are those a test saves itself.
 */
const noPlain = { haveKey: () => false, getString: () => '', remove: async () => {} };

/**
 * The source is wrapped in a mock so that a test can count its calls or replace its answer later.
 * The view is bound here because a refresh without one returns at once.
 */
function setup(find: () => Promise<WifiAP[]>) {
  const store = new WifiPasswordStore(new MemorySecureStore(), noPlain, async () => 'account-1');
  const source = { findWifiAPList: vi.fn(find) };
  const presenter = new WifiSelectPresenter(source, store);
  const view = {
    wifiAPlist: vi.fn((_l: WifiAP[]) => {}),
    showRetryTip: vi.fn(),
    onPopToNetworkSettingPage: vi.fn((_ap: WifiAP) => {}),
    ...fakePageView(),
  } satisfies WifiSelectView;
  presenter.bind(view);
  return { store, source, presenter, view };
}

const names = (l: WifiAP[]) => l.map((a) => a.ssid);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('Wi-Fi list', () => {
  it('shows the bottle’s networks in its order and marks those with a remembered password', async () => {
    const { store, presenter, view } = setup(async () => [new WifiAP('XiduoLab'), new WifiAP('Guest')]);
    await store.save('Guest', 'guest-pw');
    await presenter.initData(new WifiAP());
    expect(names(view.wifiAPlist.mock.calls[0][0])).toEqual(['XiduoLab', 'Guest']);
    // These answers come from the lookup made during the load, so the password has to be saved
    // before it.
    expect([
      presenter.haveSavedWifiAP(new WifiAP('XiduoLab')),
      presenter.haveSavedWifiAP(new WifiAP('Guest')),
    ]).toEqual([false, true]);
  });

  // The last column says whether the retry dialog is expected; the presenter decides by the
  // time-out text in the error's message.
  it.each([
    ['the link’s time-out', new LinkTimeoutError('wifiList'), true],
    ['a bottle not found', new DeviceNotDiscoveredError('QXD-0001'), false],
    ['Bluetooth off', new BlePlatformError('off'), false],
  ])('on %s shows an empty list, and the retry dialog only for a time-out', async (_n, error, retry) => {
    const { presenter, view } = setup(() => Promise.reject(error));
    await presenter.initData(new WifiAP());
    expect(view.wifiAPlist).toHaveBeenCalledWith([]);
    expect(view.showRetryTip).toHaveBeenCalledTimes(retry ? 1 : 0);
  });

  it('fills the handed-over network with the tapped name and its remembered password, or none', async () => {
    const { store, presenter, view } = setup(async () => []);
    const handed = new WifiAP('Old', 'typed-before');
    await presenter.initData(handed);
    // Saved after the load and still found below, because a tap reads the store again and does not
    // rely on the marks.
    await store.save('XiduoLab', 'lab12345');
    await presenter.onWifiApItemTaped(new WifiAP('XiduoLab'));
    expect(view.onPopToNetworkSettingPage).toHaveBeenLastCalledWith(handed);
    // Looks at the object handed over at the start: the tap has changed it, and did not just pass
    // on an equal one.
    expect(handed).toEqual(new WifiAP('XiduoLab', 'lab12345'));
    await presenter.onWifiApItemTaped(new WifiAP('Guest'));
    // The empty password matters: without it, the one for XiduoLab would stay with Guest.
    expect(handed).toEqual(new WifiAP('Guest', ''));
  });

  it('a refresh clears the list under the loading dialog, is inert while it runs, and closes the dialog on failure', async () => {
    // Takes the promise's resolver, so the test decides when the bottle answers and can look at
    // the state in between.
    let answer: (l: WifiAP[]) => void = () => {};
    const { source, presenter, view } = setup(() => new Promise((r) => (answer = r)));
    const first = presenter.refreshPage();
    // Called while the first is still waiting, so it returns without a dialog or a request of its
    // own.
    const second = presenter.refreshPage();
    expect(view.showLoadingDialog).toHaveBeenCalledTimes(1);
    expect(view.wifiAPlist).toHaveBeenLastCalledWith([]);
    answer([new WifiAP('XiduoLab')]);
    await Promise.all([first, second]);
    expect(source.findWifiAPList).toHaveBeenCalledTimes(1);
    expect(names(view.wifiAPlist.mock.lastCall![0])).toEqual(['XiduoLab']);
    source.findWifiAPList.mockImplementation(() => Promise.reject(new LinkTimeoutError('wifiList')));
    await presenter.refreshPage();
    // Once for the first refresh and once for the failed one; the inert call adds none.
    expect(view.hideLoadingDialog).toHaveBeenCalledTimes(2);
    // The empty list comes from the clearing at the start of the refresh, as its failure path
    // sends no list.
    expect(view.wifiAPlist).toHaveBeenLastCalledWith([]);
  });
});
