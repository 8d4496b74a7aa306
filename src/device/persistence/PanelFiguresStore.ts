import { lazySchema, safeParseLazy } from '../../framework/utils/lazySchema';
import { log } from '../../platform/log';
import { SpUtil } from '../../framework/utils/SpUtil';
import { Device, DeviceJsonSchema } from '../domain/entity/Device';

/** The figures the home tab last showed for a bottle, and when they came from it. */
export interface PanelFigures {
  /** The history's entries' own time stamps, as the bottle sent them. */
  readonly days: Date[];
  /** Millilitres, parallel to `days`. */
  readonly dates: number[];
  /** Each entry's place in the bottle's reply (days back from the day it arrived), when known. */
  readonly positions?: number[];
  /** When the figures arrived from the bottle. */
  readonly at: Date;
}

/** What the home tab keeps between two openings, for the account signed in now. */
export interface PanelMemory {
  readFigures(deviceId: string): Promise<PanelFigures | undefined>;
  writeFigures(deviceId: string, figures: PanelFigures): Promise<void>;
  /** The account's device list as the server last gave it. */
  readDevices(): Promise<Device[] | undefined>;
  writeDevices(devices: readonly Device[]): Promise<void>;
}

/** Key prefixes of what the home tab keeps; every key under them belongs to one session. */
const FIGURES_PREFIX = 'panel_figures.';
const DEVICES_PREFIX = 'panel_devices.';

const FiguresSchema = lazySchema((z) =>
  z.object({
    days: z.array(z.string()),
    dates: z.array(z.number()),
    positions: z.optional(z.array(z.int())),
    at: z.string(),
  }),
);
const DevicesSchema = lazySchema(async (z) => z.array(await DeviceJsonSchema()));

/** The account a key belongs to, from the session; absent when nobody is signed in. */
export type AccountTag = () => Promise<string | undefined>;

/**
 * The home tab's memory in the preferences, per account and per bottle: the last figures shown
 * and the last device list, so that an opening shows them at once while the live ones are on
 * their way. The account's part of each key is a digest of its session (never the token itself),
 * so a second account never reads the first one's entries even if they were left behind; and
 * `forgetAll`, run at the end of every session, removes them all.
 */
export class PanelFiguresStore implements PanelMemory {
  constructor(private readonly account: AccountTag) {}

  async readFigures(deviceId: string): Promise<PanelFigures | undefined> {
    const key = await this.key(FIGURES_PREFIX, deviceId);
    if (!key) return undefined;
    const parsed = await safeParseLazy(FiguresSchema, readJson(key));
    if (!parsed.success) return undefined;
    const days = parsed.data.days.map((d) => new Date(d));
    const at = new Date(parsed.data.at);
    if (days.some((d) => Number.isNaN(d.getTime())) || Number.isNaN(at.getTime())) return undefined;
    const { dates, positions } = parsed.data;
    return positions ? { days, dates, positions, at } : { days, dates, at };
  }

  async writeFigures(deviceId: string, figures: PanelFigures): Promise<void> {
    const key = await this.key(FIGURES_PREFIX, deviceId);
    if (!key) return;
    const value = {
      days: figures.days.map((d) => d.toISOString()),
      dates: [...figures.dates],
      ...(figures.positions ? { positions: [...figures.positions] } : {}),
      at: figures.at.toISOString(),
    };
    await SpUtil.putString(key, JSON.stringify(value));
  }

  async readDevices(): Promise<Device[] | undefined> {
    const key = await this.key(DEVICES_PREFIX);
    if (!key) return undefined;
    const parsed = await safeParseLazy(DevicesSchema, readJson(key));
    return parsed.success ? parsed.data.map((d) => Device.fromParsed(d)) : undefined;
  }

  async writeDevices(devices: readonly Device[]): Promise<void> {
    const key = await this.key(DEVICES_PREFIX);
    if (!key) return;
    await SpUtil.putString(key, JSON.stringify(devices.map((d) => d.toJson())));
  }

  /** Removes what the home tab kept, for every account: the session ended. */
  static async forgetAll(): Promise<void> {
    const keys = SpUtil.keys().filter((k) => k.startsWith(FIGURES_PREFIX) || k.startsWith(DEVICES_PREFIX));
    await Promise.all(keys.map((k) => SpUtil.remove(k)));
  }

  private async key(prefix: string, deviceId?: string): Promise<string | undefined> {
    let account: string | undefined;
    try {
      account = await this.account();
    } catch (e) {
      log(`panel memory unavailable: ${e instanceof Error ? e.message : String(e)}`);
      return undefined;
    }
    if (!account) return undefined;
    return deviceId === undefined ? `${prefix}${account}` : `${prefix}${account}.${deviceId}`;
  }
}

function readJson(key: string): unknown {
  const text = SpUtil.getString(key);
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * An account's tag from its login token: the first 16 hex digits of its SHA-256 digest. Absent
 * without a token or where the platform has no digest (an insecure page): nothing is kept then.
 */
export async function accountTagOf(token: string | undefined): Promise<string | undefined> {
  if (!token) return undefined;
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return undefined;
  const digest = new Uint8Array(await subtle.digest('SHA-256', new TextEncoder().encode(token)));
  return Array.from(digest.slice(0, 8), (b) => b.toString(16).padStart(2, '0')).join('');
}
