/*
 * Draws the settings rows and supplies the view through which the presenter acts. A tap calls a
 * presenter method; the presenter answers through the view, which opens another screen or shows a
 * dialog and reports the choice. The screen holds no state of its own, and the decisions about
 * logout, deletion and clearing stay in the presenter.
 */
import type { ReactElement } from 'react';
import { Scaffold } from '../framework/base/Scaffold';
import { usePresenter, useView } from '../framework/base/BaseState';
import { useOverlays } from '../framework/base/contexts';
import { locator } from '../framework/locator/ServiceLocator';
import { HomePages } from '../home/HomePages';
import { unitStyle } from '../home/designUnit';
import { AboutUsPage } from './AboutUsPage';
import { SettingItemWdget } from './SettingItemWdget';
import { SettingTexts, type SettingScreenProps, type SettingView } from './SettingPresenter';
import './setting.css';

/** The settings page's background, which the shell's bottom strip matches. */
const SETTING_BACKGROUND = '#DBEBF6';

export default function SettingScreen({ page }: { page: SettingScreenProps }): ReactElement {
  const presenter = page.presenter;
  const overlays = useOverlays();
  // Built from the base view, which brings routing; only the members particular to the settings
  // are added here.
  const view = useView<SettingView>((base) => ({
    toLoginPage: () => {
      // The second argument asks for the login to stand alone, as toLoginPage promises; the about
      // screen is opened without it.
      void base.routeTo(() => locator.get(HomePages.login), true);
    },
    toAboutUsPage: () => {
      void base.routeTo(() => locator.get(AboutUsPage));
    },
    // The dialog resolves to the index of the button pressed: "确认" is 0 and gives true, "取消" is 1
    // and gives false. Any other result, such as from a dismissal, is also false, so reordering
    // the buttons would invert the answer.
    confirmLogout: async () =>
      (await overlays.dialog({
        message: '确认退出',
        buttons: [{ text: '确认', primary: true }, { text: '取消' }],
        dismissible: true,
      })) === 0,
    confirmDeleteAccount: async () =>
      (await overlays.dialog({
        title: '注销',
        message: '注销后会删除任何历史数据，下次登录需要重新注册。',
        buttons: [{ text: '确定', primary: true }, { text: '取消' }],
        dismissible: true,
      })) === 0,
    confirmClearArchive: async () =>
      (await overlays.dialog({
        title: SettingTexts.clearArchive,
        message: '本机保存的喝水记录将被删除，水杯中的记录不受影响。',
        buttons: [{ text: '确定', primary: true }, { text: '取消' }],
        dismissible: true,
      })) === 0,
  }));
  // Binds the view to the presenter, whose handlers do nothing visible until they have one.
  usePresenter(() => presenter.bind(view));

  return (
    <Scaffold title="设置" background={SETTING_BACKGROUND}>
      <div className="setting-body" style={unitStyle()}>
        <div className="setting-hero">
          <img src={`${import.meta.env.BASE_URL}assets/images/app_logo.png`} alt="" />
          <div>
            <strong>溪朵智能水杯</strong>
            <span>陪孩子快乐喝水每一天</span>
          </div>
        </div>
        <div className="setting-card">
          <SettingItemWdget label="关于我们" onTap={() => presenter.onAboutUsClicked()} />
          <SettingItemWdget label="隐私政策" onTap={() => void presenter.onPrivacyClicked()} />
          <SettingItemWdget
            label={SettingTexts.clearArchive}
            onTap={() => void presenter.onClearArchiveClicked()}
          />
          <SettingItemWdget label="注销" onTap={() => void presenter.onDeleteAccountClicked()} />
          <SettingItemWdget label="退出" onTap={() => void presenter.onLogoutClicked()} />
        </div>
      </div>
    </Scaffold>
  );
}
