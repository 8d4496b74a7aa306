import { WifiAP, wifiPasswordProblem, MAX_WIFI_PASSWORD } from '../../packages/wifi_ap/WifiAP';
import type { WifiPasswordStore } from '../../packages/wifi_ap/WifiPasswordStore';
import type { FirmwareOnLinVersion } from '../device_setting/firmware/catalogue';
import { DeviceConnectCommand } from './DeviceConnectCommand';
import type { NetworkSettingView } from './NetworkSettingView';

const NetworkSettingTexts = {
  noNetwork: '请选择网络',
  noPassword: '请输入密码',
  tooLong: `密码过长，最多${MAX_WIFI_PASSWORD}个字符`,
  tooShort: '密码至少8位',
  badCharacter: '密码含有水杯无法识别的字符',
} as const;

export type PasswordMemory = Pick<WifiPasswordStore, 'has' | 'save' | 'updateIfSaved' | 'remove'>;

/**
 * The network the bottle downloads its package over: chosen from the bottle's own list, with a
 * password typed or remembered. The store applies typing and the remember mark in the order they
 * happen; an answer about a network that is no longer the current one marks nothing.
 */
export class NetworkSettingPresenter {
  private view: NetworkSettingView | undefined;
  command: DeviceConnectCommand | undefined;
  /** The network the screen shows now; answers about another one are stale. */
  private currentSsid = '';

  constructor(private readonly passwords: PasswordMemory) {}

  bind(view: NetworkSettingView): void {
    this.view = view;
  }

  initData(version: FirmwareOnLinVersion): void {
    this.command = new DeviceConnectCommand(version);
  }

  /** Shows (and returns) whether a password is remembered for the network. */
  async hasSavePassword(ap: WifiAP): Promise<boolean> {
    this.currentSsid = ap.ssid;
    const remembered = await this.passwords.has(ap.ssid);
    if (ap.ssid === this.currentSsid) this.view?.hasKeepPassword(remembered);
    return remembered;
  }

  /** A keystroke: a remembered password follows the edit. */
  async updatePassword(ap: WifiAP): Promise<void> {
    await this.passwords.updateIfSaved(ap.ssid, ap.password);
  }

  async savePassword(ap: WifiAP): Promise<void> {
    const ok = await this.passwords.save(ap.ssid, ap.password);
    if (ap.ssid === this.currentSsid) this.view?.hasKeepPassword(ok);
  }

  async cancelPasswordSaved(ap: WifiAP): Promise<void> {
    const ok = await this.passwords.remove(ap.ssid);
    if (ok && ap.ssid === this.currentSsid) this.view?.hasKeepPassword(false);
  }

  onSwitchNetworkButtonClicked(): void {
    this.view?.toWifiSelectPage();
  }

  onNextButtonClicked(ap: WifiAP): void {
    const view = this.view;
    if (!view || !this.command) return;
    if (ap.ssid === '') return view.showMsgByToast(NetworkSettingTexts.noNetwork);
    if (ap.password === '') return view.showMsgByToast(NetworkSettingTexts.noPassword);
    const problem = wifiPasswordProblem(ap.password);
    if (problem) return view.showMsgByToast(NetworkSettingTexts[problem]);
    this.command.wifiAP = new WifiAP(ap.ssid, ap.password);
    view.toDeviceConnectPage(this.command);
  }
}

/** What NetworkSettingScreen is given: NetworkSettingPage implements it and hands itself over. */
export interface NetworkSettingScreenProps {
  readonly presenter: NetworkSettingPresenter;
  readonly version: FirmwareOnLinVersion;
}
