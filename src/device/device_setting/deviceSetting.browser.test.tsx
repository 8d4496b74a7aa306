/*
 * Draws the bottle tab, the lockout list, the lockout editor and the day selector in a browser and
 * drives them by role, name and test id. The tests put real pages and presenters over fake devices
 * and links, hand the first page to mount(), await the screen, then tap and check both what is
 * drawn and what the fakes recorded. The service locator, Config and the table of tile routes are
 * shared by the whole module, so the hooks reset them around each test.
 */
import '../../res/app.css';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { AppFrame } from '../../framework/base/AppFrame';
import { NavigatorState } from '../../framework/base/NavigatorState';
import { Overlays } from '../../framework/base/Overlays';
import { Page, type Route } from '../../framework/base/Page';
import { Config } from '../../framework/config/Config';
import { locator } from '../../framework/locator/ServiceLocator';
import { Device } from '../domain/entity/Device';
import { AlarmPage } from './alarm/AlarmPage';
import { AlarmPresenter } from './alarm/AlarmPresenter';
import { FakeTableLink, devicesWith, period } from './alarm/testing';
import { DaySelectorPage } from './alarm/DaySelectorPage';
import { EditAlarmPage } from './alarm/EditAlarmPage';
import { EditAlarmPresenter } from './alarm/EditAlarmPresenter';
import { DeviceSettingPage } from './DeviceSettingPage';
import { DeviceSettingPresenter } from './DeviceSettingPresenter';
import { deviceSettingRoutes } from './deviceSettingRoutes';
import { NOT_AVAILABLE } from './DeviceSettingScreen';
// The screens the pages load on demand, imported here too so that their dependencies (Ionic)
// are known before the first page is drawn.
import './DeviceSettingScreen';
import './alarm/AlarmScreen';
import './alarm/EditAlarmScreen';
import './alarm/DaySelectorScreen';

/**
 * A destination with nothing but a known text, so a test can tell which page is on top without
 * loading a real screen.
 */
class MarkerPage extends Page {
  constructor(readonly text: string) {
    super();
  }
  render() {
    return <p data-testid="marker">{this.text}</p>;
  }
}

/**
 * Puts `first` at the bottom of a new navigator and draws the frame around it. The box has a
 * phone's size, and its relative position makes it the containing block for absolutely positioned
 * content inside. `screen` is handed back as render() gave it; the tests await it before they
 * query.
 */
function mount(first: Route) {
  const nav = new NavigatorState('app');
  nav.setInitial(first);
  const overlays = new Overlays();
  const screen = render(
    <div style={{ width: 390, height: 844, position: 'relative' }}>
      <AppFrame navigator={nav} overlays={overlays} />
    </div>,
  );
  return { nav, overlays, screen };
}

const bottle = new Device({ deviceId: 'QXD-0001', deviceName: '小溪的水杯' });

/**
 * Builds the tab's page over fakes. `deleteDevice` decides how long an unbinding takes or how it
 * ends (by default it succeeds at once), and `up` is the state of the link when the test starts.
 */
function tab(deleteDevice: (id: string) => Promise<void> = async () => {}, up = true) {
  const app = { deleteDevice: vi.fn(deleteDevice) };
  const devices = {
    getCurrentDevice: vi.fn(async () => bottle),
    deleteCurrentDevice: vi.fn(),
    invalidateDevices: vi.fn(),
  };
  const link = {
    calibrationModel: vi.fn(async () => 'calibrated' as const),
    disconnect: vi.fn(async () => {}),
  };
  const current = {
    up,
    // Reads the object's own field, not the parameter: connect() changes only `current.up`, so a
    // test that starts with `up` false sees the link as connected after a reconnection.
    isConnected: () => current.up,
    connect: vi.fn(async () => {
      current.up = true;
      return undefined;
    }),
  };
  const presenter = new DeviceSettingPresenter(
    app,
    devices,
    { getCurrentBlueConnect: async () => current },
    () => link,
  );
  return { presenter, app, current, page: new DeviceSettingPage(presenter) };
}

beforeEach(() => {
  Config.resetForTests();
  locator.reset();
});
afterEach(() => {
  // The first test fills this route in on an object the module shares. Left there, it would make
  // the tile open a page in later tests that expect it to be empty.
  delete deviceSettingRoutes.wallpaper;
  locator.reset();
});

describe('bottle tab', () => {
  it('a tile whose screen is not in the build says so; once its route is filled in, the tile opens it', async () => {
    const { page } = tab();
    const { nav, screen } = mount(() => page);
    const s = await screen;
    await expect.element(s.getByTestId('current-device')).toHaveTextContent('当前设备：小溪的水杯');
    await s.getByRole('button', { name: '壁纸设置' }).click();
    await expect.element(s.getByRole('status')).toHaveTextContent(NOT_AVAILABLE);
    // Still one route: the tile answered with a message and pushed nothing.
    expect(nav.routes).toHaveLength(1);

    // Filled in after the tab was drawn, so the second tap passes only if the route is looked up
    // when the tile is tapped.
    deviceSettingRoutes.wallpaper = () => new MarkerPage('wallpaper');
    await s.getByRole('button', { name: '壁纸设置' }).click();
    await expect.element(s.getByTestId('marker')).toHaveTextContent('wallpaper');
    expect(nav.routes).toHaveLength(2);
  });

  it('"确定" keeps the confirmation up under the loading dialog, ignores a second tap, and both close when done', async () => {
    // Assigned when the fake deleteDevice runs, which leaves the unbinding pending until the test
    // calls accept().
    let accept!: () => void;
    const { page, app } = tab(() => new Promise<void>((r) => (accept = r)));
    const { nav, overlays, screen } = mount(() => page);
    const s = await screen;
    await s.getByRole('button', { name: '解绑设备' }).click();
    const dialog = s.getByRole('alertdialog', { name: '确认删除' });
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect.element(s.getByRole('dialog', { name: '加载中' })).toBeInTheDocument();
    expect(overlays.dialogs).toHaveLength(1);
    // Given straight to the dialog object, since the loading dialog lies over the button; 0 stands
    // for "确定" here.
    overlays.dialogs[0].answer(0); // a second "确定" under the loading dialog
    // Before deleteDevice has been called `accept` is still undefined, and calling it would throw.
    await vi.waitFor(() => expect(accept).toBeTypeOf('function'));
    accept();
    await expect.element(dialog).not.toBeInTheDocument();
    await expect.element(s.getByRole('dialog', { name: '加载中' })).not.toBeInTheDocument();
    // One call in spite of two answers shows that the second one started no other unbinding.
    expect(app.deleteDevice).toHaveBeenCalledOnce();
    expect(nav.routes).toHaveLength(1);
  });

  it('a tile with the link down asks "水杯连接失败，是否重连": "取消" stays, "重连" connects and opens the tile', async () => {
    // Passing undefined keeps the default deleteDevice; only the link state differs from the other
    // tests.
    const { page, current } = tab(undefined, false);
    const { nav, screen } = mount(() => page);
    const s = await screen;
    await s.getByRole('button', { name: '水杯校准' }).click();
    // A locator looks its element up at each use, so the same `ask` serves for the second dialog
    // after the first one has gone.
    const ask = s.getByRole('alertdialog', { name: '水杯连接失败，是否重连' });
    await ask.getByRole('button', { name: '取消' }).click();
    await expect.element(ask).not.toBeInTheDocument();
    expect(current.connect).not.toHaveBeenCalled();
    await s.getByRole('button', { name: '水杯校准' }).click();
    await ask.getByRole('button', { name: '重连' }).click();
    // The tile's own question is what "opens" here: calibration is asked in a dialog over the tab,
    // which is why one route remains below.
    await expect.element(s.getByRole('alertdialog', { name: '是否校准水杯' })).toBeInTheDocument();
    expect(current.connect).toHaveBeenCalledOnce();
    expect(nav.routes).toHaveLength(1);
  });

  it('"取消" closes the confirmation and unbinds nothing', async () => {
    const { page, app } = tab();
    const { screen } = mount(() => page);
    const s = await screen;
    await s.getByRole('button', { name: '解绑设备' }).click();
    await s.getByRole('alertdialog', { name: '确认删除' }).getByRole('button', { name: '取消' }).click();
    await expect.element(s.getByRole('alertdialog')).not.toBeInTheDocument();
    expect(app.deleteDevice).not.toHaveBeenCalled();
  });
});

describe('lockout list', () => {
  // The presenter gets its link from a function, which returns the same fake each time, so a test
  // can inspect `link.writes` and the table afterwards.
  function list(link: FakeTableLink) {
    const presenter = new AlarmPresenter(devicesWith(), () => link);
    return { presenter, page: new AlarmPage(presenter) };
  }

  it('a switch whose write fails goes back to what the bottle holds', async () => {
    const link = new FakeTableLink([period([0, 4], '08:00', '11:30')]);
    link.answerWrites('fail');
    const { page } = list(link);
    const { screen } = mount(() => page);
    const s = await screen;
    await expect.element(s.getByText('禁用时间：08:00 - 11:30')).toBeVisible();
    await expect.element(s.getByText('每周一,每周五')).toBeVisible();
    // Queried afresh at each call, so a toggle replaced by a new drawing is not read through a
    // stale element.
    const toggle = () => document.querySelector('ion-toggle') as HTMLIonToggleElement;
    await vi.waitFor(() => expect(toggle().checked).toBe(true));
    toggle().click();
    await expect.element(s.getByRole('status')).toHaveTextContent('保存失败，请重试');
    // The fake records a write before it answers, so the refused one is listed too: days 0 and 4
    // (Monday and Friday), same times, switched off. Its table was not touched and still says on,
    // which is the state the toggle must return to.
    expect(link.writes).toEqual([['04 08:00:00-11:30:00 off']]);
    await vi.waitFor(() => expect(toggle().checked).toBe(true));
  });

  it('leaving the page while the bottle is silent ends the wait and shows no dialog afterwards', async () => {
    const link = new FakeTableLink();
    link.readHangs = true;
    const { page, presenter } = list(link);
    const dispose = vi.spyOn(presenter, 'dispose');
    const { nav, overlays, screen } = mount(() => new MarkerPage('tab'));
    const s = await screen;
    void nav.push(() => page);
    await expect.element(s.getByRole('progressbar', { name: '正在读取' })).toBeVisible();
    // A recorded read shows that the presenter was already waiting for the bottle when the page is
    // left; otherwise the test would prove nothing about ending a wait.
    const load = vi.mocked(link.getClassTime).mock.results[0];
    expect(load).toBeDefined();
    nav.pop();
    await expect.element(s.getByTestId('marker')).toBeVisible();
    expect(dispose).toHaveBeenCalledOnce();
    // `readHangs` is still set, so a presenter that asked the link again after dispose would not
    // get an answer from it.
    await expect(presenter.initData()).resolves.toBeUndefined(); // ends at once, nothing waits for the bound
    expect(overlays.dialogs).toHaveLength(0);
  });
});

describe('lockout editor and day selector', () => {
  it('shows the period read from the bottle; the selector returns its set on "确定" only', async () => {
    // The selector page is obtained through the locator, which beforeEach has emptied, so its
    // factory has to be registered here. The parameter is the set to start from, or an empty one
    // when none is given.
    locator.registerFactoryParam(
      DaySelectorPage,
      (days?: ReadonlySet<number>) => new DaySelectorPage(days ?? new Set()),
    );
    // Friday (4) is put before Monday (0) on purpose: the texts below follow the order of the set,
    // not that of the week.
    const link = new FakeTableLink([period([4, 0], '08:00', '11:30')]);
    const presenter = new EditAlarmPresenter(devicesWith(), () => link);
    const { screen } = mount(() => new EditAlarmPage(presenter, link.table, 0));
    const s = await screen;
    await expect.element(s.getByTestId('alarm-start')).toHaveTextContent('08:00');
    await expect.element(s.getByTestId('alarm-end')).toHaveTextContent('11:30');
    const days = s.getByTestId('alarm-days');
    await expect.element(days).toHaveTextContent('(每周五, 每周一)');

    // Back with the arrow: the set stays as it was, whatever was tapped.
    await s.getByRole('button', { name: /^循环/ }).click();
    await s.getByRole('checkbox', { name: '每周一' }).click();
    // Waits until the tap has really cleared Monday; only then does the unchanged text after the
    // back arrow show that the selection was dropped.
    await expect
      .element(s.getByRole('checkbox', { name: '每周一' }))
      .toHaveAttribute('aria-checked', 'false');
    await s.getByRole('button', { name: '返回' }).click();
    await expect.element(days).toHaveTextContent('(每周五, 每周一)');

    // "确定": Monday off, then Wednesday and Monday on again, in the order they were tapped.
    await s.getByRole('button', { name: /^循环/ }).click();
    // Tapped one after the other, as the order counts: {4, 0} loses 0, gains 2, then gains 0 again
    // at the end, giving {4, 2, 0}.
    for (const d of ['每周一', '每周三', '每周一']) await s.getByRole('checkbox', { name: d }).click();
    await s.getByRole('button', { name: '确定' }).click();
    await expect.element(days).toHaveTextContent('(每周五, 每周三, 每周一)');

    await s.getByRole('button', { name: '保存' }).click();
    await expect.element(s.getByRole('status')).toHaveTextContent('保存成功');
    // A single write, made by "保存": confirming the selector changed only the editor. "420" is the
    // days in tapped order, with the times left as they were read.
    expect(link.writes).toEqual([['420 08:00:00-11:30:00 on']]);
  });
});
