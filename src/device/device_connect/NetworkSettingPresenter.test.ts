/*
 * Tests NetworkSettingPresenter with a WifiPasswordStore over an in-memory secure store and a view
 * made of spies. One group covers remembered passwords when writes are slow, answers come late or
 * storage fails. The other covers which networks and passwords the next step accepts, and what it
 * hands on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySecureStore } from '../../platform/storage/ports';
import { WifiAP } from '../../packages/wifi_ap/WifiAP';
import { WifiPasswordStore } from '../../packages/wifi_ap/WifiPasswordStore';
import { NetworkSettingPresenter } from './NetworkSettingPresenter';
import type { NetworkSettingView } from './NetworkSettingView';
import { fakePageView } from './testing';

const VERSION = { classId: '21', packageVersion: '1.2.0', packageUrl: 'http://127.0.0.1:8080/r/p.bin' };
/**
 * Reports no key, so no password can come from the plain store.
 */
const noPlain = { haveKey: () => false, getString: () => '', remove: async () => {} };

/** A protected store whose every write takes 40 ms, as a real keystore may. */
function slowSecure() {
  const secure = new MemorySecureStore();
  // The original method is bound before it is replaced; calling secure.set inside the replacement
  // would call itself without end.
  const set = secure.set.bind(secure);
  // The value lands only after the 40 ms, so a removal started meanwhile could run first and then
  // be undone by the write.
  secure.set = (k, v) => new Promise((r) => setTimeout(() => void set(k, v).then(r), 40));
  return secure;
}

function setup(secure = new MemorySecureStore()) {
  const store = new WifiPasswordStore(secure, noPlain, async () => 'account-1');
  const presenter = new NetworkSettingPresenter(store);
  // The satisfies check keeps the spies' own types, so tests can read mock.calls and still have
  // the shape checked against the view.
  const view = {
    hasKeepPassword: vi.fn((_v: boolean) => {}),
    toWifiSelectPage: vi.fn(),
    toDeviceConnectPage: vi.fn(),
    ...fakePageView(),
  } satisfies NetworkSettingView;
  presenter.bind(view);
  presenter.initData(VERSION);
  return { store, presenter, view };
}

// With fake timers, the slow store's 40 ms pass only when a test advances the clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('network setting: remembered passwords', () => {
  it('a keystroke still being stored cannot undo unticking the remember mark', async () => {
    const { store, presenter, view } = setup(slowSecure());
    const ap = new WifiAP('XiduoLab', 'lab1234');
    await presenter.hasSavePassword(ap);
    // Not awaited on the spot: the write finishes only once the clock is advanced below, so
    // awaiting here would hang.
    const save = presenter.savePassword(ap);
    await vi.advanceTimersByTimeAsync(100);
    await save;
    expect(view.hasKeepPassword).toHaveBeenLastCalledWith(true);
    // The user types the last character and unticks at once; the keystroke's write is slow.
    ap.password = 'lab12345';
    // The three calls start without waiting for each other: a keystroke before the untick, the
    // untick, and a keystroke after it. Neither keystroke may leave a password behind.
    const typed = presenter.updatePassword(ap);
    const untick = presenter.cancelPasswordSaved(ap);
    ap.password = 'lab12345x';
    const typedAfter = presenter.updatePassword(ap);
    // Enough for five 40 ms writes one after another, so the calls can finish even if they are
    // queued.
    await vi.advanceTimersByTimeAsync(200);
    await Promise.all([typed, untick, typedAfter]);
    expect(await store.has('XiduoLab')).toBe(false);
    expect(view.hasKeepPassword).toHaveBeenLastCalledWith(false);
  });

  it('while remembered, every keystroke changes the remembered value; unremembered, none', async () => {
    const { store, presenter } = setup();
    const ap = new WifiAP('Home', 'a');
    // The mark is not set yet, so this keystroke must store nothing.
    await presenter.updatePassword(ap);
    expect(await store.has('Home')).toBe(false);
    await presenter.savePassword(ap);
    ap.password = 'ab';
    await presenter.updatePassword(ap);
    expect(await store.get('Home')).toBe('ab');
  });

  it('a late answer about another network never marks the current one', async () => {
    const { store, presenter, view } = setup();
    // With a password stored, the answer about "Old" would be true, which tells it apart from the
    // false expected for "New".
    await store.save('Old', 'pw-old');
    // The answer about "Old" is still on its way when "New" is chosen.
    const old = presenter.hasSavePassword(new WifiAP('Old'));
    const fresh = presenter.hasSavePassword(new WifiAP('New'));
    await Promise.all([old, fresh]);
    // Comparing the full list of calls shows that the late true was never delivered, not merely
    // overwritten by a later false.
    expect(view.hasKeepPassword.mock.calls).toEqual([[false]]);
  });

  it('a failed write leaves the mark clear, a failed removal leaves it set', async () => {
    const secure = new MemorySecureStore();
    const { presenter, view } = setup(secure);
    const ap = new WifiAP('Home', 'pw-12345');
    await presenter.hasSavePassword(ap);
    // The store holds this same object, so replacing its method after setup still takes effect.
    // The awaited call must also resolve despite the rejection.
    secure.set = () => Promise.reject(new Error('locked'));
    await presenter.savePassword(ap);
    expect(view.hasKeepPassword).toHaveBeenLastCalledWith(false);
    // Earlier calls have already reported false; without clearing them the last expectation could
    // not hold.
    view.hasKeepPassword.mockClear();
    secure.remove = () => Promise.reject(new Error('locked'));
    await presenter.cancelPasswordSaved(ap);
    expect(view.hasKeepPassword).not.toHaveBeenCalled();
  });
});

describe('network setting: 下一步', () => {
  // The lengths 7 and 65 lie just outside the accepted range. "密码12345" also has only 7
  // characters, yet the toast expected is the one about characters, not the one about length.
  it.each([
    ['no network', '', 'pw-12345', '请选择网络'],
    ['no password', 'XiduoLab', '', '请输入密码'],
    ['a password of 1 character', 'XiduoLab', 'x', '密码至少8位'],
    ['a password of 7 characters', 'XiduoLab', 'lab1234', '密码至少8位'],
    ['a password longer than the bottle takes', 'XiduoLab', 'x'.repeat(65), '密码过长，最多64个字符'],
    ['a character the bottle cannot take', 'XiduoLab', '密码12345', '密码含有水杯无法识别的字符'],
    ['a control character', 'XiduoLab', 'pw\n12345', '密码含有水杯无法识别的字符'],
  ])('refuses %s with a toast and stays', (_name, ssid, password, toast) => {
    const { presenter, view } = setup();
    presenter.onNextButtonClicked(new WifiAP(ssid, password));
    expect(view.showMsgByToast).toHaveBeenCalledWith(toast);
    expect(view.toDeviceConnectPage).not.toHaveBeenCalled();
  });

  // The two ends of the accepted range, 8 and 64, both included.
  it.each([
    ['8 characters', 'lab12345'],
    ['64 characters', 'x'.repeat(64)],
  ])('takes a password of %s', (_name, password) => {
    const { presenter, view } = setup();
    presenter.onNextButtonClicked(new WifiAP('XiduoLab', password));
    expect(view.showMsgByToast).not.toHaveBeenCalled();
    expect(view.toDeviceConnectPage).toHaveBeenCalledOnce();
  });

  it('hands the update screen the package and a copy of the network', () => {
    const { presenter, view } = setup();
    const ap = new WifiAP('XiduoLab', 'x'.repeat(64));
    presenter.onNextButtonClicked(ap);
    const command = view.toDeviceConnectPage.mock.calls[0][0];
    // The version must be the same object, while the network is compared by value because it is a
    // copy.
    expect(command.version).toBe(VERSION);
    expect(command.wifiAP).toEqual(new WifiAP('XiduoLab', 'x'.repeat(64)));
    // Later typing on this screen does not change what the running update was given.
    ap.password = 'other';
    expect(command.wifiAP.password).toBe('x'.repeat(64));
  });
});
