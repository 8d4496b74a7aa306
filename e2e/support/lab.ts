import { expect, type APIRequestContext, type Page, type TestInfo } from '@playwright/test';

/** A call to the lab's HTTP API that must succeed; its answer's text names what went wrong. */
export async function lab(request: APIRequestContext, path: string, data: unknown): Promise<void> {
  const res = await request.post(path, { data });
  expect(res.ok(), `${path}: ${await res.text()}`).toBe(true);
}

/** A call on one virtual bottle: `power`, `drink`, `battery`, `history`, `faults` … */
export const bottleCall = (request: APIRequestContext, bottle: string, what: string, data: unknown) =>
  lab(request, `/lab/api/bottles/${bottle}/${what}`, data);

/**
 * Notes every toast and every loading dialog the app shows, in order, from the page's start (a
 * toast replaces the one showing, and a quick load's dialog may be up for a few milliseconds).
 */
export async function watchToastsAndDialogs(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __toasts: string[]; __dialogs: string[] };
    w.__toasts = [];
    w.__dialogs = [];
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes) {
          if (!(n instanceof HTMLElement)) continue;
          if (n.classList.contains('toast')) w.__toasts.push(n.textContent ?? '');
          if (n.classList.contains('loading-layer')) w.__dialogs.push(n.getAttribute('aria-label') ?? '');
        }
    }).observe(document, { childList: true, subtree: true });
  });
}

export const toastsSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
export const dialogsSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { __dialogs: string[] }).__dialogs);

/** A screenshot with the journey's other output. */
export const shot = (page: Page, info: TestInfo, name: string) =>
  page.screenshot({ path: info.outputPath(`${name}.png`), animations: 'disabled' });

/** The tab goes to the background (hidden) or comes back, as the phone's home key would do. */
export async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    const state = h ? 'hidden' : 'visible';
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** The app leaves the foreground and comes back at once. */
export async function backAndForth(page: Page): Promise<void> {
  await setHidden(page, true);
  await setHidden(page, false);
}
