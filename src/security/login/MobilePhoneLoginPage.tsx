/*
 * Draws the phone login form and carries out what its presenter asks: opening the code screen,
 * switching to email login and showing the privacy terms. Typed text goes to React state for
 * display and to the presenter for checking; the button and Enter both end in the same presenter
 * method. The privacy question runs the other way: the presenter awaits a promise that the
 * dialog's buttons settle.
 */
import { useRef, useState, type ReactElement } from 'react';
import { Page } from '../../framework/base/Page';
import { Scaffold } from '../../framework/base/Scaffold';
import { usePresenter, useView } from '../../framework/base/BaseState';
import { locator } from '../../framework/locator/ServiceLocator';
import { unitStyle } from '../../home/designUnit';
import type { SentMobileVerificationCodeCommand } from '../domain/SentMobileVerificationCodeCommand';
import { EmailLoginPage } from './EmailLoginPage';
import { LoginHeader } from './LoginHeader';
import type { MobilePhoneLoginPresenter, MobilePhoneLoginView } from './MobilePhoneLoginPresenter';
import { MobilePhoneVerifyYourIdentityPage } from './MobilePhoneVerifyYourIdentityPage';
import { PrivacyDialog } from './PrivacyDialog';
import './login.css';

/** The phone login: the first screen without a session, and where logging out ends. */
export class MobilePhoneLoginPage extends Page {
  constructor(readonly presenter: MobilePhoneLoginPresenter) {
    super();
  }
  render(): ReactElement {
    return <MobilePhoneLoginScreen page={this} />;
  }
}

function MobilePhoneLoginScreen({ page }: { page: MobilePhoneLoginPage }): ReactElement {
  const presenter = page.presenter;
  const [mobile, setMobile] = useState('');
  const [privacyShown, setPrivacyShown] = useState(false);
  // Resolver of the promise the presenter is waiting on, null when no question is open. It is a
  // ref because changing it must not cause a render.
  const privacyAnswer = useRef<((agreed: boolean) => void) | null>(null);

  const view = useView<MobilePhoneLoginView>((base) => ({
    toMobilePhoneVerifyYourIdentityPage: (command: SentMobileVerificationCodeCommand) => {
      // Routed without `true`, so the login stays underneath and going back allows another number.
      // The command is the one the server accepted, so both screens agree on the number.
      void base.routeTo(() => locator.get(MobilePhoneVerifyYourIdentityPage, command));
    },
    toEmailLoginPage: () => {
      void base.routeTo(() => locator.get(EmailLoginPage), true);
    },
    showPrivacyDialog: () =>
      new Promise<boolean>((resolve) => {
        // Keep the resolver before showing the dialog, so an answer has a promise to settle.
        privacyAnswer.current = resolve;
        setPrivacyShown(true);
      }),
  }));
  usePresenter(
    () => {
      // `bind` must come first: the check that `init` schedules gives up when there is no view.
      presenter.bind(view);
      presenter.init();
    },
    () => presenter.dispose(),
  );

  // Clearing the resolver after use makes a second answer do nothing. On "同意" the dialog hides,
  // the promise settles with true, and the presenter goes on to store the consent.
  const answerPrivacy = (agreed: boolean) => {
    setPrivacyShown(false);
    privacyAnswer.current?.(agreed);
    privacyAnswer.current = null;
  };

  return (
    <Scaffold background="#f5f9fc">
      <div className="login-screen" style={unitStyle()}>
        <LoginHeader />
        <section className="login-card">
          <h2 className="login-heading">短信验证号码登录</h2>
          <div className="login-field">
            {/* Only mainland numbers are taken; the label is not a picker. */}
            <span className="login-zone">中国(+86)</span>
            <input
              className="login-input"
              type="tel"
              inputMode="numeric"
              autoComplete="tel-national"
              placeholder="请输入你的手机号码"
              aria-label="手机号码"
              value={mobile}
              onChange={(e) => {
                // The text is passed on untrimmed, so a pasted "138 1234 5678" keeps its spaces
                // and is refused by the number check.
                setMobile(e.target.value);
                presenter.onMobilePhoneChanged(e.target.value);
              }}
              onKeyDown={(e) => {
                // No form surrounds the input, so Enter has to be wired by hand. Pressing it
                // during a request is harmless, since the presenter ignores it.
                if (e.key === 'Enter') void presenter.onClickNextButton();
              }}
            />
          </div>
          <p className="login-note">*新用户登录即自动注册</p>
          <button type="button" className="login-button" onClick={() => void presenter.onClickNextButton()}>
            获取验证码
          </button>
          <button type="button" className="login-link" onClick={() => presenter.onEmailLoginClicked()}>
            用邮箱验证码登录
          </button>
        </section>
        <footer className="login-footer">溪朵智能水杯</footer>
      </div>
      {privacyShown && (
        <PrivacyDialog
          onLink={() => void presenter.onPrivacyLinkClicked()}
          onRefuse={() => answerPrivacy(false)}
          onAgree={() => answerPrivacy(true)}
        />
      )}
    </Scaffold>
  );
}
