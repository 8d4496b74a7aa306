import { useState, type ReactElement } from 'react';
import { Page, type Route } from '../framework/base/Page';
import { Scaffold } from '../framework/base/Scaffold';
import { usePresenter, useView } from '../framework/base/BaseState';
import { NestedNavigator } from '../framework/base/NavigatorView';
import { css } from '../res/AppColors';
import { unitStyle } from './designUnit';
import type { NavigationPresenter, NavigationView } from './NavigationPresenter';
import './navigation.css';

/** The three tabs: label, icon when current, icon otherwise (under assets/images/). */
const TABS = [
  { label: '首页', active: 'home_active.png', idle: 'home.png' },
  { label: '水杯', active: 'me_active.png', idle: 'me.png' },
  { label: '设置', active: 'setting_hl_icon.png', idle: 'setting_icon.png' },
] as const;

const SETTINGS_TAB = 2;
/** The strip under the bar: the settings page's background on tab 2, the app's blue elsewhere. */
const STRIP_SETTINGS = 0xffdbebf6;
const STRIP_DEFAULT = 0xff46c8ff;

function stripColor(tab: number): number {
  return tab === SETTINGS_TAB ? STRIP_SETTINGS : STRIP_DEFAULT;
}

/** The tab to open with: the given index when it names a tab, else the home tab. */
function initialTab(index: number | undefined): number {
  return index !== undefined && Number.isInteger(index) && index >= 0 && index < TABS.length ? index : 0;
}

function iconUrl(file: string): string {
  return `${import.meta.env.BASE_URL}assets/images/${file}`;
}

/**
 * The navigation shell: the device panel, the bottle's settings and the app settings as three
 * tabs over a bottom bar. Only the current tab is mounted; switching builds the new tab afresh,
 * with a fresh page and presenter from its route, so the device panel connects and loads again
 * each time it is shown.
 */
export class NavigationPage extends Page {
  constructor(
    readonly presenter: NavigationPresenter,
    readonly devicePanelPage: Route,
    readonly deviceSettingPage: Route,
    readonly settingPage: Route,
    readonly initialIndex?: number,
  ) {
    super();
  }

  render(): ReactElement {
    return <NavigationScreen page={this} />;
  }
}

/** A tab's page, made once when the tab is shown. */
function TabPage({ route }: { route: Route }): ReactElement {
  const [page] = useState(route);
  return <div className="shell-tab-page">{page.render()}</div>;
}

function NavigationScreen({ page }: { page: NavigationPage }): ReactElement {
  const [current, setCurrent] = useState(() => initialTab(page.initialIndex));
  const view = useView<NavigationView>(() => ({}));
  usePresenter(() => page.presenter.bind(view));

  // Tab 0 has a navigator of its own: the screens the panel opens stack above the bar, and every
  // route of it shows the device panel.
  const content =
    current === 0 ? (
      <NestedNavigator key="tab-0" label="home" initial={page.devicePanelPage} />
    ) : (
      <TabPage key={`tab-${current}`} route={current === 1 ? page.deviceSettingPage : page.settingPage} />
    );

  return (
    <Scaffold background={css(stripColor(current))}>
      <div className="shell" style={unitStyle()}>
        <div className="shell-body">{content}</div>
        <nav className="shell-strip" style={{ background: css(stripColor(current)) }} data-testid="tab-strip">
          <div className="shell-bar" role="tablist" aria-label="导航">
            {TABS.map((tab, i) => (
              <button
                key={tab.label}
                type="button"
                role="tab"
                aria-selected={i === current}
                className="shell-tab"
                onClick={() => setCurrent(i)}
              >
                <img src={iconUrl(i === current ? tab.active : tab.idle)} alt="" draggable={false} />
                <span>{tab.label}</span>
              </button>
            ))}
          </div>
        </nav>
      </div>
    </Scaffold>
  );
}
