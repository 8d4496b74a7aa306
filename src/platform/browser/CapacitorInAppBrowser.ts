import { checkWebAddress, type InAppBrowserPort } from './ports';

type BrowserPlugin = typeof import('@capacitor/browser').Browser;

/**
 * On a phone: `@capacitor/browser`, an in-app Chrome Custom Tab (Android) or
 * SFSafariViewController (iOS). Scripts and storage are on in both. The plugin is loaded on the
 * first `open`, keeping it out of the first screen's code. The system view has its own close
 * control and handles the back key itself, so `close` only asks it to go.
 */
export class CapacitorInAppBrowser implements InAppBrowserPort {
  private plugin: Promise<BrowserPlugin> | undefined;
  private showing = false;

  constructor(
    private readonly load: () => Promise<BrowserPlugin> = async () =>
      (await import('@capacitor/browser')).Browser,
  ) {}

  private browser(): Promise<BrowserPlugin> {
    this.plugin ??= this.load().then(async (b) => {
      await b.addListener('browserFinished', () => {
        this.showing = false;
      });
      return b;
    });
    return this.plugin;
  }

  async open(url: string): Promise<void> {
    const address = checkWebAddress(url);
    const b = await this.browser();
    await b.open({ url: address.href, presentationStyle: 'fullscreen', toolbarColor: '#46C8FF' });
    this.showing = true;
  }

  close(): boolean {
    if (!this.showing) return false;
    this.showing = false;
    void this.browser()
      .then((b) => b.close())
      .catch(() => {});
    return true;
  }
}
