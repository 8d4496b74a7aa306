/*
 * Drives TimeWheel in a real browser by clicking options, scaling the text and using the keyboard
 * inside a BottomSheet. The wheels are the toolkit's picker columns, found by their aria-label,
 * and parts of them sit in shadow roots that plain document queries do not enter. Rendering and
 * scrolling take time, so most checks are retried with waitFor until they hold.
 */
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { BottomSheet } from './BottomSheet';
import { TimeWheel, type HourMinute } from './TimeWheel';

/** The options of the column with that name. */
const options = (column: string) =>
  document
    .querySelector(`ion-picker-column[aria-label="${column}"]`)!
    .querySelectorAll<HTMLElement>('ion-picker-column-option');

/**
 * Matches the whole text, so hour 8 must be asked for as '08'. It throws when the option is
 * missing, which inside waitFor means try again and elsewhere gives a clear failure.
 */
function pick(column: string, text: string): HTMLElement {
  const found = Array.from(options(column)).find((o) => o.textContent === text);
  if (!found) throw new Error(`no option ${text} in ${column}`);
  return found;
}

describe('the time wheel', () => {
  it('opens at its time and reports each wheel turned, keeping the other wheel', async () => {
    const onChange = vi.fn<(t: HourMinute) => void>();
    // onChange is a mock, so `value` stays at 8:05 throughout. The later reports of 14:30 and then
    // 0:30 therefore depend on the wheel remembering its own last choice for the other column.
    await render(<TimeWheel value={{ hour: 8, minute: 5 }} onChange={onChange} />);
    // Every hour and minute, in two digits; the given time in the middle, marked active.
    await vi.waitFor(() => {
      expect(options('Select an hour').length).toBe(24);
      expect(options('Select a minute').length).toBe(60);
      expect(pick('Select an hour', '08').classList).toContain('option-active');
      expect(pick('Select a minute', '05').classList).toContain('option-active');
    });

    await page.elementLocator(pick('Select an hour', '14')).click();
    await vi.waitFor(() => expect(onChange).toHaveBeenLastCalledWith({ hour: 14, minute: 5 }));
    await page.elementLocator(pick('Select a minute', '30')).click();
    await vi.waitFor(() => expect(onChange).toHaveBeenLastCalledWith({ hour: 14, minute: 30 }));
    // Midnight must be reported as the number 0, not dropped as an empty value.
    await page.elementLocator(pick('Select an hour', '00')).click();
    await vi.waitFor(() => expect(onChange).toHaveBeenLastCalledWith({ hour: 0, minute: 30 }));
  });

  it('grows its rows with the text: at 200 % each row holds its digits and the chosen one stays in the middle', async () => {
    // Set on the document root, so it outlives this render; the finally block removes it even on
    // failure, or later tests would be laid out at double size.
    document.documentElement.style.setProperty('--text-scale', '2');
    try {
      await render(<TimeWheel value={{ hour: 8, minute: 5 }} onChange={() => {}} />);
      // Gives 0 until the option's shadow root has drawn its button, so waitFor keeps trying
      // instead of failing on a missing element.
      const row = () =>
        pick('Select an hour', '08')
          .shadowRoot?.querySelector('.picker-column-option-button')
          ?.getBoundingClientRect().height ?? 0;
      await vi.waitFor(() => expect(options('Select an hour').length).toBe(24));
      await vi.waitFor(() => expect(row()).toBe(68));
      const option = pick('Select an hour', '08');
      expect(parseFloat(getComputedStyle(option).fontSize)).toBe(44);
      // The chosen hour's middle is the column's middle.
      const column = document
        .querySelector('ion-picker-column[aria-label="Select an hour"]')!
        .getBoundingClientRect();
      // The column may still be scrolling into place, so the box is measured afresh on each try;
      // under 4 px off centre is accepted.
      await vi.waitFor(() => {
        const box = option.getBoundingClientRect();
        expect(Math.abs(box.top + box.height / 2 - (column.top + column.height / 2))).toBeLessThan(4);
      });
    } finally {
      document.documentElement.style.removeProperty('--text-scale');
    }
  });

  it('in a modal sheet, Tab reaches both wheels (their sliders sit in the toolkit\'s shadow roots), the arrows turn them and each reads its value', async () => {
    const onChange = vi.fn<(t: HourMinute) => void>();
    await render(
      <div style={{ position: 'relative', width: 390, height: 844 }}>
        <BottomSheet open label="选择时间" onClose={() => {}}>
          <button type="button">取消</button>
          <TimeWheel value={{ hour: 8, minute: 0 }} onChange={onChange} />
          <button type="button">确定</button>
        </BottomSheet>
      </div>,
    );
    await vi.waitFor(() => expect(options('Select a minute').length).toBe(60));
    const slider = (column: string) =>
      document
        .querySelector(`ion-picker-column[aria-label="${column}"]`)!
        .shadowRoot!.querySelector<HTMLElement>('[role="slider"]')!;
    // The slider must hold its starting value before keys are sent, since the arrows move on from
    // there.
    await vi.waitFor(() => expect(slider('Select an hour').getAttribute('aria-valuetext')).toBe('08'));
    // document.activeElement stops at the host of a shadow root, so this follows the focus inwards
    // to the innermost element.
    const focused = () => {
      let a = document.activeElement;
      while (a?.shadowRoot?.activeElement) a = a.shadowRoot.activeElement;
      return a;
    };
    (document.querySelector('.sheet button') as HTMLElement | null)?.focus();
    expect(focused()?.textContent).toBe('取消');
    await userEvent.keyboard('{Tab}');
    expect(focused()).toBe(slider('Select an hour'));
    // Each press moves one row on, so two take the hour from 8 to 10.
    await userEvent.keyboard('{ArrowDown}{ArrowDown}');
    await vi.waitFor(() => expect(onChange).toHaveBeenLastCalledWith({ hour: 10, minute: 0 }));
    await vi.waitFor(() => expect(slider('Select an hour').getAttribute('aria-valuetext')).toBe('10'));
    await userEvent.keyboard('{Tab}');
    expect(focused()).toBe(slider('Select a minute'));
    await userEvent.keyboard('{ArrowDown}');
    // The hour stays at 10 from the keyboard turn although the `value` passed in still says 8.
    await vi.waitFor(() => expect(onChange).toHaveBeenLastCalledWith({ hour: 10, minute: 1 }));
    // On to the sheet's last button, and round to its first: the trap goes through the wheels.
    await userEvent.keyboard('{Tab}');
    expect(focused()?.textContent).toBe('确定');
    // `{Shift>}` holds the key down and `{/Shift}` lets it go, making this a Tab backwards from
    // the last button into the minute wheel.
    await userEvent.keyboard('{Shift>}{Tab}{/Shift}');
    expect(focused()).toBe(slider('Select a minute'));
  });
});
