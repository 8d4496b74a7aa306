import { Config } from '../framework/config/Config';
import { locator } from '../framework/locator/ServiceLocator';
import { log } from '../platform/log';
import type { HttpError } from '../framework/network/HttpError';
import { NetWorkInterceptor } from '../framework/network/NetWorkInterceptor';
import { ABANDON, type ErrorVerdict } from '../framework/network/interceptor';
import type { HttpRequest } from '../framework/network/types';
import { isUnder } from '../framework/network/url';
import { NavigateService } from './NavigateService';

const TOKEN_HEADER = 'X-Mall-Token';

/** Statuses with which the API server says the token is not (or no longer) good. */
const SIGNED_OUT = [403, 401, 404];

/**
 * What the interceptor needs of the sign-in (the app's sign-in application gives it): the token of
 * the stored session, whether a session is stored at all, and the logout.
 */
export interface SignInSession {
  getSession(): { readonly token: string | undefined } | undefined;
  hasStoredSession(): boolean;
  logout(): Promise<void>;
}

/** The app navigator's service, looked up when it is needed (it is registered after us). */
function currentNavigateService(): NavigateService | undefined {
  return locator.isRegistered(NavigateService) ? locator.get(NavigateService) : undefined;
}

/**
 * Signs requests to the API server with the login token and turns the server's refusal of the
 * token into a logout.
 *
 * Only requests under the API domain carry "X-Mall-Token", and only the API server's refusals
 * sign the user out: a missing catalogue file or a geocoder error is an ordinary failure.
 */
export class HttpRequestSignatureInterceptor extends NetWorkInterceptor {
  constructor(
    private readonly security: SignInSession,
    private readonly navigateService: () => NavigateService | undefined = currentNavigateService,
  ) {
    super();
  }

  /** Sets the token on API requests (read from the store every time); strips it from all others. */
  override onRequest(request: HttpRequest): HttpRequest {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers)) {
      if (name.toLowerCase() !== TOKEN_HEADER.toLowerCase()) headers[name] = value;
    }
    if (isUnder(request.url, apiDomain())) {
      const token = this.security.getSession()?.token;
      if (token !== undefined) headers[TOKEN_HEADER] = token;
    }
    return { ...request, headers };
  }

  /**
   * A 403, 401 or 404 from the API server: forget the session, show the login alone, and end
   * the request without an answer (the screen that waited for it is gone). Everything else goes
   * on to the caller unchanged, and so does a refusal with no session to end (a code request or
   * the login itself): the sign-in screen keeps what was typed and says what went wrong.
   *
   * A refusal is judged against the session that sent the request: a late reply to a request
   * made under an earlier session (another account's token, or none before this login) says
   * nothing about the session now, so it only reaches its caller.
   */
  override async onError(error: HttpError): Promise<ErrorVerdict> {
    const status = error.reply?.status;
    if (status === undefined || !SIGNED_OUT.includes(status) || !isUnder(error.request.url, apiDomain())) {
      return error;
    }
    if (!this.security.hasStoredSession()) return error;
    if (error.request.headers[TOKEN_HEADER] !== this.security.getSession()?.token) {
      log(`登录失效 ${status} 属于之前的登录，忽略`);
      return error;
    }
    const navigate = this.navigateService();
    if (!navigate) {
      // No app frame yet to show the login on: the caller learns of the failure instead.
      await this.security.logout();
      return error;
    }
    log(`登录失效 ${status}，返回登录页`);
    await this.security.logout();
    navigate.pushNamedAndRemoveUntil('/login', () => false);
    return ABANDON;
  }
}

function apiDomain(): string {
  return Config.getInstance().netWorkConfig.apiDomain;
}
