import { Api } from '../../framework/network/Api';
import { log } from '../../platform/log';
import type { LoginRequest } from '../domain/LoginRequest';
import { RetCode } from '../domain/RetCode';
import { Session } from '../domain/Session';
import type { SentMobileVerificationCodeRequest } from '../domain/SentMobileVerificationCodeCommand';
import { MeApi } from './MeApi';
import { SecurityApi } from './SecurityApi';

/** Calls the account endpoints. Stateless: it finds its services in the network settings. */
export class SecurityRepository {
  sendMobileVerifyCode(request: SentMobileVerificationCodeRequest): Promise<void> {
    return Api.getService(SecurityApi).sendMobileVerifyCode(request);
  }

  /**
   * Logs in. A refusal fails with a `RetCodeException` carrying the server's message; an
   * unreadable reply fails as such; in both cases nothing is stored. On success the session is
   * stored (the in-memory copy at once, the platform write without waiting) and returned.
   */
  async mobileLogin(request: LoginRequest): Promise<Session> {
    const reply = await Api.getService(SecurityApi).mobileLogin(request.toMobileJson());
    new RetCode(reply.retCode, reply.message ?? '').valid();
    const session = new Session(reply);
    session.save().catch((e: unknown) => {
      // The session stays in memory for this run; only its platform copy is missing.
      log(`保存登录状态失败 ${e instanceof Error ? e.name : 'error'}`);
    });
    return session;
  }

  deleteAccount(): Promise<void> {
    return Api.getService(MeApi).deleteAccount();
  }
}
