/*
 * Checks how the bottom sheet opens, closes and handles the keyboard, in a browser because focus,
 * layout and the sliding animation are involved. `opened` renders the harness and opens the sheet
 * through its button; each test then closes it or tries to. `onClose` is reported at once, while
 * the sheet leaves the document only after sliding away.
 */
import { describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { useState } from 'react';
import { BottomSheet } from './BottomSheet';

/** A page with a button that opens the sheet; the sheet holds one button. */
function Harness({ onClose }: { onClose: () => void }) {
  const [open, setOpen] = useState(false);
  return (
    <div style={{ position: 'relative', width: 390, height: 844 }}>
      <button type="button" onClick={() => setOpen(true)}>
        打开
      </button>
      <BottomSheet
        open={open}
        label="选择时间"
        onClose={() => {
          // The sheet only asks to be closed; without `setOpen(false)` it would stay up.
          onClose();
          setOpen(false);
        }}
      >
        <p style={{ padding: 40 }}>内容</p>
        <button type="button">确定</button>
      </BottomSheet>
    </div>
  );
}

/** A drag on the grip, straight down by `dy` pixels. */
function dragGrip(dy: number) {
  const grip = document.querySelector('.sheet-grip')!;
  const box = grip.getBoundingClientRect();
  // The browser tracks no pointer with this made-up id, so capture may fail; the events are
  // therefore sent to the grip itself. `isPrimary` is needed, or the sheet ignores the press.
  const at = (y: number) => ({
    pointerId: 3,
    clientX: box.left + 100,
    clientY: y,
    bubbles: true,
    isPrimary: true,
  });
  const y0 = box.top + box.height / 2;
  grip.dispatchEvent(new PointerEvent('pointerdown', at(y0)));
  grip.dispatchEvent(new PointerEvent('pointermove', at(y0 + dy / 2)));
  grip.dispatchEvent(new PointerEvent('pointermove', at(y0 + dy)));
  grip.dispatchEvent(new PointerEvent('pointerup', at(y0 + dy)));
}

async function opened() {
  const onClose = vi.fn();
  const screen = await render(<Harness onClose={onClose} />);
  const opener = screen.getByRole('button', { name: '打开' });
  await opener.click();
  const sheet = screen.getByRole('dialog', { name: '选择时间' });
  // Waits for the sheet to slide into view, so a drag starts from a grip that is on screen.
  await expect.element(sheet).toBeInViewport();
  return { screen, opener, sheet, onClose };
}

describe('the bottom sheet', () => {
  it.each([
    ['Escape', () => userEvent.keyboard('{Escape}')],
    ['a tap on the backdrop', () => (document.querySelector('.sheet-backdrop') as HTMLElement).click()],
    ['a drag down by the grip', () => dragGrip(300)],
  ])('closes on %s, slides away, and gives the focus back', async (_, close) => {
    const { screen, opener, sheet, onClose } = await opened();
    // The keyboard is in the sheet, on its first action, not on the page under it.
    await expect.element(screen.getByRole('button', { name: '确定' })).toHaveFocus();
    expect(opener.element().closest('[inert]')).not.toBeNull();
    await close();
    expect(onClose).toHaveBeenCalledOnce();
    await expect.element(sheet).not.toBeInTheDocument();
    await expect.element(opener).toHaveFocus();
    expect(opener.element().closest('[inert]')).toBeNull();
  });

  it('stays open after a small drag, back in place, and Tab keeps to its controls', async () => {
    const { screen, sheet, onClose } = await opened();
    // 8 pixels is below the 10 a flick needs, whatever its speed, and below a third of the sheet,
    // whose padded text alone is over 80 high.
    dragGrip(8);
    expect(onClose).not.toHaveBeenCalled();
    expect((sheet.element() as HTMLElement).style.getPropertyValue('--sheet-drag')).toBe('0px');
    // The sheet has a single button, so Tab wraps round to it each time.
    await userEvent.keyboard('{Tab}');
    await expect.element(screen.getByRole('button', { name: '确定' })).toHaveFocus();
    await userEvent.keyboard('{Tab}');
    await expect.element(screen.getByRole('button', { name: '确定' })).toHaveFocus();
  });
});
