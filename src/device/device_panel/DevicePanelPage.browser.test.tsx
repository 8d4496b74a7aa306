/*
 * Renders the panel page with a real presenter inside the app frame in a browser, then checks what
 * the screen shows and which pages open. `mount` builds everything around one fake bottle link
 * whose answers come from a `Setup`, and hands back the means to push totals, flip the connection,
 * move the app's lifecycle and count history reads. The locator, the preferences and `firstStart`
 * are shared between tests, so the `beforeEach` hook and `mount` put them back to a known state
 * before the page is rendered. Results are mostly polled, because loading, navigation and
 * scrolling finish some time after the call that starts them.
 */
import '../../res/app.css';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { page as browserPage } from 'vitest/browser';
import { AppFrame } from '../../framework/base/AppFrame';
import { Overlays } from '../../framework/base/Overlays';
import { locator } from '../../framework/locator/ServiceLocator';
import { PrefKeys, SpUtil } from '../../framework/utils/SpUtil';
import { NavigateService } from '../../config/NavigateService';
import { PlainPage } from '../../home/PlaceholderPages';
import { DrinkRecord } from '../../packages/bottle/DrinkRecord';
import { DeviceNotDiscoveredError } from '../../packages/bottle/errors';
import { MemoryPreferences, MemorySecureStore } from '../../platform/storage/ports';
import { Device } from '../domain/entity/Device';
import { DeviceDetailPresenter } from './DeviceDetailPresenter';
import type { PanelLink } from './PanelPorts';
import { FirstStartOfRun } from './FirstStartOfRun';
import { DevicePanelPage } from './DevicePanelPage';
import { MyDevicePage } from '../my_device/MyDevicePage';
import { DeviceScanPage } from '../device_connect/DeviceScanPage';
import { UpdatePage } from '../device_setting/update/UpdatePage';
import { UpdatePresenter } from '../device_setting/update/UpdatePresenter';
import { fakeLifecycle } from '../../platform/app/testing';
import { PlatformKeys } from '../../platform/tokens';

/** The app run's first start, as start-up makes it once. */
let firstStart = new FirstStartOfRun();

/**
 * 24 hours in milliseconds, the step between two entries of a made-up history.
 */
const DAY = 86_400_000;

/** A history of the given amounts, today first. */
function history(...ml: number[]): DrinkRecord {
  // Read once, so the entries lie exact multiples of `DAY` apart: `history(350, 100)` dates 350
  // now and 100 exactly 24 hours earlier.
  const now = Date.now();
  return new DrinkRecord(
    ml.map((_, i) => new Date(now - i * DAY)),
    ml,
  );
}

/**
 * What a test changes about the bottle, the account or the first run; `mount` fills in a working
 * default for what is left out.
 */
interface Setup {
  /**
   * Called anew on each history read, so it can give different figures per load, throw to make a
   * load fail, or never settle to keep one hanging.
   */
  record?: () => Promise<DrinkRecord>;
  device?: Device;
  /** Other bottles bound to the account besides `device`. */
  others?: Device[];
  /**
   * Only an explicit false leaves the preference unset and so brings up the splash; left out, it
   * counts as true.
   */
  hadInit?: boolean;
  /**
   * The bottles that the search behind "重试" hears; none by default.
   */
  scan?: { name: string }[];
  updateFlag?: number;
  /** Whether the link says it is connected (it may change: see `setConnected`). */
  connected?: boolean;
  /** The account has no bottle. */
  noDevice?: boolean;
  /** The panel's own search for its bottle (absent: it does not look). */
  find?: (deviceId: string) => Promise<unknown>;
}

/**
 * Preferences and locator entries have to be in place before `render`, since the first load starts
 * with the page and may need them at once.
 */
async function mount(setup: Setup = {}) {
  const prefs = new MemoryPreferences();
  if (setup.hadInit !== false) prefs.data.set(PrefKeys.hadInit, 'true');
  SpUtil.resetForTests();
  SpUtil.configure(prefs, new MemorySecureStore());
  await SpUtil.getInstance();

  const device = setup.device ?? new Device({ deviceId: 'QXD-0001', deviceName: '小溪的水杯', userSex: 1 });
  // Holds the presenter's callback once a load has registered it; until then a push does nothing.
  let pushed: ((v: number) => void) | undefined;
  // One variable behind `isConnected`, `disconnect` and `setConnected`. Changing it sends no
  // event, so the panel learns of it only by asking the link again.
  let connected = setup.connected ?? false;
  const link: PanelLink = {
    isConnected: () => connected,
    getDrinkRecord: setup.record ?? (async () => history(350, 100, 300, 600, 700, 50, 0)),
    addNewDataCallback: (cb) => (pushed = cb),
    // Reads `setup` at each call rather than at mount, so a test that keeps the object can turn
    // the flag on between two loads.
    checkIsUpdate: async () => setup.updateFlag ?? 0,
    getElectricity: async () => 90,
    disconnect: async () => {
      connected = false;
    },
  };
  // Separate from `findBottle`, so the header's own search for its bottle does not add to the
  // calls counted here.
  const scan = vi.fn(async () => setup.scan ?? []);
  // The spy still calls through to the function it wraps. It counts reads, which the tests use as
  // the number of loads that got as far as the history.
  const getDrinkRecord = vi.spyOn(link, 'getDrinkRecord');
  const presenter = new DeviceDetailPresenter(
    setup.noDevice
      ? { getCurrentDevice: async () => undefined, devices: [] }
      : { getCurrentDevice: async () => device, devices: [device, ...(setup.others ?? [])] },
    { search: scan, findBottle: setup.find },
    {
      // The same link for each lookup, so its connection state and the spy's count carry over from
      // one load to the next.
      link: () => link,
      bluetoothEnabled: async () => true,
      reportError: vi.fn(),
      // The real clock, matching `Date.now()` in `history`; with a fixed time here the entry meant
      // for today would not be dated today.
      now: () => new Date(),
      firstStart,
    },
  );
  // The pages the panel opens, as plain stand-ins.
  locator.registerFactory(
    MyDevicePage,
    () => new PlainPage('返回首页', 'my devices') as unknown as MyDevicePage,
  );
  locator.registerFactory(
    DeviceScanPage,
    () => new PlainPage('添加设备', 'scan') as unknown as DeviceScanPage,
  );
  // The real update page, unlike the two plain ones above, because the tests pick it out of the
  // routes with `instanceof UpdatePage`.
  locator.registerFactory(
    UpdatePage,
    () =>
      new UpdatePage(
        new UpdatePresenter({ getCurrentDevice: async () => device }, () => ({ updateCallback: undefined })),
      ),
  );
  const lifecycle = fakeLifecycle();
  locator.registerSingleton(PlatformKeys.lifecycle, lifecycle.port);
  const navigate = new NavigateService();
  locator.registerSingleton(NavigateService, navigate);
  const nav = navigate.createNavigator({});
  nav.setInitial(() => new DevicePanelPage(presenter));
  const overlays = new Overlays();
  // The phone's screen: the frame fills it, as #root does in the app.
  const screen = await render(
    <div style={{ width: 390, height: 844 }}>
      <AppFrame navigator={nav} overlays={overlays} />
    </div>,
  );
  return {
    screen,
    nav,
    overlays,
    presenter,
    scan,
    // Looks `pushed` up when called. Returning the variable itself would hand out the undefined it
    // may still hold at this point.
    push: (v: number) => pushed?.(v),
    setConnected: (c: boolean) => (connected = c),
    lifecycle,
    getDrinkRecord,
  };
}

beforeEach(() => {
  locator.reset();
  // The run's first start has passed: a second bottle does not open the device list.
  firstStart = new FirstStartOfRun();
  // Without this, the tests with a second bottle in `others` would begin on the device list
  // instead of the panel.
  firstStart.passed();
});
afterEach(() => {
  locator.reset();
});

describe('device panel', () => {
  // The goal is 600 ml: 350 * 100 / 600 is 58.33, shown cut to 58%.
  it('shows today in the gauge and the week in bars, Sunday first with today highlighted', async () => {
    const { screen } = await mount();
    await expect.element(screen.getByTestId('today-amount')).toHaveTextContent('350ML/600ML');
    await expect.element(screen.getByTestId('today-percent')).toHaveTextContent('58%');
    await expect.element(screen.getByTestId('panel-device')).toHaveTextContent('设备:小溪的水杯');
    await expect
      .element(screen.getByRole('img', { name: '今日喝水 350 毫升，完成每日目标的 58%' }))
      .toBeInTheDocument();
    await browserPage.screenshot({ path: '../../../test-results/shots/panel-page0.png' });

    const bars = [...document.querySelectorAll<HTMLElement>('.panel-bar')];
    expect(bars).toHaveLength(7);
    // Bar i belongs to weekday i; its amount is that day's entry (entry k = k days ago).
    const todayIdx = new Date().getDay();
    // Must stay equal to the default history in `mount`, which this test loads.
    const amounts = [350, 100, 300, 600, 700, 50, 0];
    bars.forEach((bar, weekday) => {
      // Adding 7 keeps the remainder from going negative. On a Wednesday (3), bar 5 gives (3 - 5 +
      // 7) % 7 = 5: last Friday, five days ago, 50 ml.
      const daysAgo = (todayIdx - weekday + 7) % 7;
      const ml = amounts[daysAgo];
      const filled = bar.querySelector<HTMLElement>('.panel-bar-filled')!;
      const share = filled.getBoundingClientRect().height / bar.getBoundingClientRect().height;
      // Filled and empty parts are weighed by percentages that are each truncated, so they may add
      // up to 99: 350 ml gives 58 and 41, a share of 58 / 99 = 0.586. From 600 ml the bar is
      // simply full, so 700 ml does not overflow it.
      const expected =
        ml >= 600
          ? 1
          : Math.trunc((ml * 100) / 600) /
            (Math.trunc((ml * 100) / 600) + Math.trunc(((600 - ml) * 100) / 600));
      // One decimal digit means within 0.05, which leaves room for pixel rounding in the measured
      // heights.
      expect(share).toBeCloseTo(expected, 1);
      expect(bar.getAttribute('aria-label')).toContain(`${ml} 毫升`);
      expect(bar.dataset.today === 'true').toBe(weekday === todayIdx);
      expect(getComputedStyle(filled).backgroundColor).toBe(
        weekday === todayIdx ? 'rgb(255, 216, 54)' : 'rgb(245, 229, 148)',
      );
    });
    const letters = [...document.querySelectorAll<HTMLElement>('.panel-letter')];
    expect(letters.map((l) => l.textContent).join('')).toBe('SMTWTFS');
    // The letters keep their Sunday-first order whatever the day; only the `today` class moves.
    expect(letters.map((l) => l.classList.contains('today'))).toEqual(
      [0, 1, 2, 3, 4, 5, 6].map((d) => d === todayIdx),
    );
  });

  it('moves between its two pages with the dots', async () => {
    const { screen } = await mount();
    const pager = screen.getByLabelText('喝水统计，左右翻页');
    await expect.element(pager).toBeVisible();
    const el = pager.element() as HTMLElement;
    await screen.getByRole('button', { name: '第2页：一周喝水记录' }).first().click();
    // Polled until the scroll comes to rest exactly one page width along; rounding absorbs
    // fractional offsets.
    await expect.poll(() => Math.round(el.scrollLeft)).toBe(el.clientWidth);
    await expect.element(pager).toHaveAttribute('data-page', '1');
    await browserPage.screenshot({ path: '../../../test-results/shots/panel-page1.png' });
    await screen.getByRole('button', { name: '第1页：每日喝水量' }).last().click();
    await expect.poll(() => Math.round(el.scrollLeft)).toBe(0);
  });

  it('moves the gauge when the bottle pushes a new total', async () => {
    const { screen, push } = await mount({ record: async () => history(200) });
    await expect.element(screen.getByTestId('today-amount')).toHaveTextContent('200ML/600ML');
    const gauge = screen.getByRole('img', { name: /今日喝水/ });
    await expect.element(gauge).toHaveAttribute('data-level', (200 / 600).toFixed(3));
    // The pushed number is the day's total, not an addition: 200 followed by 350 must show 350,
    // not 550.
    push(350);
    await expect.element(screen.getByTestId('today-amount')).toHaveTextContent('350ML/600ML');
    // The gauge may take a while to reach its new level after the text has changed, hence the long
    // timeout. The target is 350 / 600 = 0.583.
    await expect
      .poll(() => Number(gauge.element().getAttribute('data-level')), { timeout: 6000 })
      .toBeCloseTo(350 / 600, 3);
  });

  it.each([
    [0, 'blue_bottle.png'],
    [1, 'pink_bottle.png'],
    [undefined, 'pink_bottle.png'],
  ])('error view for user sex %s shows %s; "重试" scans', async (userSex, picture) => {
    const device = new Device({ deviceId: 'QXD-0001', deviceName: '杯子', userSex });
    const { screen, scan } = await mount({
      device,
      // The load fails with no figures remembered from earlier, since `mount` starts with fresh
      // preferences; remembered figures would stay on screen in place of the error view.
      record: async () => {
        throw new DeviceNotDiscoveredError('QXD-0001');
      },
    });
    await expect.element(screen.getByText('连接失败')).toBeVisible();
    // `src` reads back as a full URL, so only its end is compared.
    expect((screen.getByRole('img', { name: '水杯' }).element() as HTMLImageElement).src).toMatch(
      new RegExp(`${picture}$`),
    );
    if (userSex === 0) await browserPage.screenshot({ path: '../../../test-results/shots/panel-error.png' });
    await screen.getByRole('button', { name: '重试' }).click();
    await expect.poll(() => scan.mock.calls.length).toBe(1);
  });

  // The found name decides the question: QXD-0002 is in `others` and so bound to the account,
  // while QXD-0999 is in no list. Neither is the current bottle, QXD-0001.
  it.each([
    ['another bound bottle', 'QXD-0002', '检测到其他水杯在线，是否跳转到设备页面？', 'my devices'],
    ['a bottle not bound to the account', 'QXD-0999', '检测到附近有未绑定的新水杯，是否添加？', 'scan'],
  ])(
    '"重试" finding %s asks first; "取消" stays, "确定" opens the page',
    async (_name, found, question, opened) => {
      const { screen, nav } = await mount({
        others: [new Device({ deviceId: 'QXD-0002', deviceName: '二号' })],
        scan: [{ name: found }],
        record: async () => {
          throw new DeviceNotDiscoveredError('QXD-0001');
        },
      });
      const retry = screen.getByRole('button', { name: '重试' });
      await retry.click();
      const dialog = screen.getByRole('alertdialog', { name: question });
      await expect.element(dialog).toBeVisible();
      await dialog.getByRole('button', { name: '取消' }).click();
      await expect.element(dialog).not.toBeInTheDocument();
      // Still just the panel: cancelling has pushed nothing.
      expect(nav.routes).toHaveLength(1);

      // A second try asks again, so an earlier "取消" is not remembered as an answer.
      await retry.click();
      await screen.getByRole('alertdialog', { name: question }).getByRole('button', { name: '确定' }).click();
      await expect.element(screen.getByText(opened, { exact: true })).toBeVisible();
      expect(nav.routes).toHaveLength(2);
    },
  );

  it('a bottle busy with an update opens one update page above everything, however often it loads', async () => {
    const { screen, nav, presenter } = await mount({ updateFlag: 1 });
    await expect.element(screen.getByRole('heading', { name: '正在升级中' })).toBeVisible();
    // Loads two and three, run straight on the presenter after the one the page started itself.
    // Each finds the flag still set, yet no further update page may be stacked.
    await presenter.init();
    await presenter.init();
    expect(nav.routes.filter((r) => r.page instanceof UpdatePage)).toHaveLength(1);
    expect(nav.routes).toHaveLength(2);
  });

  it('opens no update page while the screen that started the update still follows it', async () => {
    // Kept in a variable because the flag is changed after mounting.
    const setup: Setup = { updateFlag: 0 };
    const { screen, nav, presenter } = await mount(setup);
    // Waits for the first load to show its figures while the flag is still 0, so that load cannot
    // open the update page later and blur the result.
    await expect.element(screen.getByTestId('today-amount')).toBeVisible();
    // The update screen is on top, following the bottle it handed a package to.
    class Follower extends PlainPage {
      /**
       * The mark by which a page on the stack says it is following the update itself; while such a
       * page is there, a load leaves the update page closed.
       */
      readonly followsUpdate = true;
    }
    void nav.push(() => new Follower('正在配网中', 'following'));
    await expect.poll(() => nav.routes.length).toBe(2);
    setup.updateFlag = 1;
    await presenter.init();
    expect(nav.routes.filter((r) => r.page instanceof UpdatePage)).toHaveLength(0);
    // Once it is gone, a load that finds the bottle busy opens the update page.
    nav.pop();
    // The follower has to be off the stack before the next load, or that load would still hold
    // back.
    await expect.poll(() => nav.routes.length).toBe(1);
    await presenter.init();
    await expect.poll(() => nav.routes.filter((r) => r.page instanceof UpdatePage).length).toBe(1);
  });

  it('first run: the splash, its second picture, then the panel loads', async () => {
    const { screen } = await mount({ hadInit: false });
    const splash = screen.getByRole('button', { name: '欢迎使用溪朵智能水杯，点击继续' });
    await expect.element(splash).toBeVisible();
    expect((splash.element().querySelector('img') as HTMLImageElement).src).toMatch(/splash\.png$/);
    await splash.click();
    const second = screen.getByRole('button', { name: '点击开始使用' });
    expect((second.element().querySelector('img') as HTMLImageElement).src).toMatch(/splash_2\.png$/);
    await second.click();
    await expect.element(second).not.toBeInTheDocument();
    // Stored by the time the splash is gone, so a later start goes straight to the panel.
    expect(SpUtil.getBool(PrefKeys.hadInit)).toBe(true);
    await expect.element(screen.getByTestId('today-amount')).toHaveTextContent('350ML/600ML');
  });

  it('takes its loading dialog with it when its stack is replaced mid-load', async () => {
    // A history that never arrives keeps the load, and with it the "正在连接" dialog, open for as long
    // as the test needs.
    const { nav, overlays, screen } = await mount({ record: () => new Promise(() => {}) });
    await expect.poll(() => overlays.loadingDialogs.map((d) => d.msg)).toEqual(['正在连接']);
    void nav.push(() => new PlainPage('登录', 'login'), { clearStack: true });
    await expect.element(screen.getByTestId('plain-page')).toBeVisible();
    expect(overlays.loadingDialogs).toHaveLength(0);
  });

  // `today` is read again at each load, so changing it stands for water drunk while no link was
  // there to push it.
  it('"切换设备" and back without a pick: the panel loads the bottle again and shows its new figures', async () => {
    let today = 350;
    const { screen, nav, getDrinkRecord } = await mount({ record: async () => history(today) });
    await expect.element(screen.getByTestId('today-amount')).toHaveTextContent('350ML/600ML');
    await screen.getByRole('button', { name: '切换设备' }).click();
    await expect.element(screen.getByText('my devices', { exact: true })).toBeVisible();
    // Meanwhile the child drinks; the list dropped the link, so nothing was pushed.
    today = 410;
    // Closing the list settles `toDevicePage` with true, and `openDeviceList` then calls `reload`.
    nav.pop();
    await expect.element(screen.getByTestId('today-amount')).toHaveTextContent('410ML/600ML');
    // One read for the first load and one for the return from the list.
    expect(getDrinkRecord).toHaveBeenCalledTimes(2);
  });

  it('with no bottle, foreground returns stack no second device list, and start nothing under it', async () => {
    const { screen, nav, lifecycle, overlays, presenter } = await mount({ noDevice: true });
    await expect.element(screen.getByText('my devices', { exact: true })).toBeVisible();
    await expect.poll(() => overlays.loadingDialogs.length).toBe(0);
    // Spied on only after the first load has closed its dialog, so the calls counted come from the
    // foreground returns alone.
    const init = vi.spyOn(presenter, 'init');
    // Twice, since a fault that stacks pages may show only on a repeated return.
    for (let i = 0; i < 2; i++) {
      lifecycle.enter('inactive');
      lifecycle.enter('resumed');
    }
    expect(init).not.toHaveBeenCalled();
    expect(nav.routes).toHaveLength(2);
    // Even a start that does run while the list shows (a retry's dialog, say) stacks none.
    await presenter.init().catch(() => undefined);
    expect(nav.routes).toHaveLength(2);
  });

  it('a new account: the device list opens with no "连接错误"; the panel then invites to add a bottle', async () => {
    const { screen, nav, overlays } = await mount({ noDevice: true });
    await expect.element(screen.getByText('my devices', { exact: true })).toBeVisible();
    // A toast stays two seconds: one said with the list would still show.
    expect(overlays.activeToasts.map((t) => t.text)).toEqual([]);
    nav.pop();
    await expect.element(screen.getByText('还没有绑定水杯')).toBeVisible();
    await browserPage.screenshot({ path: '../../../test-results/shots/panel-no-bottle.png' });
    // Having no bottle is told apart from failing to reach one: the page offers to add a bottle
    // and does not show the connection error.
    expect(screen.getByText('连接失败').elements()).toHaveLength(0);
    await screen.getByRole('button', { name: '添加设备' }).click();
    await expect.element(screen.getByText('scan', { exact: true })).toBeVisible();
  });

  it('while it looks for an absent bottle, the header is the button "立即寻找"; a tap loads at once', async () => {
    // Resolving to undefined means the bottle was not heard, so the search goes on and sets off no
    // quiet reload that would add to the count below.
    const find = vi.fn(async () => undefined);
    const { screen, getDrinkRecord } = await mount({
      find,
      record: async () => {
        throw new DeviceNotDiscoveredError('QXD-0001');
      },
    });
    const button = screen.getByRole('button', { name: /立即寻找/ });
    await expect.element(button, { timeout: 3000 }).toHaveTextContent(/正在寻找水杯.*立即寻找/);
    // Taken just before the tap, so the check measures the one load the tap adds and not how many
    // came earlier.
    const before = getDrinkRecord.mock.calls.length;
    await button.click();
    await expect.poll(() => getDrinkRecord.mock.calls.length).toBe(before + 1);
  });

  it('the header says whether the bottle is connected, with the time of its last figures when not; a tap reconnects', async () => {
    // The fake link gives its history even while it says it is not connected, which yields figures
    // on screen beside a "未连接" header.
    const { screen, setConnected, getDrinkRecord } = await mount({ connected: false });
    await expect.element(screen.getByTestId('today-amount')).toHaveTextContent('350ML/600ML');
    const status = screen.getByTestId('panel-link');
    await expect.element(status).toHaveTextContent(/未连接/);
    await expect.element(status).toHaveTextContent(/最后更新 \d\d:\d\d/);
    // The time of the figures: the history just loaded, so within a minute of now.
    const [, hh, mm] = /最后更新 (\d\d):(\d\d)/.exec(status.element().textContent ?? '') ?? [];
    // Today's date with the shown hours and minutes. The display drops the seconds, so figures
    // from 10:05:40 read as 10:05:00; two minutes cover that minute and the time the test takes.
    const shown = new Date();
    shown.setHours(Number(hh), Number(mm), 0, 0);
    expect(Math.abs(Date.now() - shown.getTime())).toBeLessThan(120_000);
    await browserPage.screenshot({ path: '../../../test-results/shots/panel-not-connected.png' });
    // The tap gets through because the link is down and no load is running; on a connected bottle
    // with its figures shown it would do nothing.
    await status.click();
    await expect.poll(() => getDrinkRecord.mock.calls.length).toBe(2);
    // Nothing announces this change; the timeout gives the header time to ask the link again.
    setConnected(true);
    await expect.element(status, { timeout: 3000 }).toHaveTextContent('已连接');
    expect(status.element().textContent).not.toContain('最后更新');
  });

  it('lets go of its presenter when it is closed', async () => {
    const { nav, presenter, screen } = await mount();
    await expect.element(screen.getByTestId('today-amount')).toHaveTextContent('350ML/600ML');
    const dispose = vi.spyOn(presenter, 'dispose');
    // Clearing the stack removes the panel for good, unlike a page pushed on top of it, so this is
    // where its presenter must be disposed, and just once.
    void nav.push(() => new PlainPage('登录', 'login'), { clearStack: true });
    await expect.element(screen.getByTestId('plain-page')).toBeVisible();
    expect(dispose).toHaveBeenCalledTimes(1);
  });
});
