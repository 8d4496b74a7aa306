/**
 * The amounts a bottle's daily goal can be: 200 to 3000 ml in steps of 50. Apart from the
 * suggestion and the texts (which only the screens that show them load), so that the store the
 * home tab reads at start-up stays small.
 */

const GOAL_MIN_ML = 200;
const GOAL_MAX_ML = 3000;
const GOAL_STEP_ML = 50;

/** Every amount the parent can choose, smallest first. */
export function goalAmounts(): number[] {
  const out: number[] = [];
  for (let ml = GOAL_MIN_ML; ml <= GOAL_MAX_ML; ml += GOAL_STEP_ML) out.push(ml);
  return out;
}

/** An amount the choice offers (a stored value that is not one is not used). */
export function isGoalAmount(ml: number): boolean {
  return (
    Number.isInteger(ml) && ml >= GOAL_MIN_ML && ml <= GOAL_MAX_ML && (ml - GOAL_MIN_ML) % GOAL_STEP_ML === 0
  );
}
