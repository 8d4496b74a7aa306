import * as z from 'zod/mini';
import { describeIssues } from '../../../framework/network/read';

/** One cover of the server's list, as the reply carries it. */
const CoverResponseSchema = z.object({ httpUrl: z.string() });
export type CoverResponse = z.infer<typeof CoverResponseSchema>;

/** The covers reply: only "data" is used ("retCode", "message" and "page" are not examined). */
const CoverDataResponseSchema = z.object({
  retCode: z.int(),
  message: z.nullish(z.string()),
  data: z.array(CoverResponseSchema),
  page: z.nullish(z.string()),
});

/** A covers reply that breaks its format, or an address without a number. */
export class CoverReplyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CoverReplyError';
  }
}

/**
 * A cover's number: the digits just before the file extension of its address
 * (".../bgImage/12.jpg" → 12). The maker's addresses have a fixed prefix before the number, but
 * reading from the end keeps any host, port or folder working.
 */
export function coverIndexOf(url: string): number {
  const m = /(\d+)\.[A-Za-z0-9]+$/.exec(new URL(url, 'http://cover.invalid/').pathname);
  if (!m) throw new CoverReplyError(`cover address without a number: ${url}`);
  const n = Number.parseInt(m[1], 10);
  if (!Number.isSafeInteger(n)) throw new CoverReplyError(`cover number out of range: ${url}`);
  return n;
}

/** A cover as the wallpaper screen works with it: its number and its address. */
export class Cover {
  constructor(
    readonly index: number,
    readonly url: string,
  ) {}

  static fromResponse(entry: CoverResponse): Cover {
    return new Cover(coverIndexOf(entry.httpUrl), entry.httpUrl);
  }
}

/** The "data" list of a covers reply; fails with `CoverReplyError` when the reply breaks its format. */
export function readCoverReply(json: unknown): CoverResponse[] {
  const parsed = z.safeParse(CoverDataResponseSchema, json);
  if (!parsed.success) throw new CoverReplyError(`unreadable covers reply: ${describeIssues(parsed.error)}`);
  return parsed.data.data;
}

/** Covers smallest number first; equal numbers keep the server's order. */
export function sortCovers(entries: readonly CoverResponse[]): Cover[] {
  return entries.map((e) => Cover.fromResponse(e)).sort((a, b) => a.index - b.index);
}
