import type { RequestResult } from './records';

/** The network screen's tabs: every entry, or the entries of one status class. */
export const NETWORK_TABS = ['All', '200', '300', '400', '500'] as const;
export type NetworkTab = (typeof NETWORK_TABS)[number];

/** The entries a tab shows: "All" every one, "200" those from 200 to 299, and so on. */
export function filterByTab(entries: readonly RequestResult[], tab: NetworkTab): RequestResult[] {
  if (tab === 'All') return [...entries];
  const low = Number(tab);
  return entries.filter((e) => e.statusCode >= low && e.statusCode <= low + 99);
}

/** Whether an entry is a failed exchange: a status of 400 or more, or no reply at all (0). */
function isFailure(entry: RequestResult): boolean {
  return entry.statusCode >= 400 || entry.statusCode < 100 || entry.failure !== undefined;
}

/**
 * Success and failure counts: a reply below 400 counts as a success; a status of 400 or more, and
 * a request that got no reply (a cut connection, a time-out: recorded as 0), as a failure.
 */
export function resultCounts(entries: readonly RequestResult[]): { success: number; fail: number } {
  let fail = 0;
  for (const e of entries) if (isFailure(e)) fail += 1;
  return { success: entries.length - fail, fail };
}

/**
 * The colour of a status code: green below 300, orange to 399, red to 499, brighter red above;
 * no reply (0) is red, as a failure.
 */
export function statusColor(status: number): string {
  if (status < 100) return '#d32f2f';
  if (status < 300) return '#2e9d4f';
  if (status < 400) return '#f08c00';
  if (status < 500) return '#d32f2f';
  return '#ff1744';
}

const two = (n: number) => String(n).padStart(2, '0');

/** The recording time as "HH:nn:ss", local time. */
export function timeText(time: Date): string {
  return `${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}`;
}

/** The network log as the screen shows it: newest first. */
export function newestFirst(entries: readonly RequestResult[]): RequestResult[] {
  return [...entries].reverse();
}
