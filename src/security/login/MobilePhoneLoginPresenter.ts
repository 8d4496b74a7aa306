import type { View } from '../../framework/base/View';
import { log } from '../../platform/log';
import type { SecurityApplication } from '../application/SecurityApplication';
import { PhoneNumber, PhoneNumberException } from '../domain/PhoneNumber';
import { SentMobileVerificationCodeCommand } from '../domain/SentMobileVerificationCodeCommand';
import { Zone, ZoneException, ZONE_EMPTY } from '../domain/Zone';
import type { PrivacyPolicy } from './PrivacyPolicy';

/** The failure toast when a code cannot be requested for any reason but a bad number or zone. */
export const NETWORK_ERROR = '网络错误';
/** How long after the login screen opens the privacy terms are asked for. */
const PRIVACY_DELAY_MS = 500;

export interface MobilePhoneLoginView extends View {
  /** Open the code screen for the number the code was sent to (on top of the login). */
  toMobilePhoneVerifyYourIdentityPage(command: SentMobileVerificationCodeCommand): void;
  /** Open the email login as the only screen. */
  toEmailLoginPage(): void;
  /**
   * Show the privacy terms, a dialog that a tap outside does not close. Settles with true for
   * "同意" and false for "拒绝".
   */
  showPrivacyDialog(): Promise<boolean>;
}

/** The phone login screen: the number typed, the code requested, the privacy consent asked. */
export class MobilePhoneLoginPresenter {
  private view?: MobilePhoneLoginView;
  /** The number as typed. */
  mobile = '';
  /** The country calling code; "86" once bound. */
  zone = '';
  private privacyTimer: ReturnType<typeof setTimeout> | undefined;
  /** A code request is on its way: the button and Enter in the field do nothing meanwhile. */
  private sending = false;

  constructor(
    private readonly securityApplication: SecurityApplication,
    private readonly privacy: PrivacyPolicy,
  ) {}

  bind(view: MobilePhoneLoginView): void {
    this.view = view;
    this.zone = '86';
    log('绑定MobilePhoneLoginPresenter');
  }

  /** Right after `bind`: the privacy check runs once, 500 ms after the screen opened. */
  init(): void {
    clearTimeout(this.privacyTimer);
    this.privacyTimer = setTimeout(() => {
      this.privacyTimer = undefined;
      void this.checkPrivacy();
    }, PRIVACY_DELAY_MS);
  }

  /** The screen is gone: a privacy check not yet run is dropped. */
  dispose(): void {
    clearTimeout(this.privacyTimer);
    this.privacyTimer = undefined;
  }

  /** The privacy dialog showing now, answered with whether the terms were agreed to. */
  private asking: Promise<boolean> | undefined;

  /** Asks for the terms when they are not agreed to yet; one dialog at a time. */
  private checkPrivacy(): Promise<boolean> {
    if (!this.privacy.shouldAsk()) return Promise.resolve(true);
    const view = this.view;
    if (!view) return Promise.resolve(false);
    this.asking ??= (async () => {
      try {
        const agreed = await view.showPrivacyDialog();
        // A dialog closed because the screen went away answers neither.
        if (agreed === true) await this.privacy.agree();
        else if (agreed === false) this.privacy.refuse();
        return agreed === true;
      } finally {
        this.asking = undefined;
      }
    })();
    return this.asking;
  }

  /** The link inside the privacy dialog; the dialog stays open underneath. */
  onPrivacyLinkClicked(): Promise<void> {
    return this.privacy.open();
  }

  onMobilePhoneChanged(text: string): void {
    this.mobile = text;
  }

  /**
   * "获取验证码": check the number and the zone, ask for a code, then open the code screen. A
   * second press (a tap, Enter in the number field) while a request is on its way is ignored.
   * The number goes nowhere before the privacy terms are agreed to: a press before they were
   * asked shows them first.
   */
  async onClickNextButton(): Promise<void> {
    const view = this.view;
    if (!view || this.sending) return;
    if (this.privacy.shouldAsk()) {
      clearTimeout(this.privacyTimer);
      this.privacyTimer = undefined;
      if (!(await this.checkPrivacy())) return;
    }
    const command = new SentMobileVerificationCodeCommand(new PhoneNumber(this.mobile), new Zone(this.zone));
    this.sending = true;
    view.showLoadingDialog();
    try {
      await this.securityApplication.sendMobileNumberVerifyCode(command);
    } catch (e) {
      this.sending = false;
      view.hideLoadingDialog();
      view.showMsgByToast(
        e instanceof PhoneNumberException
          ? e.message
          : e instanceof ZoneException
            ? ZONE_EMPTY
            : NETWORK_ERROR,
      );
      return;
    }
    this.sending = false;
    view.hideLoadingDialog();
    view.toMobilePhoneVerifyYourIdentityPage(command);
    log('跳转获取验证码 页面');
  }

  /** "用邮箱验证码登录". */
  onEmailLoginClicked(): void {
    this.view?.toEmailLoginPage();
  }
}
