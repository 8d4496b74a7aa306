/*
 * Runs Overlays on its own, with nothing drawn: each test makes a fresh instance, calls it and
 * reads the lists it exposes. Fake timers replace the clock, so a toast's expiry can be stepped to
 * the millisecond. For dialogs the tests act as the user by calling `answer` on the listed items,
 * the same path closeDialogs and closeTopDialog take with undefined.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Overlays, TOAST_MAX_CHARS, TOAST_MS } from './Overlays';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('toasts', () => {
  it('a toast goes after the short duration', () => {
    const o = new Overlays();
    o.toast('网络错误');
    vi.advanceTimersByTime(TOAST_MS - 1);
    expect(o.activeToasts.map((t) => t.text)).toEqual(['网络错误']);
    vi.advanceTimersByTime(1);
    expect(o.activeToasts).toEqual([]);
  });

  it('a new toast replaces the shown one and keeps its own full duration', () => {
    const o = new Overlays();
    o.toast('连接超时');
    // The first toast is due to go at 2000 ms; the second is made at 1900 ms and goes at 3900.
    // When the first timer fires, its item has already left the list, so it returns without
    // touching the second.
    vi.advanceTimersByTime(TOAST_MS - 100);
    o.toast('无法找到设备');
    expect(o.activeToasts.map((t) => t.text)).toEqual(['无法找到设备']);
    // The first toast's timer ends now; it must not take the second one with it.
    vi.advanceTimersByTime(100);
    expect(o.activeToasts.map((t) => t.text)).toEqual(['无法找到设备']);
    vi.advanceTimersByTime(TOAST_MS - 100);
    expect(o.activeToasts).toEqual([]);
  });
});

describe('a toast of any length', () => {
  const huge = `服务器错误：${'很长的消息'.repeat(100_000)}`;
  // 85 emoji are 170 code units, so toastText looks at the first 160 units, which hold exactly 80
  // whole emoji. That count alone fits the limit; comparing the lengths of head and text is what
  // reveals the cut, giving 79 emoji and the ellipsis.
  const pairs = '😀'.repeat(TOAST_MAX_CHARS + 5);
  it.each([
    ['a 500,000-character server message', huge, `${huge.slice(0, TOAST_MAX_CHARS - 1)}…`],
    ['a text of exactly the limit', 'a'.repeat(TOAST_MAX_CHARS), 'a'.repeat(TOAST_MAX_CHARS)],
    ['one more than the limit', 'b'.repeat(TOAST_MAX_CHARS + 1), `${'b'.repeat(TOAST_MAX_CHARS - 1)}…`],
    ['characters made of two code units', pairs, `${'😀'.repeat(TOAST_MAX_CHARS - 1)}…`],
    ['a short one', '网络错误', '网络错误'],
  ])('%s keeps its start', (_, text, shown) => {
    const o = new Overlays();
    o.toast(text);
    expect(o.activeToasts.map((t) => t.text)).toEqual([shown]);
  });
});

describe('loading dialogs', () => {
  it('stack; each hide closes the topmost; a hide with none shown changes nothing', () => {
    const o = new Overlays();
    const changes = vi.fn();
    o.subscribe(changes);
    o.showLoading();
    o.showLoading('正在连接');
    expect(o.loadingDialogs.map((d) => d.msg)).toEqual([undefined, '正在连接']);
    o.hideLoading();
    expect(o.loadingDialogs.map((d) => d.msg)).toEqual([undefined]);
    o.hideLoading();
    o.hideLoading();
    expect(o.loadingDialogs).toEqual([]);
    // Two shows and two hides that closed something make four; the third hide returns before
    // notifying.
    expect(changes).toHaveBeenCalledTimes(4);
  });
});

describe('dialogs', () => {
  it('settle with the tapped button once; a second answer is ignored', async () => {
    const o = new Overlays();
    const answer = o.dialog({
      title: '解除绑定',
      buttons: [{ text: '取消' }, { text: '确定', primary: true }],
    });
    const [d] = o.dialogs;
    // The item is taken from the list first, because answer(1) removes it; answer(0) then finds it
    // gone and returns before notifying or resolving.
    d.answer(1);
    d.answer(0);
    await expect(answer).resolves.toBe(1);
    expect(o.dialogs).toEqual([]);
  });

  it('closeDialogs settles every open dialog without an answer', async () => {
    const o = new Overlays();
    const a = o.dialog({ message: 'a', buttons: [{ text: '好' }] });
    const b = o.dialog({ message: 'b', buttons: [{ text: '好' }] });
    o.closeDialogs();
    await expect(Promise.all([a, b])).resolves.toEqual([undefined, undefined]);
    expect(o.dialogs).toEqual([]);
  });

  it('a held dialog stays up on its buttons and goes by its handle, or by the back key with onClose', () => {
    const o = new Overlays();
    const taps: number[] = [];
    const closed = vi.fn();
    const held = o.openDialog(
      { title: '确认删除', buttons: [{ text: '确定' }, { text: '取消' }] },
      (i) => taps.push(i),
      closed,
    );
    o.dialogs[0].answer(0);
    o.dialogs[0].answer(0);
    expect(taps).toEqual([0, 0]);
    expect(o.dialogs).toHaveLength(1);
    // Closing by the handle skips onClose; an answer of undefined, which closeTopDialog gives
    // below, is what runs it.
    held.close();
    expect(o.dialogs).toEqual([]);
    expect(held.isOpen).toBe(false);
    expect(closed).not.toHaveBeenCalled();

    o.openDialog({ title: '确认删除', buttons: [{ text: '确定' }] }, () => {}, closed);
    expect(o.closeTopDialog()).toBe(true);
    expect(o.dialogs).toEqual([]);
    expect(closed).toHaveBeenCalledOnce();
  });
});
