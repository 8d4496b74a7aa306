import { ApiService, serviceInterface } from '../../framework/network/Api';
import { readReply } from '../../framework/network/read';
import type { SchemaOutput } from '../../framework/utils/lazySchema';
import { LoginReplySchema } from '../domain/Session';
import type { SentMobileVerificationCodeRequest } from '../domain/SentMobileVerificationCodeCommand';

export type LoginReply = SchemaOutput<typeof LoginReplySchema>;

/** Sign-in endpoints of the API server. */
export interface SecurityApi {
  /** POST "sendVerificationCode"; any 2xx reply is success, its body is not read. */
  sendMobileVerifyCode(body: SentMobileVerificationCodeRequest): Promise<void>;
  /** POST "/auth" with {"mobile", "code"}; the reply read as a login `Session`. */
  mobileLogin(body: { mobile: string | null; code: string | null }): Promise<LoginReply>;
}
export const SecurityApi = serviceInterface<SecurityApi>('SecurityApi');

export class _SecurityApi extends ApiService implements SecurityApi {
  readonly serviceName = '_SecurityApi';

  async sendMobileVerifyCode(body: SentMobileVerificationCodeRequest): Promise<void> {
    await this.request({ method: 'POST', path: 'sendVerificationCode', body: body.toJson() });
  }

  async mobileLogin(body: { mobile: string | null; code: string | null }): Promise<LoginReply> {
    const reply = await this.request({ method: 'POST', path: '/auth', body });
    return readReply(LoginReplySchema, reply);
  }
}
