import {
  _default,
  array,
  boolean,
  int,
  looseObject,
  nullish,
  number,
  object,
  optional,
  pipe,
  refine,
  safeParse,
  string,
  transform,
  union,
  unknown,
} from 'zod/mini';

/**
 * The parts of the schema library the app's lazily built schemas use (./lazySchema): this module
 * is loaded with the first read, and naming the parts lets the build leave the rest of the
 * library out. A schema needing another part adds it here.
 */
export const zodKit = {
  _default,
  array,
  boolean,
  int,
  looseObject,
  nullish,
  number,
  object,
  optional,
  pipe,
  refine,
  safeParse,
  string,
  transform,
  union,
  unknown,
};
