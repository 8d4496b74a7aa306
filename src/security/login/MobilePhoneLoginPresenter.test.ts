/*
 * Drives the phone login presenter together with the real `SecurityApplication` and
 * `PrivacyPolicy`, faking only the edges: repository, app lifecycle, browser and view. A typical
 * test types a number, presses the button and checks which view and repository calls followed,
 * sometimes in which order. Consent lives in the shared preference store, which is renewed before
 * each test with the consent already given; the consent tests take it away again. Timers are faked
 * where a delay or a request still under way matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SecurityApplication } from '../application/SecurityApplication';
import type { SecurityRepository } from '../persistence/SecurityRepository';
import type { SentMobileVerificationCodeRequest } from '../domain/SentMobileVerificationCodeCommand';
import { SpUtil } from '../../framework/utils/SpUtil';
import type { AppLifecyclePort } from '../../platform/app/ports';
import type { InAppBrowserPort } from '../../platform/browser/ports';
import { MobilePhoneLoginPresenter, type MobilePhoneLoginView } from './MobilePhoneLoginPresenter';
import { PrivacyPolicy, privacyPageUrl } from './PrivacyPolicy';
import { callOrder, captureLog, fakeView, freshPreferences } from './testing';

/**
 * Wires one login screen with a new presenter and view. `send` plays the server's answer to a code
 * request, which succeeds when it is left out. Preferences are not reset here, so two setups in
 * one test share the stored consent.
 */
function setup(opts: { send?: () => Promise<void> } = {}) {
  const repository = {
    sendMobileVerifyCode: vi.fn(async (_body: SentMobileVerificationCodeRequest) =>
      opts.send ? opts.send() : undefined,
    ),
    mobileLogin: vi.fn(),
    deleteAccount: vi.fn(),
  };
  const lifecycle: AppLifecyclePort = {
    onStateChange: () => () => {},
    onBackButton: () => () => {},
    exitApp: vi.fn(),
  };
  const browser: InAppBrowserPort = { open: vi.fn(async () => {}), close: vi.fn(() => false) };
  const privacy = new PrivacyPolicy(lifecycle, browser, privacyPageUrl('http://web.test'));
  // The fake repository has just the three methods `SecurityApplication` calls, hence the cast.
  const presenter = new MobilePhoneLoginPresenter(
    new SecurityApplication(repository as unknown as SecurityRepository),
    privacy,
  );
  // Holds the resolver of the latest privacy dialog; each opening replaces it, and before the
  // first one an answer does nothing.
  let answerPrivacy: (agreed: boolean | undefined) => void = () => {};
  const view = fakeView<MobilePhoneLoginView>({
    toMobilePhoneVerifyYourIdentityPage: vi.fn(),
    toEmailLoginPage: vi.fn(),
    showPrivacyDialog: vi.fn(
      () => new Promise<boolean>((r) => (answerPrivacy = r as (a: boolean | undefined) => void)),
    ),
  });
  presenter.bind(view);
  return {
    presenter,
    view,
    repository,
    lifecycle,
    browser,
    // Has to be a function that reads `answerPrivacy` at call time: returning the variable itself
    // would hand out the initial no-op. `undefined` stands for a dialog that went away unanswered.
    answer: (a: boolean | undefined) => answerPrivacy(a),
  };
}

/** Every carrier prefix a mainland mobile number may start with. */
const PREFIXES = new Set([
  ...Array.from({ length: 10 }, (_, i) => 130 + i),
  145,
  147,
  149,
  150,
  151,
  152,
  153,
  155,
  156,
  157,
  158,
  159,
  166,
  170,
  171,
  173,
  175,
  176,
  177,
  178,
  ...Array.from({ length: 10 }, (_, i) => 180 + i),
  198,
  199,
]);

// Outer hooks run before those of a nested `describe`, so the consent tests can remove the version
// stored here.
beforeEach(async () => {
  captureLog();
  await freshPreferences();
  // The terms were agreed to, except where the privacy consent itself is tested.
  await SpUtil.putString('privacy_version', '2');
});

describe('MobilePhoneLoginPresenter: requesting a code', () => {
  // The last column is the expected toast, null meaning the number is accepted. Input is not
  // trimmed, so a trailing space fails, and full-width digits fail because `\d` matches only 0 to
  // 9 in JavaScript.
  it.each([
    ['11 digits, prefix 138', '13812345678', null],
    ['11 digits, prefix 155', '15512345678', null],
    ['11 digits, prefix 199', '19900000000', null],
    ['11 digits, prefix 154', '15412345678', '电话号码格式错误'],
    ['11 digits, prefix 128', '12812345678', '电话号码格式错误'],
    ['10 digits, prefix 138', '1381234567', '电话号码格式错误'],
    ['12 digits, prefix 138', '138123456789', '电话号码格式错误'],
    ['"+86" in front', '+8613812345678', '电话号码格式错误'],
    ['86 in front without "+"', '8613812345678', '电话号码格式错误'],
    ['spaces inside', '138 1234 5678', '电话号码格式错误'],
    ['a trailing space', '13812345678 ', '电话号码格式错误'],
    ['a leading zero', '013812345678', '电话号码格式错误'],
    ['full-width digits', '１３８１２３４５６７８', '电话号码格式错误'],
    ['empty', '', '号码不能为空'],
  ])('%s', async (_name, typed, failure) => {
    const { presenter, view, repository } = setup();
    presenter.onMobilePhoneChanged(typed);
    await presenter.onClickNextButton();

    // One opening and one closing are expected for refused numbers too: a failed check must not
    // leave the loading dialog on the screen.
    expect(view.showLoadingDialog).toHaveBeenCalledTimes(1);
    expect(view.hideLoadingDialog).toHaveBeenCalledTimes(1);
    if (failure === null) {
      // Only the number goes to the server: the zone "86" is never sent.
      expect(repository.sendMobileVerifyCode).toHaveBeenCalledTimes(1);
      expect(repository.sendMobileVerifyCode.mock.calls[0][0].toJson()).toEqual({ mobile: typed });
      expect(view.showMsgByToast).not.toHaveBeenCalled();
      const command = view.toMobilePhoneVerifyYourIdentityPage.mock.calls[0][0];
      expect(command.phoneNumber.value).toBe(typed);
      expect(command.zone.value).toBe('86');
    } else {
      expect(repository.sendMobileVerifyCode).not.toHaveBeenCalled();
      expect(view.showMsgByToast).toHaveBeenCalledWith(failure);
      expect(view.toMobilePhoneVerifyYourIdentityPage).not.toHaveBeenCalled();
    }
  });

  // Each prefix is followed by the same eight digits, for example 13800001111, so the length is
  // right every time and only the prefix decides.
  it('accepts exactly the listed carrier prefixes among 100 to 199', async () => {
    const accepted: number[] = [];
    for (let prefix = 100; prefix <= 199; prefix++) {
      // A new setup per prefix keeps the call list below from counting an earlier prefix's
      // success.
      const { presenter, view } = setup();
      presenter.onMobilePhoneChanged(`${prefix}00001111`);
      await presenter.onClickNextButton();
      if (view.toMobilePhoneVerifyYourIdentityPage.mock.calls.length) accepted.push(prefix);
    }
    // Comparing whole lists catches a wrongly refused prefix as well as a wrongly accepted one;
    // both sides run in ascending order.
    expect(accepted).toEqual([...PREFIXES].sort((a, b) => a - b));
  });

  it('checks the zone after the number: an empty zone is refused with its own text', async () => {
    const good = setup();
    good.presenter.zone = '';
    good.presenter.onMobilePhoneChanged('13812345678');
    await good.presenter.onClickNextButton();
    expect(good.view.showMsgByToast).toHaveBeenCalledWith('zone is empty');
    expect(good.repository.sendMobileVerifyCode).not.toHaveBeenCalled();

    // Here both the number (seven digits) and the zone are bad, and the number's text has to win.
    const bad = setup();
    bad.presenter.zone = '';
    bad.presenter.onMobilePhoneChanged('1381234');
    await bad.presenter.onClickNextButton();
    expect(bad.view.showMsgByToast).toHaveBeenCalledWith('电话号码格式错误');
  });

  it('a transport failure shows "网络错误" after the dialog closes, and stays on the screen', async () => {
    // The rejection's own text is replaced by a general one, unlike the number and zone errors,
    // whose messages are shown as they are.
    const { presenter, view } = setup({ send: () => Promise.reject(new Error('connect ECONNREFUSED')) });
    presenter.onMobilePhoneChanged('13812345678');
    await presenter.onClickNextButton();
    expect(view.showMsgByToast).toHaveBeenCalledWith('网络错误');
    const [shown, hidden, toast] = callOrder(
      view.showLoadingDialog,
      view.hideLoadingDialog,
      view.showMsgByToast,
    );
    expect(shown).toBeLessThan(hidden);
    expect(hidden).toBeLessThan(toast);
    expect(view.toMobilePhoneVerifyYourIdentityPage).not.toHaveBeenCalled();
  });

  it('closes the loading dialog before opening the code screen', async () => {
    const { presenter, view } = setup();
    presenter.onMobilePhoneChanged('13812345678');
    await presenter.onClickNextButton();
    const [hidden, opened] = callOrder(view.hideLoadingDialog, view.toMobilePhoneVerifyYourIdentityPage);
    expect(hidden).toBeLessThan(opened);
  });
});

describe('MobilePhoneLoginPresenter: a second press while the code request is on its way', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  it.each([
    ['succeeds', () => Promise.resolve(), 1],
    ['fails', () => Promise.reject(new Error('refused')), 0],
  ] as const)('is ignored; once the request %s the next press sends again', async (_, outcome, opened) => {
    // Assigned when the fake repository is called, so `finish()` may run only after the first
    // press has got that far.
    let finish!: () => void;
    const { presenter, view, repository } = setup({
      // Holds the request open until `finish()`, then lets `outcome` decide whether it succeeds or
      // rejects.
      send: () => new Promise<void>((resolve) => (finish = resolve)).then(outcome),
    });
    presenter.onMobilePhoneChanged('13812345678');
    const first = presenter.onClickNextButton();
    // Enter in the number field, then another tap, both under the loading dialog.
    void presenter.onClickNextButton();
    void presenter.onClickNextButton();
    // Advancing by 0 ms runs the waiting promise callbacks, so all three presses have gone as far
    // as they can before the calls are counted.
    await vi.advanceTimersByTimeAsync(0);
    expect(repository.sendMobileVerifyCode).toHaveBeenCalledTimes(1);
    expect(view.showLoadingDialog).toHaveBeenCalledTimes(1);
    finish();
    await first;
    expect(view.toMobilePhoneVerifyYourIdentityPage).toHaveBeenCalledTimes(opened);
    expect(view.hideLoadingDialog).toHaveBeenCalledTimes(1);
    // Without this replacement the next press would wait for another `finish()` and the test would
    // hang.
    repository.sendMobileVerifyCode.mockImplementation(async () => undefined);
    // The second send shows that the block on repeated presses is lifted after a failure as well
    // as after a success.
    await presenter.onClickNextButton();
    expect(repository.sendMobileVerifyCode).toHaveBeenCalledTimes(2);
  });
});

describe('MobilePhoneLoginPresenter: privacy consent', () => {
  // Fake timers are in place before any `init`, so its 500 ms delay runs on the test's clock.
  beforeEach(async () => {
    vi.useFakeTimers();
    await SpUtil.remove('privacy_version');
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // `privacy_version` alone decides: two rows hold `agree_private` as true and are still asked,
  // one without a version and one with version 1.
  it.each([
    ['no consent yet', {}, true],
    ['consent to these terms', { privacy_version: '2', agree_private: 'true' }, false],
    ['only the yes/no of the first terms', { agree_private: 'true' }, true],
    ['consent to an earlier version', { privacy_version: '1', agree_private: 'true' }, true],
  ] as const)('%s: asked 500 ms after opening: %s (on every platform)', async (_name, stored, asked) => {
    for (const [key, value] of Object.entries(stored)) await SpUtil.putString(key, value);
    const { presenter, view } = setup();
    presenter.init();
    // Stopping at 499 ms and then adding 1 ms pins the delay to exactly 500 ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(view.showPrivacyDialog).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(view.showPrivacyDialog).toHaveBeenCalledTimes(asked ? 1 : 0);
  });

  it('"同意" stores the consent, so the next login screen does not ask', async () => {
    const first = setup();
    first.presenter.init();
    await vi.advanceTimersByTimeAsync(500);
    first.answer(true);
    // The answer is stored in promise callbacks; this lets them run before the store is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(SpUtil.getString('privacy_version')).toBe('2');
    expect(SpUtil.getBool('agree_private')).toBe(true);
    expect(first.lifecycle.exitApp).not.toHaveBeenCalled();

    // A second presenter over the same preferences plays the next login screen; 1000 ms is well
    // past the point where it would have asked.
    const second = setup();
    second.presenter.init();
    await vi.advanceTimersByTimeAsync(1000);
    expect(second.view.showPrivacyDialog).not.toHaveBeenCalled();
  });

  it('"拒绝" ends the app and stores nothing', async () => {
    const { presenter, lifecycle, answer } = setup();
    presenter.init();
    await vi.advanceTimersByTimeAsync(500);
    answer(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(lifecycle.exitApp).toHaveBeenCalledTimes(1);
    expect(SpUtil.haveKey('agree_private')).toBe(false);
  });

  it('a dialog dropped with its screen neither agrees nor ends the app', async () => {
    const { presenter, lifecycle, answer } = setup();
    presenter.init();
    await vi.advanceTimersByTimeAsync(500);
    // A third outcome beside yes and no: a plain test for a falsy answer would treat it like "拒绝"
    // and end the app.
    answer(undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(lifecycle.exitApp).not.toHaveBeenCalled();
    expect(SpUtil.haveKey('agree_private')).toBe(false);
  });

  it('a code request before the terms were asked shows them first; nothing is sent until "同意"', async () => {
    const { presenter, view, repository, answer } = setup();
    presenter.init();
    presenter.onMobilePhoneChanged('13812345678');
    // The press comes at 0 ms, ahead of the check `init` has planned, so the press itself opens
    // the dialog. Advancing 1000 ms then carries the clock past that check while the dialog is
    // still open.
    const first = presenter.onClickNextButton();
    await vi.advanceTimersByTimeAsync(1000);
    // One dialog: the 500 ms check does not open a second one.
    expect(view.showPrivacyDialog).toHaveBeenCalledTimes(1);
    expect(repository.sendMobileVerifyCode).not.toHaveBeenCalled();
    // A dropped dialog ends this press without sending, and its promise still resolves, so the
    // screen is not left waiting.
    answer(undefined);
    await first;
    expect(repository.sendMobileVerifyCode).not.toHaveBeenCalled();
    const second = presenter.onClickNextButton();
    // The second dialog must be open before it is answered; otherwise `answer(true)` would reach
    // the first, already settled promise and `second` would never finish.
    await vi.advanceTimersByTimeAsync(0);
    answer(true);
    await second;
    expect(repository.sendMobileVerifyCode).toHaveBeenCalledTimes(1);
    expect(view.toMobilePhoneVerifyYourIdentityPage).toHaveBeenCalledTimes(1);
  });

  it('a screen closed within 500 ms never asks', async () => {
    const { presenter, view } = setup();
    presenter.init();
    await vi.advanceTimersByTimeAsync(200);
    // Leaving at 200 ms has to cancel the pending check; the clock then runs on to 1200 ms, past
    // the 500 ms mark.
    presenter.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(view.showPrivacyDialog).not.toHaveBeenCalled();
  });

  it('the link opens the privacy page of the web host in the in-app view', async () => {
    const { presenter, browser } = setup();
    await presenter.onPrivacyLinkClicked();
    expect(browser.open).toHaveBeenCalledWith('http://web.test/xiduo_privacy.html');
  });
});

describe('privacyPageUrl', () => {
  // An origin with a trailing slash and one without must both give a single slash before the file
  // name.
  it.each([
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080/xiduo_privacy.html'],
    ['https://cup.example.com/', 'https://cup.example.com/xiduo_privacy.html'],
  ])('%s', (origin, url) => {
    expect(privacyPageUrl(origin)).toBe(url);
  });
});
