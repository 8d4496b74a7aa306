/**
 * What the debugger keeps: the errors the app caught and the HTTP exchanges it made. Both lists
 * keep only their newest entries, so a phone left open all day does not fill up with them, and
 * both are emptied when a session ends: what one account did is not shown to the next.
 */

/** How many entries each list keeps; the oldest goes when a new one arrives past this. */
export const RECORD_LIMIT = 200;

/** One caught error: its text form and its stack trace (empty when it has none). */
export interface AppErrorDetail {
  /** The error as text ("TypeError: x is undefined"). */
  readonly error: string;
  readonly stack: string;
  /** Where it was caught: "uncaught", "unhandled rejection", "screen" ... */
  readonly source: string;
  readonly time: Date;
}

/** One side of an exchange: its headers and its body as JSON text. */
export interface RequestData {
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

/** One recorded exchange. */
export interface RequestResult {
  /** The reply's status; 0 when no reply arrived. */
  readonly statusCode: number;
  readonly method: string;
  /** The path as the request gave it, without the base address. */
  readonly path: string;
  /** The query parameters as sent (secrets masked), "" when there were none. */
  readonly query: string;
  /** Where the request went, without the query ("http://127.0.0.1:8080/api/device/list"). */
  readonly address: string;
  readonly time: Date;
  readonly request: RequestData;
  readonly response: RequestData;
  /** Why the exchange failed ("status 500", "no reply ..."); absent on success. */
  readonly failure?: string;
}

/**
 * An ordered list that keeps its newest `limit` entries. Entries are only appended; reading
 * gives a copy, so a screen's list does not change while it is open.
 */
export class BoundedList<T> {
  // A ring: once full, each new entry takes the place of the oldest.
  private readonly ring: T[] = [];
  private next = 0;
  private readonly listeners = new Set<() => void>();
  /** How many entries were ever appended, the dropped ones included. */
  total = 0;

  constructor(readonly limit: number = RECORD_LIMIT) {}

  append(item: T): void {
    if (this.ring.length < this.limit) this.ring.push(item);
    else this.ring[this.next] = item;
    this.next = (this.next + 1) % this.limit;
    this.total += 1;
    for (const l of [...this.listeners]) l();
  }

  /** The kept entries, oldest first. */
  snapshot(): T[] {
    if (this.ring.length < this.limit) return [...this.ring];
    return [...this.ring.slice(this.next), ...this.ring.slice(0, this.next)];
  }

  get size(): number {
    return this.ring.length;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Bumped by every `clear`: an entry that belongs to an earlier generation (a reply that arrives
   * after its session ended) is not taken.
   */
  generation = 0;

  /** Forgets every entry (a session ended: what it recorded goes with it). */
  clear(): void {
    this.ring.length = 0;
    this.next = 0;
    this.generation += 1;
    for (const l of [...this.listeners]) l();
  }

  /** Start empty (tests only). */
  clearForTests(): void {
    this.clear();
    this.total = 0;
  }
}

/** The process-wide lists. */
export const debuggerRecords = {
  errors: new BoundedList<AppErrorDetail>(),
  network: new BoundedList<RequestResult>(),
  /** Both lists emptied: every way out of a session calls this (phone numbers, bottle names). */
  clear(): void {
    this.errors.clear();
    this.network.clear();
  },
};
