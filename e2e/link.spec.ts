import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { PARENT_MOBILE, resetLab, signIn } from './support/account';
import { bottleCall, lab, shot } from './support/lab';

// The bottle link under a radio that is slow or spoils frames, through the home tab. The lab's
// virtual bottle QXD-0001 answers nothing that comes before the app's handshake, so a request
// written too early would never be answered.

const BOTTLE = 'QXD-0001';

test.use({ geolocation: { latitude: 30.2741, longitude: 120.1551 }, permissions: ['geolocation'] });

const bottleApi = (request: APIRequestContext, what: string, data: unknown) =>
  bottleCall(request, BOTTLE, what, data);

const top = (page: Page) => page.locator('[data-navigator="navigate_key"] > .nav-route:not([hidden])');
const amount = (page: Page) => page.getByTestId('today-amount');

interface Seen {
  at: number;
  what: string;
}

test.beforeEach(async ({ page, request }) => {
  await resetLab(request);
  await lab(request, '/lab/api/bottles/QXD-0002/power', { on: false });
  // The app's log lines and the loading dialogs and toasts it shows, each with the page's clock.
  await page.addInitScript(() => {
    const w = window as unknown as { __seen: { at: number; what: string }[] };
    w.__seen = [];
    const logLine = console.log.bind(console);
    console.log = (...args: unknown[]) => {
      w.__seen.push({ at: performance.now(), what: `log ${args.map(String).join(' ')}` });
      logLine(...args);
    };
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes) {
          if (!(n instanceof HTMLElement)) continue;
          if (n.classList.contains('toast'))
            w.__seen.push({ at: performance.now(), what: `toast ${n.textContent}` });
          if (n.classList.contains('loading-layer'))
            w.__seen.push({ at: performance.now(), what: `dialog ${n.getAttribute('aria-label')}` });
        }
    }).observe(document, { childList: true, subtree: true });
  });
});

const seen = (page: Page) => page.evaluate(() => (window as unknown as { __seen: Seen[] }).__seen);

test('the parent reaches the home tab while the bottle is still being connected, and its drinking shows', async ({
  page,
  request,
}, info) => {
  await signIn(page, request);
  await page.getByRole('button', { name: '欢迎使用溪朵智能水杯，点击继续' }).click();
  await page.getByRole('button', { name: '点击开始使用' }).click();
  await page.getByRole('button', { name: '添加设备' }).click();
  const row = page.locator(`.scan-item[data-device-id="${BOTTLE}"]`);
  await expect(row).toBeVisible();

  // A slow radio: every message to and from the bottle takes 500 ms, so setting up the connection
  // the form starts takes seconds once the phone hears it is connected (the MTU, the
  // subscription, the bottle's first notification). The parent skips the form in that window and
  // lands on the home tab, whose request comes before the handshake would.
  await bottleApi(request, 'faults', { delayMs: 500 });
  await row.getByRole('button', { name: '连接' }).click();
  const skip = top(page).getByRole('button', { name: '跳過' });
  await expect(skip).toBeVisible();
  await expect
    .poll(async () => (await (await request.get(`/lab/api/bottles/${BOTTLE}`)).json()) as unknown, {
      intervals: [100],
      timeout: 15_000,
    })
    .toMatchObject({ connected: true, handshaken: false });
  await page.waitForTimeout(700); // the phone hears of the connection 500 ms after the bottle
  await skip.click();

  await expect(amount(page)).toHaveText('350ML/600ML', { timeout: 30_000 });
  await shot(page, info, 'home-after-slow-connect');

  const events = await seen(page);
  const at = (pred: (s: Seen) => boolean) => events.find(pred)?.at ?? NaN;
  // The home tab's load for the new bottle (the one before it found no bottle bound yet).
  const panelLoading = events.filter((s) => s.what === 'dialog 正在连接').at(-1)?.at ?? NaN;
  const handshake = at((s) => s.what === `log ${BOTTLE} send e6000010f6`);
  const history = at((s) => s.what === `log ${BOTTLE} send e6000013f9`);
  // The home tab asked for the history before the connection was set up...
  expect(panelLoading).toBeLessThan(handshake);
  // ...and the request went out only after the handshake, once, and was answered.
  const sends = events.filter((s) => s.what.startsWith(`log ${BOTTLE} send `)).map((s) => s.what.slice(-10));
  expect(sends[0]).toBe('e6000010f6');
  expect(history).toBeGreaterThan(handshake);
  expect(sends.filter((f) => f === 'e6000013f9')).toHaveLength(1);
  expect(events.filter((s) => s.at > panelLoading && s.what.startsWith('toast '))).toEqual([]);

  const state = (await (await request.get(`/lab/api/bottles/${BOTTLE}`)).json()) as {
    recent: { note?: string }[];
  };
  expect(state.recent.map((r) => r.note)).not.toContain('before the handshake, not answered');
});

test('after broken frames from the bottle, the home tab still shows the next push', async ({
  page,
  request,
}, info) => {
  await lab(request, `/lab/api/accounts/${PARENT_MOBILE}/devices`, {
    deviceId: BOTTLE,
    deviceName: '小溪的水杯',
    userName: '小溪',
    userSex: 1,
    userAge: 7,
    city: '杭州市',
  });
  await signIn(page, request);
  await page.getByRole('button', { name: '欢迎使用溪朵智能水杯，点击继续' }).click();
  await page.getByRole('button', { name: '点击开始使用' }).click();
  await expect(amount(page)).toHaveText('350ML/600ML', { timeout: 20_000 });

  // A wrong checksum: the frame is still read (checksums never refuse a frame).
  await bottleApi(request, 'faults', { corrupt: 'checksum' });
  await bottleApi(request, 'drink', { ml: 100 });
  await expect(amount(page)).toHaveText('450ML/600ML');

  // A wrong header: that push is lost, the link is not. Then a stray notification before each
  // frame: dropped, and the frame after it read. The bottle's total now counts both drinks.
  await bottleApi(request, 'faults', { corrupt: 'header' });
  await bottleApi(request, 'drink', { ml: 50 });
  await bottleApi(request, 'faults', { corrupt: 'noise' });
  await bottleApi(request, 'drink', { ml: 50 });
  await expect(amount(page)).toHaveText('550ML/600ML');

  await bottleApi(request, 'faults', { corrupt: 'none' });
  await bottleApi(request, 'drink', { ml: 20 });
  await expect(amount(page)).toHaveText('570ML/600ML');
  await expect(page.getByTestId('today-percent')).toHaveText('95%');
  await shot(page, info, 'home-after-broken-frames');
  expect((await seen(page)).filter((s) => s.what.startsWith('toast '))).toEqual([]);
});
