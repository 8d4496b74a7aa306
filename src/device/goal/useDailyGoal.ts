import { useEffect, useState } from 'react';
import { token } from '../../platform/token';
import { locator } from '../../framework/locator/ServiceLocator';
import { log } from '../../platform/log';
import { DAILY_GOAL_ML } from '../device_panel/drinkStatistics';
import type { DailyGoals } from './DailyGoalStore';

/** The goals of the account signed in now, registered by the wiring. */
export const DailyGoalsKey = token<DailyGoals>('DailyGoals');

/** The goals when they are wired; absent in a test that does not wire them. */
export function dailyGoals(): DailyGoals | undefined {
  return locator.isRegistered(DailyGoalsKey) ? locator.get(DailyGoalsKey) : undefined;
}

/**
 * A bottle's goal for a screen: 600 ml until read, then the stored one, and again whenever it is
 * chosen anew (the information screen on the other tab) while the screen is up. `known` is false
 * while the bottle's goal is being read, so a screen can wait before drawing figures against it.
 */
export function useDailyGoal(deviceId: string | undefined): { ml: number; known: boolean } {
  const [goal, setGoal] = useState<{ id: string | undefined; ml: number }>({
    id: undefined,
    ml: DAILY_GOAL_ML,
  });
  useEffect(() => {
    const goals = dailyGoals();
    if (!goals || deviceId === undefined || deviceId === '') return;
    let live = true;
    const read = () => {
      goals.goalOf(deviceId).then(
        (ml) => {
          if (live) setGoal({ id: deviceId, ml });
        },
        (e: unknown) => {
          log(`daily goal not read: ${e instanceof Error ? e.message : String(e)}`);
          if (live) setGoal({ id: deviceId, ml: DAILY_GOAL_ML });
        },
      );
    };
    read();
    const off = goals.subscribe((id) => {
      if (id === deviceId) read();
    });
    return () => {
      live = false;
      off();
    };
  }, [deviceId]);
  if (deviceId === undefined || deviceId === '' || !dailyGoals()) return { ml: DAILY_GOAL_ML, known: true };
  return goal.id === deviceId ? { ml: goal.ml, known: true } : { ml: DAILY_GOAL_ML, known: false };
}
