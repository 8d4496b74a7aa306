import { log } from '../../platform/log';
import { PrefKeys, SpUtil } from '../../framework/utils/SpUtil';
import type { AppLifecyclePort, PlatformPort } from '../../platform/app/ports';
import type { InAppBrowserPort } from '../../platform/browser/ports';
import { settings } from '../../settings';

/** The user agreement and privacy page on the maker's web host. */
export function privacyPageUrl(webOrigin: string = settings.webOrigin): string {
  return `${webOrigin.replace(/\/+$/, '')}/xiduo_privacy.html`;
}

/**
 * The user's consent to the user agreement and privacy policy ("agree_private"), asked once on
 * Android (a browser build counts as Android unless its OS setting says "ios"), and the web page
 * that explains it.
 */
export class PrivacyPolicy {
  constructor(
    private readonly platform: PlatformPort,
    private readonly lifecycle: AppLifecyclePort,
    private readonly browser: InAppBrowserPort,
    readonly url: string = privacyPageUrl(),
  ) {}

  /** Whether the login screen must ask: Android, and no consent stored yet. */
  shouldAsk(): boolean {
    return this.platform.os === 'android' && !SpUtil.getBool(PrefKeys.agreePrivate);
  }

  /** "同意": the consent is stored for good (it survives logouts). */
  agree(): Promise<void> {
    return SpUtil.putBool(PrefKeys.agreePrivate);
  }

  /** "拒绝": the app ends at once. */
  refuse(): void {
    log('拒绝隐私政策，退出应用');
    this.lifecycle.exitApp();
  }

  /** The page in the in-app web view; a failure to open it is logged, the screen stays as it is. */
  async open(): Promise<void> {
    try {
      await this.browser.open(this.url);
    } catch (e) {
      log(`无法打开隐私政策页面 ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}
