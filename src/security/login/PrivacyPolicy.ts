import { log } from '../../platform/log';
import { PrefKeys, SpUtil } from '../../framework/utils/SpUtil';
import type { AppLifecyclePort } from '../../platform/app/ports';
import type { InAppBrowserPort } from '../../platform/browser/ports';
import { settings } from '../../settings';

/** The user agreement and privacy page on the maker's web host. */
export function privacyPageUrl(webOrigin: string = settings.webOrigin): string {
  return `${webOrigin.replace(/\/+$/, '')}/xiduo_privacy.html`;
}

/**
 * The version of the terms the dialog asks for. Raise it whenever the terms (or what the dialog
 * says of them) change: everyone is asked again, once.
 */
const TERMS_VERSION = '2';

/**
 * The user's consent to the user agreement and privacy policy, asked on every platform before
 * anything is collected, and asked again when the terms' version changes; and the web page that
 * explains it. What is kept is the version agreed to ("privacy_version"); "agree_private" is still
 * set beside it for older versions of the app. A consent given before versions were kept (only
 * "agree_private") was given to the first terms, which did not say what is kept of the child.
 */
export class PrivacyPolicy {
  constructor(
    private readonly lifecycle: AppLifecyclePort,
    private readonly browser: InAppBrowserPort,
    readonly url: string = privacyPageUrl(),
  ) {}

  /** Whether the login screen must ask: the terms of this version were not agreed to yet. */
  shouldAsk(): boolean {
    return SpUtil.getString(PrefKeys.privacyVersion) !== TERMS_VERSION;
  }

  /** "同意": the consent to this version is stored for good (it survives logouts). */
  async agree(): Promise<void> {
    await SpUtil.putString(PrefKeys.privacyVersion, TERMS_VERSION);
    await SpUtil.putBool(PrefKeys.agreePrivate);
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
