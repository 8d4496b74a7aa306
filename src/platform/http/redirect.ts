/**
 * A redirect the transport refused to follow. The reply it came with is not handed on: whatever
 * another host would have answered is never taken for the server's own reply. Only origins are
 * kept: a full address may carry a query with a key or a signature in it.
 */
export class RedirectRefusedError extends Error {
  /** Where the request was addressed. */
  readonly from: string;
  /** Where the server sent it; absent when the platform does not say (a browser's opaque reply). */
  readonly to: string | undefined;

  constructor(from: string, to: string | undefined) {
    const f = originOf(from);
    const t = to === undefined ? undefined : originOf(to);
    super(`redirect refused: ${f} → ${t ?? 'an address not shown'}`);
    this.name = 'RedirectRefusedError';
    this.from = f;
    this.to = t;
  }
}

/** The scheme, host and port of an address. */
export function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'an unreadable address';
  }
}
