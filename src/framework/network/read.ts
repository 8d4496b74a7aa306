import type * as z from 'zod/mini';
import { safeParseLazy, type LazySchema } from '../utils/lazySchema';
import { HttpError } from './HttpError';
import type { HttpReply } from './types';

/** The reply body as JSON; a body that is not JSON is an unreadable reply. */
export function replyJson(reply: HttpReply): unknown {
  try {
    return JSON.parse(reply.body) as unknown;
  } catch {
    throw HttpError.unreadable(reply, 'the body is not JSON');
  }
}

/** One line per broken rule: "path: what is wrong". */
export function describeIssues(error: z.core.$ZodError): string {
  return error.issues.map((i) => `${i.path.length ? i.path.join('.') : '(reply)'}: ${i.message}`).join('; ');
}

/**
 * The reply read by a schema: the whole record or an unreadable-reply error naming what broke
 * the rules, never a half-read object.
 */
export async function readReply<S extends z.core.$ZodType>(
  schema: LazySchema<S>,
  reply: HttpReply,
): Promise<z.output<S>> {
  const json = replyJson(reply);
  const parsed = await safeParseLazy(schema, json);
  if (!parsed.success) throw HttpError.unreadable(reply, describeIssues(parsed.error));
  return parsed.data;
}
