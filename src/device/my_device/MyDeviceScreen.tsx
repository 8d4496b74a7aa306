/*
 * Draws the account's bottles and carries out what the presenter asks for through the view object:
 * showing a list, opening other screens, following a load. The presenter is bound first and then
 * starts the load, whose promise comes back through pendingLoad and moves the body from spinner to
 * grid or error text. Taps on a card, the add button and both back buttons go straight to the
 * presenter.
 */
import { useState, type ReactElement } from 'react';
import { Scaffold } from '../../framework/base/Scaffold';
import { useBackGuard, usePresenter, useView } from '../../framework/base/BaseState';
import { locator } from '../../framework/locator/ServiceLocator';
import { NavigateService } from '../../config/NavigateService';
import { NetworkErrorPage } from '../../network/NetworkErrorPage';
import { unitStyle } from '../../home/designUnit';
import { DevicePages } from '../devicePages';
import { DeviceScanPage } from '../device_connect/DeviceScanPage';
import type { Device } from '../domain/entity/Device';
import { DeviceItem } from './DeviceItem';
import { MyDevicePresenter } from './MyDevicePresenter';
import type { MyDeviceView } from './MyDeviceView';
import './my_device.css';

/**
 * The presenter answers a failed list request itself, with a toast or the network error page, so
 * 'failed' is left for a load whose promise still rejects.
 */
type LoadState = { state: 'pending' } | { state: 'done' } | { state: 'failed'; message: string };

export default function MyDeviceScreen(): ReactElement {
  const [presenter] = useState(() => locator.get(MyDevicePresenter));
  // Filled before the load ends but drawn only at 'done': after handing over the list, the
  // presenter still waits for the current bottle's link to drop.
  const [devices, setDevices] = useState<Device[]>([]);
  const [load, setLoad] = useState<LoadState>({ state: 'pending' });

  const view = useView<MyDeviceView>((base) => {
    // A retry starts a second load before the first one settles. The first then resolves while
    // latest already holds the second, so it is ignored and the spinner stays until the second
    // ends.
    let latest: Promise<void> | undefined;
    return {
      device: (list) => setDevices([...list]),
      toDevicePanel: (device) => {
        // The navigator holding this screen: inside the home tab, the tab's own, so the bar stays.
        void base.routeTo(() => locator.get(DevicePages.panel, device), true);
      },
      toDeviceScanPage: () => {
        void locator.get(NavigateService).navigator?.push(() => locator.get(DeviceScanPage));
      },
      toNetworkErrorPage: async () => {
        const nav = locator.get(NavigateService).navigator;
        // Undefined counts as no retry: the presenter then shows the list it already has.
        if (!nav || !base.getContext().isMounted()) return undefined;
        return nav.push<boolean>(() => new NetworkErrorPage());
      },
      pendingLoad: (p) => {
        latest = p;
        setLoad({ state: 'pending' });
        p.then(
          () => {
            if (latest === p && base.getContext().isMounted()) setLoad({ state: 'done' });
          },
          (e: unknown) => {
            if (latest === p && base.getContext().isMounted())
              setLoad({ state: 'failed', message: e instanceof Error ? e.message : String(e) });
          },
        );
      },
    };
  });
  usePresenter(() => {
    // Binding must come first: initData calls pendingLoad at once, and with no view bound that
    // call is skipped and the spinner would never end.
    presenter.bind(view);
    void presenter.initData();
  });

  // The presenter judges by its own list, which is also empty until the first one arrives, so
  // going back before then shows the toast.
  const back = () => presenter.onBackPressed();
  // The system back key goes the same way as the arrow: with no bottle the page stays.
  useBackGuard(() => {
    back();
    // True either way, because the presenter has already popped the page or shown its toast.
    return true;
  });

  return (
    <Scaffold background="var(--app-primary)" className="my-device">
      <header className="scaffold-bar my-device-bar">
        <button type="button" className="scaffold-back" aria-label="返回" onClick={back}>
          <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
            <path
              d="M15.5 4.5 8 12l7.5 7.5"
              fill="none"
              stroke="currentColor"
              strokeWidth="2.4"
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          </svg>
        </button>
        <button type="button" className="my-device-title" onClick={back}>
          返回首页
        </button>
      </header>
      <div className="my-device-body" style={unitStyle()}>
        {load.state === 'pending' && (
          <div className="my-device-center">
            <span className="loading-spinner on-primary" role="progressbar" aria-label="加载中" />
          </div>
        )}
        {load.state === 'failed' && (
          <div className="my-device-center my-device-error">Error: {load.message}</div>
        )}
        {load.state === 'done' && (
          <>
            <div className="my-device-grid" data-testid="device-grid">
              {devices.map((d) => (
                <DeviceItem key={d.deviceId} device={d} onTap={(x) => presenter.onDeviceItemClicked(x)} />
              ))}
            </div>
            <button
              type="button"
              className="my-device-add"
              onClick={() => presenter.onAddDeviceButtonClicked()}
            >
              添加设备
            </button>
          </>
        )}
      </div>
    </Scaffold>
  );
}
