/**
 * A key for an interface that has no runtime form: the service locator registers and finds a
 * port's implementation by it. It lives with the ports, so a port declares its own key without
 * knowing the locator.
 */
export interface Token<T> {
  readonly name: string;
  /** Only carries the type; never set. */
  readonly __type?: T;
}

export function token<T>(name: string): Token<T> {
  return { name };
}
