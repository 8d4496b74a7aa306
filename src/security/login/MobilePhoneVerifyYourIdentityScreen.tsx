/*
 * Draws the code entry screen and connects it to its presenter. Input goes one way, from the code
 * boxes and the two buttons into presenter methods; results come back through the view object,
 * whose `setSeconds` feeds React state and so redraws the resend control. The typed code is not
 * held here: the presenter keeps it in its login request.
 */
import { useState, type ReactElement } from 'react';
import { Scaffold } from '../../framework/base/Scaffold';
import { usePresenter, useView } from '../../framework/base/BaseState';
import { locator } from '../../framework/locator/ServiceLocator';
import { HomePages } from '../../home/HomePages';
import { CodeBoxes } from './CodeBoxes';
import { unitStyle } from '../../home/designUnit';
import {
  CODE_LENGTH,
  RESEND_SECONDS,
  type MobilePhoneVerifyYourIdentityView,
} from './MobilePhoneVerifyYourIdentityPresenter';
import type { MobilePhoneVerifyYourIdentityScreenProps } from './MobilePhoneVerifyYourIdentityPresenter';
import './login.css';

/** The resend control's text: "42秒后再获取" while counting, "再次获取" at 0. */
function resendText(seconds: number): string {
  return seconds > 0 ? `${seconds}秒后再获取` : '再次获取';
}

export default function MobilePhoneVerifyYourIdentityScreen({
  page,
}: {
  page: MobilePhoneVerifyYourIdentityScreenProps;
}): ReactElement {
  const presenter = page.presenter;
  // Starts at the value `bind` sends first, so the control reads "60秒后再获取" even before the
  // presenter has reported anything.
  const [seconds, setSeconds] = useState(RESEND_SECONDS);
  const view = useView<MobilePhoneVerifyYourIdentityView>((base) => ({
    setSeconds: (n: number) => setSeconds(n),
    toNavigationPage: () => {
      void base.routeTo(() => locator.get(HomePages.shell), true);
    },
  }));
  // `bind` starts a one-second interval, so it needs `cancelTimer` as its counterpart; otherwise
  // the ticks would go on calling this view's `setSeconds` after the screen had gone.
  usePresenter(
    () => presenter.bind(view, page.command),
    () => presenter.cancelTimer(),
  );

  // Neither button is ever disabled in the markup: presses during a request are dropped by the
  // presenter's `busy` flag.
  return (
    <Scaffold title="请输入验证码" back barColor="#fff" barTextColor="#222" background="#fff">
      <div className="verify-body" style={unitStyle()}>
        <p className="verify-sent">验证码已经发送到您的手机</p>
        <p className="verify-number">{`+86 ${page.command?.phoneNumber.value ?? ''}`}</p>
        <div className="verify-row">
          <span>6位数字验证码</span>
          <button
            type="button"
            className={`verify-resend ${seconds > 0 ? 'counting' : 'ready'}`}
            onClick={() => void presenter.resendTheVerificationCode()}
          >
            {resendText(seconds)}
          </button>
        </div>
        <CodeBoxes
          length={CODE_LENGTH}
          onChange={(code) => presenter.onCodeChanged(code)}
          onComplete={(code) => presenter.onSubmitted(code)}
        />
        <p className="login-note">*新用户登录即自动注册</p>
        <button type="button" className="login-button" onClick={() => void presenter.onLoginButtonClicked()}>
          登录
        </button>
      </div>
    </Scaffold>
  );
}
