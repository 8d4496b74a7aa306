import { lazySchema } from '../../framework/utils/lazySchema';
import { SpUtil } from '../../framework/utils/SpUtil';


/**
 * What the login endpoint must answer: a "retCode"; on success (0) the token in "data"; on a
 * refusal the server's "message". Anything else is an unreadable reply.
 */
export const LoginReplySchema = lazySchema((z) =>
  z
    .object({
      retCode: z.int(),
      message: z.nullish(z.string()),
      data: z.nullish(z.string()),
    })
    .check(
      z.refine((v) => v.retCode !== 0 || (typeof v.data === 'string' && v.data !== ''), {
        message: 'a successful login without a token in "data"',
        path: ['data'],
      }),
      z.refine((v) => v.retCode === 0 || typeof v.message === 'string', {
        message: 'a refused login without a "message"',
        path: ['message'],
      }),
    ),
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
    // Read at every start before the first screen, so by hand rather than with the schema
    // library: each member missing, null, or of its type (a whole number for "retCode").
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
    const { retCode, message, data } = value as Record<string, unknown>;
    const absent = (v: unknown): v is null | undefined => v === undefined || v === null;
    if (!absent(retCode) && !Number.isSafeInteger(retCode)) return undefined;
    if (!absent(message) && typeof message !== 'string') return undefined;
    if (!absent(data) && typeof data !== 'string') return undefined;
    return new Session({
      retCode: retCode as number | null | undefined,
      message: message as string | null | undefined,
      data: data as string | null | undefined,
    });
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
