import { log } from '../../platform/log';
import { SpUtil } from '../../framework/utils/SpUtil';
import {
  ArchiveUnreadableError,
  decodeArchive,
  encodeArchive,
  mergeRead,
  type DrinkArchive,
} from '../device_panel/drinkArchive';
import type { DatedHistory } from '../device_panel/drinkDating';
import { ArchiveAccount } from './ArchiveAccount';

/** Key prefix of the archives: `drink_archive.<account tag>.<bottle id>`. */
const ARCHIVE_PREFIX = 'drink_archive.';
/** Where an archive that could not be read is set aside (one per bottle, the newest). */
const SET_ASIDE_SUFFIX = '.unreadable';

/**
 * The drink history kept on the phone, in the preferences, per account and bottle (a year is a
 * few kilobytes). The account's part of the key is a digest of its phone number, so the same
 * parent signing in again finds the archive, and another account on the phone never reads it.
 * The session's end forgets only which account is signed in; the account's deletion and the
 * settings' "清除本机喝水记录" remove the archives. An archive that cannot be read (broken, or
 * written by a newer app) is set aside with a log line and started afresh from the bottle.
 */
export class DrinkArchiveStore {
  private readonly cache = new Map<string, DrinkArchive>();

  /** `account` says whose archives are read and written: the one the sign-in wiring keeps. */
  constructor(private readonly account: ArchiveAccount = new ArchiveAccount()) {}

  /** The parent signed in with `mobile`: the archives read and written are this account's. */
  async signedIn(mobile: string): Promise<void> {
    this.cache.clear();
    await this.account.signedIn(mobile);
  }

  /** The session ended: no account's archive is read until the next sign-in. */
  async signedOut(): Promise<void> {
    this.cache.clear();
    await this.account.signedOut();
  }

  /**
   * The lasting tag of the account signed in (the same after a sign-out and a new sign-in), for
   * what else the phone keeps of the account; absent while nobody is signed in.
   */
  accountTag(): Promise<string | undefined> {
    return this.account.accountTag();
  }

  /** The bottle's archive for the account signed in (empty when nothing is kept or nobody is). */
  async load(deviceId: string): Promise<DrinkArchive> {
    const key = this.key(deviceId);
    if (!key) return new Map();
    const cached = this.cache.get(key);
    if (cached) return cached;
    const archive = await this.read(key);
    this.cache.set(key, archive);
    return archive;
  }

  /** The archive `load` read last for the bottle, without waiting; absent before that. */
  peek(deviceId: string): DrinkArchive | undefined {
    const key = this.key(deviceId);
    return key ? this.cache.get(key) : undefined;
  }

  /** A history read from the bottle, merged into its archive and kept. Failures are logged. */
  async keep(deviceId: string, read: DatedHistory): Promise<void> {
    try {
      const key = this.key(deviceId);
      if (!key) return;
      const merged = mergeRead(await this.load(deviceId), read);
      this.cache.set(key, merged);
      await SpUtil.putString(key, encodeArchive(merged));
    } catch (e) {
      log(`drink archive not kept: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /** Removes every archive of the account signed in ("清除本机喝水记录", the account's deletion). */
  async clearAccount(): Promise<void> {
    const tag = this.account.current();
    this.cache.clear();
    if (!tag) return;
    const mine = `${ARCHIVE_PREFIX}${tag}.`;
    await Promise.all(
      SpUtil.keys()
        .filter((k) => k.startsWith(mine))
        .map((k) => SpUtil.remove(k)),
    );
  }

  private key(deviceId: string): string | undefined {
    // The cache is keyed by the whole key, tag included: another account's entries never match.
    const tag = this.account.current();
    return tag ? `${ARCHIVE_PREFIX}${tag}.${deviceId}` : undefined;
  }

  private async read(key: string): Promise<DrinkArchive> {
    const text = SpUtil.getString(key);
    if (text === '') return new Map();
    try {
      return decodeArchive(text);
    } catch (e) {
      if (!(e instanceof ArchiveUnreadableError)) throw e;
      log(`drink archive unreadable (${e.message}): set aside, rebuilt from the bottle`);
      try {
        await SpUtil.putString(key + SET_ASIDE_SUFFIX, text);
        await SpUtil.remove(key);
      } catch (err) {
        log(`drink archive not set aside: ${err instanceof Error ? err.message : String(err)}`);
      }
      return new Map();
    }
  }
}
