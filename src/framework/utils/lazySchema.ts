import type * as Z from 'zod/mini';

/** The parts of the schema library a lazy schema is built from. */
export type Zod = (typeof import('./zodKit'))['zodKit'];

/** A schema made the first time a value is read with it. */
export type LazySchema<S extends Z.core.$ZodType> = () => Promise<S>;

/** What a lazy schema reads: the schema's output type. */
export type SchemaOutput<L> = L extends LazySchema<infer S> ? Z.output<S> : never;

let zod: Promise<Zod> | undefined;
const loadZod = () => (zod ??= import('./zodKit').then((m) => m.zodKit));

/**
 * A schema built on first use, with the schema library loaded then: the library (about a sixth
 * of the app's start-up script) stays off the first screen and arrives with the first reply or
 * stored record that is read. A failed load is tried again at the next read.
 */
export function lazySchema<S extends Z.core.$ZodType>(build: (z: Zod) => S | Promise<S>): LazySchema<S> {
  let made: Promise<S> | undefined;
  return () =>
    (made ??= loadZod().then(build, (e: unknown) => {
      zod = undefined;
      made = undefined;
      throw e;
    }));
}

/** The value read by the schema: zod's result, success with the data or failure with the issues. */
export async function safeParseLazy<S extends Z.core.$ZodType>(
  schema: LazySchema<S>,
  value: unknown,
): Promise<Z.core.util.SafeParseResult<Z.output<S>>> {
  const s = await schema();
  return (await loadZod()).safeParse(s, value);
}
