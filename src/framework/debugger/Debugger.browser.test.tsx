/*
 * Runs the debugger's visible parts in a browser: the fallback for a screen that throws, the
 * draggable floating button, and the main screen with its two lists. Tests go through mount, which
 * puts a navigator and the app frame into a box of fixed size, then act by clicks, key presses or
 * pointer events. Results are read from the page, the navigator's routes, local storage and the
 * error list. Config, error list and stored button place outlive a test, so they are reset before
 * each one.
 */
import '../../res/app.css';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { AppFrame } from '../base/AppFrame';
import { NavigatorState } from '../base/NavigatorState';
import { Page } from '../base/Page';
import { Scaffold } from '../base/Scaffold';
import { SCREEN_ERROR_BACK, SCREEN_ERROR_RETRY, SCREEN_ERROR_TEXT } from '../base/RouteErrorBoundary';
import { Config } from '../config/Config';
import { DebuggerMainPresenter, type PackageInfo } from './DebuggerMainPresenter';
import { DebuggerMainPage } from './DebuggerPages';
import { debuggerRecords } from './records';
import { PLACE_KEY } from './buttonPlace';
import { userEvent } from 'vitest/browser';

// A screen that fails while it is built as long as `failing.on` holds.
const failing = { on: true };

class PlainScreenPage extends Page {
  /**
   * The config's isDebuggerMain reads this field by name through a cast, so renaming it here would
   * still compile, yet the page would stop counting as the main screen.
   */
  readonly debuggerScreen: string | undefined;
  constructor(readonly label: string) {
    super();
    // Stands for the debugger's main screen when it says so.
    this.debuggerScreen = label === 'debugger' ? 'main' : undefined;
  }
  render(): ReactElement {
    return (
      <Scaffold title={this.label}>
        <p data-testid={`page-${this.label}`}>{this.label}</p>
      </Scaffold>
    );
  }
}

/**
 * The throw sits in a component of its own, so it happens while React renders the tree, where an
 * error boundary can catch it. The flag is read on each render, so a later build can succeed.
 */
function Broken(): ReactElement {
  if (failing.on) throw new Error('the panel broke');
  return <p data-testid="page-fixed">fixed</p>;
}

class BrokenPage extends Page {
  render(): ReactElement {
    return <Broken />;
  }
}

/**
 * The expected places below are worked out from this box of 390 × 844. The key must match the one
 * withButton enables, or this navigator is not given the button's entry.
 */
async function mount(first: () => Page) {
  const nav = new NavigatorState('navigate_key');
  nav.setInitial(first);
  const screen = await render(
    <div style={{ width: 390, height: 844, position: 'relative' }}>
      <AppFrame navigator={nav} />
    </div>,
  );
  return { nav, screen };
}

beforeEach(() => {
  localStorage.removeItem(PLACE_KEY);
  // The button is requested once per config: with the old one, requested would still be true and
  // the previous test's entry would be shown again.
  Config.resetForTests();
  debuggerRecords.errors.clearForTests();
  failing.on = true;
});
afterEach(() => {
  Config.resetForTests();
  debuggerRecords.errors.clearForTests();
});

describe('a screen that fails while it is built', () => {
  it('shows the way back, which returns to the screen below; the error is in the list', async () => {
    const { nav, screen } = await mount(() => new PlainScreenPage('home'));
    void nav.push(() => new BrokenPage());
    await expect.element(screen.getByText(SCREEN_ERROR_TEXT)).toBeVisible();
    await screen.getByRole('button', { name: SCREEN_ERROR_BACK }).click();
    await expect.element(screen.getByTestId('page-home')).toBeVisible();
    expect(nav.routes).toHaveLength(1);
    const errors = debuggerRecords.errors.snapshot();
    expect(errors.map((e) => [e.source, e.error])).toEqual([['screen', 'Error: the panel broke']]);
    // The stack names the component it failed in.
    expect(errors[0].stack).toContain('Broken');
  });

  it('as the only screen it offers to build it again, and the rest of the app stays', async () => {
    const { screen } = await mount(() => new BrokenPage());
    await expect.element(screen.getByText(SCREEN_ERROR_TEXT)).toBeVisible();
    // Cleared before the click, since the retry renders the component again and would meet the
    // same throw.
    failing.on = false;
    await screen.getByRole('button', { name: SCREEN_ERROR_RETRY }).click();
    await expect.element(screen.getByTestId('page-fixed')).toBeVisible();
  });
});

describe('the floating button', () => {
  function drag(el: Element, dx: number, dy: number) {
    const box = el.getBoundingClientRect();
    const at = (x: number, y: number) => ({
      pointerId: 7,
      clientX: x,
      clientY: y,
      bubbles: true,
      isPrimary: true,
    });
    // The gesture starts at the centre so that it lands on the button, but it is the travel that
    // counts: from (310, 604), a drag by (-110, -264) ends at (200, 340).
    const x0 = box.left + box.width / 2;
    const y0 = box.top + box.height / 2;
    el.dispatchEvent(new PointerEvent('pointerdown', at(x0, y0)));
    el.dispatchEvent(new PointerEvent('pointermove', at(x0 + dx / 2, y0 + dy / 2)));
    el.dispatchEvent(new PointerEvent('pointermove', at(x0 + dx, y0 + dy)));
    el.dispatchEvent(new PointerEvent('pointerup', at(x0 + dx, y0 + dy)));
  }

  async function withButton() {
    const config = Config.getInstance().debuggerConfig;
    config.mainRoute = () => new PlainScreenPage('debugger');
    config.enable('navigate_key');
    const m = await mount(() => new PlainScreenPage('home'));
    await expect.element(m.screen.getByTestId('page-home')).toBeVisible();
    const button = m.screen.getByRole('button', { name: 'Debugger' });
    await expect.element(button).toBeVisible();
    // Handed out as a function because each placing makes a new entry, so the element is looked up
    // afresh instead of kept.
    return { ...m, button: () => button.element() as HTMLElement };
  }

  const place = (el: HTMLElement) => [Number(el.dataset.x), Number(el.dataset.y)];

  it('first shows at the right edge, clear of the bottom bar, a 44 × 44 target around a 40 mark', async () => {
    const { button } = await withButton();
    // 310 is 390 - 80, and 604 is 844 - 240.
    expect(place(button())).toEqual([310, 604]);
    const box = button().getBoundingClientRect();
    expect([Math.round(box.width), Math.round(box.height)]).toEqual([44, 44]);
    const mark = (button().firstElementChild as HTMLElement).getBoundingClientRect();
    expect([Math.round(mark.width), Math.round(mark.left - box.left)]).toEqual([40, 2]);
  });

  // From (310, 604) the raw drops are (200, 340), (-20, 404), (370, 604) and (310, 824). The first
  // fits and stays. The second has a negative left and goes to (80, 80). The other two would reach
  // past 390 or 844 with the 44 target, and both land at (390 - 40, 844 - 40), so crossing one
  // edge changes both coordinates. The corrected place is what gets stored, not the raw drop.
  it.each([
    ['inside the screen, where it was dropped', -110, -264, [200, 340]],
    ['partly off the left edge, back at (80, 80)', -330, -200, [80, 80]],
    ['beyond the right edge, 40 inside the corner', 60, 0, [350, 804]],
    ['beyond the bottom edge, 40 inside the corner', 0, 220, [350, 804]],
  ])('dropped %s', async (_name, dx, dy, expected) => {
    const { button, nav } = await withButton();
    drag(button(), dx, dy);
    await expect.poll(() => place(button())).toEqual(expected);
    // A drag is not a tap: nothing opened.
    expect(nav.routes).toHaveLength(1);
    // The next start (the app opened again) puts it where it was dropped.
    expect(JSON.parse(localStorage.getItem(PLACE_KEY) ?? 'null')).toEqual({ x: expected[0], y: expected[1] });
  });

  it('moves with the arrow keys when it has the focus', async () => {
    const { button } = await withButton();
    button().focus();
    await userEvent.keyboard('{ArrowLeft}{ArrowUp}');
    // One press moves 16: 310 - 16 = 294 and 604 - 16 = 588.
    await expect.poll(() => place(button())).toEqual([294, 588]);
  });

  it('a tap opens the debugger once, however often it is tapped', async () => {
    const { button, nav, screen } = await withButton();
    button().click();
    await expect.element(screen.getByTestId('page-debugger')).toBeVisible();
    // The page now on top reports itself as 'main', so this tap must add no route; the two are
    // home and debugger.
    button().click();
    expect(nav.routes).toHaveLength(2);
  });

  it('is not drawn where the debugger is off', async () => {
    // Requested by hand without a call to enable, so the config keeps its default key and the
    // frame, registered under 'navigate_key', is handed undefined instead of the entry.
    Config.getInstance().debuggerConfig.showDebuggerFloatingButton(document.body);
    const { screen } = await mount(() => new PlainScreenPage('home'));
    await expect.element(screen.getByTestId('page-home')).toBeVisible();
    // The placing waits for an animation frame; an earlier check could pass just because nothing
    // had been placed yet.
    await new Promise((r) => requestAnimationFrame(() => r(undefined)));
    expect(document.querySelector('.debugger-button')).toBeNull();
  });
});

describe('the main screen', () => {
  const INFO: PackageInfo = {
    appName: '溪朵智能',
    packageName: 'com.xiduo.bottle',
    buildNumber: '57',
    version: '2.3.1',
    device: 'android (app) · Linux; Android 13; Pixel 7',
  };

  it('shows nothing until the package information is read, then it and the way to both lists', async () => {
    let answer!: (info: PackageInfo) => void;
    // answer gets its value when the presenter calls this loader, so the test waits for the screen
    // before calling it.
    const presenter = new DebuggerMainPresenter(() => new Promise<PackageInfo>((r) => (answer = r)));
    const { nav, screen } = await mount(() => new PlainScreenPage('home'));
    void nav.push(() => new DebuggerMainPage(presenter));
    await expect.element(screen.getByTestId('debugger-main')).toBeInTheDocument();
    expect(screen.getByText('App Name:').query()).toBeNull();
    answer(INFO);
    for (const text of [
      'version: 1.2.0',
      'Package Name:',
      'com.xiduo.bottle',
      'Build Number:',
      '57',
      'Build Version:',
      '2.3.1',
    ]) {
      await expect.element(screen.getByText(text, { exact: true })).toBeVisible();
    }
    await screen.getByRole('button', { name: 'Network' }).click();
    await expect.element(screen.getByRole('heading', { name: 'Network', exact: true })).toBeVisible();
    nav.pop();
    await screen.getByRole('button', { name: 'Exception' }).click();
    await expect.element(screen.getByRole('heading', { name: 'Exception', exact: true })).toBeVisible();
  });

  it('closing it before the information arrives ends its wait', async () => {
    // This promise never settles, so the screen is certainly still waiting when it is closed.
    const presenter = new DebuggerMainPresenter(() => new Promise<PackageInfo>(() => {}));
    const { nav, screen } = await mount(() => new PlainScreenPage('home'));
    void nav.push(() => new DebuggerMainPage(presenter));
    await expect.element(screen.getByTestId('debugger-main')).toBeInTheDocument();
    const ended = vi.spyOn(presenter, 'dispose');
    nav.pop();
    await expect.element(screen.getByTestId('page-home')).toBeVisible();
    expect(ended).toHaveBeenCalled();
  });
});
