import {
  lazy,
  Suspense,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
} from 'react';
import { createPortal } from 'react-dom';
import { Page } from '../../framework/base/Page';
import { Scaffold } from '../../framework/base/Scaffold';
import { usePresenter, useView } from '../../framework/base/BaseState';
import { useOverlays, useRouteInfo } from '../../framework/base/contexts';
import { locator } from '../../framework/locator/ServiceLocator';
import { log } from '../../platform/log';
import { unitStyle } from '../../home/designUnit';
import { NavigateService } from '../../config/NavigateService';
import { PlatformKeys } from '../../platform/tokens';
import { PageLoadingDialogs } from '../../util/PanelLoadingDialog';
import { UpdatePage } from '../device_setting/update/UpdatePage';
import { WaterController } from '../../util/WaterController';
import type { Device } from '../domain/entity/Device';
import type { DeviceDetailPresenter } from './DeviceDetailPresenter';
import { NoBoundDeviceError } from './PanelPorts';
import type { PanelLinkStatus } from './PanelWatch';
import { DAILY_GOAL_ML } from './drinkStatistics';
import type { FourWeekData, FourWeekFeed } from './four_weeks/FourWeekPage';
import { archiveDays } from './drinkArchive';
import { DrinkArchiveStore } from '../persistence/DrinkArchiveStore';
import type { DeviceDetailView } from './DeviceDetailView';
import { askForLocationService } from '../locationNotice';
import { FirstRunSplash } from './FirstRunSplash';
import { LinkStatusButton } from './LinkStatusButton';
import { PanelErrorView } from './PanelErrorView';
import { panelRoutes } from './panelRoutes';
import { todayLevel } from './drinkStatistics';
import { useDailyGoal } from '../goal/useDailyGoal';
import './DevicePanel.css';

/**
 * The home tab: the current bottle's today against the daily goal and its last seven days. Opened
 * with a device when the device list picked one; the presenter still asks for the current device.
 */
export class DevicePanelPage extends Page {
  constructor(
    readonly presenter: DeviceDetailPresenter,
    readonly device?: Device,
  ) {
    super();
  }

  render(): ReactElement {
    return <DevicePanelScreen page={this} />;
  }
}

/**
 * What the body shows: nothing while the load runs, the error view when it failed, an invitation
 * to add a bottle when the account has none, else the pager.
 */
type LoadStatus = 'pending' | 'done' | 'failed' | 'unbound';

const PanelDialogTexts = {
  otherBottle: '检测到其他水杯在线，是否跳转到设备页面？',
  newBottle: '检测到附近有未绑定的新水杯，是否添加？',
} as const;

const imageBase = `${import.meta.env.BASE_URL}assets/images/`;

// The gauge and the week chart come with the bottle's figures, seconds after the panel shows: their
// code is loaded meanwhile (the panel asks for it as it opens), not before the first screen.
const loadPager = () => import('./PanelPager');
const PanelPager = lazy(loadPager);
// The four-week calendar and the export come only when asked for.
const loadFourWeeks = () => import('./four_weeks/FourWeekPage');

/**
 * The days "四周记录" shows and exports: the kept archive with the bottle's history over it, from
 * the oldest day kept to today; without an archive, what the bottle's history reaches.
 */
function daysKept(presenter: DeviceDetailPresenter, archive: DrinkArchiveStore | undefined) {
  const deviceId = presenter.device?.deviceId;
  const kept = deviceId ? archive?.peek(deviceId) : undefined;
  if (!kept) return presenter.getHistoryDays(Number.POSITIVE_INFINITY);
  const history = presenter.history();
  return archiveDays(kept, history, new Date(), history?.span ?? 1);
}

/** The size the panel's proportions are taken from: the app's frame (the phone's screen). */
function useScreenSize(): { width: number; height: number } {
  const read = () => {
    const frame = typeof document === 'undefined' ? null : document.querySelector('.app-frame');
    return frame
      ? `${frame.clientWidth}x${frame.clientHeight}`
      : `${typeof window === 'undefined' ? 0 : window.innerWidth}x${typeof window === 'undefined' ? 0 : window.innerHeight}`;
  };
  const text = useSyncExternalStore(
    (cb) => {
      window.addEventListener('resize', cb);
      return () => window.removeEventListener('resize', cb);
    },
    read,
    () => '0x0',
  );
  const [w, h] = text.split('x').map(Number);
  return { width: w, height: h };
}

function DevicePanelScreen({ page }: { page: DevicePanelPage }): ReactElement {
  const presenter = page.presenter;
  const route = useRouteInfo();
  const overlays = useOverlays();
  const [header, setHeader] = useState<Device | undefined>(page.device);
  const [splash, setSplash] = useState<0 | 1 | undefined>(undefined);
  const [load, setLoad] = useState<LoadStatus>('pending');
  const [linkStatus, setLinkStatus] = useState<PanelLinkStatus | undefined>(undefined);
  /** The device list this panel opened and that has not closed yet. */
  const listOpen = useRef(false);
  const controller = useMemo(() => new WaterController(), []);
  const dialogs = useMemo(() => new PageLoadingDialogs(overlays), [overlays]);
  const rootRef = useRef<HTMLDivElement>(null);
  const loadState = useRef<{ seq: number; status: LoadStatus }>({ seq: 0, status: 'pending' });
  const startLoad = useRef<(stored: boolean, quiet?: boolean) => void>(() => {});
  const screen = useScreenSize();
  // The bottle's own goal (600 ml until the parent chooses one): every figure is judged by it.
  const goal = useDailyGoal(header?.deviceId);
  const goalMl = goal.ml;
  const goalRef = useRef(goalMl);
  goalRef.current = goalMl;
  // The gauge is first built once the bottle's goal is read (a moment), so it does not start from
  // a level against another goal; once shown, it stays while a new bottle's goal is read.
  const [pagerShown, setPagerShown] = useState(false);

  const appNavigator = () => locator.get(NavigateService).navigator;
  const ask = (message: string) =>
    overlays
      .dialog({ message, buttons: [{ text: '取消' }, { text: '确定', primary: true }] })
      .then((i) => i === 1);

  const base = useView<DeviceDetailView>((v) => ({
    headerDevice: (d: Device | undefined) => setHeader(d),
    addSplash: () => {
      // After the next frame, so that it lies over the shell once that is drawn.
      requestAnimationFrame(() => setSplash((s) => s ?? 0));
    },
    splashStep: (s: 0 | 1) => setSplash(s),
    removeSplash: () => setSplash(undefined),
    reload: () => {
      // Not when the route has been taken off its navigator (a page replaced the whole stack).
      if (route.navigator.routes.some((r) => r.id === route.entryId)) startLoad.current(true);
    },
    reloadQuietly: () => {
      if (route.navigator.routes.some((r) => r.id === route.entryId)) startLoad.current(false, true);
    },
    isShowing: () => route.navigator.isShowing(route.entryId),
    toDevicePage: () => openList(v),
    toSelectDevicePage: () => openList(v),
    toUpdatePage: () => {
      const nav = appNavigator();
      // One page follows the update: a second load while it shows does not stack another, nor
      // does a load while the update screen that started it is still open.
      if (!nav || nav.routes.some((r) => r.page instanceof UpdatePage || 'followsUpdate' in r.page)) return;
      void nav.push(panelRoutes.update);
    },
    toNetworkErrorPage: async () => (await appNavigator()?.push<boolean>(panelRoutes.networkError)) === true,
    toDevicePageDialog: () =>
      ask(PanelDialogTexts.otherBottle).then((ok) => {
        if (ok) void presenter.openDeviceList();
      }),
    toBindDevicePageDialog: () =>
      ask(PanelDialogTexts.newBottle).then((ok) => {
        if (ok) void appNavigator()?.push(panelRoutes.deviceScan);
      }),
    changeWater: () =>
      controller.changeWaterHeight(todayLevel(presenter.getTodayRecord().data, goalRef.current)),
    linkStatus: (status: PanelLinkStatus) => setLinkStatus(status),
    locationServiceOff: () => askForLocationService(overlays),
  }));
  /**
   * The device list on the tab's own navigator, one at a time: while one this panel opened is
   * showing (a foreground return, a retry's dialog, the switch button), none is stacked on it.
   */
  async function openList(v: Pick<DeviceDetailView, 'routeTo'>): Promise<boolean> {
    if (listOpen.current) return false;
    listOpen.current = true;
    try {
      await v.routeTo(panelRoutes.myDevices);
    } finally {
      listOpen.current = false;
    }
    return true;
  }
  // The panel's own loading dialog: the standard one, closed with the page if still up.
  const view = useMemo<DeviceDetailView>(
    () => ({
      ...base,
      showLoadingDialog: (msg?: string) => {
        if (base.getContext().isMounted()) dialogs.show(msg);
      },
      hideLoadingDialog: () => dialogs.hide(),
    }),
    [base, dialogs],
  );

  startLoad.current = (stored: boolean, quiet = false) => {
    const run = presenter.init({ quiet });
    if (stored) {
      const seq = ++loadState.current.seq;
      loadState.current.status = 'pending';
      setLoad('pending');
      const finish = (status: LoadStatus) => {
        if (seq !== loadState.current.seq) return;
        loadState.current.status = status;
        if (base.getContext().isMounted()) setLoad(status);
      };
      run.then(
        () => finish('done'),
        (e: unknown) => {
          log(`device panel: ${String(e)}`);
          finish(e instanceof NoBoundDeviceError ? 'unbound' : 'failed');
        },
      );
    } else {
      // A start of its own (back in the foreground, the network page's retry): the body does not
      // go back to pending, but data that did arrive is shown rather than an outdated error.
      run.then(
        () => {
          if (loadState.current.status === 'failed' && base.getContext().isMounted()) {
            loadState.current.status = 'done';
            setLoad('done');
          }
        },
        (e: unknown) => log(`device panel (again): ${String(e)}`),
      );
    }
  };

  usePresenter(
    () => {
      presenter.bind(view);
      startLoad.current(true);
    },
    () => {
      presenter.dispose();
      dialogs.dispose();
    },
  );

  useEffect(() => {
    // A goal read (or chosen) after the gauge was built: the gauge moves to the level it gives.
    if (presenter._drinkRecord)
      controller.changeWaterHeight(todayLevel(presenter.getTodayRecord().data, goalMl));
  }, [goalMl, presenter, controller]);

  useEffect(() => {
    // Fetched while the panel waits for the bottle, so the figures show without a gap.
    void loadPager().catch((e: unknown) => log(`gauge not loaded yet: ${String(e)}`));
  }, []);

  useEffect(() => {
    const lifecycle = locator.isRegistered(PlatformKeys.lifecycle)
      ? locator.get(PlatformKeys.lifecycle)
      : undefined;
    return lifecycle?.onStateChange((state) => {
      // No search for the bottle while the app is away.
      if (state === 'inactive' || state === 'paused') presenter.setForeground(false);
      if (state === 'resumed') presenter.setForeground(true);
      // Only while the panel is the screen showing: under the device list, the scan or the
      // form of a bottle being added, its start would put "正在连接" and "连接错误" over them
      // (and, with no bottle, stack another list). Coming back to the panel loads it then.
      if (state === 'resumed' && route.navigator.isShowing(route.entryId)) startLoad.current(false);
    });
  }, [route.navigator, route.entryId, presenter]);

  // "四周记录" follows the panel's figures while it shows: told after every drawing of the panel.
  const fourWeekData = useRef<() => FourWeekData>(() => ({
    days: [],
    deviceName: '',
    now: new Date(),
    goalMl: DAILY_GOAL_ML,
  }));
  const archive = locator.isRegistered(DrinkArchiveStore) ? locator.get(DrinkArchiveStore) : undefined;
  fourWeekData.current = () => ({
    days: daysKept(presenter, archive),
    deviceName: presenter.device?.deviceName ?? header?.deviceName ?? '',
    now: new Date(),
    goalMl: goalRef.current,
  });
  const fourWeekFollowers = useMemo(() => new Set<() => void>(), []);
  useEffect(() => fourWeekFollowers.forEach((changed) => changed()));
  const fourWeekFeed = useMemo<FourWeekFeed>(
    () => ({
      current: () => fourWeekData.current(),
      follow: (changed) => {
        fourWeekFollowers.add(changed);
        return () => fourWeekFollowers.delete(changed);
      },
    }),
    [fourWeekFollowers],
  );

  /** "四周记录": the calendar of what the last load brought, on the tab's own navigator. */
  const openFourWeeks = () => {
    const deviceId = presenter.device?.deviceId;
    // The archive read first (a failure shows what the bottle holds), then the page.
    Promise.all([deviceId && archive?.load(deviceId).catch(() => undefined), loadFourWeeks()]).then(
      ([, { FourWeekPage }]) => view.routeTo(() => new FourWeekPage(fourWeekData.current(), fourWeekFeed)),
      (e: unknown) => log(`four weeks not loaded: ${String(e)}`),
    );
  };

  const frame =
    rootRef.current?.closest('.app-frame') ?? (typeof document === 'undefined' ? null : document.body);
  const record = presenter._drinkRecord;
  const gaugeWidth = Math.round(screen.width * 0.6);
  const gaugeHeight = Math.round(screen.height * 0.4);

  const showPager = (load === 'done' || presenter.hasFigures()) && !!record && (goal.known || pagerShown);
  if (showPager && !pagerShown) setPagerShown(true);

  return (
    <Scaffold className="device-panel" background="#4bceff">
      <div ref={rootRef} className="panel" style={unitStyle()}>
        <div className="panel-top">
          <button type="button" className="panel-switch" onClick={() => void presenter.openDeviceList()}>
            <img src={`${imageBase}change.png`} alt="" className="panel-switch-icon" />
            <span className="panel-switch-card">切换设备</span>
          </button>
          <div className="panel-device-row">
            <p className="panel-device" data-testid="panel-device">
              {header ? `设备:${header.deviceName}` : ''}
            </p>
            {header && header.deviceId !== '' && linkStatus && (
              <LinkStatusButton status={linkStatus} onTap={() => presenter.onLinkStatusTapped()} />
            )}
          </div>
        </div>
        <div className="panel-body" data-load={load}>
          {load === 'failed' && !presenter.hasFigures() && (
            <PanelErrorView
              device={header}
              imageBase={imageBase}
              onRetry={() => void presenter.retry().catch((e: unknown) => log(`retry: ${String(e)}`))}
            />
          )}
          {load === 'unbound' && (
            <div className="panel-unbound">
              <p className="panel-error-text">还没有绑定水杯</p>
              <button
                type="button"
                className="panel-retry"
                onClick={() => void appNavigator()?.push(panelRoutes.deviceScan)}
              >
                添加设备
              </button>
            </div>
          )}
          {showPager && (
            <Suspense fallback={null}>
              <PanelPager
                today={presenter.getTodayRecord().data}
                goalMl={goalMl}
                week={presenter}
                controller={controller}
                gaugeWidth={gaugeWidth}
                gaugeHeight={gaugeHeight}
                imageBase={imageBase}
                onFourWeeks={openFourWeeks}
              />
            </Suspense>
          )}
        </div>
      </div>
      {splash !== undefined &&
        frame &&
        createPortal(
          <FirstRunSplash
            step={splash}
            imageBase={imageBase}
            onTap={() => void presenter.onSplashTap().catch((e: unknown) => log(`splash: ${String(e)}`))}
          />,
          frame,
        )}
    </Scaffold>
  );
}
