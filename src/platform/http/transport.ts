/**
 * The HTTP port: one exchange on the wire. The framework's client sends through it; each platform
 * carries it its own way (the browser's `fetch`, the phone's native HTTP, Node in tests).
 */

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** What goes on the wire: the full URL with its query, headers and the body text. */
export interface TransportRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  body?: string;
  signal: AbortSignal;
}

export interface TransportReply {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Carries one exchange; rejects when no reply arrives (also when `signal` aborts it). */
export type Transport = (request: TransportRequest) => Promise<TransportReply>;
