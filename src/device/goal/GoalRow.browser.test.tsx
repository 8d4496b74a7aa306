/*
 * Drives the goal row through the button, the bottom sheet it opens and the ways out of that
 * sheet: the suggestion, "确定", "取消" and Escape. Each test starts from opened(), which renders the
 * row at 600 ml and hands over the sheet and a spy. A test then looks at both sides of a choice:
 * what the spy was told, and what the row's accessible name reads afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { useState } from 'react';
import { GoalRow } from './GoalRow';

/** The row as the form holds it: the goal shown follows each choice. */
function Harness({ onChoose, suggestion }: { onChoose: (ml: number) => void; suggestion: number }) {
  const [goal, setGoal] = useState(600);
  return (
    <div style={{ position: 'relative', width: 390, height: 844 }}>
      <GoalRow
        goalMl={goal}
        suggestionMl={suggestion}
        onChoose={(ml) => {
          onChoose(ml);
          setGoal(ml);
        }}
      />
    </div>
  );
}

/**
 * The button is looked up by its 600 ml name, so this start is tied to the state Harness begins
 * with.
 */
async function opened(suggestion = 1300) {
  const onChoose = vi.fn();
  const screen = await render(<Harness onChoose={onChoose} suggestion={suggestion} />);
  await screen.getByRole('button', { name: '每日饮水目标：600毫升' }).click();
  const sheet = screen.getByRole('dialog', { name: '每日饮水目标' });
  await expect.element(sheet).toBeInViewport();
  return { screen, sheet, onChoose };
}

describe('the goal row and its choice', () => {
  it('takes the suggestion for the age and sex in one tap', async () => {
    const { screen, sheet, onChoose } = await opened(1300);
    await expect.element(sheet.getByText('修改后，以往每天是否达标也按新目标计算')).toBeVisible();
    await sheet.getByRole('button', { name: '按年龄建议：每日1300毫升' }).click();
    expect(onChoose).toHaveBeenCalledExactlyOnceWith(1300);
    // GoalRow keeps no goal of its own: the name changes only because Harness passes the chosen
    // amount back in.
    await expect.element(screen.getByRole('button', { name: '每日饮水目标：1300毫升' })).toBeVisible();
  });

  it('offers 200 to 3000 ml in steps of 50, and "确定" takes the amount picked', async () => {
    const { screen, sheet, onChoose } = await opened();
    const select = sheet.getByRole('combobox').element() as HTMLSelectElement;
    const values = [...select.options].map((o) => Number(o.value));
    // Both ends count: (3000 - 200) / 50 + 1 = 57.
    expect([values[0], values.at(-1), values.length]).toEqual([200, 3000, 57]);
    expect(select.value).toBe('600');
    await userEvent.selectOptions(select, '1250');
    await sheet.getByRole('button', { name: '确定' }).click();
    expect(onChoose).toHaveBeenCalledExactlyOnceWith(1250);
    await expect.element(screen.getByRole('button', { name: '每日饮水目标：1250毫升' })).toBeVisible();
  });

  it.each([
    [
      '"取消"',
      async (sheet: Awaited<ReturnType<typeof opened>>['sheet']) =>
        sheet.getByRole('button', { name: '取消' }).click(),
    ],
    ['Escape', async () => userEvent.keyboard('{Escape}')],
  ])('%s closes it with the goal unchanged', async (_, close) => {
    const { screen, sheet, onChoose } = await opened();
    // Without a pick first, leaving would prove little: 900 must stay in the sheet's own state and
    // never reach onChoose.
    await userEvent.selectOptions(sheet.getByRole('combobox').element() as HTMLSelectElement, '900');
    await close(sheet);
    await expect.element(sheet).not.toBeInTheDocument();
    expect(onChoose).not.toHaveBeenCalled();
    await expect.element(screen.getByRole('button', { name: '每日饮水目标：600毫升' })).toBeVisible();
  });
});
