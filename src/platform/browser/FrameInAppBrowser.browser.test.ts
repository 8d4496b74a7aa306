/*
 * Checks the in-app page view against a real DOM: which sandbox tokens the iframe gets, where the
 * panel is placed, how one view replaces another, and which addresses are refused. Each case
 * builds its own browser object, but the cases share one document, so the body is emptied after
 * every test. Results are read back from the DOM and from what `close()` answers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FrameInAppBrowser } from './FrameInAppBrowser';

afterEach(() => {
  document.body.replaceChildren();
});

const frame = () => document.querySelector<HTMLIFrameElement>('iframe.inapp-browser-frame');

describe('FrameInAppBrowser', () => {
  it.each([
    [
      'a page of another origin gets scripts and its own storage',
      'https://cup.example.com/xiduo_privacy.html',
      true,
    ],
    [
      "a page of the app's own origin gets scripts but no access to the app",
      `${location.origin}/xiduo_privacy.html`,
      false,
    ],
  ])('%s', async (_name, url, ownOrigin) => {
    const browser = new FrameInAppBrowser();
    await browser.open(url);
    // Splitting on spaces makes the checks below compare whole tokens instead of substrings of the
    // attribute.
    const sandbox = frame()!.getAttribute('sandbox')!.split(' ');
    expect(sandbox).toContain('allow-scripts');
    expect(sandbox.includes('allow-same-origin')).toBe(ownOrigin);
    expect(frame()!.src).toBe(url);
  });

  it('opens inside the app frame, closes with its control, and opens one view at a time', async () => {
    const app = document.createElement('div');
    app.className = 'app-frame';
    document.body.append(app);
    const browser = new FrameInAppBrowser();
    await browser.open('https://cup.example.com/a.html');
    await browser.open('https://cup.example.com/b.html');
    // The second `open` runs `close()` before it builds its panel, so the first panel is already
    // gone.
    expect(app.querySelectorAll('.inapp-browser')).toHaveLength(1);
    expect(frame()!.src).toBe('https://cup.example.com/b.html');
    app.querySelector<HTMLButtonElement>('[aria-label="关闭"]')!.click();
    expect(document.querySelector('.inapp-browser')).toBeNull();
    // The control's click ran the same `close()`, which cleared the stored panel, so a further
    // call finds nothing to close.
    expect(browser.close()).toBe(false);
  });

  it('close answers whether a view was showing', async () => {
    const browser = new FrameInAppBrowser();
    expect(browser.close()).toBe(false);
    await browser.open('https://cup.example.com/a.html');
    expect(browser.close()).toBe(true);
    expect(document.querySelector('.inapp-browser')).toBeNull();
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'data:text/html,<p>x</p>', 'not a url'])(
    'refuses %s and shows nothing',
    async (url) => {
      // `open` is async, so the address check's throw arrives as a rejection, before any panel is
      // created.
      await expect(new FrameInAppBrowser().open(url)).rejects.toThrow(/not a web address/);
      expect(document.querySelector('.inapp-browser')).toBeNull();
    },
  );
});
