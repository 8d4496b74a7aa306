/*
 * Checks the pure rules behind the daily goal: the suggestion by age and sex, the list of amounts
 * and its membership test, and the week page's tip. The suggestion and the list live in separate
 * modules, so one test here ties them together.
 */
import { describe, expect, it } from 'vitest';
import { UserSex } from '../device_connect/UserSex';
import { suggestedGoalMl, weekTip } from './dailyGoal';
import { goalAmounts, isGoalAmount } from './goalAmount';

describe('the suggested daily goal', () => {
  // age, sex → ml; the edges of every band, and ages the table does not cover.
  it.each([
    [undefined, UserSex.male, 600],
    [undefined, UserSex.female, 600],
    [0, UserSex.male, 600],
    [1, UserSex.female, 600],
    [2, UserSex.male, 600],
    [3, UserSex.female, 600],
    [4, UserSex.male, 700],
    [5, UserSex.female, 700],
    [6, UserSex.male, 800],
    [6, UserSex.female, 800],
    [7, UserSex.female, 1000],
    [10, UserSex.male, 1000],
    [11, UserSex.male, 1300],
    [11, UserSex.female, 1100],
    [13, UserSex.male, 1300],
    [13, UserSex.female, 1100],
    [14, UserSex.male, 1400],
    [14, UserSex.female, 1200],
    [17, UserSex.male, 1400],
    [17, UserSex.female, 1200],
    [18, UserSex.male, 600],
    [18, UserSex.female, 600],
    [40, UserSex.female, 600],
    [Number.NaN, UserSex.male, 600],
  ])('age %s, sex %s → %i ml', (age, sex, ml) => {
    expect(suggestedGoalMl(age, sex)).toBe(ml);
  });

  // A suggestion is passed on without going through the list, so a new figure such as 1025 would
  // be a goal the list lacks.
  it('is always one of the amounts the choice offers', () => {
    // Ages 0 to 20 run past both ends of the 2 to 17 table, so the default is covered too.
    for (let age = 0; age <= 20; age++)
      for (const sex of [UserSex.male, UserSex.female])
        expect(isGoalAmount(suggestedGoalMl(age, sex))).toBe(true);
  });
});

describe('the amounts to choose from', () => {
  it('run from 200 to 3000 ml in steps of 50', () => {
    const all = goalAmounts();
    expect(all[0]).toBe(200);
    expect(all.at(-1)).toBe(3000);
    expect(all).toHaveLength(57);
    expect(all.every((ml, i) => i === 0 || ml - all[i - 1] === 50)).toBe(true);
  });

  // 150 and 3050 lie one step outside the range; 225 is inside it but off the grid, as (225 - 200)
  // % 50 is 25.
  it.each([
    [150, false],
    [200, true],
    [225, false],
    [1000, true],
    [3000, true],
    [3050, false],
    [600.5, false],
  ])('%s is a goal amount: %s', (ml, ok) => {
    expect(isGoalAmount(ml)).toBe(ok);
  });
});

describe("the week page's tip", () => {
  // 550 shows that a goal below the default is named as well, not only a higher one.
  it.each([
    [600, 'Tips: 儿童一天喝水量600毫升左右最佳'],
    [1000, 'Tips: 今日目标1000毫升，少量多次，首选白水'],
    [550, 'Tips: 今日目标550毫升，少量多次，首选白水'],
  ])('goal %i ml → %s', (goal, tip) => {
    expect(weekTip(goal)).toBe(tip);
  });
});
