/*
 * Runs the goal store on in-memory preferences, with the account tag derived from a token. Stores
 * made within a test share the same preferences through `SpUtil`, so only the account part of the
 * key keeps their goals apart.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SpUtil } from '../../framework/utils/SpUtil';
import { MemoryPreferences, MemorySecureStore } from '../../platform/storage/ports';
import { accountTagOf } from '../persistence/PanelFiguresStore';
import { DailyGoalStore } from './DailyGoalStore';

let prefs: MemoryPreferences;

beforeEach(async () => {
  // `SpUtil` is shared by the tests, so each one starts from a reset and new, empty storage. The
  // instance is awaited here because `goalOf` later reads through the synchronous `getString`.
  SpUtil.resetForTests();
  prefs = new MemoryPreferences();
  SpUtil.configure(prefs, new MemorySecureStore());
  await SpUtil.getInstance();
});

const store = (token: string | undefined) => new DailyGoalStore(() => accountTagOf(token));

describe('DailyGoalStore', () => {
  it('is 600 ml until chosen, then per account and bottle; the token is in no key', async () => {
    const a = store('TOKEN-of-A');
    expect(await a.goalOf('QXD-0001')).toBe(600);
    const heard: string[] = [];
    const off = a.subscribe((id) => heard.push(id));
    await a.setGoal('QXD-0001', 1000);
    // Unsubscribing between the two writes lets one list prove both facts: the first change is
    // heard, the second is not.
    off();
    await a.setGoal('QXD-0002', 1200);

    expect(await a.goalOf('QXD-0001')).toBe(1000);
    expect(await a.goalOf('QXD-0002')).toBe(1200);
    expect(heard).toEqual(['QXD-0001']);
    // Another account on the phone, or nobody signed in, has the default.
    expect(await store('TOKEN-of-B').goalOf('QXD-0001')).toBe(600);
    expect(await store(undefined).goalOf('QXD-0001')).toBe(600);
    for (const [key] of prefs.data) expect(key).not.toContain('TOKEN');

    // The account's deletion takes its goals and nobody else's.
    const b = store('TOKEN-of-B');
    // Written before A's goals are removed, so that the 800 found afterwards shows the removal
    // keeps to keys starting with A's own tag.
    await b.setGoal('QXD-0001', 800);
    await a.forgetAccount();
    expect(await a.goalOf('QXD-0001')).toBe(600);
    expect(await a.goalOf('QXD-0002')).toBe(600);
    expect(await b.goalOf('QXD-0001')).toBe(800);
  });

  it.each([
    ['not JSON', '{'],
    ['another shape', '[1000]'],
    ['not an amount of the choice', '{"ml":1234}'],
    ['out of range', '{"ml":5000}'],
  ])('reads a stored value that is %s as 600 ml', async (_, raw) => {
    const a = store('TOKEN-of-A');
    await a.setGoal('QXD-0001', 800);
    // The key contains the account's tag, so it is looked up by its prefix; the valid write before
    // it is what creates the key to overwrite.
    const key = [...prefs.data.keys()].find((k) => k.startsWith('daily_goal.'))!;
    await SpUtil.putString(key, raw);
    expect(await a.goalOf('QXD-0001')).toBe(600);
  });

  it('refuses an amount the choice does not offer', async () => {
    // The amount is checked before the key is built, so the refusal does not depend on who is
    // signed in.
    await expect(store('T').setGoal('QXD-0001', 125)).rejects.toThrow(RangeError);
  });
});
