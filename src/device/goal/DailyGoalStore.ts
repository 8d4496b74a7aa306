import { log } from '../../platform/log';
import { SpUtil } from '../../framework/utils/SpUtil';
import { DAILY_GOAL_ML } from '../device_panel/drinkStatistics';
import { isGoalAmount } from './goalAmount';

/** The account a key belongs to; absent when nobody is signed in. */
export type GoalAccountTag = () => Promise<string | undefined>;

/** Reading and choosing a bottle's goal, for the account signed in now. */
export interface DailyGoals {
  /** The bottle's goal: 600 ml until one is chosen. */
  goalOf(deviceId: string): Promise<number>;
  setGoal(deviceId: string, ml: number): Promise<void>;
  /** Called with the bottle's id after its goal changed; answers the unsubscribe. */
  subscribe(listener: (deviceId: string) => void): () => void;
  /** Removes the goals of the account signed in (its deletion). */
  forgetAccount(): Promise<void>;
}

const GOAL_PREFIX = 'daily_goal.';

/** The stored goal, `{"ml": n}`, read by hand: a schema library is not worth loading for one number. */
function storedGoal(value: unknown): number | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const ml = (value as { ml?: unknown }).ml;
  return typeof ml === 'number' && Number.isInteger(ml) ? ml : undefined;
}

/**
 * The goals in the phone's preferences, one key per account and bottle. It is the parent's
 * choice, not the maker server's data: nothing of it is sent anywhere. The account's part of the
 * key is the account's lasting tag (a digest, never the phone number or the token), so a goal
 * stays with the account across sign-outs, is never read by another account, and goes with the
 * account's deletion.
 */
export class DailyGoalStore implements DailyGoals {
  private readonly listeners = new Set<(deviceId: string) => void>();

  constructor(private readonly account: GoalAccountTag) {}

  async goalOf(deviceId: string): Promise<number> {
    const key = await this.key(deviceId);
    if (!key) return DAILY_GOAL_ML;
    const text = SpUtil.getString(key);
    if (text === '') return DAILY_GOAL_ML;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      value = undefined;
    }
    const ml = storedGoal(value);
    if (ml === undefined || !isGoalAmount(ml)) {
      log(`daily goal of ${deviceId} unreadable, 600 ml used`);
      return DAILY_GOAL_ML;
    }
    return ml;
  }

  async setGoal(deviceId: string, ml: number): Promise<void> {
    if (!isGoalAmount(ml)) throw new RangeError(`not a goal amount: ${ml}`);
    const key = await this.key(deviceId);
    if (!key) return;
    await SpUtil.putString(key, JSON.stringify({ ml }));
    for (const l of [...this.listeners]) l(deviceId);
  }

  subscribe(listener: (deviceId: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Removes the goals of the account signed in: the account was deleted. */
  async forgetAccount(): Promise<void> {
    const account = await this.account();
    if (!account) return;
    const mine = `${GOAL_PREFIX}${account}.`;
    await Promise.all(SpUtil.keys().filter((k) => k.startsWith(mine)).map((k) => SpUtil.remove(k)));
  }

  private async key(deviceId: string): Promise<string | undefined> {
    let account: string | undefined;
    try {
      account = await this.account();
    } catch (e) {
      log(`daily goal unavailable: ${e instanceof Error ? e.message : String(e)}`);
      return undefined;
    }
    return account ? `${GOAL_PREFIX}${account}.${deviceId}` : undefined;
  }
}
