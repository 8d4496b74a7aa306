import { lazySchema, type SchemaOutput, type Zod } from '../../framework/utils/lazySchema';
import { HttpError } from '../../framework/network/HttpError';
import type { HttpReply } from '../../framework/network/types';

/**
 * The server's reply envelope: "retCode" (0 is success), "message" (text for the user), "data"
 * (the payload) and "page" (carried, unused). Members may be missing or null; a member of
 * another type makes the reply unreadable, and so does a refusal (a code other than 0) without
 * a "message", since the user would be shown nothing.
 */
const refusalCarriesMessage = {
  check: (v: { retCode?: number | null; message?: string | null }) =>
    v.retCode === undefined || v.retCode === null || v.retCode === 0 || typeof v.message === 'string',
  params: { message: 'a refusal (retCode other than 0) without a "message"', path: ['message'] },
};

/** "data" as text; an array is first written back as its JSON text. */
const dataText = (z: Zod) =>
  z.nullish(
    z.union([
      z.string(),
      z.pipe(
        z.array(z.unknown()),
        z.transform((a) => JSON.stringify(a)),
      ),
    ]),
  );

export const DataResponseSchema = lazySchema((z) =>
  z
    .object({
      retCode: z.nullish(z.int()),
      message: z.nullish(z.string()),
      data: dataText(z),
      page: z.nullish(z.int()),
    })
    .check(z.refine(refusalCarriesMessage.check, refusalCarriesMessage.params)),
);

export const BindDeviceDataResponseSchema = lazySchema((z) =>
  z
    .object({
      retCode: z.int(),
      message: z.nullish(z.string()),
      page: z.nullish(z.string()),
    })
    .check(z.refine(refusalCarriesMessage.check, refusalCarriesMessage.params)),
);

/** The reply of the device list and of unbinding. */
export class DataResponse {
  readonly retCode?: number;
  readonly message?: string;
  /** The payload as text (an array arrives either as an array or as its JSON text). */
  readonly data?: string;
  readonly page?: number;

  constructor(
    fields: SchemaOutput<typeof DataResponseSchema>,
    private readonly reply: HttpReply,
  ) {
    this.retCode = fields.retCode ?? undefined;
    this.message = fields.message ?? undefined;
    this.data = fields.data ?? undefined;
    this.page = fields.page ?? undefined;
  }

  /** A failure of reading this reply's payload further (the list inside "data", say). */
  unreadable(detail: string): HttpError {
    return HttpError.unreadable(this.reply, detail);
  }
}

/** The reply of binding and of updating a bottle's user information. */
export interface BindDeviceDataResponse {
  readonly retCode: number;
  readonly message?: string;
  readonly page?: string;
}

export function toBindDeviceDataResponse(
  v: SchemaOutput<typeof BindDeviceDataResponseSchema>,
): BindDeviceDataResponse {
  return { retCode: v.retCode, message: v.message ?? undefined, page: v.page ?? undefined };
}
