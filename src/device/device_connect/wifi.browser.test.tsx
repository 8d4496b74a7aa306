/*
 * Runs the network-setting page and the Wi-Fi list together in a browser, over one
 * WifiPasswordStore kept in memory and a network source that each test supplies. The setting page
 * opens the list, which the locator builds through the factory registered in mount(), and a chosen
 * network travels back to fill the name, the password and the remember mark. Locator and Config
 * are shared module state, so they are reset around the tests.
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
import { LinkTimeoutError } from '../../packages/bottle/errors';
import { WifiAP } from '../../packages/wifi_ap/WifiAP';
import { WifiPasswordStore } from '../../packages/wifi_ap/WifiPasswordStore';
import { MemorySecureStore } from '../../platform/storage/ports';
import { NetworkSettingPage } from './NetworkSettingPage';
import { NetworkSettingPresenter } from './NetworkSettingPresenter';
import { WifiSelectPage } from './WifiSelectPage';
import { WifiSelectPresenter } from './WifiSelectPresenter';
import './NetworkSettingScreen';
import './WifiSelectScreen';

class MarkerPage extends Page {
  render() {
    return <p data-testid="marker">below</p>;
  }
}

/**
 * Holds no key, so no password in these tests comes from the plain preferences.
 */
const noPlain = { haveKey: () => false, getString: () => '', remove: async () => {} };

function mount(find: () => Promise<WifiAP[]>) {
  // Both pages get this one store, so a password the test saves is there for the list's mark and
  // for the password input alike.
  const store = new WifiPasswordStore(new MemorySecureStore(), noPlain, async () => 'account-1');
  const source = { findWifiAPList: vi.fn(find) };
  // A factory, not a singleton: each opening of the list gets a new page and presenter, and asks
  // the source again.
  locator.registerFactoryParam<WifiSelectPage, WifiAP>(
    WifiSelectPage,
    (ap) => new WifiSelectPage(new WifiSelectPresenter(source, store), ap!),
  );
  const nav = new NavigatorState('app');
  nav.setInitial(() => new MarkerPage());
  const overlays = new Overlays();
  const view = render(
    <div style={{ width: 390, height: 844, position: 'relative' }}>
      <AppFrame navigator={nav} overlays={overlays} />
    </div>,
  );
  const version = { classId: '21', packageVersion: '1.2.0', packageUrl: 'http://h/p.bin' };
  void nav.push(() => new NetworkSettingPage(new NetworkSettingPresenter(store), version));
  return { nav, view, store, source, overlays };
}

beforeEach(() => {
  Config.resetForTests();
  locator.reset();
});
afterEach(() => locator.reset());

describe('network choice pages', () => {
  it('a chosen network with a remembered password fills the input and the mark; one without empties both', async () => {
    const { view, store } = mount(async () => [new WifiAP('XiduoLab'), new WifiAP('Guest')]);
    // Saved before the list is opened, so that the list can already mark the network as
    // remembered.
    await store.save('XiduoLab', 'lab12345');
    const s = await view;
    const input = s.getByLabelText('密码');
    // Text typed by hand for the earlier network; it has to give way to the remembered password
    // instead of staying under the new name.
    await input.fill('typed-for-nothing');
    await s.getByRole('button', { name: '#切换网络' }).click();
    await expect.element(s.getByText('Saved (WPA/WPA2 security)')).toBeVisible();
    await s.getByRole('button', { name: /^XiduoLab/ }).click();
    await expect.element(s.getByTestId('network-name')).toHaveTextContent('XiduoLab');
    await expect.element(input).toHaveValue('lab12345');
    await expect
      .element(s.getByRole('checkbox', { name: '记住密码' }))
      .toHaveAttribute('aria-checked', 'true');

    // Going from a remembered network to one without a password shows the clearing: otherwise
    // Guest would keep 'lab12345' and the mark.
    await s.getByRole('button', { name: '#切换网络' }).click();
    await s.getByRole('button', { name: /^Guest/ }).click();
    await expect.element(s.getByTestId('network-name')).toHaveTextContent('Guest');
    await expect.element(input).toHaveValue('');
    await expect
      .element(s.getByRole('checkbox', { name: '记住密码' }))
      .toHaveAttribute('aria-checked', 'false');
  });

  it('a list that timed out offers "重试"; closing the list with the dialog up takes the dialog with it', async () => {
    let calls = 0;
    const { view, nav, overlays } = mount(async () => {
      // Only the call made at count 0 fails: the first opening times out, and "重试" makes the
      // second call, which gets the list.
      if (calls++ === 0) throw new LinkTimeoutError('wifiList');
      return [new WifiAP('XiduoLab')];
    });
    const s = await view;
    await s.getByRole('button', { name: '#切换网络' }).click();
    await s.getByRole('button', { name: '重试' }).click();
    await expect.element(s.getByRole('button', { name: /^XiduoLab/ })).toBeVisible();

    // Back to 0, so that the next opening times out again and brings the dialog up.
    calls = 0;
    nav.pop();
    await s.getByRole('button', { name: '#切换网络' }).click();
    await expect.element(s.getByRole('button', { name: '重试' })).toBeVisible();
    // This pops the list's route while the dialog lives in the overlays, apart from the routes.
    // Left there, it would ask about a list that is no longer open.
    nav.pop();
    await expect.poll(() => overlays.dialogs.length).toBe(0);
  });
});
