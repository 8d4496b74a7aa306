/*
 * Runs the settings presenter with the real SecurityApplication and PrivacyPolicy over fake
 * devices, repository, browser, lifecycle, view and kept history. Before each test a session and
 * the privacy consent are stored through SpUtil. A test then calls setup with the behaviour it
 * needs, triggers one of the presenter's handlers, and checks the calls made on the fakes and what
 * is left in SpUtil.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Device } from '../device/domain/entity/Device';
import { SpUtil } from '../framework/utils/SpUtil';
import type { AppLifecyclePort } from '../platform/app/ports';
import type { InAppBrowserPort } from '../platform/browser/ports';
import { SecurityApplication } from '../security/application/SecurityApplication';
import type { SecurityRepository } from '../security/persistence/SecurityRepository';
import { PrivacyPolicy } from '../security/login/PrivacyPolicy';
import { callOrder, captureLog, fakeView, freshPreferences } from '../security/login/testing';
import { SettingPresenter, type SettingView } from './SettingPresenter';

/**
 * Kept as one string so that a test can compare the raw stored value and prove that the session
 * was not touched.
 */
const SESSION = JSON.stringify({ retCode: 0, message: '登录成功', data: 'token-1' });

/**
 * Returns a presenter already bound to its view. Without options there is no bottle, the deletion
 * and the clearing succeed, and every dialog is confirmed, so a test states only what differs.
 */
function setup(
  opts: {
    device?: Device;
    /**
     * Replaces the whole lookup; `device` counts only when this is absent.
     */
    list?: () => Promise<Device | undefined>;
    remove?: () => Promise<void>;
    clear?: () => Promise<void>;
  } = {},
) {
  const devices = {
    getCurrentDevice: vi.fn(opts.list ?? (async () => opts.device)),
    deleteCurrentDevice: vi.fn(),
  };
  const repository = {
    sendMobileVerifyCode: vi.fn(),
    mobileLogin: vi.fn(),
    deleteAccount: vi.fn(opts.remove ?? (async () => {})),
  };
  const lifecycle: AppLifecyclePort = {
    onStateChange: () => () => {},
    onBackButton: () => () => {},
    exitApp: vi.fn(),
  };
  const browser: InAppBrowserPort = { open: vi.fn(async () => {}), close: () => false };
  const kept = { clearAccount: vi.fn(opts.clear ?? (async () => {})) };
  // The fifth argument, the other kept account data, is left out, so deleteAccount skips its
  // forgetAccount step in these tests.
  const presenter = new SettingPresenter(
    devices,
    new SecurityApplication(repository as unknown as SecurityRepository),
    new PrivacyPolicy(lifecycle, browser, 'http://web.test/xiduo_privacy.html'),
    kept,
  );
  // The dialogs read these fields when they are asked, so a test can still change an answer after
  // setup has returned.
  const answers = { logout: true, remove: true, clear: true };
  const view = fakeView<SettingView>({
    toLoginPage: vi.fn(),
    toAboutUsPage: vi.fn(),
    confirmLogout: vi.fn(async () => answers.logout),
    confirmDeleteAccount: vi.fn(async () => answers.remove),
    confirmClearArchive: vi.fn(async () => answers.clear),
  });
  // Needed before any handler runs: without a view the deletion and clearing handlers return at
  // once, and logout counts as not confirmed.
  presenter.bind(view);
  return { presenter, view, devices, repository, browser, answers, kept };
}

beforeEach(async () => {
  captureLog();
  await freshPreferences();
  // Written after the preferences are renewed, so that every test begins signed in.
  await SpUtil.putString('user', SESSION);
  await SpUtil.putBool('agree_private');
});

describe('SettingPresenter: logout', () => {
  it('"确认" removes the session, keeps the privacy consent and shows the login alone', async () => {
    const { presenter, view, devices, repository } = setup();
    await presenter.onLogoutClicked();
    expect(view.confirmLogout).toHaveBeenCalledTimes(1);
    expect(SpUtil.getObject()).toBeUndefined();
    expect(SpUtil.getBool('agree_private')).toBe(true);
    // SecurityApplication gets only the repository here, so this call comes from the presenter's
    // own loginOut.
    expect(devices.deleteCurrentDevice).toHaveBeenCalledTimes(1);
    expect(view.toLoginPage).toHaveBeenCalledTimes(1);
    // Logging out sends nothing.
    expect(repository.deleteAccount).not.toHaveBeenCalled();
  });

  it('"取消" changes nothing', async () => {
    const { presenter, view, answers } = setup();
    answers.logout = false;
    await presenter.onLogoutClicked();
    expect(SpUtil.getString('user')).toBe(SESSION);
    expect(view.toLoginPage).not.toHaveBeenCalled();
  });
});

describe('SettingPresenter: account deletion', () => {
  it('with a bound bottle: the toast once, no dialog, nothing sent', async () => {
    const { presenter, view, repository } = setup({
      device: new Device({ deviceId: 'QXD-0001', deviceName: '小水杯' }),
    });
    await presenter.onDeleteAccountClicked();
    expect(view.showMsgByToast).toHaveBeenCalledTimes(1);
    expect(view.showMsgByToast).toHaveBeenCalledWith('需要解绑所有设备才能注销账号');
    // The bottle is looked up before the user is asked, so a bound bottle ends the action without
    // a dialog.
    expect(view.confirmDeleteAccount).not.toHaveBeenCalled();
    expect(repository.deleteAccount).not.toHaveBeenCalled();
    expect(SpUtil.getString('user')).toBe(SESSION);
  });

  it('without a bottle, "确定": one deletion request, then logged out to the login alone', async () => {
    const { presenter, view, repository } = setup();
    await presenter.onDeleteAccountClicked();
    expect(view.confirmDeleteAccount).toHaveBeenCalledTimes(1);
    expect(repository.deleteAccount).toHaveBeenCalledTimes(1);
    expect(SpUtil.getObject()).toBeUndefined();
    expect(view.toLoginPage).toHaveBeenCalledTimes(1);
    // callOrder gives each mock's place in the sequence of calls. The request must fall between
    // the question and the login screen, because the presenter logs out only once the server has
    // answered.
    const [asked, sent, left] = callOrder(
      view.confirmDeleteAccount,
      repository.deleteAccount,
      view.toLoginPage,
    );
    expect(asked).toBeLessThan(sent);
    expect(sent).toBeLessThan(left);
    // No loading dialog while the request runs.
    expect(view.showLoadingDialog).not.toHaveBeenCalled();
  });

  it('without a bottle, "取消": nothing sent, still signed in', async () => {
    const { presenter, view, repository, answers } = setup();
    answers.remove = false;
    await presenter.onDeleteAccountClicked();
    expect(repository.deleteAccount).not.toHaveBeenCalled();
    expect(SpUtil.getString('user')).toBe(SESSION);
    expect(view.toLoginPage).not.toHaveBeenCalled();
  });

  // The two failures strike at different points: the list before the dialog, the deletion after it
  // was confirmed. Each has its own catch in the presenter, and both must end in the same toast
  // with the session kept.
  it.each([
    ['the device list cannot be read', { list: () => Promise.reject(new Error('HTTP 500')) }],
    ['the server fails the deletion', { remove: () => Promise.reject(new Error('HTTP 500')) }],
  ])('%s: still signed in, told "网络错误"', async (_name, opts) => {
    const { presenter, view } = setup(opts);
    await presenter.onDeleteAccountClicked();
    expect(SpUtil.getString('user')).toBe(SESSION);
    expect(view.toLoginPage).not.toHaveBeenCalled();
    expect(view.showMsgByToast).toHaveBeenCalledWith('网络错误');
  });
});

describe('SettingPresenter: the drink history kept on the phone', () => {
  it('goes with the deleted account, after the server deleted it and before the logout', async () => {
    const { presenter, view, repository, kept } = setup();
    await presenter.onDeleteAccountClicked();
    // Clearing after the request means a refused deletion costs the user no history; clearing
    // before the logout means it happens while the account is still signed in.
    const [sent, cleared, left] = callOrder(repository.deleteAccount, kept.clearAccount, view.toLoginPage);
    expect(sent).toBeLessThan(cleared);
    expect(cleared).toBeLessThan(left);
  });

  it('stays when the server fails the deletion', async () => {
    const { presenter, kept } = setup({ remove: () => Promise.reject(new Error('HTTP 500')) });
    await presenter.onDeleteAccountClicked();
    expect(kept.clearAccount).not.toHaveBeenCalled();
  });

  // Columns: the dialog's answer, the store's behaviour (undefined means it succeeds), the
  // expected number of clearings, and the expected toast. In the third row the store is called
  // once and rejects; the presenter turns that into false and shows "清除失败" instead of throwing.
  it.each([
    ['"确定"', true, undefined, 1, '已清除'],
    ['"取消"', false, undefined, 0, undefined],
    ['"确定", the store fails', true, () => Promise.reject(new Error('disk')), 1, '清除失败'],
  ])('"清除本机喝水记录", %s', async (_name, answer, clear, calls, toast) => {
    const { presenter, view, answers, kept } = setup({ clear });
    answers.clear = answer;
    await presenter.onClearArchiveClicked();
    expect(view.confirmClearArchive).toHaveBeenCalledTimes(1);
    expect(kept.clearAccount).toHaveBeenCalledTimes(calls);
    // Compares the full list of toasts, so a surplus one fails as well; after "取消" the list must
    // be empty.
    expect(view.showMsgByToast.mock.calls.map((c) => c[0])).toEqual(toast ? [toast] : []);
    // Signed in as before.
    expect(SpUtil.getString('user')).toBe(SESSION);
  });
});

describe('SettingPresenter: "清除本机喝水记录" tapped twice', () => {
  it('asks once and clears once while the first tap is being answered', async () => {
    const { presenter, view, kept } = setup();
    // Both taps start before either is awaited. The first sets the presenter's `clearing` flag
    // before its first await, so the second finds it set and returns without asking.
    const taps = [presenter.onClearArchiveClicked(), presenter.onClearArchiveClicked()];
    await Promise.all(taps);
    expect(view.confirmClearArchive).toHaveBeenCalledTimes(1);
    expect(kept.clearAccount).toHaveBeenCalledTimes(1);
    // Once answered, the row asks again.
    await presenter.onClearArchiveClicked();
    // One dialog from the double tap plus this one makes 2: the flag is reset in a `finally`, so
    // it cannot stay set after the action ends.
    expect(view.confirmClearArchive).toHaveBeenCalledTimes(2);
  });
});

describe('SettingPresenter: rows', () => {
  it('"关于我们" opens the about screen; "隐私政策" the privacy page', async () => {
    const { presenter, view, browser } = setup();
    presenter.onAboutUsClicked();
    expect(view.toAboutUsPage).toHaveBeenCalledTimes(1);
    await presenter.onPrivacyClicked();
    expect(browser.open).toHaveBeenCalledWith('http://web.test/xiduo_privacy.html');
  });
});
