import { log } from '../../framework/log';
import { PrefKeys, SpUtil } from '../../framework/utils/SpUtil';
import { DrinkRecord } from '../../packages/bottle/DrinkRecord';
import type { Device } from '../domain/entity/Device';
import type { PanelMemory } from '../persistence/PanelFiguresStore';

const WEEK = 7;
const DAY_MS = 86_400_000;

/** Local calendar days from `from` to `to`. */
function daysBetween(from: Date, to: Date): number {
  const a = new Date(from.getFullYear(), from.getMonth(), from.getDate()).getTime();
  const b = new Date(to.getFullYear(), to.getMonth(), to.getDate()).getTime();
  return Math.round((b - a) / DAY_MS);
}

/**
 * Remembered figures as a history of today: when they arrived on an earlier day, every entry
 * moves back by the days since (their entry 0 was that day's, not today's) and the days not
 * heard of read 0 ml, so yesterday's total is never shown as today's.
 */
export function rememberedRecord(figures: { dates: readonly number[]; at: Date }, now: Date): DrinkRecord {
  const shift = Math.max(0, daysBetween(figures.at, now));
  const length = Math.max(WEEK, figures.dates.length);
  const days = Array.from({ length }, (_, i) => new Date(now.getTime() - i * DAY_MS));
  const dates = Array.from({ length }, (_, i) => (i < shift ? 0 : (figures.dates[i - shift] ?? 0)));
  return new DrinkRecord(days, dates);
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
    this.memory
      ?.writeFigures(deviceId, { days: [...record.days], dates: [...record.dates], at })
      .catch((e: unknown) => log(`figures not kept: ${String(e)}`));
  }

  /** Keep the device list the server gave, so the next opening names the bottle at once. */
  keepDevices(devices: readonly Device[]): void {
    this.memory?.writeDevices(devices).catch((e: unknown) => log(`device list not kept: ${String(e)}`));
  }
}
