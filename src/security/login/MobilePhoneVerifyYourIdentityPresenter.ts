import type { View } from '../../framework/base/View';
import { log } from '../../platform/log';
import type { SecurityApplication } from '../application/SecurityApplication';
import { LoginRequest } from '../domain/LoginRequest';
import { RetCodeException } from '../domain/RetCode';
import type { SentMobileVerificationCodeCommand } from '../domain/SentMobileVerificationCodeCommand';
import { NETWORK_ERROR } from './MobilePhoneLoginPresenter';

/** Seconds before another code may be asked for. */
export const RESEND_SECONDS = 60;
export const CODE_LENGTH = 6;
const LOGGING_IN = '正在登录，请稍后...';

export interface MobilePhoneVerifyYourIdentityView extends View {
  /** The seconds shown by the resend control. */
  setSeconds(n: number): void;
  /** The navigation shell as the only screen. */
  toNavigationPage(): void;
}

/** The code screen: the six-digit code, the login, the 60-second resend countdown. */
export class MobilePhoneVerifyYourIdentityPresenter {
  private view?: MobilePhoneVerifyYourIdentityView;
  private command?: SentMobileVerificationCodeCommand;
  /** What "登录" sends: both members null until the six digits are typed. */
  readonly loginRequest = new LoginRequest();
  /** Seconds left before a new code may be asked for. */
  seconds = RESEND_SECONDS;
  private timer: ReturnType<typeof setInterval> | undefined;
  /** A login or a new code is on its way: "登录" and the resend control do nothing meanwhile. */
  private busy = false;

  constructor(private readonly securityApplication: SecurityApplication) {}

  bind(view: MobilePhoneVerifyYourIdentityView, command?: SentMobileVerificationCodeCommand): void {
    this.view = view;
    this.command = command;
    this.startCountdown();
    log('绑定MobilePhoneVerifyYourIdentityPresenter');
  }

  /** The number the code was sent to, as shown after "+86 ". */
  get phoneNumber(): string {
    return this.command?.phoneNumber.value ?? '';
  }

  /**
   * From 60 down by one a second; at 0 the control reads "再次获取" and the timer stops on the
   * next tick. A running countdown is replaced.
   */
  private startCountdown(): void {
    this.cancelTimer();
    this.seconds = RESEND_SECONDS;
    this.view?.setSeconds(this.seconds);
    this.timer = setInterval(() => {
      if (this.seconds !== 0) {
        this.seconds -= 1;
        this.view?.setSeconds(this.seconds);
      } else {
        this.cancelTimer();
      }
    }, 1000);
  }

  cancelTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  /** The code field holds all six digits: they and the number make the login request. */
  onSubmitted(code: string): void {
    this.loginRequest.code = code;
    this.loginRequest.mobile = this.command?.phoneNumber.value ?? null;
  }

  /**
   * The code field changed. Once a digit of a complete code is taken back, the request is
   * empty again, so "登录" never sends a code other than the one on screen.
   */
  onCodeChanged(code: string): void {
    if (code.length < CODE_LENGTH) {
      this.loginRequest.code = null;
      this.loginRequest.mobile = null;
    }
  }

  /**
   * "登录": the server's refusal shows its own message; any other failure "网络错误". Pressed
   * again (Enter or Space on the focused button included) while a request is on its way: ignored.
   */
  async onLoginButtonClicked(): Promise<void> {
    const view = this.view;
    if (!view || this.busy) return;
    this.busy = true;
    view.showLoadingDialog(LOGGING_IN);
    try {
      await this.securityApplication.mobileLogin(this.loginRequest);
    } catch (e) {
      this.busy = false;
      if (e instanceof RetCodeException) {
        view.hideLoadingDialog();
        view.showMsgByToast(e.message);
      } else {
        view.showMsgByToast(NETWORK_ERROR);
        view.hideLoadingDialog();
      }
      return;
    }
    this.busy = false;
    view.hideLoadingDialog();
    this.cancelTimer();
    view.toNavigationPage();
  }

  /**
   * The resend control (in either state): a new countdown, then a new code for the same number.
   * Ignored while a login or another code request is on its way.
   */
  async resendTheVerificationCode(): Promise<void> {
    const view = this.view;
    if (!view || this.busy) return;
    this.busy = true;
    this.startCountdown();
    view.showLoadingDialog();
    try {
      if (!this.command) throw new Error('no number to send the code to');
      await this.securityApplication.sendMobileNumberVerifyCode(this.command);
    } catch {
      this.busy = false;
      view.showMsgByToast(NETWORK_ERROR);
      view.hideLoadingDialog();
      return;
    }
    this.busy = false;
    view.hideLoadingDialog();
    log('重新获取验证码');
  }
}

/** What MobilePhoneVerifyYourIdentityScreen is given: MobilePhoneVerifyYourIdentityPage implements it and hands itself over. */
export interface MobilePhoneVerifyYourIdentityScreenProps {
  readonly presenter: MobilePhoneVerifyYourIdentityPresenter;
  readonly command?: SentMobileVerificationCodeCommand;
}
