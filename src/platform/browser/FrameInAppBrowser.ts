import { checkWebAddress, type InAppBrowserPort } from './ports';

/**
 * In a browser: a full-screen panel over the app with a top bar (close control, the page's host)
 * and the page in an iframe. Placed in the app's frame (`.app-frame`) so it keeps the phone's
 * width on a desktop screen.
 *
 * The frame is sandboxed. A page from another origin gets its scripts and its own storage. A
 * page from the app's own origin (the lab serves both from one address) gets scripts but an
 * opaque origin: otherwise it could reach the app's own storage and the signed-in session.
 */
export class FrameInAppBrowser implements InAppBrowserPort {
  private panel: HTMLElement | null = null;

  constructor(private readonly doc: Document = document) {}

  async open(url: string): Promise<void> {
    const address = checkWebAddress(url);
    this.close();
    const doc = this.doc;
    const sameOrigin = address.origin === doc.defaultView?.location.origin;

    const panel = doc.createElement('div');
    panel.className = 'inapp-browser';
    panel.setAttribute('role', 'dialog');
    panel.setAttribute('aria-modal', 'true');
    panel.setAttribute('aria-label', '网页');
    Object.assign(panel.style, {
      position: 'absolute',
      inset: '0',
      zIndex: '1200',
      display: 'flex',
      flexDirection: 'column',
      background: '#fff',
    } satisfies Partial<CSSStyleDeclaration>);

    const bar = doc.createElement('div');
    Object.assign(bar.style, {
      flex: 'none',
      height: '48px',
      display: 'flex',
      alignItems: 'center',
      gap: '4px',
      padding: '0 8px',
      borderBottom: '1px solid #e6e6e6',
      background: '#fff',
      color: '#333',
    } satisfies Partial<CSSStyleDeclaration>);

    const closeButton = doc.createElement('button');
    closeButton.type = 'button';
    closeButton.className = 'inapp-browser-close';
    closeButton.setAttribute('aria-label', '关闭');
    closeButton.innerHTML =
      '<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true"><path d="M6 6l12 12M18 6 6 18" stroke="currentColor" stroke-width="2.2" stroke-linecap="round"/></svg>';
    Object.assign(closeButton.style, {
      width: '40px',
      height: '40px',
      border: '0',
      borderRadius: '20px',
      background: 'transparent',
      color: 'inherit',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      cursor: 'pointer',
    } satisfies Partial<CSSStyleDeclaration>);
    closeButton.addEventListener('click', () => this.close());

    const title = doc.createElement('span');
    title.textContent = address.host;
    Object.assign(title.style, {
      flex: '1',
      fontSize: '15px',
      color: '#666',
      overflow: 'hidden',
      textOverflow: 'ellipsis',
      whiteSpace: 'nowrap',
    } satisfies Partial<CSSStyleDeclaration>);

    const frame = doc.createElement('iframe');
    frame.className = 'inapp-browser-frame';
    frame.setAttribute(
      'sandbox',
      sameOrigin ? 'allow-scripts allow-forms' : 'allow-scripts allow-same-origin allow-forms allow-popups',
    );
    frame.setAttribute('referrerpolicy', 'no-referrer');
    frame.title = address.host;
    Object.assign(frame.style, {
      flex: '1',
      width: '100%',
      border: '0',
    } satisfies Partial<CSSStyleDeclaration>);
    frame.addEventListener('load', () => {
      // A same-origin page is opaque to us (sandboxed), so the host stays as the title.
      try {
        const t = frame.contentDocument?.title;
        if (t) title.textContent = t;
      } catch {
        // another origin: keep the host
      }
    });
    frame.src = address.href;

    bar.append(closeButton, title);
    panel.append(bar, frame);
    (doc.querySelector('.app-frame') ?? doc.body).append(panel);
    this.panel = panel;
  }

  close(): boolean {
    if (!this.panel) return false;
    this.panel.remove();
    this.panel = null;
    return true;
  }
}
