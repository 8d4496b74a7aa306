/*
 * Drives the connect page in a browser through its own presenter and BlueToothService, down to a
 * fake link that takes the bottle's place. mount() pushes the page over a marker page, and the
 * page starts its update by itself. A test then waits until the link has been asked, plays the
 * bottle's reports through link.updateCallback, and reads the result from the DOM. The locator and
 * Config are shared module state, so they are reset before each test and mount() registers the
 * lifecycle port anew.
 */
import '../../res/app.css';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { AppFrame } from '../../framework/base/AppFrame';
import { NavigatorState } from '../../framework/base/NavigatorState';
import { Overlays } from '../../framework/base/Overlays';
import { Page } from '../../framework/base/Page';
import { Config } from '../../framework/config/Config';
import { locator } from '../../framework/locator/ServiceLocator';
import type { UpdateCallback } from '../../packages/bottle/BottleConnectionBLE';
import { WifiAP } from '../../packages/wifi_ap/WifiAP';
import { Device } from '../domain/entity/Device';
import { BlueToothService, type UpdateLink } from './BlueToothService';
import { DeviceConnectCommand } from './DeviceConnectCommand';
import { DeviceConnectPage } from './DeviceConnectPage';
import { DeviceConnectPresenter } from './DeviceConnectPresenter';
import './DeviceConnectScreen';
import { atTextScale, expectLabelWhole } from '../../res/largeTextTesting';
import { fakeLifecycle } from '../../platform/app/testing';
import { PlatformKeys } from '../../platform/tokens';

class MarkerPage extends Page {
  render() {
    return <p data-testid="marker">below</p>;
  }
}

/** A link that takes the update command and lets the test play the bottle's reports. */
function fakeLink() {
  // getPlayID and getFirmware read link.runs when they are called, so a test can replace the whole
  // object midway and the page's next read sees the new role and version.
  const link = {
    updateCallback: undefined as UpdateCallback | undefined,
    sent: 0,
    connect: vi.fn(async () => true as const),
    checkIsUpdate: vi.fn(async () => 0),
    getElectricity: vi.fn(async () => 90),
    /** What the bottle's device information says it runs. */
    runs: { playId: '12', version: '1.0.3' },
    getPlayID: vi.fn(async (): Promise<string> => link.runs.playId),
    getFirmware: vi.fn(async (): Promise<string> => link.runs.version),
    updateFirmware: vi.fn(async (_s: string, _p: string, _a: string, cb: UpdateCallback) => {
      // Resolves at once without reporting anything: the update stays under way until the test
      // calls the kept callback. The count tells a second sending from a first.
      link.sent++;
      link.updateCallback = cb;
    }),
  } satisfies UpdateLink & { sent: number; runs: { playId: string; version: string } };
  return link;
}

function mount() {
  const link = fakeLink();
  const screen = { keepAwake: vi.fn(async () => {}), allowSleep: vi.fn(async () => {}) };
  const device = new Device({ deviceId: 'QXD-0001', deviceName: '水杯', userSex: 0 });
  // The service's factory hands out this same link on every call, so the callback slot the test
  // inspects is the one the page fills.
  const presenter = new DeviceConnectPresenter(
    { getCurrentDevice: async () => device },
    new BlueToothService(() => link),
    screen,
  );
  const command = new DeviceConnectCommand({
    classId: '21',
    packageVersion: '1.2.0',
    packageUrl: 'http://h/p.bin',
    name: '星星兔',
  });
  // Set before the page is pushed, because the page sends the update without waiting for a tap.
  command.wifiAP = new WifiAP('XiduoLab', 'lab12345');
  const life = fakeLifecycle();
  // Registered before the page exists, so that life.enter() reaches the page under test.
  locator.registerSingleton(PlatformKeys.lifecycle, life.port);
  const nav = new NavigatorState('app');
  nav.setInitial(() => new MarkerPage());
  // A box of fixed phone size, so that visibility and label measurements do not depend on the
  // browser window.
  const view = render(
    <div style={{ width: 390, height: 844, position: 'relative' }}>
      <AppFrame navigator={nav} overlays={new Overlays()} />
    </div>,
  );
  // Not awaited: the tests work while the page is up.
  void nav.push(() => new DeviceConnectPage(presenter, command));
  return { nav, view, link, screen, life };
}

beforeEach(() => {
  Config.resetForTests();
  locator.reset();
});
afterEach(() => locator.reset());

describe('update screen page', () => {
  it('shows the reports, and once closed lets go of the bottle’s reports and of the screen lock', async () => {
    const { nav, view, link, screen } = mount();
    const s = await view;
    await expect.poll(() => link.sent, { timeout: 5000 }).toBe(1);
    // The arguments are the stage, the percentage, whether the update has ended, and its result
    // code, which is still undefined at 40 %.
    link.updateCallback?.(2, 40, false, undefined);
    await expect.element(s.getByTestId('connect-progress')).toHaveTextContent('40%');
    await expect.element(s.getByText(/正在下载替换资源/)).toBeVisible();
    expect(screen.keepAwake).toHaveBeenCalledTimes(1);

    nav.pop();
    // Waits for the page to be gone first; checked right after pop(), the slot and the screen lock
    // might not be released yet.
    await expect.element(s.getByTestId('marker')).toBeVisible();
    expect(link.updateCallback).toBeUndefined();
    expect(screen.allowSleep).toHaveBeenCalledTimes(1);
  });

  it('leaves a report slot another screen has taken since', async () => {
    const { nav, view, link } = mount();
    await view;
    await expect.poll(() => link.sent, { timeout: 5000 }).toBe(1);
    const other: UpdateCallback = () => {};
    // Closing may clear the slot only if it still holds the page's own callback. Cleared blindly,
    // it would cut off the reports of whoever took it later.
    link.updateCallback = other;
    nav.pop();
    await expect.poll(() => nav.routes.length).toBe(1);
    expect(link.updateCallback).toBe(other);
  });

  it('back in the foreground it reads the bottle: an update finished meanwhile shows "更新成功"; once closed it listens no more', async () => {
    const { nav, view, link, life } = mount();
    const s = await view;
    await expect.poll(() => link.sent, { timeout: 5000 }).toBe(1);
    life.enter('paused');
    // Away, the link was dropped and the bottle's final report went nowhere; it now runs the package.
    link.updateCallback = undefined;
    // Both values match the command (classId '21', packageVersion '1.2.0'), which is how the page
    // can tell success without a final report.
    link.runs = { playId: '21', version: '1.2.0' };
    // Counted before the return to the foreground, so that a higher count afterwards proves the
    // return itself connected again.
    const asked = link.connect.mock.calls.length;
    life.enter('resumed');
    await expect.element(s.getByText('更新成功'), { timeout: 5000 }).toBeVisible();
    await expect.element(s.getByTestId('connect-role')).toHaveTextContent('当前角色：星星兔');
    expect(link.connect.mock.calls.length).toBeGreaterThan(asked);
    // Still 1: coming back reads what the bottle runs and does not send the package a second time.
    expect(link.sent).toBe(1);

    nav.pop();
    await expect.element(s.getByTestId('marker')).toBeVisible();
    const after = link.connect.mock.calls.length;
    life.enter('resumed');
    // A leftover listener would connect asynchronously; without this pause the count could be
    // compared before it had acted.
    await new Promise((r) => setTimeout(r, 50));
    expect(link.connect.mock.calls.length).toBe(after);
  });

  it('a followed update that installed another role offers the chosen one: "继续更新" sends it', async () => {
    const { view, link } = mount();
    // The bottle is busy with another phone's update of 竹子熊猫 when the page opens.
    link.checkIsUpdate.mockImplementation(async () => (link.runs.playId === '12' ? 1 : 0));
    const s = await view;
    await expect.element(s.getByTestId('connect-role'), { timeout: 5000 }).toHaveTextContent('水杯正在更新');
    expect(link.sent).toBe(0);
    // Changed before the final report, since the page reads the installed role after it. Role 7 is
    // not the command's 21, hence the offer.
    link.runs = { playId: '7', version: '1.0.10' };
    link.updateCallback?.(3, 100, true, 0);
    const offer = s.getByTestId('connect-offer');
    await expect
      .element(offer, { timeout: 5000 })
      .toHaveTextContent('水杯刚安装了角色7，是否继续更新为星星兔？');
    await expect.element(s.getByText('更新成功')).toBeVisible();
    await offer.getByRole('button', { name: '继续更新' }).click();
    // The count was 0 while the page merely followed the other phone's update, so this sending
    // comes from the button.
    await expect.poll(() => link.sent, { timeout: 5000 }).toBe(1);
    await expect.element(s.getByTestId('connect-progress')).toBeVisible();
  });

  it('the failure\'s "重试" takes a thumb and holds its label whole, at the usual text and at 200 %', async () => {
    const { view, link } = mount();
    const s = await view;
    await expect.poll(() => link.sent, { timeout: 5000 }).toBe(1);
    // The bottle reports the end of the update, failed (the network refused it).
    link.updateCallback?.(3, 0, true, 1);
    await expect.element(s.getByText('更新失败')).toBeVisible();
    // The element is taken once, so the same node is measured at both text sizes.
    const retry = s.getByRole('button', { name: '重试' }).element();
    expectLabelWhole(retry);
    await atTextScale(2, async () => expectLabelWhole(retry));
  });
});
