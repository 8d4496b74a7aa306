import '../../res/app.css';
import './login.css';
import { useState, type ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { userEvent } from 'vitest/browser';
import { PrivacyDialog } from './PrivacyDialog';

/** The login page as far as focus goes: a field and a button under the dialog. */
function LoginLike(props: { onAgree: () => void }): ReactElement {
  const [shown, setShown] = useState(false);
  return (
    <div className="scaffold-body">
      <div>
        <input aria-label="手机号码" />
        <button type="button" onClick={() => setShown(true)}>
          获取验证码
        </button>
      </div>
      {shown && (
        <PrivacyDialog
          onLink={() => {}}
          onRefuse={() => {}}
          onAgree={() => {
            // Unmounts the dialog as agreeing does, which is what lets the focus return be tested.
            setShown(false);
            props.onAgree();
          }}
        />
      )}
    </div>
  );
}

async function open() {
  const onAgree = vi.fn();
  const screen = await render(<LoginLike onAgree={onAgree} />);
  await screen.getByRole('button', { name: '获取验证码' }).click();
  const dialog = screen.getByRole('alertdialog', { name: '用户协议及隐私政策' });
  await expect.element(dialog).toBeVisible();
  // A function, not a value, so that each call reads the focus as it is after the latest key
  // press.
  const focused = () => document.activeElement?.textContent?.trim() ?? '';
  return { screen, dialog, onAgree, focused };
}

describe('PrivacyDialog', () => {
  it('says what is kept of the child, that the phone keeps the drink history, and that the one agreeing is its parent or guardian', async () => {
    const { dialog } = await open();
    const message = document.getElementById('privacy-dialog-message')!;
    expect(dialog.element().getAttribute('aria-describedby')).toBe('privacy-dialog-message');
    // All whitespace is stripped before comparing, since line breaks and the link button inside
    // the first paragraph may leave spaces that are not part of the wording.
    expect([...message.querySelectorAll('p')].map((p) => p.textContent?.replace(/\s+/g, ''))).toEqual([
      '您在使用我们的服务时，我们可能会收集和使用您的相关信息，我们希望通过本《用户协议及隐私政策》向您说明，希望您仔细阅读，充分理解协议中的内容后再点击同意。',
      '本应用会记录孩子的饮水数据，以及您填写的孩子姓名、性别、年龄和所在城市。继续使用即表示您是孩子的父母或监护人，并同意《用户协议及隐私政策》。',
      '从水杯读到的喝水记录会保存在这台手机上，只给登录的家长查看；退出登录后仍保留，注销账号或在设置中“清除本机喝水记录”即可删除。',
    ]);
  });

  it('puts the focus on its first action, and Tab and Shift+Tab go round its own controls only', async () => {
    const { dialog, focused } = await open();
    expect(dialog.element().contains(document.activeElement)).toBe(true);
    // The link comes earlier in the markup, yet the focus is expected to start on "拒绝", the first
    // of the action buttons.
    expect(focused()).toBe('拒绝');
    const forward: string[] = [];
    for (let i = 0; i < 3; i++) {
      await userEvent.keyboard('{Tab}');
      forward.push(focused());
    }
    // From "拒绝" the first Tab reaches "同意", the last control; the second wraps to the link at the
    // top; the third is back at the start.
    expect(forward).toEqual(['同意', '《用户协议及隐私政策》', '拒绝']);
    const backward: string[] = [];
    for (let i = 0; i < 2; i++) {
      await userEvent.keyboard('{Shift>}{Tab}{/Shift}');
      backward.push(focused());
    }
    // Starts from "拒绝" again: one step back is the link, and the next wraps from the first control
    // to the last.
    expect(backward).toEqual(['《用户协议及隐私政策》', '同意']);
  });

  it('leaves the page under it inert while shown, and gives the focus back when it closes', async () => {
    const { screen, onAgree } = await open();
    const field = screen.getByLabelText('手机号码').element() as HTMLInputElement;
    // `inert` may sit on an ancestor rather than the field itself, hence `closest`.
    expect(field.closest('[inert]')).not.toBeNull();
    // Focusing by script is tried as well, because an inert element must refuse that too and not
    // just Tab or a tap.
    field.focus();
    expect(document.activeElement).not.toBe(field);

    await screen.getByRole('button', { name: '同意' }).click();
    expect(onAgree).toHaveBeenCalledTimes(1);
    await expect.element(screen.getByRole('alertdialog')).not.toBeInTheDocument();
    // A leftover `inert` would keep the login page unusable after the dialog had closed.
    expect(document.querySelector('[inert]')).toBeNull();
    // The button that opened the dialog is the one expected to get the focus back.
    expect(document.activeElement?.textContent).toBe('获取验证码');
  });
});

describe('PrivacyDialog focus ring', () => {
  it('rings the focused button, not the whole card', async () => {
    const { dialog } = await open();
    // Moves the focus by keyboard, from "拒绝" to "同意", since browsers may not show a focus ring for
    // focus set in other ways.
    await userEvent.keyboard('{Tab}');
    const card = dialog.element() as HTMLElement;
    const focused = document.activeElement as HTMLElement;
    expect(focused.textContent).toBe('同意');
    expect(getComputedStyle(focused).outlineStyle).toBe('solid');
    expect(getComputedStyle(card).outlineStyle).toBe('none');
  });
});
