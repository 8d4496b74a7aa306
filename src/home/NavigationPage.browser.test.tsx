/*
 * Runs the real MyApp and navigation shell in a browser, with stub tab pages that record when they
 * are made and mounted. `start` fills the service locator and stores a session, so MyApp picks the
 * shell as its first screen, and returns handles on the app, the screen, the fake lifecycle and
 * the navigator. The stubs report through module-level state that is cleared before each test. The
 * first group covers the tabs; the second covers what MyApp does with dialogs and the back key
 * around the shell.
 */
import '../res/app.css';
import { useEffect, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { NavigateService } from '../config/NavigateService';
import { useBaseView } from '../framework/base/BaseState';
import { Page } from '../framework/base/Page';
import { Scaffold } from '../framework/base/Scaffold';
import type { View } from '../framework/base/View';
import { Config } from '../framework/config/Config';
import { locator } from '../framework/locator/ServiceLocator';
import { SpUtil } from '../framework/utils/SpUtil';
import { setLogSink } from '../platform/log';
import { InAppBrowserKey, type InAppBrowserPort } from '../platform/browser/ports';
import { PlatformKeys } from '../platform/tokens';
import { HomePages } from './HomePages';
import { MyApp } from './MyApp';
import { NavigationPage } from './NavigationPage';
import { NavigationPresenter } from './NavigationPresenter';
import { fakeLifecycle } from '../platform/app/testing';

/** Every tab page made, by tab name, and how many are mounted right now. */
const made: string[] = [];
/**
 * A count, not a flag: an old page left mounted beside its replacement would show as 2.
 */
const mounted = new Map<string, number>();
/**
 * The view of the tab screen rendered last. Tests use it to open routes and loading dialogs from
 * inside that screen.
 */
let lastView: View | undefined;

class TabTestPage extends Page {
  constructor(readonly tab: string) {
    super();
    // Recorded in the constructor, so `made` counts pages built and not renders: a tab that
    // renders again adds nothing.
    made.push(tab);
  }
  render(): ReactElement {
    return <TabTestScreen tab={this.tab} />;
  }
}
function TabTestScreen({ tab }: { tab: string }): ReactElement {
  const view = useBaseView();
  lastView = view;
  // The cleanup takes back what the mount added, so a tab that was shown and left stays in the map
  // at 0, while one never shown has no entry.
  useEffect(() => {
    mounted.set(tab, (mounted.get(tab) ?? 0) + 1);
    return () => void mounted.set(tab, (mounted.get(tab) ?? 1) - 1);
  }, [tab]);
  return (
    <Scaffold title={tab}>
      <p data-testid={`tab-${tab}`}>{tab}</p>
    </Scaffold>
  );
}

/**
 * The registrations come before MyApp is built, because `build` looks up the navigate service, the
 * lifecycle and the first page straight away. The browser port is registered only when a test
 * passes one, as MyApp asks whether it is registered before closing a web view.
 */
async function start(initialIndex?: number, browser?: InAppBrowserPort) {
  const life = fakeLifecycle();
  locator.registerSingleton(PlatformKeys.lifecycle, life.port);
  locator.registerSingleton(NavigateService, new NavigateService());
  if (browser) locator.registerSingleton(InAppBrowserKey, browser);
  const shell = (index?: number) =>
    new NavigationPage(
      new NavigationPresenter(),
      () => new TabTestPage('panel'),
      () => new TabTestPage('bottle'),
      () => new TabTestPage('settings'),
      index,
    );
  // The shell as the first screen: the preference store holds a session.
  await SpUtil.getInstance();
  // The fields do not matter here: `getHomePage` only asks whether a stored object exists. With
  // none, the login stub would open in place of the shell.
  await SpUtil.putObject({ retCode: 0, message: 'ok', data: 't' });
  locator.registerFactoryParam(HomePages.shell, () => shell(initialIndex));
  locator.registerFactory(HomePages.login, () => new TabTestPage('login'));
  const app = new MyApp();
  const screen = await render(
    <div style={{ width: 390, height: 844, position: 'relative' }}>{app.build()}</div>,
  );
  // Read after `app.build()`, which is where the navigator is created.
  return { app, screen, life, nav: locator.get(NavigateService).navigator! };
}

beforeEach(() => {
  setLogSink(() => {});
  Config.resetForTests();
  SpUtil.resetForTests();
  locator.reset();
  made.length = 0;
  mounted.clear();
  lastView = undefined;
});
afterEach(() => {
  locator.reset();
});

const strip = () => getComputedStyle(document.querySelector('[data-testid="tab-strip"]')!).backgroundColor;
/**
 * Computed styles come back as rgb(), so the shell's constants are repeated in that form:
 * 0xff46c8ff is 70, 200, 255 and 0xffdbebf6 is 219, 235, 246.
 */
const BLUE = 'rgb(70, 200, 255)';
const PALE = 'rgb(219, 235, 246)';

describe('NavigationPage', () => {
  it('opens on the home tab; switching builds the new tab afresh and drops the old one', async () => {
    const { screen: s } = await start();
    await expect.element(s.getByTestId('tab-panel')).toBeVisible();
    expect(strip()).toBe(BLUE);

    await s.getByRole('tab', { name: '设置' }).click();
    await expect.element(s.getByTestId('tab-settings')).toBeVisible();
    await expect.element(s.getByTestId('tab-panel')).not.toBeInTheDocument();
    expect(strip()).toBe(PALE);

    await s.getByRole('tab', { name: '首页' }).click();
    await expect.element(s.getByTestId('tab-panel')).toBeVisible();
    // A second device panel page: it connects and loads again.
    expect(made).toEqual(['panel', 'settings', 'panel']);
    // The panel's count went 1, 0, 1 over the two switches, so the second panel page did not join
    // a first one that was still mounted.
    expect(mounted.get('panel')).toBe(1);
    expect(mounted.get('settings')).toBe(0);
  });

  // Setting the index it already has leaves the key at "tab-1", so TabPage keeps its state and the
  // page held there. A changed key would make a second "bottle".
  it('tapping the current tab keeps its page', async () => {
    const { screen: s } = await start(1);
    await expect.element(s.getByTestId('tab-bottle')).toBeVisible();
    await s.getByRole('tab', { name: '水杯' }).click();
    expect(made).toEqual(['bottle']);
  });

  // The last row is out of range: 7 is not below the three tabs, so `initialTab` falls back to 0
  // and the home tab's values are expected.
  it.each([
    [0, '首页', 'home_active.png', BLUE],
    [1, '水杯', 'me_active.png', BLUE],
    [2, '设置', 'setting_hl_icon.png', PALE],
    [7, '首页', 'home_active.png', BLUE],
  ])('initial tab %s shows %s current with its icon and strip', async (index, label, icon, colour) => {
    const { screen: s } = await start(index);
    const current = s.getByRole('tab', { name: label });
    await expect.element(current).toHaveAttribute('aria-selected', 'true');
    const icons = [...document.querySelectorAll<HTMLImageElement>('.shell-tab img')].map((i) =>
      i.src.split('/').pop(),
    );
    // The current icons carry either "active" or "_hl_" in their names and the idle ones carry
    // neither, so a one-item list proves that the other two tabs show their idle icon.
    expect(icons.filter((i) => i?.includes('active') || i?.includes('_hl_'))).toEqual([icon]);
    expect(strip()).toBe(colour);
  });

  it('screens the home tab opens stack inside it, above the bar', async () => {
    const { screen: s, nav } = await start();
    await expect.element(s.getByTestId('tab-panel')).toBeVisible();
    // This view belongs to the panel inside tab 0's nested navigator, so the new route lands
    // there. The app navigator still has its single route, which the last check confirms, and the
    // tab bar stays on screen.
    void lastView!.routeTo(() => new TabTestPage('device-list'));
    await expect.element(s.getByTestId('tab-device-list')).toBeVisible();
    await expect.element(s.getByRole('tablist')).toBeVisible();
    expect(nav.routes).toHaveLength(1);
  });
});

describe('MyApp around the shell', () => {
  it('replacing the whole stack closes the loading and other dialogs of the screens that went', async () => {
    const { app, screen: s, nav } = await start();
    await expect.element(s.getByTestId('tab-panel')).toBeVisible();
    lastView!.showLoadingDialog('正在连接');
    const answer = app.overlays.dialog({ message: '还在吗', buttons: [{ text: '好' }] });
    await expect.element(s.getByRole('progressbar')).toBeVisible();
    // The predicate refuses every route, so none of the old stack is kept. The bottom route's id
    // changes, and that change is what makes MyApp close the dialogs.
    nav.pushNamedAndRemoveUntil('/login', () => false);
    await expect.element(s.getByTestId('tab-login')).toBeVisible();
    await expect.element(s.getByRole('progressbar')).not.toBeInTheDocument();
    // The dialog was closed without a button being tapped, so whoever waited for it gets undefined
    // and is not left hanging.
    expect(await answer).toBeUndefined();
    expect(nav.routes).toHaveLength(1);
  });

  // A push leaves the bottom route, and so its id, as it was; MyApp's stack watcher returns early
  // and the dialog stays up.
  it('a screen pushed on top keeps the dialogs', async () => {
    const { app, screen: s, nav } = await start();
    await expect.element(s.getByTestId('tab-panel')).toBeVisible();
    void app.overlays.dialog({ message: '还在吗', buttons: [{ text: '好' }] });
    void nav.push(() => new TabTestPage('scan'));
    await expect.element(s.getByTestId('tab-scan')).toBeVisible();
    await expect.element(s.getByRole('alertdialog')).toBeVisible();
  });

  it('the back key closes an open in-app web view before anything else', async () => {
    let open = true;
    const browser: InAppBrowserPort = {
      open: async () => {},
      close: vi.fn(() => {
        // Reports whether a view was open before the call. The first press gets true and stops
        // there; the second gets false, finds no dialog and no route to go back to, and so exits
        // the app.
        const was = open;
        open = false;
        return was;
      }),
    };
    const { screen: s, life } = await start(undefined, browser);
    await expect.element(s.getByTestId('tab-panel')).toBeVisible();
    life.press();
    expect(browser.close).toHaveBeenCalledTimes(1);
    expect(life.port.exitApp).not.toHaveBeenCalled();
    life.press();
    expect(life.port.exitApp).toHaveBeenCalledTimes(1);
  });
});
