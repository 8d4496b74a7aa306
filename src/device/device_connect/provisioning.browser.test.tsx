/*
 * Draws the user-information form and the scan screen in a real browser, inside the app's own
 * frame and navigator, and operates them as a user would. Repositories, the Bluetooth central, the
 * phone's position and the bottle's link are fakes, so results are read from the screen, from the
 * recorded calls and from the navigator's routes. Pages outside a test's subject are replaced by a
 * marker page whose text tells which one was opened. The locator and the configuration are shared
 * by the whole run, so they are reset around the tests.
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
import { HomePages } from '../../home/HomePages';
import { LocationPackage } from '../../packages/location/LocationPackage';
import { LocationService } from '../../packages/location/LocationService';
import type { BindDeviceCommand } from '../persistence/BindDeviceCommand';
import type { Device } from '../domain/entity/Device';
import { DeviceScanPage } from './DeviceScanPage';
import { DeviceScanPresenter } from './DeviceScanPresenter';
import { DeviceUserInformationPage } from './DeviceUserInformationPage';
import { DeviceUserInformationPresenter } from './DeviceUserInformationPresenter';
import { device, makeApplication } from './testing';
// The screens the pages load on demand, imported here too so that their dependencies (the
// animation player) are known before the first page is drawn.
import './DeviceScanScreen';
import './DeviceUserInformationScreen';

/**
 * Stands for a page that a test only needs to recognise, by the text it was built with.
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
 * The first route is set before the frame is drawn. `screen` is returned unawaited, so callers
 * await it before they look for elements.
 */
function mount(first: Route) {
  const nav = new NavigatorState('app');
  nav.setInitial(first);
  const screen = render(
    <div style={{ width: 390, height: 844, position: 'relative' }}>
      <AppFrame navigator={nav} overlays={new Overlays()} />
    </div>,
  );
  return { nav, screen };
}

/** The form in add mode for a bottle the scan named "溪朵智能水杯尚尚", with a phone in Shenzhen. */
function addForm() {
  const made = makeApplication();
  // The presenter gets this object from its link factory, so a test can count how often the link
  // is dropped.
  const link = { connect: vi.fn(async () => undefined), disconnect: vi.fn(async () => {}) };
  const current = { setCurrentDevice: vi.fn((_d: Device) => {}) };
  const location = new LocationService(
    new LocationPackage({
      isServiceEnabled: async () => true,
      checkPermission: async () => 'granted',
      requestPermission: async () => 'granted',
      // The position only has to exist: the city comes from the mocked location repository, which
      // answers "深圳市" whatever the coordinates.
      getCurrentPosition: async () => ({ latitude: 22.54, longitude: 114.06 }),
    }),
  );
  const presenter = new DeviceUserInformationPresenter(made.app, current, location, () => link);
  const found = device('QXD-0007', { deviceName: '溪朵智能水杯尚尚', userName: '', userSex: 0, city: '' });
  return { ...made, presenter, found, link, current };
}

/**
 * Takes the latest bind command in its JSON form, so the tests compare the values being sent and
 * not the command's class. It throws if nothing was bound.
 */
const sentBind = (bind: ReturnType<typeof vi.fn>) =>
  (bind.mock.calls.at(-1) as unknown as [BindDeviceCommand])[0].toJson();

/** Types like an input method: composing text first, then the composition's end. */
function compose(input: HTMLInputElement, text: string) {
  // React puts its own `value` setter on each input to track changes. Setting through the
  // prototype's setter goes round it, so React sees the following `input` event as a real change.
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  input.dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true }));
  setValue.call(input, text);
  input.dispatchEvent(new InputEvent('input', { bubbles: true, isComposing: true, data: text }));
  // The end is returned as a function so that a test can look at the input while the composition
  // is still open.
  return () => input.dispatchEvent(new CompositionEvent('compositionend', { bubbles: true, data: text }));
}

beforeEach(() => {
  Config.resetForTests();
  locator.reset();
  // The marker shows the tab it was asked for, so "shell 0" proves both that the shell opened and
  // on which tab.
  locator.registerFactoryParam(HomePages.shell, (tab?: number) => new MarkerPage(`shell ${tab}`));
});
afterEach(() => {
  // The scan test switches to fake timers midway; if it fails before switching back, the next test
  // would inherit them.
  vi.useRealTimers();
  locator.reset();
});

describe('user-information form', () => {
  // Follows one bottle from the untouched form to the shell. The waits on name, focus and city
  // come before typing, so the prefilled values are known to be in place when they are replaced.
  it('starts with the generated name and the city, and binds what was typed, chosen and picked', async () => {
    const { presenter, found, repos, current } = addForm();
    const { nav, screen } = mount(() => new DeviceUserInformationPage(presenter, found, false));
    const s = await screen;
    const name = s.getByPlaceholder('输入水杯名称');
    await expect.element(name).toHaveValue('溪朵智能水杯尚尚');
    await expect.element(name).toHaveFocus();
    await expect.element(s.getByTestId('city')).toHaveTextContent('深圳市');
    await expect.element(s.getByRole('combobox')).toHaveValue('男');

    await name.fill('小溪的杯子');
    await s.getByPlaceholder('输入使用者姓名').fill('小溪');
    await s.getByRole('combobox').selectOptions('女');
    await s.getByPlaceholder('輸入使用者年龄').fill('007');
    await s.getByRole('button', { name: '确认' }).click();

    await expect.element(s.getByTestId('marker')).toHaveTextContent('shell 0');
    // The age goes out as typed, "007", and the choice "女" as 1, while the device made current
    // below holds the age as the number 7.
    expect(sentBind(repos.bind.bindDevice)).toEqual({
      deviceId: 'QXD-0007',
      deviceName: '小溪的杯子',
      userName: '小溪',
      userSex: 1,
      userAge: '007',
      city: '深圳市',
    });
    expect(current.setCurrentDevice).toHaveBeenCalledWith(expect.objectContaining({ userAge: 7 }));
    // The shell has taken the form's place and does not lie over it, so going back cannot return
    // to a finished form.
    expect(nav.routes).toHaveLength(1);
  });

  // Both kinds of input stop at eight. For the age, letters go before counting: "a1b2c3" gives
  // "123". The family emoji fills eight UTF-16 units by itself, so a plain cut at eight would keep
  // nothing after it; counted as one character, it leaves room for seven more.
  it.each([
    ['输入水杯名称', '一二三四五六七八九十', '一二三四五六七八'],
    ['输入使用者姓名', 'abcdefghij', 'abcdefgh'],
    // An emoji made of several code points counts as one character, as the user typed it.
    ['输入使用者姓名', '👨‍👩‍👧小溪小溪小溪小溪', '👨‍👩‍👧小溪小溪小溪小'],
    ['輸入使用者年龄', 'a1b2c3', '123'],
    ['輸入使用者年龄', '1234567890', '12345678'],
  ])('%s keeps %s as %s', async (placeholder, typed, kept) => {
    const { presenter, found } = addForm();
    const s = await mount(() => new DeviceUserInformationPage(presenter, found, false)).screen;
    const input = s.getByPlaceholder(placeholder);
    await input.fill(typed);
    await expect.element(input).toHaveValue(kept);
  });

  // Cutting during a composition would disturb the input method, whose interim letters can
  // outnumber the final characters. Here twelve letters stay whole until the end event, then eight
  // remain.
  it('cuts text being composed only when the composition ends', async () => {
    const { presenter, found } = addForm();
    const s = await mount(() => new DeviceUserInformationPage(presenter, found, false)).screen;
    const input = s.getByPlaceholder('输入使用者姓名');
    // `element()` below looks the input up at once, so the form must already be drawn.
    await expect.element(input).toBeVisible();
    const end = compose(input.element() as HTMLInputElement, 'xiaoxixiaoxi');
    await expect.element(input).toHaveValue('xiaoxixiaoxi');
    end();
    await expect.element(input).toHaveValue('xiaoxixi');
  });

  // What was typed is discarded: the name the scan gave and an empty user name are sent. The city
  // is still included because it was located, not typed.
  it('"跳過" binds the defaults even after typing', async () => {
    const { presenter, found, repos } = addForm();
    const s = await mount(() => new DeviceUserInformationPage(presenter, found, false)).screen;
    await s.getByPlaceholder('输入水杯名称').fill('别的名字');
    await s.getByPlaceholder('输入使用者姓名').fill('小溪');
    await s.getByRole('button', { name: '跳過' }).click();
    await expect.element(s.getByTestId('marker')).toBeVisible();
    expect(sentBind(repos.bind.bindDevice)).toMatchObject({
      deviceName: '溪朵智能水杯尚尚',
      userName: '',
      city: '深圳市',
    });
  });

  // The arrow both leaves the form and takes its route away, and the next test shows that losing
  // the route alone drops the link. Together they must still drop it once, not twice.
  it("the back arrow drops the new bottle's link once and closes the form", async () => {
    const { presenter, found, link } = addForm();
    const { nav, screen } = mount(() => new MarkerPage('scan'));
    const s = await screen;
    void nav.push(() => new DeviceUserInformationPage(presenter, found, false));
    await expect.element(s.getByPlaceholder('输入水杯名称')).toBeVisible();
    await s.getByRole('button', { name: '返回' }).click();
    await expect.element(s.getByTestId('marker')).toBeVisible();
    expect(link.disconnect).toHaveBeenCalledOnce();
  });

  it('the system back key (the route taken away) drops the link too', async () => {
    const { presenter, found, link } = addForm();
    const { nav, screen } = mount(() => new MarkerPage('scan'));
    const s = await screen;
    void nav.push(() => new DeviceUserInformationPage(presenter, found, false));
    await expect.element(s.getByPlaceholder('输入水杯名称')).toBeVisible();
    // Goes through the navigator without touching the form's own button, so the release has to
    // come from the closing of the page.
    nav.handleBack();
    await expect.element(s.getByTestId('marker')).toBeVisible();
    expect(link.disconnect).toHaveBeenCalledOnce();
  });
});

describe('user-information form: the keyboard', () => {
  /** A stand-in for the visual viewport, whose height the test sets as the keyboard opens. */
  function fakeViewport() {
    // A bare event target is enough: the test changes `height` and sends `resize` itself, since
    // assigning the number fires no event.
    const target = new EventTarget() as EventTarget & { height: number; offsetTop: number };
    target.height = window.innerHeight;
    target.offsetTop = 0;
    const own = Object.getOwnPropertyDescriptor(window, 'visualViewport');
    // `configurable` is needed for `restore`, which could otherwise neither redefine nor delete
    // the property.
    Object.defineProperty(window, 'visualViewport', { configurable: true, get: () => target });
    const restore = () => {
      if (own) Object.defineProperty(window, 'visualViewport', own);
      else delete (window as { visualViewport?: unknown }).visualViewport;
    };
    return { target, restore };
  }

  it('keeps free space the height of the keyboard under the age input only', async () => {
    // Replaced before the form is mounted, so that the form finds the fake from its first look at
    // the viewport.
    const vv = fakeViewport();
    try {
      const { presenter, found } = addForm();
      const s = await mount(() => new DeviceUserInformationPage(presenter, found, false)).screen;
      const form = () => document.querySelector<HTMLElement>('.user-info-form')!;
      const space = () => form().style.paddingBottom;
      await expect.element(s.getByPlaceholder('輸入使用者年龄')).toBeVisible();
      // Later values are compared with this starting padding, so the test does not depend on what
      // the style sheet or screen sets at rest.
      const base = space();

      // The keyboard opens over the bottle name (which has the focus): no extra space.
      vv.target.height = window.innerHeight - 300;
      vv.target.dispatchEvent(new Event('resize'));
      await expect.poll(space).toBe(base);

      // The age input takes the focus: the form keeps 300 px free.
      await s.getByPlaceholder('輸入使用者年龄').click();
      vv.target.dispatchEvent(new Event('resize'));
      // The covered height is `innerHeight` − (`innerHeight` − 300) = 300, with the offset at 0.
      // `toContain` allows the padding to hold other terms beside it.
      await expect.poll(space).toContain('300px');

      // The keyboard closes: back to none.
      vv.target.height = window.innerHeight;
      vv.target.dispatchEvent(new Event('resize'));
      await expect.poll(space).toBe(base);
    } finally {
      // Runs even when an expectation fails, because the window is shared with the tests that
      // follow.
      vv.restore();
    }
  });
});

describe('scan screen', () => {
  // Walks through the whole life of a scan: start, results, a form opened on top, and the stop
  // once the scan page itself is gone.
  it('plays the radar with its heading, lists the bottles found, and stops the scan when closed', async () => {
    const { app, central } = makeApplication();
    const presenter = new DeviceScanPresenter(app);
    // The scan screen gets the form's page from the locator, so this entry puts a marker there and
    // the test needs no form presenter.
    locator.registerFactoryParam(
      DeviceUserInformationPage,
      () => new MarkerPage('form') as unknown as DeviceUserInformationPage,
    );
    const { nav, screen } = mount(() => new MarkerPage('below'));
    const s = await screen;
    void nav.push(() => new DeviceScanPage(presenter));

    await expect.element(s.getByRole('heading', { name: '正在扫描' })).toBeVisible();
    // Must hold before advertising: the fake central drops advertisements while no scan is
    // running.
    await expect.poll(() => central.scanning).toBe(true);
    // One second for the presenter's publication, one for the screen's own delay.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Sent after the timers are faked, so the delays they start are under the test's control. Only
    // the two timeout functions are faked; animation frames go on as usual.
    central.advertise('QXD-0001', 'QXD-0002', 'qxd-0003');
    // The two delays add up to 2000 ms: at 1999 the list is still empty, and one more millisecond
    // fills it.
    await vi.advanceTimersByTimeAsync(1999);
    expect(document.querySelectorAll('.scan-item')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // Real timers return before the next wait, since waiting for an element polls with them.
    vi.useRealTimers();
    await expect.element(s.getByText('溪朵智能水杯欢欢').first()).toBeVisible();
    // Three names were advertised but two rows appear: the lower-case "qxd-0003" is not taken for
    // a bottle.
    expect(document.querySelectorAll('.scan-item')).toHaveLength(2);

    await s.getByRole('button', { name: '连接' }).first().click();
    await expect.element(s.getByText('form')).toBeVisible();
    // The search goes on under the form.
    expect(central.scanning).toBe(true);
    // The first pop removes the form, the second the scan page.
    nav.pop();
    nav.pop();
    await expect.element(s.getByText('below')).toBeVisible();
    expect(central.scanning).toBe(false);
    // Counts stops of the radio itself, so closing the page must end the scan exactly once.
    expect(central.scanStops).toBe(1);
  });

  it('with the location service off it says so, and its button opens the location settings', async () => {
    const { app, central } = makeApplication();
    // Set before the page opens, so that its very first attempt to scan meets the missing service.
    central.locationOff = true;
    const presenter = new DeviceScanPresenter(app);
    const { nav, screen } = mount(() => new MarkerPage('below'));
    const s = await screen;
    void nav.push(() => new DeviceScanPage(presenter));

    // Either dialog role is accepted, as the test is about the message and its button.
    const notice = s.getByRole('alertdialog').or(s.getByRole('dialog'));
    await expect.element(notice.getByText('请打开手机定位服务以搜索水杯')).toBeVisible();
    await notice.getByRole('button', { name: '去开启' }).click();
    await expect.poll(() => central.openLocationSettings.mock.calls.length).toBe(1);
    // The fake refuses the start before it keeps the sink, so no scan is left running behind the
    // notice.
    expect(central.scanning).toBe(false);
  });
});
