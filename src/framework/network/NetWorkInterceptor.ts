import { log } from '../../platform/log';
import { Api } from './Api';
import type { HttpError } from './HttpError';
import type { ErrorVerdict, HttpInterceptor } from './interceptor';
import type { HttpReply, HttpRequest } from './types';

/**
 * Base of every HTTP interceptor. The client calls each interceptor's hooks in list order: the
 * request hook before sending, the reply hook for each successful reply, the error hook for each
 * failure. An error hook passes the failure on (the same or another `HttpError`) or answers
 * `ABANDON`, which ends the request: its caller's promise never settles and no later hook runs.
 */
export abstract class NetWorkInterceptor implements HttpInterceptor {
  onRequest(request: HttpRequest): HttpRequest | Promise<HttpRequest> {
    return request;
  }

  onResponse(reply: HttpReply): HttpReply | Promise<HttpReply> {
    return reply;
  }

  /**
   * Passes the failure on at once. On a 403 or 401 it then waits for `onTokenError` and sends
   * the same request once more through the shared client; nobody waits for that copy. A copy is
   * never sent again, so a server that keeps refusing does not start an endless loop.
   */
  onError(error: HttpError): ErrorVerdict | Promise<ErrorVerdict> {
    const status = error.reply?.status;
    if ((status === 403 || status === 401) && !error.request.resent) {
      void this.tryAgain(error.request, status);
    }
    return error;
  }

  /** Called on an authorisation failure before the request is sent again; does nothing here. */
  onTokenError(): Promise<void> {
    return Promise.resolve();
  }

  private async tryAgain(request: HttpRequest, status: number): Promise<void> {
    try {
      await this.onTokenError();
      log(`Token error ${status} , try again`);
      await Api.getClient().resend(request);
    } catch {
      // The copy's outcome goes to nobody.
    }
  }
}
