import { DAILY_GOAL_ML } from '../device_panel/drinkStatistics';
import { UserSex } from '../device_connect/UserSex';

/**
 * A bottle's daily goal: what the child should drink a day, in millilitres. Until the parent
 * chooses one it is 600 ml; the parent may take the suggestion for the child's age and sex or
 * any amount from 200 to 3000 ml in steps of 50.
 */

export const GoalTexts = {
  row: '每日饮水目标',
  note: '修改后，以往每天是否达标也按新目标计算',
  suggestion: (ml: number) => `按年龄建议：每日${ml}毫升`,
  amount: (ml: number) => `${ml}毫升`,
  confirm: '确定',
  cancel: '取消',
} as const;

/**
 * The suggestion for a child's age in whole years and sex: drinks only, a mild climate and little
 * activity, after the national dietary guidelines for children. Outside 2–17 years, or with no
 * age, it is the default 600 ml.
 */
export function suggestedGoalMl(age: number | undefined, sex: UserSex): number {
  if (age === undefined || !Number.isInteger(age)) return DAILY_GOAL_ML;
  if (age >= 2 && age <= 3) return 600;
  if (age >= 4 && age <= 5) return 700;
  if (age === 6) return 800;
  if (age >= 7 && age <= 10) return 1000;
  if (age >= 11 && age <= 13) return sex === UserSex.male ? 1300 : 1100;
  if (age >= 14 && age <= 17) return sex === UserSex.male ? 1400 : 1200;
  return DAILY_GOAL_ML;
}

/** The week page's tip: the default goal keeps its general advice, another goal is named. */
export function weekTip(goal: number): string {
  return goal === DAILY_GOAL_ML
    ? 'Tips: 儿童一天喝水量600毫升左右最佳'
    : `Tips: 今日目标${goal}毫升，少量多次，首选白水`;
}
