import * as z from 'zod/mini';
import { SpUtil } from '../../framework/utils/SpUtil';

const SessionSchema = z.object({
  retCode: z.nullish(z.int()),
  message: z.nullish(z.string()),
  data: z.nullish(z.string()),
});

/**
 * What the login endpoint must answer: a "retCode"; on success (0) the token in "data"; on a
 * refusal the server's "message". Anything else is an unreadable reply.
 */
export const LoginReplySchema = z.extend(SessionSchema, { retCode: z.int() }).check(
  z.refine((v) => v.retCode !== 0 || (typeof v.data === 'string' && v.data !== ''), {
    message: 'a successful login without a token in "data"',
    path: ['data'],
  }),
  z.refine((v) => v.retCode === 0 || typeof v.message === 'string', {
    message: 'a refused login without a "message"',
    path: ['message'],
  }),
);

export interface SessionJson {
  retCode?: number | null;
  message?: string | null;
  data?: string | null;
}

/**
 * The login result, kept under the preference "user" as the JSON object of the successful login
 * reply: "retCode", "message", "data" in that order, values unchanged. `data` is the token the
 * API server expects in "X-Mall-Token". Never log it.
 */
export class Session {
  readonly retCode?: number | null;
  readonly message?: string | null;
  readonly data?: string | null;

  constructor(fields: SessionJson) {
    this.retCode = fields.retCode;
    this.message = fields.message;
    this.data = fields.data;
  }

  /** The login token, when the session holds one. */
  get token(): string | undefined {
    return typeof this.data === 'string' && this.data !== '' ? this.data : undefined;
  }

  /** Reads a stored value; undefined when it is not an object of the session's members. */
  static fromJson(value: unknown): Session | undefined {
    const parsed = SessionSchema.safeParse(value);
    return parsed.success ? new Session(parsed.data) : undefined;
  }

  toJson(): SessionJson {
    const out: SessionJson = {};
    if (this.retCode !== undefined) out.retCode = this.retCode;
    if (this.message !== undefined) out.message = this.message;
    if (this.data !== undefined) out.data = this.data;
    return out;
  }

  /**
   * Stores the session under "user". The in-memory copy changes at once, so the very next
   * request carries the token; the platform write completes later.
   */
  save(): Promise<void> {
    return SpUtil.putObject(this.toJson());
  }
}
