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

for (const fail of [false, true]) {
  test(`the update page left for 15 s across the end of ${fail ? 'a failing' : 'an'} update says what the bottle did`, async ({
    page,
    request,
  }, testInfo) => {
    test.setTimeout(120_000);
    const bind = await request.post(`/lab/api/accounts/${PARENT_MOBILE}/devices`, {
      data: { deviceId: BOTTLE, deviceName: '小溪的水杯' },
    });
    expect(bind.ok(), await bind.text()).toBe(true);
    // The bottle is busy with an update when the app starts: about 15 s of work, then (on success)
    // 15 s off the air while it restarts into the new role.
    const timing = await request.post(`/lab/api/bottles/${BOTTLE}/update-timing`, {
      data: { downloadMs: 12_000, restartMs: 15_000 },
    });
    expect(timing.ok()).toBe(true);
    const started = await request.post(`/lab/api/bottles/${BOTTLE}/update`, {
      data: { playId: 21, version: '1.2.0', fail },
    });
    expect(started.ok(), await started.text()).toBe(true);
    await signIn(page, request);
    const title = page.getByRole('heading', { name: '正在升级中' });
    await expect(title).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('update-progress')).toHaveText(/^[1-9]\d*%$/);

    // The phone's home key for 15 s: the link is dropped at 10 s, and the update ends meanwhile.
    await setHidden(page, true);
    await page.waitForTimeout(15_000);
    expect(await bottleConnected(request)).toBe(false);
    const did = (await (await request.get(`/lab/api/bottles/${BOTTLE}`)).json()) as {
      lastUpdate: { result: number } | null;
    };
    expect(did.lastUpdate?.result).toBe(fail ? 3 : 0);
    await setHidden(page, false);

    if (!fail) {
      // Back while the bottle restarts: the page reads on until it is back with the new role.
      await expect(page.getByText('更新成功', { exact: true })).toBeVisible({ timeout: 45_000 });
      await page.screenshot({ animations: 'disabled', path: testInfo.outputPath('update-page-success.png') });
      const now = (await (await request.get(`/lab/api/bottles/${BOTTLE}`)).json()) as { playId: number };
      expect(now.playId).toBe(21);
      await expect(title).toBeHidden({ timeout: 6_000 });
    } else {
      await expect(page.getByText('更新失败', { exact: true })).toBeVisible({ timeout: 45_000 });
      await page.screenshot({ animations: 'disabled', path: testInfo.outputPath('update-page-failure.png') });
      await expect(page.getByText('水杯更新失败')).toBeVisible();
      await expect(title).toBeVisible();
    }
    await expect(page.getByText('水杯超过60秒没有回应，更新超时，请检查水杯后重试')).toHaveCount(0);
  });
}
