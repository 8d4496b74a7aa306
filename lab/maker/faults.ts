/**
 * Fault switches: the next `count` replies of a route answer `status`, arrive after `delayMs`,
 * or carry a broken body (the route still runs, its answer is cut short). Route "*" matches
 * every route of the maker's API.
 */
export interface Fault {
  route: string;
  count: number;
  status?: number;
  delayMs?: number;
  broken?: boolean;
}

const MAX_DELAY_MS = 120_000;

/** Route names as the API's paths, without "/api/" and leading slashes ("auth", "device/list"). */
export function routeName(text: string): string {
  return text.replace(/^\/+/, '').replace(/^api\//, '');
}

/** Reads a fault from the lab's HTTP API; a text naming what is wrong when it is malformed. */
export function readFault(value: unknown): Fault | string {
  if (typeof value !== 'object' || value === null) return 'a JSON object is expected';
  const v = value as Record<string, unknown>;
  if (typeof v.route !== 'string' || v.route === '') return '"route" must name a route, or "*"';
  const count = v.count ?? 1;
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > 1000) {
    return '"count" must be an integer from 1 to 1000';
  }
  const fault: Fault = { route: routeName(v.route), count };
  if (v.status !== undefined) {
    if (typeof v.status !== 'number' || !Number.isInteger(v.status) || v.status < 100 || v.status > 599) {
      return '"status" must be an HTTP status';
    }
    fault.status = v.status;
  }
  if (v.delayMs !== undefined) {
    if (typeof v.delayMs !== 'number' || !(v.delayMs >= 0 && v.delayMs <= MAX_DELAY_MS)) {
      return `"delayMs" must be from 0 to ${MAX_DELAY_MS}`;
    }
    fault.delayMs = v.delayMs;
  }
  if (v.broken !== undefined) {
    if (typeof v.broken !== 'boolean') return '"broken" must be true or false';
    fault.broken = v.broken;
  }
  if (fault.status === undefined && fault.delayMs === undefined && !fault.broken) {
    return 'a fault needs "status", "delayMs" or "broken"';
  }
  return fault;
}

export class FaultBook {
  private faults: Fault[] = [];

  add(fault: Fault): void {
    this.faults.push({ ...fault });
  }

  list(): Fault[] {
    return this.faults.map((f) => ({ ...f }));
  }

  clear(): void {
    this.faults = [];
  }

  /** The fault the next reply of `route` takes (first added first), used up one reply at a time. */
  take(route: string): Fault | undefined {
    const at = this.faults.findIndex((f) => f.route === route || f.route === '*');
    if (at < 0) return undefined;
    const fault = this.faults[at];
    fault.count -= 1;
    if (fault.count <= 0) this.faults.splice(at, 1);
    return { ...fault };
  }
}

/** A body that starts like a reply and stops in the middle: no JSON reader accepts it. */
export const BROKEN_BODY = '{"retCode":0,"message":"","data":[{"deviceId":"QXD-';
