/*
 * Shows the bottles found nearby under a radar animation and opens the form for the one tapped. A
 * list travels from the presenter through the view's deviceList, waits in a timer, and reaches the
 * list component through a setter kept in a ref, so the screen itself does not render again. A tap
 * goes the other way, through the presenter and back to the view, which routes to the form.
 * Leaving the screen clears the waiting timers and stops the scan.
 */
import { memo, useEffect, useRef, useState, type ReactElement } from 'react';
import { Scaffold } from '../../framework/base/Scaffold';
import { usePresenter, useView } from '../../framework/base/BaseState';
import { useOverlays } from '../../framework/base/contexts';
import { askForLocationService } from '../locationNotice';
import { locator } from '../../framework/locator/ServiceLocator';
import { toAdapterSize } from '../../framework/utils/ScreenUtil';
import { unitStyle } from '../../home/designUnit';
import type { Device } from '../domain/entity/Device';
import type { DeviceScanView } from './DeviceScanView';
import { DeviceUserInformationPage } from './DeviceUserInformationPage';
import { RadarAnimation } from './RadarAnimation';
import { ScanItem } from './ScanItem';
import type { DeviceScanScreenProps } from './DeviceScanPresenter';
import './scan.css';

/** The screen waits this long after a new list before showing it. */
const LIST_DELAY_MS = 1000;

type Setter = (list: Device[]) => void;

/**
 * The list area: the only part rebuilt when the list changes. Its setter is handed up once, so
 * a new list re-renders this component alone, not the radar or the page.
 */
const ScanList = memo(function ScanList({
  expose,
  onConnect,
}: {
  /**
   * Both callbacks must stay the same function from render to render; a new one would defeat the
   * memo, and a new expose would also run the effect again.
   */
  expose: (setter: Setter) => void;
  onConnect: (device: Device) => void;
}): ReactElement | null {
  const [list, setList] = useState<Device[]>([]);
  // The setter is handed over only after mounting. A list arriving earlier would find the ref
  // still null and be dropped.
  useEffect(() => expose(setList), [expose]);
  if (list.length === 0) return null;
  return (
    <ul className="scan-list" aria-label="可连接的水杯">
      {list.map((d) => (
        <ScanItem key={d.deviceId} device={d} onConnect={onConnect} />
      ))}
    </ul>
  );
});

export default function DeviceScanScreen({ page }: { page: DeviceScanScreenProps }): ReactElement {
  const presenter = page.presenter;
  const setList = useRef<Setter | null>(null);
  // Lists can overlap in their wait, because a new one does not cancel the one before; each timer
  // is held here until it fires or the screen closes.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const overlays = useOverlays();

  const view = useView<DeviceScanView>((base) => ({
    deviceList: (list) => {
      // The copy is taken when the timer fires, not when the list arrives. If one bottle is handed
      // over and a second is found 300 ms later, both appear, since the presenter adds to the same
      // array. React also needs the new array, as it ignores a state set to the same reference.
      const t = setTimeout(() => {
        timers.current.delete(t);
        // A copy: the presenter keeps adding to its own list.
        setList.current?.([...list]);
      }, LIST_DELAY_MS);
      timers.current.add(t);
    },
    toNavigationPage: (device) => {
      void base.routeTo(() => locator.get(DeviceUserInformationPage, device, false));
    },
    locationServiceOff: () => askForLocationService(overlays),
  }));
  usePresenter(
    () => presenter.bind(view),
    () => {
      // A timer left running would call the list's setter after the screen has gone.
      for (const t of timers.current) clearTimeout(t);
      timers.current.clear();
      presenter.stopScan();
    },
  );
  // After the first frame has been drawn.
  useEffect(() => {
    // If the screen closes before that frame, the cleanup cancels it and no search starts.
    const frame = requestAnimationFrame(() => void presenter.searchDevices());
    return () => cancelAnimationFrame(frame);
  }, [presenter]);

  // useState calls the outer function once and keeps the inner one, so its identity lasts as long
  // as the screen. Written without the outer function, React would call the callback itself as the
  // initializer.
  const [expose] = useState(() => (s: Setter) => {
    setList.current = s;
  });
  const [onConnect] = useState(() => (d: Device) => presenter.onConnectButtonClicked(d));

  return (
    <Scaffold title="添加设备" back background="var(--app-primary)" className="scan">
      <div className="scan-body" style={unitStyle()}>
        <RadarAnimation size={toAdapterSize(200)} />
        <div className="scan-list-area">
          <ScanList expose={expose} onConnect={onConnect} />
        </div>
        <p className="scan-footer">*检测到可连接水杯，点击连接进行配网</p>
      </div>
    </Scaffold>
  );
}
