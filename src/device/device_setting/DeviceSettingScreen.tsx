/*
 * Draws the bottle tab and turns the presenter's view calls into state, dialogs and page changes.
 * A tap sends the tile's index to the presenter, which decides what is allowed and calls back into
 * the view object built here; that object opens a page, a dialog or a toast. Dialog answers return
 * to the presenter, as a boolean for reconnecting and as method calls for calibration and
 * unbinding. The header and tiles stay hidden until the first `initData` has ended.
 */
import { useEffect, useMemo, useState, type ReactElement } from 'react';
import { Scaffold } from '../../framework/base/Scaffold';
import { usePresenter, useView } from '../../framework/base/BaseState';
import { useOverlays, useRouteInfo } from '../../framework/base/contexts';
import type { Route } from '../../framework/base/Page';
import { log } from '../../platform/log';
import { locator } from '../../framework/locator/ServiceLocator';
import { unitStyle } from '../../home/designUnit';
import { DeviceUserInformationPage } from '../device_connect/DeviceUserInformationPage';
import { AlarmPage } from './alarm/AlarmPage';
import { ConfirmDeleteDialog } from './ConfirmDeleteDialog';
import type { DeviceSettingView } from './DeviceSettingView';
import { deviceSettingRoutes } from './deviceSettingRoutes';
import type { DeviceSettingScreenProps } from './DeviceSettingPresenter';
import './deviceSetting.css';

/** One tile of the bottle tab: its picture, its icon and its caption (asset paths under the app). */
interface Setting {
  readonly backgroundImage: string;
  readonly icon: string;
  /**
   * Also the React key of the tile, so no two tiles may share a title.
   */
  readonly title: string;
}

/**
 * `tile('clock', 'clock', …)` gives `assets/images/background_clock.png` and
 * `assets/images/icon_clock.png`; the deployment's base path is added later by `asset`.
 */
const tile = (background: string, icon: string, title: string): Setting => ({
  backgroundImage: `assets/images/background_${background}.png`,
  icon: `assets/images/icon_${icon}.png`,
  title,
});

/** The six tiles in their order: the index is what the presenter is handed on a tap. */
const SETTINGS: readonly Setting[] = [
  tile('wallpaper', 'wallpaper', '壁纸设置'),
  tile('clock', 'clock', '上课禁用'),
  tile('firmware_update', 'firmware_update', '角色选择'),
  tile('reminder', 'reminder', '水杯校准'),
  tile('app_download', 'app_download', '水杯信息 '),
  tile('unbind_device', 'unbind_device', '解绑设备'),
];

/** Said when a tile's screen is not part of this build. */
export const NOT_AVAILABLE = '该功能暂未开放';
/** The red of the calibration dialog's "确定". */
/** The red of the calibration's "确定", deep enough to read on white (5.0:1). */
const CALIBRATE_RED = '#D32F2F';

/**
 * Joined without a separator, so `path` has no leading slash: base "/app/" and "assets/x.png" give
 * "/app/assets/x.png".
 */
const asset = (path: string) => `${import.meta.env.BASE_URL}${path}`;

function SettingItem({ item, onTap }: { item: Setting; onTap: () => void }): ReactElement {
  return (
    <button
      type="button"
      className="setting-tile"
      style={{ backgroundImage: `url(${asset(item.backgroundImage)})` }}
      onClick={onTap}
    >
      <img src={asset(item.icon)} alt="" width={40} height={40} draggable={false} />
      <span>{item.title}</span>
    </button>
  );
}

export default function DeviceSettingScreen({ page }: { page: DeviceSettingScreenProps }): ReactElement {
  const presenter = page.presenter;
  const overlays = useOverlays();
  const route = useRouteInfo();
  const [name, setName] = useState('');
  const [ready, setReady] = useState(false);
  // Kept across renders because the dialog object holds the handle of what it opened: a new one on
  // each render could not close the dialog an earlier one had shown.
  const confirm = useMemo(
    () => new ConfirmDeleteDialog('确认删除', () => void presenter.onConfirmUnbindDevice()),
    [presenter],
  );

  const view = useView<DeviceSettingView>((base) => {
    // Screens open from this page only while it is the one shown: a second tap before the first
    // screen is drawn stacks nothing.
    const open = (r: Route) => {
      // Also covers late calls: the presenter may get here only after a reconnect has been
      // awaited, when another page may already be on top.
      if (route.navigator.routes.at(-1)?.id !== route.entryId) return;
      void base.routeTo(r);
    };
    // A route can be undefined here; the tap then ends in the toast instead of a page.
    const openOrSay = (r: Route | undefined) => (r ? open(r) : base.showMsgByToast(NOT_AVAILABLE));
    return {
      currentDeviceName: (n: string) => setName(n),
      // The answer is the index in `buttons`: 1 is "重连", and any other result counts as declining,
      // so the presenter's action does not run.
      showReconnectDialog: () =>
        overlays
          .dialog({
            message: '水杯连接失败，是否重连',
            buttons: [{ text: '取消' }, { text: '重连', primary: true }],
          })
          .then((i) => i === 1),
      // "确定" comes first here, so 0 confirms, unlike in the reconnect dialog. The presenter is
      // called only after the answer, and shows its own loading dialog.
      showCalibrationModelDialog: () => {
        void overlays
          .dialog({
            title: '是否校准水杯',
            buttons: [{ text: '确定', color: CALIBRATE_RED }, { text: '取消' }],
          })
          .then((i) => {
            if (i === 0) void presenter.calibrationModel();
          });
      },
      showConfirmDeleteDialog: () => confirm.show(overlays),
      closeConfirmDeleteDialog: () => confirm.close(),
      toWallpaperPage: () => openOrSay(deviceSettingRoutes.wallpaper),
      toAlarmPage: () => open(() => locator.get(AlarmPage)),
      toFirmwareUpdatePage: () => openOrSay(deviceSettingRoutes.firmwareList),
      toDeviceUserInformationPage: (device) =>
        open(() => locator.get(DeviceUserInformationPage, device, true)),
    };
  });
  usePresenter(() => {
    // Bound before loading: `initData` reports the name through the bound view and would silently
    // skip it if there were none.
    presenter.bind(view);
    presenter
      .initData()
      .catch((e: unknown) => log(`bottle tab: ${String(e)}`))
      .finally(() => {
        // Runs after success and failure alike, so the tiles appear even without a bottle, and a
        // tap then gets the presenter's "请先连接设备". The load can outlast the page, hence the mounted
        // check.
        if (view.getContext().isMounted()) setReady(true);
      });
  });
  // Leaving the tab takes its confirmation along.
  useEffect(() => () => confirm.close(), [confirm]);

  return (
    <Scaffold title="水杯" background="var(--app-primary)">
      <div className="device-setting" style={unitStyle()} data-testid="device-setting">
        {ready && (
          <>
            <div className="device-setting-header">
              <img src={asset('assets/images/icon_account.png')} alt="" width={28} height={28} />
              <span data-testid="current-device">当前设备：{name}</span>
            </div>
            <div className="device-setting-grid">
              {SETTINGS.map((item, i) => (
                <SettingItem key={item.title} item={item} onTap={() => presenter.onItemClicked(i)} />
              ))}
            </div>
          </>
        )}
      </div>
    </Scaffold>
  );
}
