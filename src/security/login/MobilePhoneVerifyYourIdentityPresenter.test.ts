/*
 * Checks the code screen's presenter: the 60-second resend countdown, resending, logging in, and
 * the lock that lets one request run at a time. A real application service sits between the
 * presenter and a fake repository, so the tests can read the request bodies that would be sent.
 * Binding starts the countdown, so fake timers are installed before each setup and time moves only
 * when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SecurityApplication } from '../application/SecurityApplication';
import type { LoginRequest } from '../domain/LoginRequest';
import { PhoneNumber } from '../domain/PhoneNumber';
import { RetCodeException } from '../domain/RetCode';
import { SentMobileVerificationCodeCommand } from '../domain/SentMobileVerificationCodeCommand';
import { Session } from '../domain/Session';
import { Zone } from '../domain/Zone';
import type { SecurityRepository } from '../persistence/SecurityRepository';
import type { SentMobileVerificationCodeRequest } from '../domain/SentMobileVerificationCodeCommand';
import {
  MobilePhoneVerifyYourIdentityPresenter,
  type MobilePhoneVerifyYourIdentityView,
} from './MobilePhoneVerifyYourIdentityPresenter';
import { callOrder, captureLog, fakeView, freshPreferences } from './testing';

const NUMBER = '13812345678';

/**
 * Returns a presenter that is already bound, so its countdown is running and 60 has been shown.
 * Without overrides, both login and resend succeed.
 */
function setup(repo: { login?: (r: LoginRequest) => Promise<Session>; send?: () => Promise<void> } = {}) {
  const repository = {
    sendMobileVerifyCode: vi.fn(async (_body: SentMobileVerificationCodeRequest) =>
      repo.send ? repo.send() : undefined,
    ),
    mobileLogin: vi.fn(repo.login ?? (async () => new Session({ retCode: 0, message: 'ok', data: 'tok' }))),
    deleteAccount: vi.fn(),
  };
  const presenter = new MobilePhoneVerifyYourIdentityPresenter(
    new SecurityApplication(repository as unknown as SecurityRepository),
  );
  const view = fakeView<MobilePhoneVerifyYourIdentityView>({
    setSeconds: vi.fn(),
    toNavigationPage: vi.fn(),
  });
  const command = new SentMobileVerificationCodeCommand(new PhoneNumber(NUMBER), new Zone('86'));
  presenter.bind(view, command);
  return { presenter, view, repository, command };
}

/** The values the resend control was given, in order. */
function shown(view: { setSeconds: { mock: { calls: number[][] } } }): number[] {
  return view.setSeconds.mock.calls.map((c) => c[0]);
}

// Fake timers must be in place before `setup`, or `bind` would start a real interval that the
// tests cannot advance.
beforeEach(async () => {
  captureLog();
  await freshPreferences();
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('MobilePhoneVerifyYourIdentityPresenter: countdown', () => {
  it('shows 60 on opening, 59 a second later, 0 ("再次获取") at 60 s, then stops', () => {
    const { view } = setup();
    // The first value comes straight from `bind`, before any time has passed.
    expect(shown(view)).toEqual([60]);
    vi.advanceTimersByTime(1000);
    expect(shown(view)).toEqual([60, 59]);
    vi.advanceTimersByTime(59_000);
    expect(shown(view).at(-1)).toBe(0);
    // 61 values, 60 down to 0, with none skipped or repeated.
    expect(shown(view)).toEqual(Array.from({ length: 61 }, (_, i) => 60 - i));
    // The next tick finds 0 and stops the timer; nothing is shown any more.
    vi.advanceTimersByTime(1000);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(10_000);
    // Still 61, so no value below 0 was ever shown.
    expect(shown(view)).toHaveLength(61);
  });

  it('cancelTimer (the screen closing) stops the countdown', () => {
    const { presenter, view } = setup();
    vi.advanceTimersByTime(3000);
    presenter.cancelTimer();
    vi.advanceTimersByTime(10_000);
    // Three ticks after the opening 60; the ten seconds after cancelling add nothing.
    expect(shown(view)).toEqual([60, 59, 58, 57]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('MobilePhoneVerifyYourIdentityPresenter: resend', () => {
  // At 20 s the old interval is still running at 40 and has to be replaced; at 70 s it has already
  // stopped and a new one has to start.
  it.each([
    ['while counting (the grey control)', 20_000],
    ['after the countdown ended', 70_000],
  ])('%s: starts again at 60 and sends a code to the same number', async (_name, after) => {
    const { presenter, view, repository } = setup();
    await vi.advanceTimersByTimeAsync(after);
    // Forget the values of the first countdown, so that only those after the resend are compared.
    view.setSeconds.mockClear();
    await presenter.resendTheVerificationCode();
    expect(repository.sendMobileVerifyCode).toHaveBeenCalledTimes(1);
    expect(repository.sendMobileVerifyCode.mock.calls[0][0].toJson()).toEqual({ mobile: NUMBER });
    // No text is passed here, unlike the login, which gives the dialog a message.
    expect(view.showLoadingDialog).toHaveBeenCalledWith();
    expect(view.hideLoadingDialog).toHaveBeenCalledTimes(1);
    expect(view.showMsgByToast).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    // An old interval left running would add further values to this list.
    expect(shown(view)).toEqual([60, 59]);
    // Exactly one countdown runs.
    expect(vi.getTimerCount()).toBe(1);
  });

  it('a failed resend shows "网络错误", then closes the dialog; the new countdown runs on', async () => {
    const { presenter, view } = setup({ send: () => Promise.reject(new Error('timeout')) });
    await presenter.resendTheVerificationCode();
    expect(view.showMsgByToast).toHaveBeenCalledWith('网络错误');
    // This order is the reverse of the phone login screen, where the dialog closes before the
    // toast.
    const [toast, hidden] = callOrder(view.showMsgByToast, view.hideLoadingDialog);
    expect(toast).toBeLessThan(hidden);
    await vi.advanceTimersByTimeAsync(1000);
    // The countdown restarts at 60 whether or not the send succeeds, so one second later it shows
    // 59.
    expect(shown(view).at(-1)).toBe(59);
  });
});

describe('MobilePhoneVerifyYourIdentityPresenter: login', () => {
  it('before the six digits are typed, the login body holds two nulls', async () => {
    const { presenter, repository } = setup();
    // The presenter does not hold back an incomplete login: the request goes out and the server
    // has to refuse it.
    await presenter.onLoginButtonClicked();
    expect(repository.mobileLogin).toHaveBeenCalledTimes(1);
    expect(repository.mobileLogin.mock.calls[0][0].toMobileJson()).toEqual({ mobile: null, code: null });
  });

  it('six digits make the body: the number the code was sent to and the code', async () => {
    const { presenter, repository } = setup();
    // The code is kept as text; as a number, "042917" would lose its leading zero.
    presenter.onSubmitted('042917');
    await presenter.onLoginButtonClicked();
    expect(repository.mobileLogin.mock.calls[0][0].toMobileJson()).toEqual({
      mobile: NUMBER,
      code: '042917',
    });
  });

  it('a digit taken back after the six were typed empties the body again', async () => {
    const { presenter, repository } = setup();
    presenter.onSubmitted('042917');
    // Five digits left: both number and code are dropped, so an outdated complete code cannot be
    // sent.
    presenter.onCodeChanged('04291');
    await presenter.onLoginButtonClicked();
    expect(repository.mobileLogin.mock.calls[0][0].toMobileJson()).toEqual({ mobile: null, code: null });
  });

  it('shows the login message in the dialog, then opens the shell once the dialog is closed', async () => {
    const { presenter, view } = setup();
    presenter.onSubmitted('042917');
    await presenter.onLoginButtonClicked();
    expect(view.showLoadingDialog).toHaveBeenCalledWith('正在登录，请稍后...');
    const [hidden, opened] = callOrder(view.hideLoadingDialog, view.toNavigationPage);
    expect(hidden).toBeLessThan(opened);
    expect(view.showMsgByToast).not.toHaveBeenCalled();
  });

  // The last column records which comes first, closing the dialog or the toast; the two kinds of
  // failure differ in this.
  it.each([
    [
      "a refused code shows the server's message",
      new RetCodeException('验证码错误'),
      '验证码错误',
      'hide-first',
    ],
    ['a transport failure shows "网络错误"', new Error('socket hang up'), '网络错误', 'toast-first'],
  ])('%s and stays on the screen', async (_name, failure, toast, order) => {
    // Only a `RetCodeException` has its message shown; "socket hang up" is replaced by the general
    // network text.
    const { presenter, view } = setup({ login: () => Promise.reject(failure) });
    presenter.onSubmitted('000000');
    await presenter.onLoginButtonClicked();
    expect(view.showMsgByToast).toHaveBeenCalledWith(toast);
    expect(view.hideLoadingDialog).toHaveBeenCalledTimes(1);
    expect(view.toNavigationPage).not.toHaveBeenCalled();
    const [hidden, toasted] = callOrder(view.hideLoadingDialog, view.showMsgByToast);
    expect(order === 'hide-first' ? hidden < toasted : toasted < hidden).toBe(true);
  });
});

// Login and resend share one lock, so the rows cover each pairing of the two actions.
describe('MobilePhoneVerifyYourIdentityPresenter: presses while a request is on its way', () => {
  type P = MobilePhoneVerifyYourIdentityPresenter;
  const login = (p: P) => p.onLoginButtonClicked();
  const resend = (p: P) => p.resendTheVerificationCode();
  it.each([
    ['"登录" twice (Enter then Space on the button)', login, login],
    ['"登录" then the resend control', login, resend],
    ['the resend control twice', resend, resend],
    ['the resend control then "登录"', resend, login],
  ])('%s: the second is ignored, and works again afterwards', async (_, first, second) => {
    // One resolver for each request that reached the repository, in order of arrival, so the test
    // decides when each one ends.
    const gates: (() => void)[] = [];
    const gate = () => new Promise<void>((resolve) => gates.push(resolve));
    const { presenter, view, repository } = setup({
      login: () => gate().then(() => new Session({ retCode: 0, message: 'ok', data: 'tok' })),
      send: gate,
    });
    presenter.onSubmitted('042917');
    const running = first(presenter);
    void second(presenter);
    await vi.advanceTimersByTimeAsync(0);
    // Counts both kinds of request together, because the ignored press may be of either kind.
    const sent = () =>
      repository.mobileLogin.mock.calls.length + repository.sendMobileVerifyCode.mock.calls.length;
    expect(sent()).toBe(1);
    expect(view.showLoadingDialog).toHaveBeenCalledTimes(1);
    // Ends the first request only. Awaiting `running` then makes sure the lock is released before
    // the next press.
    gates.shift()?.();
    await running;
    const later = second(presenter);
    await vi.advanceTimersByTimeAsync(0);
    expect(sent()).toBe(2);
    // The later request waits at a gate of its own; without opening it, awaiting `later` would
    // never finish.
    gates.forEach((open) => open());
    await later;
  });
});
