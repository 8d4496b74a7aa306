import type { HttpError } from '../network/HttpError';
import { NetWorkInterceptor } from '../network/NetWorkInterceptor';
import type { ErrorVerdict, HttpReply, HttpRequest } from '../network/types';
import { bodyText, redactHeaders, redactQuery, safeString, scrub, type MemberRule } from './redact';
import { debuggerRecords, type BoundedList, type RequestData, type RequestResult } from './records';

/** The sign-in request: its "code" is the text-message code, its reply's "data" the token. */
const LOGIN_PATH = /(^|\/)auth\/?$/;

function rules(request: HttpRequest): { request: MemberRule; response: MemberRule } {
  return LOGIN_PATH.test(request.path)
    ? { request: ['code'], response: ['data'] }
    : { request: [], response: [] };
}

/** The address without its query or any user information in it. */
function addressOf(url: string): string {
  try {
    const u = new URL(url);
    return `${u.origin}${u.pathname}`;
  } catch {
    return '';
  }
}

export interface DebuggerInterceptorOptions {
  /** Where the exchanges go (the process-wide network log unless a test gives its own). */
  log?: BoundedList<RequestResult>;
  /**
   * Secret values known at the moment of recording (the stored login token, the geocoder's
   * signing secret): wherever they turn up in a record, they are masked.
   */
  secrets?: () => readonly (string | undefined | null)[];
  now?: () => Date;
}

/**
 * Records each exchange in the network log: the reply hook records successful replies, the error
 * hook failed ones (with their status, or 0 when no reply came). It only watches: it passes
 * requests, replies and failures on unchanged and never sends anything itself.
 *
 * Before anything is kept, secrets are masked: the "X-Mall-Token" header and every header,
 * member or query parameter named like a token, password, secret or signature, at any depth;
 * the sign-in's code and the token its reply carries; and any known secret value wherever it
 * appears. Bodies are cut at 64 KB. Recording never throws: a body it cannot read is recorded
 * as unreadable, and a failure of the recording itself leaves the request untouched.
 */
export class DebuggerInterceptor extends NetWorkInterceptor {
  private readonly log: BoundedList<RequestResult>;
  private readonly secrets: () => readonly (string | undefined | null)[];
  private readonly now: () => Date;

  constructor(options: DebuggerInterceptorOptions = {}) {
    super();
    this.log = options.log ?? debuggerRecords.network;
    this.secrets = options.secrets ?? (() => []);
    this.now = options.now ?? (() => new Date());
  }

  override onResponse(reply: HttpReply): HttpReply {
    this.record(reply.request, reply);
    return reply;
  }

  /** Records the failure and passes it on unchanged: a watcher sends nothing again. */
  override onError(error: HttpError): ErrorVerdict {
    this.record(error.request, error.reply, error.message);
    return error;
  }

  private record(request: HttpRequest, reply: HttpReply | undefined, failure?: string): void {
    try {
      this.log.append(this.build(request, reply, failure));
    } catch {
      // Never let the debugger break a request.
    }
  }

  /** One record of an exchange, secrets masked. Public for the benchmark and tests. */
  build(request: HttpRequest, reply: HttpReply | undefined, failure?: string): RequestResult {
    const r = rules(request);
    let known: string[] = [];
    try {
      known = this.secrets().filter((s): s is string => typeof s === 'string' && s !== '');
    } catch {
      known = [];
    }
    const clean = (text: string) => scrub(text, known);
    const part = (
      headers: Record<string, unknown> | undefined,
      body: unknown,
      rule: MemberRule,
    ): RequestData => {
      const h = redactHeaders(headers);
      for (const k of Object.keys(h)) h[k] = clean(h[k]);
      return { headers: h, body: clean(bodyText(body, rule)) };
    };
    const status = typeof reply?.status === 'number' && Number.isFinite(reply.status) ? reply.status : 0;
    return {
      statusCode: status,
      method: safeString(request.method),
      path: clean(safeString(request.path)),
      query: clean(redactQuery(request.query)),
      address: clean(addressOf(request.url)),
      time: this.now(),
      request: part(request.headers, request.method === 'GET' ? undefined : request.body, r.request),
      response: reply ? part(reply.headers, reply.body, r.response) : { headers: {}, body: '' },
      ...(failure === undefined ? {} : { failure: clean(failure) }),
    };
  }
}
