/*
 * Drives the overlay layer in a real browser and checks where the focus, key presses and `inert`
 * end up. Each test gets a fresh `Overlays` from `setUp`, opens dialogs, loading dialogs or toasts
 * through it, then reads the result from the document and from the promise or handle it was given.
 * Drawing comes after those calls return, so the tests poll or wait a frame before they look.
 */
import '../../res/app.css';
import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { userEvent } from 'vitest/browser';
import { OverlayLayer } from './OverlayLayer';
import { Overlays } from './Overlays';

// The app frame's overlay layer over a page with two buttons, as a settings screen is: every
// dialog and loading dialog holds the keyboard, and the page under them is out of reach.

function Frame({ overlays, onOther }: { overlays: Overlays; onOther: () => void }): ReactElement {
  // The page and the overlay layer are siblings, so the page can be inert without taking the
  // dialogs and toasts with it.
  return (
    <div className="app-frame" style={{ height: 600 }}>
      <div className="nav-stack">
        <button type="button" data-testid="opener">
          退出登录
        </button>
        <button type="button" data-testid="other" onClick={onOther}>
          校准
        </button>
      </div>
      <OverlayLayer overlays={overlays} />
    </div>
  );
}

/**
 * Focuses the opener before any modal exists, so there is a known control for the focus to return
 * to. `otherTaps` is handed out as a function because a plain number would stay at the 0 it had
 * here.
 */
async function setUp() {
  const overlays = new Overlays();
  let otherTaps = 0;
  const screen = await render(<Frame overlays={overlays} onOther={() => (otherTaps += 1)} />);
  const opener = screen.getByTestId('opener').element() as HTMLButtonElement;
  opener.focus();
  return { overlays, screen, opener, otherTaps: () => otherTaps };
}

/**
 * A focused container gives the text of everything inside it, so a match on one button's label
 * means the button itself has the focus.
 */
const focusedText = () => document.activeElement?.textContent?.trim() ?? '';
const tick = () => new Promise((r) => requestAnimationFrame(() => r(undefined)));

describe('dialogs and loading dialogs of the page base', () => {
  it('focus the first action, keep Tab inside, answer Escape as the back key does and give the focus back', async () => {
    const { overlays, opener, otherTaps } = await setUp();
    const answer = overlays.dialog({
      title: '确认退出',
      buttons: [{ text: '取消' }, { text: '确定', primary: true }],
    });
    await expect.poll(focusedText).toBe('取消');
    const walk: string[] = [];
    // From 取消, Tab goes to 确定 and wraps to 取消; Shift+Tab then wraps back to 确定 and returns to 取消.
    for (const key of ['{Tab}', '{Tab}', '{Shift>}{Tab}{/Shift}', '{Shift>}{Tab}{/Shift}']) {
      await userEvent.keyboard(key);
      walk.push(focusedText());
    }
    expect(walk).toEqual(['确定', '取消', '确定', '取消']);
    expect(opener.closest('[inert]')).not.toBeNull();

    await userEvent.keyboard('{Escape}');
    // Undefined tells a dismissal apart from a button, whose answer is its index and may be 0.
    expect(await answer).toBeUndefined();
    await expect.poll(() => document.activeElement).toBe(opener);
    expect(document.querySelector('[inert]')).toBeNull();

    // Shift+Tab twice then Enter stays on the dialog's own buttons: nothing behind the grey
    // layer is reached, so no second dialog stacks on it.
    const second = overlays.dialog({ title: '确认删除', buttons: [{ text: '确定' }, { text: '取消' }] });
    await expect.poll(focusedText).toBe('确定');
    // Shift is held over both Tabs: 确定 wraps to 取消, then back to 确定, so Enter answers with index
    // 0.
    await userEvent.keyboard('{Shift>}{Tab}{Tab}{/Shift}{Enter}');
    expect(await second).toBe(0);
    expect(otherTaps()).toBe(0);
  });

  it('hand the keyboard to a loading dialog above, which Escape leaves alone, and back to the dialog under it', async () => {
    const { overlays, opener } = await setUp();
    // The button's callback shows the loading dialog and leaves this one open until
    // `handle.close()`.
    const handle = overlays.openDialog(
      { title: '确认删除', buttons: [{ text: '确定' }, { text: '取消' }] },
      () => overlays.showLoading(),
    );
    await expect.poll(focusedText).toBe('确定');
    await userEvent.keyboard('{Enter}');
    // The loading dialog has no button to focus, so its layer holds the focus itself.
    await expect.poll(() => document.activeElement?.className).toBe('loading-layer');
    const dialogLayer = document.querySelector('.dialog-layer') as HTMLElement;
    expect(dialogLayer.hasAttribute('inert')).toBe(true);
    await userEvent.keyboard('{Escape}{Tab}');
    expect(handle.isOpen).toBe(true);
    expect(document.activeElement?.className).toBe('loading-layer');

    overlays.hideLoading();
    await expect.poll(focusedText).toBe('确定');
    expect(dialogLayer.hasAttribute('inert')).toBe(false);
    expect(opener.closest('[inert]')).not.toBeNull();
    handle.close();
    await expect.poll(() => document.activeElement).toBe(opener);
  });

  it('keep the page inert while any modal is open, whatever order they close in', async () => {
    const { overlays, opener } = await setUp();
    const handle = overlays.openDialog({ title: '确认删除', buttons: [{ text: '确定' }] }, () => {});
    overlays.showLoading('正在解绑');
    await tick();
    // The owner closes its dialog first, while the loading dialog still shows.
    handle.close();
    await tick();
    expect(opener.closest('[inert]')).not.toBeNull();
    expect(document.activeElement?.className).toBe('loading-layer');
    overlays.hideLoading();
    await tick();
    expect(document.querySelector('[inert]')).toBeNull();
  });

  it('leave the toasts out of the inert page, so that they are still read out', async () => {
    const { overlays } = await setUp();
    void overlays.dialog({ message: '获取失败', buttons: [{ text: '重试' }] });
    overlays.toast('连接失败');
    await tick();
    expect(document.querySelector('.toast-layer')?.closest('[inert]')).toBeNull();
  });

  // The first text is 8 characters × 62,500 = 500,000 and can wrap between characters; the second
  // has no place to break, which puts the width to the test.
  it.each([
    ['a 500,000-character message', '很长的服务器消息'.repeat(62_500)],
    ['one unbroken word', 'x'.repeat(500_000)],
  ])('keep a toast of %s a few lines high', async (_, text) => {
    const { overlays } = await setUp();
    overlays.toast(text);
    await tick();
    const toast = document.querySelector('.toast') as HTMLElement;
    // Needs a line height that computes to pixels: `normal` would parse to NaN and fail the
    // comparison below.
    const line = parseFloat(getComputedStyle(toast).lineHeight);
    expect(toast.getBoundingClientRect().height).toBeLessThanOrEqual(line * 4 + 24);
    expect(toast.getBoundingClientRect().width).toBeLessThanOrEqual(window.innerWidth);
  });
});
