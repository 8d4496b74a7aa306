/*
 * Drives `CodeBoxes` in a real browser through its labelled input and checks the drawn boxes, the
 * two callbacks and the focus. Each test renders its own field with fresh spies through `setup`,
 * then types, fills or deletes.
 */
import '../../res/app.css';
import './login.css';
import { describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { userEvent } from 'vitest/browser';
import { CodeBoxes } from './CodeBoxes';

/**
 * `boxes` is a function so that each call reads the boxes as they are drawn at that moment.
 */
async function setup() {
  const onChange = vi.fn();
  const onComplete = vi.fn();
  const screen = await render(<CodeBoxes length={6} onChange={onChange} onComplete={onComplete} />);
  const input = screen.getByLabelText('验证码');
  const boxes = () => [...document.querySelectorAll('.code-box')].map((b) => b.textContent);
  return { screen, input, onChange, onComplete, boxes };
}

describe('CodeBoxes', () => {
  it('takes digits only, one per box, and completes once at the sixth with the keyboard closed', async () => {
    const { input, onChange, onComplete, boxes } = await setup();
    // The "a" leaves the digits at "12", equal to the current code, so the change handler returns
    // early without calling `onChange`.
    await userEvent.type(input, '12a3');
    expect(boxes()).toEqual(['1', '2', '3', '', '', '']);
    expect(onChange).toHaveBeenLastCalledWith('123');
    expect(onComplete).not.toHaveBeenCalled();
    await userEvent.type(input, '456');
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(onComplete).toHaveBeenCalledWith('123456');
    expect(document.activeElement).not.toBe(input.element());
    expect(boxes()).toEqual(['1', '2', '3', '4', '5', '6']);
  });

  it('a pasted code with spaces and dashes keeps its six digits', async () => {
    const { input, onComplete } = await setup();
    // `fill` sets the whole value in one change, as a paste would; the separators are stripped
    // before the cut to six.
    await userEvent.fill(input, '12-34 56');
    expect(onComplete).toHaveBeenCalledWith('123456');
  });

  it('a seventh digit is not taken; a digit taken back reports the shorter code', async () => {
    const { input, onChange, onComplete, boxes } = await setup();
    await userEvent.fill(input, '1234567');
    expect(boxes()).toEqual(['1', '2', '3', '4', '5', '6']);
    expect(onComplete).toHaveBeenCalledWith('123456');
    // Completion blurred the input, so it needs focus again before keys reach it. Five digits are
    // reported through `onChange` but don't complete, hence the count stays at one.
    await userEvent.click(input);
    await userEvent.keyboard('{End}{Backspace}');
    expect(onChange).toHaveBeenLastCalledWith('12345');
    expect(onComplete).toHaveBeenCalledTimes(1);
  });
});
