import type { View } from '../framework/base/View';
import { log } from '../platform/log';
import type { Device } from '../device/domain/entity/Device';
import type { SecurityApplication } from '../security/application/SecurityApplication';
import { NETWORK_ERROR } from '../security/login/MobilePhoneLoginPresenter';
import type { PrivacyPolicy } from '../security/login/PrivacyPolicy';

const MUST_UNBIND = '需要解绑所有设备才能注销账号';

/** What the settings need of the account's bottles (`MyDeviceApplication`). */
export interface CurrentDeviceSource {
  /** The current bottle, asking the server when none is chosen yet; absent without a bottle. */
  getCurrentDevice(): Promise<Device | undefined>;
  /** Forget the current bottle, so the next account starts from the server's list. */
  deleteCurrentDevice(): void;
}

export interface SettingView extends View {
  /** The phone login as the only screen. */
  toLoginPage(): void;
  toAboutUsPage(): void;
  /** "确认退出" with "确认" and "取消"; true for "确认". */
  confirmLogout(): Promise<boolean>;
  /** The account deletion warning with "确定" and "取消"; true for "确定". */
  confirmDeleteAccount(): Promise<boolean>;
  /** "清除本机喝水记录" asked again with "确定" and "取消"; true for "确定". */
  confirmClearArchive(): Promise<boolean>;
}

/** The drink history kept on the phone for the account signed in. */
export interface KeptHistory {
  clearAccount(): Promise<void>;
}

/** What else the phone keeps for the account signed in (the bottles' daily goals). */
export interface KeptAccountData {
  forgetAccount(): Promise<void>;
}

export const SettingTexts = {
  clearArchive: '清除本机喝水记录',
  cleared: '已清除',
  clearFailed: '清除失败',
} as const;

/** The settings tab: about, privacy policy, account deletion, logout. */
export class SettingPresenter {
  private view?: SettingView;
  /** "清除本机喝水记录" is being asked or done: a second tap meanwhile starts nothing. */
  private clearing = false;

  constructor(
    private readonly myDeviceApplication: CurrentDeviceSource,
    private readonly securityApplication: SecurityApplication,
    private readonly privacy: PrivacyPolicy,
    private readonly keptHistory?: KeptHistory,
    private readonly keptData?: KeptAccountData,
  ) {}

  bind(view: SettingView): void {
    this.view = view;
    log('绑定SettingPresenter');
  }

  onAboutUsClicked(): void {
    this.view?.toAboutUsPage();
  }

  onPrivacyClicked(): Promise<void> {
    return this.privacy.open();
  }

  /** "退出": after "确认", log out. */
  async onLogoutClicked(): Promise<void> {
    const confirmed = await this.view?.confirmLogout();
    if (confirmed === true) await this.loginOut();
  }

  /**
   * Forget the session (nothing is sent to the server; the sign-in application forgets the
   * account's bottles and links with it) and show the login alone. The current bottle is
   * cleared here as well, for whichever source of bottles the tab was given.
   */
  async loginOut(): Promise<void> {
    await this.securityApplication.logout();
    this.myDeviceApplication.deleteCurrentDevice();
    this.view?.toLoginPage();
  }

  /**
   * "注销": refused while a bottle is bound; otherwise, after "确定", the account is deleted on
   * the server and the user logged out. A failure keeps the user signed in and says so.
   */
  async onDeleteAccountClicked(): Promise<void> {
    const view = this.view;
    if (!view) return;
    let hadDevice: boolean;
    try {
      hadDevice = await this.checkHadCurrentDevice();
    } catch (e) {
      log(`注销：无法读取设备列表 ${e instanceof Error ? e.message : String(e)}`);
      view.showMsgByToast(NETWORK_ERROR);
      return;
    }
    if (hadDevice) {
      view.showMsgByToast(MUST_UNBIND);
      return;
    }
    if ((await view.confirmDeleteAccount()) !== true) return;
    await this.deleteAccount();
  }

  /** Delete the account on the server (no loading dialog), then log out. */
  async deleteAccount(): Promise<void> {
    try {
      await this.securityApplication.deleteAccount();
    } catch (e) {
      log(`注销失败 ${e instanceof Error ? e.message : String(e)}`);
      this.view?.showMsgByToast(NETWORK_ERROR);
      return;
    }
    await this.removeKeptHistory();
    try {
      await this.keptData?.forgetAccount();
    } catch (e) {
      log(`本机目标未清除 ${e instanceof Error ? e.message : String(e)}`);
    }
    await this.loginOut();
  }

  /** The deleted account's drink history kept on the phone goes with it. */
  private async removeKeptHistory(): Promise<boolean> {
    try {
      await this.keptHistory?.clearAccount();
      return true;
    } catch (e) {
      log(`本机喝水记录未清除 ${e instanceof Error ? e.message : String(e)}`);
      return false;
    }
  }

  /** "清除本机喝水记录": after "确定", the drink history kept on this phone for this account goes. */
  async onClearArchiveClicked(): Promise<void> {
    const view = this.view;
    if (!view || this.clearing) return;
    this.clearing = true;
    try {
      if ((await view.confirmClearArchive()) !== true) return;
      view.showMsgByToast((await this.removeKeptHistory()) ? SettingTexts.cleared : SettingTexts.clearFailed);
    } finally {
      this.clearing = false;
    }
  }

  /** Whether the account still has a bottle. */
  async checkHadCurrentDevice(): Promise<boolean> {
    return (await this.myDeviceApplication.getCurrentDevice()) !== undefined;
  }
}

/** What SettingScreen is given: SettingPage implements it and hands itself over. */
export interface SettingScreenProps {
  readonly presenter: SettingPresenter;
}
