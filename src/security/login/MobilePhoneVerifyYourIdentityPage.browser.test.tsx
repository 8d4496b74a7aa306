/*
 * Runs the code screen in a real browser inside the app's navigator, to show that closing it ends
 * the resend countdown. The presenter's own tests call `cancelTimer` directly; here the back arrow
 * has to lead to the same result through the page's teardown.
 */
import '../../res/app.css';
import './login.css';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { AppFrame } from '../../framework/base/AppFrame';
import { NavigatorState } from '../../framework/base/NavigatorState';
import { PlainPage } from '../../home/PlaceholderPages';
import { SecurityApplication } from '../application/SecurityApplication';
import { PhoneNumber } from '../domain/PhoneNumber';
import { SentMobileVerificationCodeCommand } from '../domain/SentMobileVerificationCodeCommand';
import { Zone } from '../domain/Zone';
import type { SecurityRepository } from '../persistence/SecurityRepository';
import { MobilePhoneVerifyYourIdentityPage } from './MobilePhoneVerifyYourIdentityPage';
import { MobilePhoneVerifyYourIdentityPresenter } from './MobilePhoneVerifyYourIdentityPresenter';

// Restores the timers even when a test fails halfway, and empties the document for the next one.
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('the code screen', () => {
  it('stops its resend countdown when it is closed, by its back arrow', async () => {
    // Only the interval is faked: the countdown's timer is the one to watch, React's stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // An empty repository will do, because this test neither logs in nor resends.
    const presenter = new MobilePhoneVerifyYourIdentityPresenter(
      new SecurityApplication({} as SecurityRepository),
    );
    const command = new SentMobileVerificationCodeCommand(new PhoneNumber('13812345678'), new Zone('86'));
    const nav = new NavigatorState('navigate_key');
    // A page underneath gives the back arrow somewhere to return to.
    nav.setInitial(() => new PlainPage('登录', '登录'));
    const screen = await render(
      <div style={{ width: 390, height: 844, position: 'relative' }}>
        <AppFrame navigator={nav} />
      </div>,
    );
    void nav.push(() => new MobilePhoneVerifyYourIdentityPage(presenter, command));
    // The assertion retries until the lazily loaded screen has appeared.
    await expect.element(screen.getByRole('button', { name: '60秒后再获取' })).toBeVisible();
    vi.advanceTimersByTime(2000);
    await expect.element(screen.getByRole('button', { name: '58秒后再获取' })).toBeVisible();
    expect(vi.getTimerCount()).toBe(1);

    await screen.getByRole('button', { name: '返回' }).click();
    // Wait until the screen has really left the document before counting timers.
    await expect.element(screen.getByText('+86 13812345678')).not.toBeInTheDocument();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(10_000);
    // A countdown still running would have reached 48 after these ten seconds.
    expect(presenter.seconds).toBe(58);
  });
});
