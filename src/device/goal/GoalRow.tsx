import { useId, useState, type ReactElement } from 'react';
import { BottomSheet } from '../../framework/base/BottomSheet';
import { GoalTexts } from './dailyGoal';
import { goalAmounts } from './goalAmount';
import './goal.css';

export interface GoalRowProps {
  /** The goal shown now. */
  readonly goalMl: number;
  /** The suggestion for the age and sex the form holds now. */
  readonly suggestionMl: number;
  readonly onChoose: (ml: number) => void;
}

/**
 * The row "每日饮水目标" of the bottle's information: the goal, and on a tap its choice in a bottom
 * sheet: the suggestion for the child's age and sex, or any amount of the list, with the note
 * that past days are judged by the new goal too.
 */
export function GoalRow(props: GoalRowProps): ReactElement {
  const [open, setOpen] = useState(false);
  const [picked, setPicked] = useState(props.goalMl);
  const selectId = useId();
  const choose = (ml: number) => {
    props.onChoose(ml);
    setOpen(false);
  };
  return (
    <div className="user-info-field goal-field">
      <span className="user-info-label">{GoalTexts.row}</span>
      <button
        type="button"
        className="goal-row"
        aria-label={`${GoalTexts.row}：${GoalTexts.amount(props.goalMl)}`}
        onClick={() => {
          setPicked(props.goalMl);
          setOpen(true);
        }}
      >
        <span data-testid="goal-value">{GoalTexts.amount(props.goalMl)}</span>
        <span className="goal-row-arrow" aria-hidden="true">
          ›
        </span>
      </button>
      <BottomSheet open={open} label={GoalTexts.row} onClose={() => setOpen(false)}>
        <div className="goal-sheet">
          <h2>{GoalTexts.row}</h2>
          <button type="button" className="goal-suggestion" onClick={() => choose(props.suggestionMl)}>
            {GoalTexts.suggestion(props.suggestionMl)}
          </button>
          <label className="goal-amount" htmlFor={selectId}>
            <span>其他数量</span>
            <select id={selectId} value={picked} onChange={(e) => setPicked(Number(e.target.value))}>
              {goalAmounts().map((ml) => (
                <option key={ml} value={ml}>
                  {GoalTexts.amount(ml)}
                </option>
              ))}
            </select>
          </label>
          <p className="goal-note">{GoalTexts.note}</p>
          <div className="goal-buttons">
            <button type="button" onClick={() => setOpen(false)}>
              {GoalTexts.cancel}
            </button>
            <button type="button" className="primary" onClick={() => choose(picked)}>
              {GoalTexts.confirm}
            </button>
          </div>
        </div>
      </BottomSheet>
    </div>
  );
}
