import type { HttpError } from '../network/HttpError';
import { NetWorkInterceptor } from '../network/NetWorkInterceptor';
import type { ErrorVerdict } from '../network/interceptor';
import type { HttpReply, HttpRequest } from '../network/types';
import { bodyText, recordText, redactHeaders, redactQuery, safeString, type MemberRule } from './redact';
import { debuggerRecords, type BoundedList, type RequestData, type RequestResult } from './records';

/** The sign-in request: its "code" is the text-message code, its reply's "data" the token. */
const LOGIN_PATH = /(^|\/)auth\/?$/;

function isLogin(request: HttpRequest): boolean {
  return LOGIN_PATH.test(request.path);
}

function rules(request: HttpRequest): { request: MemberRule; response: MemberRule } {
  return isLogin(request) ? { request: ['code'], response: ['data'] } : { request: [], response: [] };
}

/** A member of a JSON object as text, when it is a string or a number. */
function memberText(value: unknown, name: string): string | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const v = (value as Record<string, unknown>)[name];
  return typeof v === 'string' || typeof v === 'number' ? String(v) : undefined;
}

/** The longest login reply read for its token: a real one is a few hundred bytes. */
const LOGIN_REPLY_READ_LIMIT = 64 * 1024;

/**
 * The sign-in's own secrets, by value: the code it sent and the token its reply hands out. The
 * token is known from the reply itself, so the reply is recorded with it masked even before the
 * app has stored it, wherever else in the reply (its message, a nested member) it turns up.
 */
function loginValues(request: HttpRequest, reply: HttpReply | undefined): string[] {
  if (!isLogin(request)) return [];
  const out: string[] = [];
  const code = memberText(request.body, 'code');
  if (code !== undefined) out.push(code);
  if (reply && reply.body.length <= LOGIN_REPLY_READ_LIMIT) {
    try {
      const token = memberText(JSON.parse(reply.body) as unknown, 'data');
      if (token !== undefined) out.push(token);
    } catch {
      // Not JSON: the member rules still mask "data" as far as the text reads.
    }
  }
  return out;
}

/** The network log's generation a request started in (see `BoundedList.generation`). */
const STARTED_IN: unique symbol = Symbol('debugger generation');
type Stamped = HttpRequest & { [STARTED_IN]?: number };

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
 * member, form or query parameter with a secret name (token, password, pass, pin, psk, session,
 * cookie, authorization, api key, signature ..., any case), at any depth and in text bodies of
 * any size alike; the sign-in's code and token, by value, in every record of the session, the
 * sign-in's own reply included (its token is read from that reply); and any known secret value
 * (the stored token, the signing secret) wherever it appears. Bodies are masked first, then cut
 * at 64 KB. A session's records go with it: a reply that arrives after the log was cleared is
 * not recorded. Recording never throws: a body it cannot read is recorded as unreadable, and a
 * failure of the recording itself leaves the request untouched.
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

  /**
   * Notes which generation of the log the request started in (on a copy; the interceptors after
   * this one copy it on). A reply that arrives after its session ended is not recorded.
   */
  override onRequest(request: HttpRequest): HttpRequest {
    const stamped: Stamped = { ...request, [STARTED_IN]: this.log.generation };
    return stamped;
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

  /** The sign-in's code and token of the current session, masked in every later record too. */
  private sessionValues: string[] = [];
  private sessionGeneration = -1;

  private record(request: HttpRequest, reply: HttpReply | undefined, failure?: string): void {
    try {
      const started = (request as Stamped)[STARTED_IN];
      if (started !== undefined && started !== this.log.generation) return;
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
    if (this.sessionGeneration !== this.log.generation) {
      this.sessionValues = [];
      this.sessionGeneration = this.log.generation;
    }
    const login = loginValues(request, reply);
    if (login.length > 0) this.sessionValues = login;
    // Longest first: a secret that holds another is masked whole.
    known = [...new Set([...known, ...this.sessionValues])].sort((a, b) => b.length - a.length);
    const clean = (text: string) => recordText(text, known);
    const part = (
      headers: Record<string, unknown> | undefined,
      body: unknown,
      rule: MemberRule,
    ): RequestData => ({ headers: redactHeaders(headers, known), body: bodyText(body, rule, known) });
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
