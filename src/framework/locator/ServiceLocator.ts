/**
 * The process-wide registry from type to provider. Three provider kinds: a singleton (one
 * instance, made while wiring), a factory (a new instance on every lookup) and a factory with up
 * to two parameters (a new instance from the lookup's arguments).
 *
 * Keys are classes (abstract ones too) or tokens made with `token<T>(name)` for interfaces that
 * have no runtime form. A lookup of an unregistered key fails with an error naming the type.
 */
import type { Token } from '../../platform/token';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a class of any constructor shape
type ClassKey<T> = abstract new (...args: any[]) => T;
export type Key<T> = ClassKey<T> | Token<T>;

type Provider =
  | { kind: 'singleton'; value: unknown }
  | { kind: 'factory'; make: () => unknown }
  | { kind: 'param'; make: (a?: unknown, b?: unknown) => unknown };

export class UnregisteredTypeError extends Error {
  constructor(readonly typeName: string) {
    super(`ServiceLocator: no provider registered for type ${typeName}`);
    this.name = 'UnregisteredTypeError';
  }
}

export class ServiceLocator {
  private readonly providers = new Map<Key<unknown>, Provider>();

  registerSingleton<T>(key: Key<T>, value: T): void {
    this.providers.set(key, { kind: 'singleton', value });
  }

  registerFactory<T>(key: Key<T>, make: () => T): void {
    this.providers.set(key, { kind: 'factory', make });
  }

  registerFactoryParam<T, A = undefined, B = undefined>(key: Key<T>, make: (a?: A, b?: B) => T): void {
    this.providers.set(key, { kind: 'param', make: make as (a?: unknown, b?: unknown) => unknown });
  }

  isRegistered(key: Key<unknown>): boolean {
    return this.providers.has(key);
  }

  get<T, A = unknown, B = unknown>(key: Key<T>, a?: A, b?: B): T {
    const p = this.providers.get(key);
    if (!p) throw new UnregisteredTypeError(key.name);
    switch (p.kind) {
      case 'singleton':
        return p.value as T;
      case 'factory':
        return p.make() as T;
      case 'param':
        return p.make(a, b) as T;
    }
  }

  /** Forget every registration (tests only). */
  reset(): void {
    this.providers.clear();
  }
}

/** The app's one registry. */
export const locator = new ServiceLocator();
