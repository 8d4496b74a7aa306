import { expect, test, type APIRequestContext } from '@playwright/test';
import { PARENT_MOBILE, resetLab, signIn } from './support/account';
import { setHidden } from './support/lab';

// Leaving the foreground drops the bottle's link: on Android (which the browser build is) 10 s
// later, unless the app is back first; the device panel connects again on return.

const BOTTLE = 'QXD-0001';

test.beforeEach(async ({ page, request }) => {
  await resetLab(request);
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.hadInit', 'true'));
});

async function bottleConnected(request: APIRequestContext): Promise<boolean> {
  const state = (await (await request.get(`/lab/api/bottles/${BOTTLE}`)).json()) as { connected: boolean };
  return state.connected;
}

test('background for 5 s keeps the link; for 15 s drops it at 10 s, and the panel reconnects', async ({
  page,
  request,
}, testInfo) => {
  const bind = await request.post(`/lab/api/accounts/${PARENT_MOBILE}/devices`, {
    data: { deviceId: BOTTLE, deviceName: '小溪的水杯' },
  });
  expect(bind.ok(), await bind.text()).toBe(true);
  await signIn(page, request);
  await expect.poll(() => bottleConnected(request), { timeout: 30_000 }).toBe(true);
  await page.screenshot({ animations: 'disabled', path: testInfo.outputPath('panel-connected.png') });

  // From here the page's timers run only when the test says so.
  await page.clock.install();
  await setHidden(page, true);
  await page.clock.runFor(5000);
  await setHidden(page, false);
  await page.clock.runFor(20_000);
  expect(await bottleConnected(request)).toBe(true);

  await setHidden(page, true);
  await page.clock.runFor(9000);
  expect(await bottleConnected(request)).toBe(true);
  await page.clock.runFor(1000);
  await expect.poll(() => bottleConnected(request)).toBe(false);
  await page.clock.runFor(5000);

  await page.clock.resume();
  await setHidden(page, false);
  await expect.poll(() => bottleConnected(request), { timeout: 30_000 }).toBe(true);
});
