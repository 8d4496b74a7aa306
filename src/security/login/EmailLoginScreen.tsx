/*
 * Draws the email login form and links it to its presenter. Presses go to the presenter, which
 * answers through the `view` built here: a toast for the code button, a change of route for the
 * phone login link.
 */
import type { ReactElement } from 'react';
import { Scaffold } from '../../framework/base/Scaffold';
import { usePresenter, useView } from '../../framework/base/BaseState';
import { locator } from '../../framework/locator/ServiceLocator';
import { HomePages } from '../../home/HomePages';
import type { EmailLoginView, EmailLoginScreenProps } from './EmailLoginPresenter';
import { LoginHeader } from './LoginHeader';
import { unitStyle } from '../../home/designUnit';
import './login.css';

/**
 * Must stay the default export: `EmailLoginPage` loads this module through `lazy`, which takes the
 * component from there.
 */
export default function EmailLoginScreen({ page }: { page: EmailLoginScreenProps }): ReactElement {
  const presenter = page.presenter;
  const view = useView<EmailLoginView>((base) => ({
    toMobilePhoneLoginPage: () => {
      // The login page is looked up in the locator when the link is used, not while drawing.
      void base.routeTo(() => locator.get(HomePages.login), true);
    },
  }));
  // Until `bind` has run the presenter has no view, and its optional calls silently do nothing.
  usePresenter(() => presenter.bind(view));

  return (
    <Scaffold background="#f5f9fc">
      <div className="login-screen" style={unitStyle()}>
        <LoginHeader />
        <section className="login-card">
          <h2 className="login-heading">邮箱验证号码登录</h2>
          <div className="login-field">
            {/* Nothing reads this field until email login opens. */}
            <input className="login-input" type="email" placeholder="请输入你的邮箱" aria-label="邮箱" />
          </div>
          <p className="login-note">*新用户登录即自动注册</p>
          <button type="button" className="login-button" onClick={() => presenter.onClickNextButton()}>
            获取验证码
          </button>
          <button type="button" className="login-link" onClick={() => presenter.onPhoneLoginClicked()}>
            用手机验证码登录
          </button>
        </section>
        <footer className="login-footer">溪朵智能水杯</footer>
      </div>
    </Scaffold>
  );
}
