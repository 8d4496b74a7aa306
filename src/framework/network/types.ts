import type { HttpMethod } from '../../platform/http/transport';

/** One request as the interceptors see it. */
export interface HttpRequest {
  method: HttpMethod;
  /** The base address the path was joined to. */
  baseUrl: string;
  /** The path as the operation gave it (for logs and the debugger). */
  path: string;
  /** Base address and path joined, without the query. */
  url: string;
  /** Query parameters, sent in this order. */
  query: [string, string][];
  headers: Record<string, string>;
  /** A JSON object; sent as JSON text on requests that carry a body. */
  body: unknown;
  /** True on a copy sent again by the default error hook: such a copy is never sent again. */
  resent: boolean;
}

/** A reply that arrived. The body is kept as text; each operation reads it as JSON or as text. */
export interface HttpReply {
  status: number;
  headers: Record<string, string>;
  body: string;
  request: HttpRequest;
}

/** What an operation hands the client; the client completes it into an `HttpRequest`. */
export interface RequestInit {
  method: HttpMethod;
  path: string;
  /** Replaces the client's base address (services that talk to another host). */
  baseUrl?: string;
  body?: unknown;
  query?: [string, string][];
  headers?: Record<string, string>;
}
