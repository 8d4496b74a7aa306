import { log } from '../../platform/log';
import { PrefKeys, SpUtil } from '../../framework/utils/SpUtil';
import type { LoginRequest } from '../domain/LoginRequest';
import type { SentMobileVerificationCodeCommand } from '../domain/SentMobileVerificationCodeCommand';
import { Session } from '../domain/Session';
import type { SecurityRepository } from '../persistence/SecurityRepository';

/** What forgets everything tied to the account when its session ends (given by the wiring). */
export type SessionEndHandler = () => Promise<void> | void;

/**
 * The sign-in operations screens use. Holds only its repository and what forgets the account's
 * state at a session's end, so every instance behaves alike; the session lives in the
 * preference store.
 */
export class SecurityApplication {
  constructor(
    private readonly repository: SecurityRepository,
    private readonly onSessionEnd: SessionEndHandler = () => {},
    /** Told the phone number of every sign-in that succeeded (what the phone keeps per account). */
    private readonly onSignedIn: (mobile: string) => Promise<void> | void = () => {},
  ) {}

  /** Checks the number, then the zone (nothing is sent when either fails), then asks for a code. */
  async sendMobileNumberVerifyCode(command: SentMobileVerificationCodeCommand): Promise<void> {
    command.checkMobileNumberValid();
    const request = command.toDto();
    await this.repository.sendMobileVerifyCode(request);
    log(`成功发送验证码 ${request.toString()}`);
  }

  /** Logs in and stores the session (see `SecurityRepository.mobileLogin`). */
  async mobileLogin(request: LoginRequest): Promise<Session> {
    const session = await this.repository.mobileLogin(request);
    if (request.mobile) {
      try {
        await this.onSignedIn(request.mobile);
      } catch (e) {
        log(`账号本机数据未关联 ${e instanceof Error ? e.message : String(e)}`);
      }
    }
    return session;
  }

  /**
   * The stored session, or none when "user" is missing or empty. A stored value that cannot be
   * read as a session counts as none: every request then goes without a token, the server
   * refuses it, and the refusal returns the user to the login, which replaces the bad value.
   */
  getSession(): Session | undefined {
    let stored: unknown;
    try {
      stored = SpUtil.getObject();
    } catch {
      log('登录状态无法读取');
      return undefined;
    }
    if (stored === undefined) return undefined;
    return Session.fromJson(stored);
  }

  /**
   * Whether anything is stored as the session, readable or not: a session that can be ended.
   * Before a login (on the sign-in screens) there is none.
   */
  hasStoredSession(): boolean {
    try {
      return SpUtil.getObject() !== undefined;
    } catch {
      return true;
    }
  }

  /**
   * Ends the session, however it ends (chosen, the account deleted, a token refused): forgets
   * the session, then everything tied to the account (its bottles, the current one, the links).
   * Resolves once both are done. Nothing is sent to the server.
   */
  async logout(): Promise<void> {
    try {
      await SpUtil.remove(PrefKeys.user);
    } catch (e) {
      log(`删除登录状态失败 ${e instanceof Error ? e.name : 'error'}`);
    }
    try {
      await this.onSessionEnd();
    } catch (e) {
      log(`账号状态清理失败 ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /**
   * Deletes the account the token names on the server. It does not log out: the caller does
   * that once this succeeds, and on a failure the user stays signed in.
   */
  deleteAccount(): Promise<void> {
    return this.repository.deleteAccount();
  }
}
