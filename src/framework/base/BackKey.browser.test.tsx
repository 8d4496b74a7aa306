/*
 * Runs the app in a browser and checks what one press of the back key undoes. The order is an open
 * dialog, then the app navigator's pushed page, then the home tab's nested stack, and at the root
 * a call to `exitApp`; a loading dialog blocks the key. `start` builds a fresh app around a given
 * first page and must run before anything uses `life` or the app navigator. The tests then open
 * pages through buttons, press the key and compare the visible page with `nav.routes`, which
 * counts app navigator entries alone.
 */
import '../../res/app.css';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { NavigateService } from '../../config/NavigateService';
import { HomePages } from '../../home/HomePages';
import { MyApp } from '../../home/MyApp';
import { PlatformKeys } from '../../platform/tokens';
import { Config } from '../config/Config';
import { locator } from '../locator/ServiceLocator';
import { SpUtil } from '../utils/SpUtil';
import { useBaseView } from './BaseState';
import { NestedNavigator } from './NavigatorView';
import { Page, type Route } from './Page';
import { Scaffold } from './Scaffold';
import type { View } from './View';
import { fakeLifecycle } from '../../platform/app/testing';

/** A page with a title and buttons that open pages on its own navigator or the app's. */
class TestPage extends Page {
  /**
   * Each key of `buttons` is a button's label, and its handler gets the page's own view, so a
   * handler can choose between that page's navigator and the app's.
   */
  constructor(
    readonly name: string,
    readonly buttons: Record<string, (view: View) => void> = {},
  ) {
    super();
  }
  render(): ReactElement {
    return <TestScreen page={this} />;
  }
}
function TestScreen({ page }: { page: TestPage }): ReactElement {
  const view = useBaseView();
  return (
    <Scaffold title={page.name}>
      <div data-testid={page.name}>
        <p>{page.name}</p>
        {Object.entries(page.buttons).map(([label, act]) => (
          <button key={label} type="button" onClick={() => act(view)}>
            {label}
          </button>
        ))}
      </div>
    </Scaffold>
  );
}

/**
 * Builds a click handler that ignores the page's view. The navigator is looked up at click time,
 * because `start` registers a new `NavigateService` for each test. `void` drops the promise of
 * `push`, which the click has no use for.
 */
const onAppNavigator = (route: Route) => () => void locator.get(NavigateService).navigator!.push(route);

/** A shell with a tab bar and a nested navigator for its home tab, as the signed-in app has. */
class ShellPage extends Page {
  render(): ReactElement {
    return (
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <div style={{ flex: 1, position: 'relative' }}>
          <NestedNavigator
            label="home"
            initial={() =>
              new TestPage('panel', {
                // `routeTo` uses the navigator this page sits in, here the nested one, so
                // `device-list` stacks inside the tab. `scan` goes to the app navigator instead
                // and covers the whole shell.
                list: (v) =>
                  void v.routeTo(
                    () => new TestPage('device-list', { scan: onAppNavigator(() => new TestPage('scan')) }),
                  ),
              })
            }
          />
        </div>
        <nav data-testid="tab-bar">首页 水杯 设置</nav>
      </div>
    );
  }
}

let life: ReturnType<typeof fakeLifecycle>;
/**
 * The services are registered before `MyApp` is made and rendered. `first` takes the place of the
 * login page, which makes it the root screen. The navigator is read only after the render, when it
 * is expected to exist.
 */
async function start(first: Route) {
  life = fakeLifecycle();
  locator.reset();
  locator.registerSingleton(PlatformKeys.lifecycle, life.port);
  locator.registerSingleton(NavigateService, new NavigateService());
  locator.registerFactory(HomePages.login, first);
  const app = new MyApp();
  const screen = await render(
    <div style={{ width: 390, height: 844, position: 'relative' }}>{app.build()}</div>,
  );
  return { app, screen, nav: locator.get(NavigateService).navigator! };
}

beforeEach(() => {
  Config.resetForTests();
  SpUtil.resetForTests();
});
afterEach(() => {
  locator.reset();
});

describe('the back key', () => {
  it('pops the nested navigator first, then the app navigator, then leaves the app', async () => {
    const { screen: s, nav } = await start(
      () => new TestPage('welcome', { enter: onAppNavigator(() => new ShellPage()) }),
    );
    await s.getByRole('button', { name: 'enter' }).click();
    await s.getByRole('button', { name: 'list' }).click();
    // The device list stacks inside the home tab: the tab bar stays.
    await expect.element(s.getByTestId('device-list')).toBeVisible();
    await expect.element(s.getByTestId('tab-bar')).toBeVisible();
    // The two entries are `welcome` and the shell. `device-list` lives in the nested navigator, so
    // neither opening nor popping it changes this count.
    expect(nav.routes).toHaveLength(2);

    life.press();
    await expect.element(s.getByTestId('panel')).toBeVisible();
    await expect.element(s.getByTestId('device-list')).not.toBeInTheDocument();
    expect(nav.routes).toHaveLength(2);

    life.press();
    await expect.element(s.getByTestId('welcome')).toBeVisible();
    await expect.element(s.getByTestId('tab-bar')).not.toBeInTheDocument();
    expect(life.port.exitApp).not.toHaveBeenCalled();

    // Only the root is left, so the press asks to leave. The fake port just records the call,
    // which is why `welcome` is still drawn afterwards.
    life.press();
    expect(life.port.exitApp).toHaveBeenCalledTimes(1);
    await expect.element(s.getByTestId('welcome')).toBeVisible();
  });

  it('a screen opened over the whole app is popped before the home tab is', async () => {
    const { screen: s, nav } = await start(() => new ShellPage());
    await s.getByRole('button', { name: 'list' }).click();
    await s.getByRole('button', { name: 'scan' }).click();
    await expect.element(s.getByTestId('scan')).toBeVisible();
    await expect.element(s.getByTestId('tab-bar')).not.toBeVisible();

    // The app navigator goes from two entries to one. The nested stack under `scan` was kept, so
    // `device-list` shows again and takes one more press to leave.
    life.press();
    await expect.element(s.getByTestId('device-list')).toBeVisible();
    expect(nav.routes).toHaveLength(1);

    life.press();
    await expect.element(s.getByTestId('panel')).toBeVisible();
    life.press();
    expect(life.port.exitApp).toHaveBeenCalledTimes(1);
  });

  it('closes an open dialog first, unanswered, keeping the screen under it', async () => {
    const {
      app,
      screen: s,
      nav,
    } = await start(() => new TestPage('welcome', { enter: onAppNavigator(() => new TestPage('next')) }));
    await s.getByRole('button', { name: 'enter' }).click();
    await expect.element(s.getByTestId('next')).toBeVisible();
    // The dialog's promise is kept, not awaited: it settles only when the dialog closes, so
    // awaiting it here would hang the test.
    const first = app.overlays.dialog({ message: '确认退出', buttons: [{ text: '确认' }, { text: '取消' }] });
    const second = app.overlays.dialog({ message: '还在吗', buttons: [{ text: '好' }] });
    await expect.element(s.getByRole('alertdialog', { name: '还在吗' })).toBeVisible();

    // The topmost dialog goes first, then the one under it; the page stays meanwhile.
    life.press();
    // `undefined` means closed without an answer, which a caller must tell apart from a chosen
    // button.
    await expect(second).resolves.toBeUndefined();
    await expect.element(s.getByRole('alertdialog', { name: '还在吗' })).not.toBeInTheDocument();
    await expect.element(s.getByRole('alertdialog', { name: '确认退出' })).toBeVisible();
    life.press();
    await expect(first).resolves.toBeUndefined();
    await expect.element(s.getByRole('alertdialog')).not.toBeInTheDocument();
    // Both presses went to the dialogs, so `welcome` and `next` are still on the stack.
    expect(nav.routes).toHaveLength(2);
    await expect.element(s.getByTestId('next')).toBeVisible();

    // With no dialog left the key pops the page, and at the root leaves the app.
    life.press();
    await expect.element(s.getByTestId('welcome')).toBeVisible();
    life.press();
    expect(life.port.exitApp).toHaveBeenCalledTimes(1);
  });

  it('a dialog over the root screen is closed instead of leaving the app', async () => {
    const { app, screen: s } = await start(() => new TestPage('welcome'));
    const answer = app.overlays.dialog({
      message: '确认退出',
      buttons: [{ text: '确认' }, { text: '取消' }],
    });
    await expect.element(s.getByRole('alertdialog')).toBeVisible();
    life.press();
    await expect(answer).resolves.toBeUndefined();
    expect(life.port.exitApp).not.toHaveBeenCalled();
    await expect.element(s.getByTestId('welcome')).toBeVisible();
  });

  it('does nothing while a loading dialog is up', async () => {
    // Filled by the `busy` button with the view of `next`. It has to come from a mounted page,
    // since a view's operations do nothing once its page is disposed.
    let view: View | undefined;
    const { screen: s, nav } = await start(
      () =>
        new TestPage('welcome', {
          enter: onAppNavigator(() => new TestPage('next', { busy: (v) => (view = v) })),
        }),
    );
    await s.getByRole('button', { name: 'enter' }).click();
    await s.getByRole('button', { name: 'busy' }).click();
    view!.showLoadingDialog();
    await expect.element(s.getByRole('progressbar')).toBeVisible();
    life.press();
    // Checked right after the press: the key neither pops `next` nor falls through to leaving the
    // app.
    expect(nav.routes).toHaveLength(2);
    expect(life.port.exitApp).not.toHaveBeenCalled();
    view!.hideLoadingDialog();
    // Waits until the loading dialog is gone, as a press made earlier could still be swallowed by
    // it.
    await expect.element(s.getByRole('progressbar')).not.toBeInTheDocument();
    life.press();
    await expect.element(s.getByTestId('welcome')).toBeVisible();
  });
});
