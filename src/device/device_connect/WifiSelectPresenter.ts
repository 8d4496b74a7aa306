import { log } from '../../platform/log';
import { WifiAP } from '../../packages/wifi_ap/WifiAP';
import type { WifiPasswordStore } from '../../packages/wifi_ap/WifiPasswordStore';
import { TIME_OUT } from '../../packages/bottle/errors';
import type { WifiSelectView } from './WifiSelectView';

export interface WifiListSource {
  /** The networks the current bottle sees, in its order; empty without a current bottle. */
  findWifiAPList(): Promise<WifiAP[]>;
}

/**
 * The Wi-Fi list: the networks the bottle itself sees (asked over the link; the phone's own
 * Wi-Fi does not matter), which of them have a remembered password, and the choice.
 */
export class WifiSelectPresenter {
  private view: WifiSelectView | undefined;
  private handed: WifiAP = new WifiAP();
  /** Which networks have a remembered password, as last looked up. */
  private saved = new Set<string>();
  private refreshing = false;

  constructor(
    private readonly source: WifiListSource,
    private readonly passwords: Pick<WifiPasswordStore, 'has' | 'get'>,
  ) {}

  bind(view: WifiSelectView): void {
    this.view = view;
  }

  /** The first load (also the retry dialog's). The screen shows its spinner until it ends. */
  async initData(handed: WifiAP): Promise<void> {
    this.handed = handed;
    const view = this.view;
    try {
      await this.show(await this.source.findWifiAPList());
    } catch (e) {
      log(`Wi-Fi list: ${String(e)}`);
      view?.wifiAPlist([]);
      if (e instanceof Error && e.message.includes(TIME_OUT)) view?.showRetryTip();
    }
  }

  /** The refresh icon: inert while a refresh runs. */
  async refreshPage(): Promise<void> {
    const view = this.view;
    if (!view || this.refreshing) return;
    this.refreshing = true;
    view.showLoadingDialog();
    view.wifiAPlist([]);
    try {
      await this.show(await this.source.findWifiAPList());
    } catch (e) {
      log(`Wi-Fi list: ${String(e)}`);
    } finally {
      view.hideLoadingDialog();
      this.refreshing = false;
    }
  }

  haveSavedWifiAP(ap: WifiAP): boolean {
    return this.saved.has(ap.ssid);
  }

  async onWifiApItemTaped(ap: WifiAP): Promise<void> {
    const password = await this.passwords.get(ap.ssid);
    this.handed.ssid = ap.ssid;
    this.handed.password = password ?? '';
    this.view?.onPopToNetworkSettingPage(this.handed);
  }

  private async show(list: WifiAP[]): Promise<void> {
    const saved = new Set<string>();
    for (const ap of list) if (await this.passwords.has(ap.ssid)) saved.add(ap.ssid);
    this.saved = saved;
    this.view?.wifiAPlist(list);
  }
}

/** What WifiSelectScreen is given: WifiSelectPage implements it and hands itself over. */
export interface WifiSelectScreenProps {
  readonly presenter: WifiSelectPresenter;
  readonly wifiAP: WifiAP;
}
