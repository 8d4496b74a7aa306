import type { View } from '../../framework/base/View';
import { log } from '../../platform/log';

const EMAIL_NOT_OPEN = '邮箱登陆暂未开放';

export interface EmailLoginView extends View {
  /** The phone login as the only screen. */
  toMobilePhoneLoginPage(): void;
}

/** Login by an emailed code is not open yet: the screen only says so and sends nothing. */
export class EmailLoginPresenter {
  private view?: EmailLoginView;

  bind(view: EmailLoginView): void {
    this.view = view;
    log('绑定EmailLoginPresenter');
  }

  /** "获取验证码", whatever the field holds. */
  onClickNextButton(): void {
    this.view?.showMsgByToast(EMAIL_NOT_OPEN);
  }

  onPhoneLoginClicked(): void {
    this.view?.toMobilePhoneLoginPage();
  }
}

/** What EmailLoginScreen is given: EmailLoginPage implements it and hands itself over. */
export interface EmailLoginScreenProps {
  readonly presenter: EmailLoginPresenter;
}
