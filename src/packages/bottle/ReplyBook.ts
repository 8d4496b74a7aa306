import { LinkDroppedError } from './errors';
import { LinkRequest } from './LinkRequest';

/** One kind of reply: the command it comes as, what its request is called, how its payload reads. */
export interface ReplyKind<T> {
  readonly command: string;
  /** Names the request in errors and log lines, e.g. "drink history (0x13)". */
  readonly what: string;
  readonly decode: (payload: Uint8Array) => T;
}

/** A reply the book has read: its value, and whether a request was waiting for it and took it. */
export interface Answer<T> {
  readonly value: T;
  readonly taken: boolean;
}

/**
 * The requests waiting for the bottle, by the reply that answers them. At most one request waits
 * for each kind: a newer one cancels the one it replaces (`RequestCancelledError`). The receive
 * path hands every frame to `answer`, which reads the payload of a known reply and completes the
 * request waiting for it. A request's own bounds live with it (`LinkRequest`).
 *
 * The book also keeps every request that depends on the connection, those of the picture
 * transfer included: `drop` ends them all at once with a `LinkDroppedError`, as their answers
 * cannot come over a new connection.
 */
export class ReplyBook {
  private readonly kinds = new Map<string, ReplyKind<unknown>>();
  private readonly open = new Map<string, LinkRequest<unknown>>();
  private readonly waiting = new Set<LinkRequest<unknown>>();

  constructor(kinds: readonly ReplyKind<unknown>[]) {
    for (const k of kinds) this.kinds.set(k.command, k);
  }

  /** A new request for `kind`'s reply, in place of the one still waiting for it, which is cancelled. */
  request<T>(kind: ReplyKind<T>): LinkRequest<T> {
    const request = this.track(new LinkRequest<T>(kind.what));
    const r = request as LinkRequest<unknown>;
    this.open.get(kind.command)?.cancel();
    this.open.set(kind.command, r);
    // A settled request leaves nothing in the book.
    request.whenSettled(() => {
      if (this.open.get(kind.command) === r) this.open.delete(kind.command);
    });
    return request;
  }

  /** The request now waiting for `kind`'s reply, if there is one. */
  waitingFor<T>(kind: ReplyKind<T>): LinkRequest<T> | undefined {
    return this.open.get(kind.command) as LinkRequest<T> | undefined;
  }

  /** Whether `request` is the one now waiting for `kind`'s reply. */
  isCurrent<T>(kind: ReplyKind<T>, request: LinkRequest<T>): boolean {
    return this.open.get(kind.command) === request;
  }

  /** Ends the request waiting for `kind`'s reply with a cancellation, if there is one. */
  cancel<T>(kind: ReplyKind<T>): void {
    this.open.get(kind.command)?.cancel();
  }

  /**
   * Reads a reply of a kind the book knows and completes the request waiting for it; undefined
   * for any other command. A payload that cannot be read throws (`BottleFrameError`) and
   * completes nothing.
   */
  answer(command: string, payload: Uint8Array): Answer<unknown> | undefined {
    const kind = this.kinds.get(command);
    if (!kind) return undefined;
    const value = kind.decode(payload);
    return { value, taken: this.open.get(command)?.complete(value) ?? false };
  }

  /** Makes `request` one that a dropped connection ends. */
  track<T>(request: LinkRequest<T>): LinkRequest<T> {
    const r = request as LinkRequest<unknown>;
    this.waiting.add(r);
    request.whenSettled(() => this.waiting.delete(r));
    return request;
  }

  /** `request` no longer depends on the connection (its answer has come). */
  release<T>(request: LinkRequest<T>): void {
    this.waiting.delete(request as LinkRequest<unknown>);
  }

  /** The connection went down: every request still waiting ends; returns what they were. */
  drop(reason: string): string[] {
    const ended = [...this.waiting];
    this.waiting.clear();
    for (const r of ended) r.fail(new LinkDroppedError(r.what, reason));
    return ended.map((r) => r.what);
  }
}
