/*
 * Mounts the real update page in a browser, above a marker page in an app frame, and moves the app
 * between inactive and resumed through a fake lifecycle port. The tests play the bottle in two
 * ways: reports go through the link's slot, and the reader answers with the state set last.
 * Emptying the slot by hand stands for a dropped link. The clock is the real one, so the tests
 * poll for what they expect.
 */
import '../../../res/app.css';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { AppFrame } from '../../../framework/base/AppFrame';
import { NavigatorState } from '../../../framework/base/NavigatorState';
import { Overlays } from '../../../framework/base/Overlays';
import { Page } from '../../../framework/base/Page';
import { Config } from '../../../framework/config/Config';
import { locator } from '../../../framework/locator/ServiceLocator';
import type { UpdateCallback } from '../../../packages/bottle/BottleConnectionBLE';
import { fakeLifecycle } from '../../../platform/app/testing';
import { PlatformKeys } from '../../../platform/tokens';
import type { BottleUpdateState } from '../../device_connect/BlueToothService';
import { UpdateLedger } from '../../device_connect/UpdateLedger';
import { Device } from '../../domain/entity/Device';
import { UpdatePage } from './UpdatePage';
import { UpdatePresenter, type UpdateLink } from './UpdatePresenter';
import './UpdateScreen';

/**
 * Lies beneath the update page, so its text becoming visible shows that the update page has closed
 * itself.
 */
class MarkerPage extends Page {
  render() {
    return <p data-testid="marker">below</p>;
  }
}

function mount() {
  const link: UpdateLink = {
    updateCallback: undefined as UpdateCallback | undefined,
    // The presenter keeps this role and version as what ran before the update; a later read of 21
    // and 1.2.0 differs from them and so counts as a success.
    getPlayID: async () => '12',
    getFirmware: async () => '1.0.3',
  };
  let says: BottleUpdateState = { updating: true, playId: '12', firmwareVersion: '1.0.3' };
  // `says` is looked up when the read is made, so `bottleSays` changes the answer of later reads
  // only.
  const reader = { readBottle: vi.fn(async () => says) };
  const device = new Device({ deviceId: 'QXD-0001', deviceName: '水杯' });
  const presenter = new UpdatePresenter(
    { getCurrentDevice: async () => device },
    () => link,
    reader,
    new UpdateLedger(),
  );
  const life = fakeLifecycle();
  locator.registerSingleton(PlatformKeys.lifecycle, life.port);
  const nav = new NavigatorState('app');
  nav.setInitial(() => new MarkerPage());
  const view = render(
    <div style={{ width: 390, height: 844, position: 'relative' }}>
      <AppFrame navigator={nav} overlays={new Overlays()} />
    </div>,
  );
  // Not awaited: `mount` returns while the page may still be loading, which is why the tests first
  // poll for a filled slot.
  void nav.push(() => new UpdatePage(presenter));
  const bottleSays = (s: BottleUpdateState) => {
    says = s;
  };
  /** The bottle reports, to whoever holds the link's slot. */
  const report = (status: number, progress: number, finished = false, result?: number) =>
    link.updateCallback?.(status, progress, finished, result);
  return { nav, view, link, reader, life, bottleSays, report };
}

beforeEach(() => {
  Config.resetForTests();
  locator.reset();
});
afterEach(() => locator.reset());

describe('update progress page across a switch of apps', () => {
  it('back in the foreground it reads the bottle: an update finished meanwhile is a success; once closed it reads no more', async () => {
    const { view, link, reader, life, bottleSays, report } = mount();
    const s = await view;
    // The slot is filled only after the device, role and version are known. A report sent sooner
    // would be dropped silently by the optional call in `report`.
    await expect.poll(() => link.updateCallback !== undefined, { timeout: 5000 }).toBe(true);
    report(2, 45);
    await expect.element(s.getByTestId('update-progress')).toHaveTextContent('45%');
    life.enter('inactive');
    // Away, the link was dropped with the final report; the bottle now runs its new role.
    link.updateCallback = undefined;
    bottleSays({ updating: false, playId: '21', firmwareVersion: '1.2.0' });
    expect(reader.readBottle).not.toHaveBeenCalled();
    life.enter('resumed');
    await expect.element(s.getByText('更新成功'), { timeout: 5000 }).toBeVisible();
    expect(reader.readBottle).toHaveBeenCalledTimes(1);
    // It closes itself 3 s after the success; a later return reads nothing.
    await expect.element(s.getByTestId('marker'), { timeout: 6000 }).toBeVisible();
    life.enter('resumed');
    // A read that does not happen cannot be polled for, so this leaves 50 ms of real time in which
    // an unwanted one would show.
    await new Promise((r) => setTimeout(r, 50));
    expect(reader.readBottle).toHaveBeenCalledTimes(1);
  });

  it('back to a bottle that still updates: it is followed again, and its reason shown when it fails', async () => {
    const { view, link, life, report } = mount();
    const s = await view;
    await expect.poll(() => link.updateCallback !== undefined, { timeout: 5000 }).toBe(true);
    life.enter('inactive');
    // With the slot emptied, the page gets reports again only if it puts its handler back, which
    // it does after reading that the bottle still updates.
    link.updateCallback = undefined;
    life.enter('resumed');
    await expect.poll(() => link.updateCallback !== undefined, { timeout: 5000 }).toBe(true);
    report(3, 70);
    await expect.element(s.getByTestId('update-progress')).toHaveTextContent('70%');
    // Result 3 selects the install failure text; any result other than 0 leaves the page open.
    report(3, 100, true, 3);
    await expect.element(s.getByText('更新失败')).toBeVisible();
    await expect.element(s.getByText('水杯安装更新包失败')).toBeVisible();
  });
});
