import type { Alarm } from '../../../packages/bottle/Alarm';
import { sameTable } from './alarmTexts';
import { withinBound } from './boundedWait';

/** The two requests of a bottle's link that read and write its lockout table. */
export interface ClassTimeLink {
  getClassTime(): Promise<Alarm[]>;
  setClassTime(alarms: readonly Alarm[]): Promise<void>;
}

/**
 * The table was acknowledged, but reading it back failed: whether the bottle stored it is not
 * known.
 */
class ReadBackError extends Error {
  constructor(override readonly cause: unknown) {
    super(`lockout table not read back: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'ReadBackError';
  }
}

/** What a confirmed write found: whether the bottle holds the table written, and what it holds. */
export interface WriteOutcome {
  readonly stored: boolean;
  readonly held: Alarm[];
}

/**
 * Writes the whole lockout table, then reads it back. The bottle's acknowledgement of a write
 * carries no sequence number, so a late one, of an earlier write, completes a newer write the
 * bottle may have ignored: only the table read back tells what the bottle holds. A failed write
 * is raised as it came; a failed read-back as a `ReadBackError` (the write may have landed).
 */
export async function writeConfirmed(
  link: ClassTimeLink,
  table: readonly Alarm[],
  signal: AbortSignal,
): Promise<WriteOutcome> {
  await withinBound(link.setClassTime(table), 'lockout table written', signal);
  let held: Alarm[];
  try {
    held = await withinBound(link.getClassTime(), 'lockout table read back', signal);
  } catch (e) {
    if (signal.aborted) throw e;
    throw new ReadBackError(e);
  }
  return { stored: sameTable(held, table), held };
}
