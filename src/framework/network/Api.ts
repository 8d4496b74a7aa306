import { Config } from '../config/Config';
import type { Transport } from '../../platform/http/transport';
import { HttpClient } from './HttpClient';
import { axiosTransport } from './axiosTransport';
import { fetchTransport } from './fetchTransport';
import type { HttpReply, RequestInit } from './types';

/**
 * Names an HTTP service interface at run time (TypeScript interfaces have no run-time form):
 * `export const SecurityApi = serviceInterface<SecurityApi>('SecurityApi')`.
 */
export interface ServiceInterface<T> {
  readonly name: string;
  /** Only carries the type; never set. */
  readonly __type?: T;
}

export function serviceInterface<T>(name: string): ServiceInterface<T> {
  return { name };
}

/** Looking up a service that is not in the network settings' list: the wiring is wrong. */
export class NoSuchServiceError extends Error {
  constructor(name: string) {
    super(`no HTTP service registered for ${name}`);
    this.name = 'NoSuchServiceError';
  }
}

/**
 * Base of every HTTP service object. The implementation of interface `FooApi` is `_FooApi` and
 * says so in `serviceName`: class names do not survive minification, so the name is written out.
 */
export abstract class ApiService {
  abstract readonly serviceName: string;

  /**
   * @param client the client it sends through (the shared one unless a service needs its own)
   * @param baseUrl replaces the client's base address for this service's requests
   */
  constructor(
    protected readonly client: HttpClient,
    readonly baseUrl?: string,
  ) {}

  protected request(init: RequestInit): Promise<HttpReply> {
    return this.client.send(this.baseUrl === undefined ? init : { baseUrl: this.baseUrl, ...init });
  }
}

/**
 * The wire where the platform brings none of its own: a browser page's `fetch` (nothing to load
 * before the first request), axios elsewhere (Node, for the proxy and same-origin redirects).
 */
function defaultTransport(proxy: string): Transport {
  return typeof window !== 'undefined' && typeof fetch === 'function'
    ? fetchTransport()
    : axiosTransport(proxy);
}

/** The shared HTTP client, made once from the network settings, and the service lookup. */
export class Api {
  private static client: HttpClient | undefined;
  /** The wire under the shared client (tests may replace it before the client is made). */
  static transportFactory: (proxy: string) => Transport = defaultTransport;

  /**
   * The shared client, made on the first call from the settings as they stand then: base address
   * (the API domain), connection time-out, proxy and the interceptor list. Later changes of the
   * settings do not reach it.
   */
  static getClient(): HttpClient {
    if (!Api.client) {
      const net = Config.getInstance().netWorkConfig;
      Api.client = new HttpClient({
        baseUrl: net.apiDomain,
        timeoutMs: net.connectionTimeout,
        interceptors: net.interceptors,
        transport: Api.transportFactory(net.proxy),
      });
    }
    return Api.client;
  }

  /**
   * The first registered service whose implementation name, without its underscores, is the
   * interface's name. Fails with `NoSuchServiceError` when there is none.
   */
  static getService<T>(iface: ServiceInterface<T>): T {
    for (const entry of Config.getInstance().netWorkConfig.repositories) {
      if (implementationName(entry)?.replaceAll('_', '') === iface.name) return entry as T;
    }
    throw new NoSuchServiceError(iface.name);
  }

  /** Forget the shared client (tests only). */
  static resetForTests(): void {
    Api.client = undefined;
    Api.transportFactory = defaultTransport;
  }
}

function implementationName(entry: object): string | undefined {
  const name: unknown = (entry as { serviceName?: unknown }).serviceName;
  return typeof name === 'string' ? name : undefined;
}
