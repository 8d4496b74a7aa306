import { lazy, Suspense, type ReactElement } from 'react';
import { Page } from '../../framework/base/Page';
import type { DeviceSettingPresenter } from './DeviceSettingPresenter';

const DeviceSettingScreen = lazy(() => import('./DeviceSettingScreen'));

/** One tile of the bottle tab: its picture, its icon and its caption (asset paths under the app). */
export interface Setting {
  readonly backgroundImage: string;
  readonly icon: string;
  readonly title: string;
}

const tile = (background: string, icon: string, title: string): Setting => ({
  backgroundImage: `assets/images/background_${background}.png`,
  icon: `assets/images/icon_${icon}.png`,
  title,
});

/** The six tiles in their order: the index is what the presenter is handed on a tap. */
export const SETTINGS: readonly Setting[] = [
  tile('wallpaper', 'wallpaper', '壁纸设置'),
  tile('clock', 'clock', '上课禁用'),
  tile('firmware_update', 'firmware_update', '角色选择'),
  tile('reminder', 'reminder', '水杯校准'),
  tile('app_download', 'app_download', '水杯信息 '),
  tile('unbind_device', 'unbind_device', '解绑设备'),
];

/** Tab 1, "水杯": the current bottle and what can be changed on it. */
export class DeviceSettingPage extends Page {
  constructor(readonly presenter: DeviceSettingPresenter) {
    super();
  }

  render(): ReactElement {
    return (
      <Suspense fallback={null}>
        <DeviceSettingScreen page={this} />
      </Suspense>
    );
  }
}
