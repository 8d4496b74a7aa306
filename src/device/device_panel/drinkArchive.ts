/**
 * The drink history kept on the phone: every day a bottle's history ever placed, per account and
 * bottle, so that a parent sees months back while the bottle itself holds four weeks.
 *
 * Each read of the bottle's history merges into it: the newest read wins for the days it holds,
 * older days stay as they were kept, and a day the bottle marked invalid (no record) never
 * overwrites a known amount. A bottle that lost its history (a reset sends fewer days, or days
 * without a record) therefore takes nothing away.
 */

import { dayKey, type DatedHistory, type HistoryDay } from './drinkDating';

/** Millilitres per local day key ("2024-03-13"), for the days with a record. */
export type DrinkArchive = ReadonlyMap<string, number>;

/** The version of the kept form this app writes; a newer one is not read. */
const ARCHIVE_VERSION = 1;

/** The archive with a read history merged in. */
export function mergeRead(archive: DrinkArchive, read: DatedHistory | undefined): DrinkArchive {
  if (!read || read.amounts.size === 0) return archive;
  const out = new Map(archive);
  for (const [key, ml] of read.amounts) out.set(key, ml);
  return out;
}

const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Local midnight of a day key. */
function dayOf(key: string): Date {
  const m = DAY_KEY.exec(key);
  if (!m) throw new RangeError(`not a day: ${key}`);
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
}

/** The archive as kept: {"v": 1, "days": {"2024-03-13": 350, …}}. */
export function encodeArchive(archive: DrinkArchive): string {
  const days: Record<string, number> = {};
  for (const key of [...archive.keys()].sort()) days[key] = archive.get(key)!;
  return JSON.stringify({ v: ARCHIVE_VERSION, days });
}

/** The kept text could not be read (broken, or written by a newer version of the app). */
export class ArchiveUnreadableError extends Error {}

export function decodeArchive(text: string): DrinkArchive {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new ArchiveUnreadableError('not JSON');
  }
  if (typeof parsed !== 'object' || parsed === null) throw new ArchiveUnreadableError('not an object');
  const { v, days } = parsed as { v?: unknown; days?: unknown };
  if (v !== ARCHIVE_VERSION)
    throw new ArchiveUnreadableError(`version ${String(v)}, this app reads ${ARCHIVE_VERSION}`);
  if (typeof days !== 'object' || days === null || Array.isArray(days))
    throw new ArchiveUnreadableError('no days');
  const out = new Map<string, number>();
  for (const [key, ml] of Object.entries(days)) {
    if (!DAY_KEY.test(key) || dayKey(dayOf(key)) !== key) throw new ArchiveUnreadableError(`bad day ${key}`);
    if (typeof ml !== 'number' || !Number.isInteger(ml) || ml < 0 || ml > 0xffff)
      throw new ArchiveUnreadableError(`bad amount on ${key}`);
    out.set(key, ml);
  }
  return out;
}

/**
 * Every day from the oldest kept (or the oldest the live history reaches, if older) to today,
 * oldest first; the live history's days over the kept ones.
 */
export function archiveDays(
  archive: DrinkArchive,
  live: DatedHistory | undefined,
  now: Date,
  liveSpan: number,
): HistoryDay[] {
  const merged = mergeRead(archive, live);
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  let first = new Date(today.getFullYear(), today.getMonth(), today.getDate() - Math.max(1, liveSpan) + 1);
  for (const key of merged.keys()) {
    const d = dayOf(key);
    if (d < first) first = d;
  }
  const out: HistoryDay[] = [];
  for (let d = first; d <= today; d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)) {
    const key = dayKey(d);
    const ml = merged.get(key);
    out.push({ date: d, key, ml: ml ?? 0, recorded: ml !== undefined });
  }
  return out;
}
