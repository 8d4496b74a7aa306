import { log } from '../../platform/log';
import { PrefKeys, SpUtil } from '../../framework/utils/SpUtil';
import { DrinkRecord } from '../../packages/bottle/DrinkRecord';
import type { Device } from '../domain/entity/Device';
import type { PanelMemory } from '../persistence/PanelFiguresStore';

const DAY_MS = 86_400_000;

/** Local calendar days from `from` to `to`. */
function daysBetween(from: Date, to: Date): number {
  const a = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  const b = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.round((b - a) / DAY_MS);
}

/**
 * Remembered figures as a history read today. Each entry keeps its own time stamp, so a history
 * dated by its stamps puts every amount on its own day whenever it is shown. Each entry's place
 * in the reply moves back by the days since the figures arrived: a history that can only be
 * dated by position (the bottle's clock never set) does not show that day's total as today's.
 */
export function rememberedRecord(
  figures: { days: readonly Date[]; dates: readonly number[]; positions?: readonly number[]; at: Date },
  now: Date,
): DrinkRecord {
  const shift = Math.max(0, daysBetween(figures.at, now));
  // Entries past the positions were added by the app (padding), not sent by the bottle.
  const count = Math.min(figures.days.length, figures.dates.length, figures.positions?.length ?? Infinity);
  const positions = Array.from({ length: count }, (_, i) => (figures.positions?.[i] ?? i) + shift);
  return new DrinkRecord(figures.days.slice(0, count), figures.dates.slice(0, count), positions);
}

/**
 * What the home tab kept from its last opening, beside its presenter: which bottle to name
 * before the server's device list answers, that bottle's last figures as a history of today, and
 * keeping the live ones for next time. Without a memory (tests, a platform without a digest) it
 * remembers nothing. Failures are logged: the live figures follow all the same.
 */
export class RememberedFigures {
  constructor(private readonly memory: PanelMemory | undefined) {}

  /**
   * The bottle the next load will most likely show, from the device list kept last time, by
   * "last_device" as the server's list is chosen from. None for an account with several bottles
   * on its first start of the app run: the parent picks one then.
   */
  async device(firstStartOfRun: boolean): Promise<Device | undefined> {
    if (!this.memory) return undefined;
    try {
      const list = (await this.memory.readDevices()) ?? [];
      if (list.length >= 2 && firstStartOfRun) return undefined;
      const last = SpUtil.getString(PrefKeys.lastDevice);
      return list.find((d) => d.deviceId === last) ?? list[0];
    } catch (e) {
      log(`kept device list not read: ${String(e)}`);
      return undefined;
    }
  }

  /** The figures kept for `deviceId`, as a history of `now`, with the time they arrived. */
  async figures(deviceId: string, now: Date): Promise<{ record: DrinkRecord; at: Date } | undefined> {
    if (!this.memory) return undefined;
    try {
      const kept = await this.memory.readFigures(deviceId);
      return kept && { record: rememberedRecord(kept, now), at: kept.at };
    } catch (e) {
      log(`kept figures not read: ${String(e)}`);
      return undefined;
    }
  }

  /** Keep live figures for the next opening (not waited for). */
  keepFigures(deviceId: string, record: DrinkRecord, at: Date): void {
    const positions = record.positions && { positions: [...record.positions] };
    this.memory
      ?.writeFigures(deviceId, { days: [...record.days], dates: [...record.dates], ...positions, at })
      .catch((e: unknown) => log(`figures not kept: ${String(e)}`));
  }

  /** Keep the device list the server gave, so the next opening names the bottle at once. */
  keepDevices(devices: readonly Device[]): void {
    this.memory?.writeDevices(devices).catch((e: unknown) => log(`device list not kept: ${String(e)}`));
  }
}
