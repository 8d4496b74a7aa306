import type { HttpError } from './HttpError';
import type { HttpReply, HttpRequest } from './types';

/** An error hook's answer that ends a request without delivering anything to its caller. */
export const ABANDON: unique symbol = Symbol('abandon');
/** An error hook passes a failure on, or abandons the request. */
export type ErrorVerdict = HttpError | typeof ABANDON;

/**
 * The hooks the client calls on each exchange, as the client and the network settings see them
 * (`NetWorkInterceptor` is the base class that implements them).
 */
export interface HttpInterceptor {
  onRequest(request: HttpRequest): HttpRequest | Promise<HttpRequest>;
  onResponse(reply: HttpReply): HttpReply | Promise<HttpReply>;
  onError(error: HttpError): ErrorVerdict | Promise<ErrorVerdict>;
}
