import type { HttpReply, HttpRequest } from './types';

/**
 * Why an HTTP exchange failed:
 * - `noReply`: nothing came back (no network, server down, refused connection);
 * - `timeout`: no reply within the connection time-out;
 * - `status`: a reply with a status outside 200 to 299 (attached);
 * - `unreadable`: a reply whose body is not JSON or breaks the reply record's rules;
 * - `redirect`: the server sent the request elsewhere and it was not followed (a redirect never
 *   leaves the origin the request was addressed to).
 */
export type HttpErrorKind = 'noReply' | 'timeout' | 'status' | 'unreadable' | 'redirect';

/** A failure of the HTTP client. Presenters tell failures apart by `kind`, never by text. */
export class HttpError extends Error {
  readonly kind: HttpErrorKind;
  declare readonly request: HttpRequest;
  /** The reply, when one arrived (`status`, `unreadable`). */
  declare readonly reply?: HttpReply;
  readonly status?: number;

  constructor(kind: HttpErrorKind, request: HttpRequest, detail: string, reply?: HttpReply, cause?: unknown) {
    // The message names the method and path only: never a header (the token) or a query (keys).
    super(`${request.method} ${request.path}: ${detail}`, cause === undefined ? undefined : { cause });
    this.name = 'HttpError';
    this.kind = kind;
    this.status = reply?.status;
    // Kept out of enumeration, so printing or serialising the error never shows the request's
    // headers (the login token) or the reply's body.
    Object.defineProperty(this, 'request', { value: request, enumerable: false });
    Object.defineProperty(this, 'reply', { value: reply, enumerable: false });
  }

  static unreadable(reply: HttpReply, detail: string): HttpError {
    return new HttpError('unreadable', reply.request, `unreadable reply: ${detail}`, reply);
  }
}

export function isHttpError(e: unknown): e is HttpError {
  return e instanceof HttpError;
}
