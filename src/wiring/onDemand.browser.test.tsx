import type { ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { LazyPage } from '../framework/base/LazyPage';
import { Page } from '../framework/base/Page';
import { ServiceLocator } from '../framework/locator/ServiceLocator';
import { DeviceUserInformationPage } from '../device/device_connect/DeviceUserInformationPage';
import { WifiSelectPresenter } from '../device/device_connect/WifiSelectPresenter';
import { DeviceSettingPage } from '../device/device_setting/DeviceSettingPage';
import { EditAlarmPage } from '../device/device_setting/alarm/EditAlarmPage';
import { DeviceScanPage } from '../device/device_connect/DeviceScanPage';
import { panelRoutes } from '../device/device_panel/panelRoutes';
import type { Device } from '../device/domain/entity/Device';
import { MyDevicePage } from '../device/my_device/MyDevicePage';
import { NavigationPage } from '../home/NavigationPage';
import { MemoryAir } from '../platform/ble/MemoryAir';
import { InAppBrowserKey } from '../platform/browser/ports';
import { fakeLifecycle } from '../platform/app/testing';
import { MemoryPreferences, MemorySecureStore } from '../platform/storage/ports';
import { AboutUsPage } from '../setting/AboutUsPage';
import { SettingPage } from '../setting/SettingPage';
import { wireServiceLocator } from '.';
import { onDemand } from './onDemand';

/**
 * The cast lets two fields pass for a whole Device. The form's factory throws without a bottle, so
 * the lookup needs an object here; the form is built but not rendered.
 */
const BOTTLE = { deviceId: 'QXD-0001', deviceName: '小溪的水杯' } as Device;

/** The locator as start-up wires it, in a browser, with a bottle link that goes nowhere. */
function wired(): ServiceLocator {
  // A new locator instead of the shared default one, so what an earlier test registered cannot
  // make isRegistered true here.
  const l = new ServiceLocator();
  // With isNative false the wiring picks the browser download over the share sheet. There is no
  // httpTransport, so Api.transportFactory is left as it was.
  const adapters = {
    platform: { os: 'android' as const, isNative: false },
    preferences: new MemoryPreferences(),
    secureStore: new MemorySecureStore(),
    lifecycle: fakeLifecycle().port,
    appInfo: { getInfo: async () => ({ version: '1.0.0', build: '1' }) },
    orientation: { lockPortrait: async () => undefined },
    ble: new MemoryAir().createCentral(),
  };
  // The promise tells only when the debugger's parts are ready. The other register calls have run
  // by the time it is returned, so the locator can be used without waiting.
  void wireServiceLocator(adapters, l);
  return l;
}

class TextPage extends Page {
  constructor(private readonly text: string) {
    super();
  }
  render(): ReactElement {
    return <p>{this.text}</p>;
  }
}

describe('areas loaded on demand', () => {
  it('are not wired at start: the shell’s tabs and the panel’s ways to add a bottle hand out stand-ins', () => {
    const l = wired();
    for (const key of [
      DeviceSettingPage,
      EditAlarmPage,
      SettingPage,
      AboutUsPage,
      MyDevicePage,
      DeviceScanPage,
    ])
      expect(l.isRegistered(key)).toBe(false);
    const shell = l.get(NavigationPage);
    expect(shell.deviceSettingPage()).toBeInstanceOf(LazyPage);
    expect(shell.settingPage()).toBeInstanceOf(LazyPage);
    expect(panelRoutes.myDevices()).toBeInstanceOf(LazyPage);
    expect(panelRoutes.deviceScan()).toBeInstanceOf(LazyPage);
  });

  // Each row holds a name, a way to open the area and a lookup made afterwards. The first two look
  // up a class outside the module they open, so they fail if that module does not bring in the
  // provisioning area.
  it.each<[string, (l: ServiceLocator) => Promise<unknown>, (l: ServiceLocator) => unknown]>([
    // The bottle tab opens the user-information form of the provisioning area.
    [
      'the bottle tab',
      async (l) => (await import('./deviceSetting')).bottleTab(l)(),
      (l) => l.get(DeviceUserInformationPage, BOTTLE, true),
    ],
    // The role screens' Wi-Fi list scans through the provisioning application.
    [
      'the role screens',
      async (l) => (await import('./firmwareScreens')).firmwareListPage(l),
      (l) => l.get(WifiSelectPresenter),
    ],
    [
      'the settings tab',
      async (l) => (await import('./settingScreens')).settingsTab(l)(),
      (l) => l.get(AboutUsPage),
    ],
    [
      'the device list',
      async (l) => (await import('./provisioning')).myDevices(l)(),
      (l) => l.get(DeviceScanPage),
    ],
  ])('%s: registers what its screens look up, once', async (_name, open, lookUp) => {
    // Imported modules stay cached between rows while the locator is new, so registering must
    // depend on what this locator holds, as the isRegistered check in registerProvisioning does.
    const l = wired();
    expect(await open(l)).toBeInstanceOf(Page);
    expect(lookUp(l)).toBeDefined();
    // Opened again (another visit, another area registering it too): nothing is registered anew,
    // so the singletons made the first time stay.
    const again = [
      vi.spyOn(l, 'registerSingleton'),
      vi.spyOn(l, 'registerFactory'),
      vi.spyOn(l, 'registerFactoryParam'),
    ];
    expect(await open(l)).toBeInstanceOf(Page);
    // The spies call through and were set after the first opening, so they count only what the
    // second one does.
    for (const spy of again) expect(spy).not.toHaveBeenCalled();
  });

  it('loads the in-app web view with the first page it opens; the back key finds nothing before', async () => {
    const view = wired().get(InAppBrowserKey);
    expect(view.close()).toBe(false);
    // Two pages asked for while the view's module loads: one view, showing the last.
    await Promise.all([
      view.open('https://cup.example.com/a.html'),
      view.open('https://cup.example.com/b.html'),
    ]);
    expect(document.querySelectorAll('.inapp-browser')).toHaveLength(1);
    expect(document.querySelector<HTMLIFrameElement>('iframe.inapp-browser-frame')?.src).toBe(
      'https://cup.example.com/b.html',
    );
    // The return value says whether there was a view to close: false before the first page, true
    // now. The element is gone as soon as the call returns.
    expect(view.close()).toBe(true);
    expect(document.querySelector('.inapp-browser')).toBeNull();
  });

  it('shows the area’s page once its module is here, and hands out that page itself from then on', async () => {
    let loads = 0;
    const route = onDemand(async () => {
      loads++;
      return () => new TextPage('水杯');
    });
    const first = route();
    expect(first).toBeInstanceOf(LazyPage);
    const screen = await render(first.render());
    await expect.element(screen.getByText('水杯')).toBeVisible();
    // The same route now calls the stored maker directly, so the load count stays at 1.
    expect(route()).toBeInstanceOf(TextPage);
    expect(loads).toBe(1);
  });
});
