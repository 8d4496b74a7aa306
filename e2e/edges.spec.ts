import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import {
  appRouteCount,
  fault,
  lastCode,
  PARENT_MOBILE,
  requestCode,
  resetLab,
  signIn,
} from './support/account';
import {
  backAndForth,
  bottleCall,
  dialogsSeen,
  lab,
  shot,
  toastsSeen,
  watchToastsAndDialogs,
} from './support/lab';

// The edges of what a parent does with the home tab: a session ended by the server, the device
// list and the foreground, a bottle switched off under the panel, and the retries after a failed
// device list or a drink history the bottle never sends. The lab's bottle QXD-0001 belongs to the
// parent (account A); QXD-0002 is switched off so that no scan finds it first.

const BOTTLE = 'QXD-0001';
/** A second parent on the same phone (account B), with no bottle. */
const OTHER_MOBILE = '13912345678';

const bottleApi = (request: APIRequestContext, what: string, data: unknown) =>
  bottleCall(request, BOTTLE, what, data);

async function bottleConnected(request: APIRequestContext): Promise<boolean> {
  const state = (await (await request.get(`/lab/api/bottles/${BOTTLE}`)).json()) as { connected: boolean };
  return state.connected;
}

async function bindBottle(request: APIRequestContext): Promise<void> {
  await lab(request, `/lab/api/accounts/${PARENT_MOBILE}/devices`, {
    deviceId: BOTTLE,
    deviceName: '小溪的水杯',
    userName: '小溪',
    userSex: 1,
    userAge: 7,
    city: '杭州市',
  });
}

test.beforeEach(async ({ page, request }) => {
  await resetLab(request);
  await lab(request, '/lab/api/bottles/QXD-0002/power', { on: false });
  await bottleApi(request, 'history', { entries: [350, 100, 300, 600, 700, 50, 0].map((ml) => ({ ml })) });
  // Past the first-run splash, so the panel loads at once; every toast and loading dialog kept.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.hadInit', 'true'));
  await watchToastsAndDialogs(page);
});

const amount = (page: Page) => page.getByTestId('today-amount');
const linkStatus = (page: Page) => page.getByTestId('panel-link');
const loginHeading = (page: Page) => page.getByRole('heading', { name: '短信验证号码登录' });

test('a token the server refuses ends the session: the next parent sees no bottle, holds no link, can delete the account', async ({
  page,
  request,
}, info) => {
  await bindBottle(request);
  await signIn(page, request);
  await expect(amount(page)).toHaveText('350ML/600ML', { timeout: 20_000 });
  await expect.poll(() => bottleConnected(request)).toBe(true);

  // The next request of A's session is refused: opening the device list asks for the bottles.
  await fault(request, 'device/list', { status: 401 });
  await page.getByRole('button', { name: '切换设备' }).click();
  await expect(loginHeading(page)).toBeVisible();
  expect(await appRouteCount(page)).toBe(1);
  await expect.poll(() => bottleConnected(request)).toBe(false);

  // B signs in on the same phone (the privacy terms were agreed already).
  await requestCode(page, OTHER_MOBILE);
  await page.getByLabel('验证码').fill(await lastCode(request, OTHER_MOBILE));
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('tablist', { name: '导航' })).toBeVisible();
  // No bottle: the device list, empty, with "添加设备"; nothing of A's on screen.
  await expect(page.getByRole('button', { name: '添加设备' })).toBeVisible();
  await expect(page.getByTestId('device-grid').locator('> *')).toHaveCount(0);
  await expect(page.getByText('小溪的水杯')).toHaveCount(0);
  await shot(page, info, 'next-parent-no-bottle');
  expect(await bottleConnected(request)).toBe(false);
  const air = (await (await request.get('/lab/api/air')).json()) as { links: unknown[] };
  expect(air.links).toEqual([]);

  await page.getByRole('tab', { name: '设置' }).click();
  await page.getByRole('button', { name: '注销' }).click();
  await page.getByRole('alertdialog', { name: '注销' }).getByRole('button', { name: '确定' }).click();
  await expect(loginHeading(page)).toBeVisible();
  const accounts = (await (await request.get('/lab/api/accounts')).json()) as { mobile: string }[];
  expect(accounts.map((a) => a.mobile)).toEqual([PARENT_MOBILE]);
  expect(await bottleConnected(request)).toBe(false);
});

test('back from the device list without a pick, the panel follows the bottle again', async ({
  page,
  request,
}, info) => {
  await bindBottle(request);
  await signIn(page, request);
  await expect(amount(page)).toHaveText('350ML/600ML', { timeout: 20_000 });
  await page.getByRole('button', { name: '切换设备' }).click();
  await expect(page.getByRole('button', { name: '添加设备' })).toBeVisible();
  // The list dropped the link; the child drinks meanwhile.
  await expect.poll(() => bottleConnected(request)).toBe(false);
  await bottleApi(request, 'drink', { ml: 50 });
  await page.getByRole('button', { name: '返回首页' }).click();
  await expect(amount(page)).toHaveText('400ML/600ML', { timeout: 20_000 });
  await expect(linkStatus(page)).toHaveText(/已连接/);
  // And live again: the next drink moves the panel.
  await bottleApi(request, 'drink', { ml: 100 });
  await expect(amount(page)).toHaveText('500ML/600ML');
  await shot(page, info, 'back-from-list-follows');
});

test('with no bottle yet, foreground returns stack no second device list and leave the scan alone', async ({
  page,
  request,
}, info) => {
  await signIn(page, request);
  await expect(page.getByRole('button', { name: '添加设备' })).toBeVisible();
  await expect(page.locator('.loading-layer')).toHaveCount(0);
  const before = { toasts: (await toastsSeen(page)).length, dialogs: (await dialogsSeen(page)).length };
  await backAndForth(page);
  await backAndForth(page);
  await expect(page.locator('.my-device')).toHaveCount(1);
  await shot(page, info, 'one-device-list');

  // The add-a-bottle flow: the scan, then two more returns; nothing comes up over it.
  await page.getByRole('button', { name: '添加设备' }).click();
  await expect(page.getByRole('heading', { name: '添加设备' })).toBeVisible();
  await backAndForth(page);
  await backAndForth(page);
  await page.waitForLoadState('networkidle');
  expect((await toastsSeen(page)).length).toBe(before.toasts);
  expect((await dialogsSeen(page)).length).toBe(before.dialogs);
  await expect(page.locator('.my-device')).toHaveCount(1);
});

test('a new account is greeted without "连接错误": the device list, then the panel inviting to add a bottle', async ({
  page,
  request,
}, info) => {
  await signIn(page, request);
  await expect(page.getByRole('button', { name: '添加设备' })).toBeVisible();
  // The list stays over the panel while there is no bottle; the panel under it says what to do.
  await expect(page.locator('.panel-body')).toContainText('还没有绑定水杯');
  await expect(page.locator('.panel-body')).not.toContainText('连接失败');
  await page.waitForLoadState('networkidle');
  expect(await toastsSeen(page)).not.toContain('连接错误');
  await shot(page, info, 'new-account');
});

test('leaving the home tab during its first load: the bottle is left alone, and the low-battery warning waits for the parent', async ({
  page,
  request,
}) => {
  await bindBottle(request);
  await bottleApi(request, 'battery', { pct: 10 });
  // The server is slow to name the bottles: the parent leaves while the panel waits for them.
  await fault(request, 'device/list', { delayMs: 2_000, count: 1 });
  await signIn(page, request);
  // Tapped at once (the loading dialog that follows would hold the tap back).
  await page.getByRole('tab', { name: '设置' }).dispatchEvent('click');
  await page.waitForTimeout(8_000);
  // The load ended with the panel: no connection to the bottle was made or kept.
  expect(await bottleConnected(request)).toBe(false);
  expect(await toastsSeen(page)).not.toContain('水杯当前电量过低，请及时充电');
  await page.getByRole('tab', { name: '首页' }).click();
  await expect(amount(page)).toHaveText('350ML/600ML', { timeout: 20_000 });
  await expect.poll(() => toastsSeen(page), { timeout: 10_000 }).toContain('水杯当前电量过低，请及时充电');
});

test('a bottle switched off: the header says so with the time of the last figures; a tap after power-on reconnects', async ({
  page,
  request,
}, info) => {
  await bindBottle(request);
  await signIn(page, request);
  await expect(amount(page)).toHaveText('350ML/600ML', { timeout: 20_000 });
  await expect(linkStatus(page)).toHaveText(/已连接/);
  await shot(page, info, 'header-connected');

  await bottleApi(request, 'power', { on: false });
  // Not connected; once the panel looks for the bottle it says so instead.
  await expect(linkStatus(page)).toHaveText(/(未连接|正在寻找水杯).*最后更新 \d\d:\d\d/);
  await expect(linkStatus(page)).toHaveAttribute('aria-label', /^未连接/);
  const text = (await linkStatus(page).textContent()) ?? '';
  const [, hh, mm] = /最后更新 (\d\d):(\d\d)/.exec(text) ?? [];
  const loadedAt = new Date();
  loadedAt.setHours(Number(hh), Number(mm), 0, 0);
  expect(Math.abs(Date.now() - loadedAt.getTime())).toBeLessThan(3 * 60_000);
  await shot(page, info, 'header-not-connected');

  await bottleApi(request, 'power', { on: true });
  await bottleApi(request, 'drink', { ml: 20 });
  await linkStatus(page).click();
  await expect(linkStatus(page)).toHaveText(/已连接/, { timeout: 20_000 });
  await expect(amount(page)).toHaveText('370ML/600ML');
  expect(await bottleConnected(request)).toBe(true);
});

test('a failed device list, then "重试" on the network error page: the panel shows the bottle', async ({
  page,
  request,
}, info) => {
  await bindBottle(request);
  await fault(request, 'device/list', { status: 500 });
  await signIn(page, request);
  await expect(page.getByText('网络错误，请刷新试试')).toBeVisible();
  await page.getByRole('button', { name: '重试' }).click();
  await expect(amount(page)).toHaveText('350ML/600ML', { timeout: 20_000 });
  await expect(page.getByText('连接失败')).toHaveCount(0);
  await shot(page, info, 'after-network-retry');
});

test('a drink history the bottle never sends, then "重试": the panel shows the bottle', async ({
  page,
  request,
}, info) => {
  await bindBottle(request);
  // The bottle takes the connection but never answers the history request (0x13).
  await bottleApi(request, 'faults', { ignore: [0x13] });
  await signIn(page, request);
  await expect(page.getByText('连接失败')).toBeVisible({ timeout: 30_000 });
  // The link is still up: a connected bottle does not advertise, so no scan would find it.
  expect(await bottleConnected(request)).toBe(true);
  await shot(page, info, 'history-timed-out');

  await bottleApi(request, 'faults', { ignore: [] });
  await page.getByRole('button', { name: '重试' }).click();
  await expect(amount(page)).toHaveText('350ML/600ML', { timeout: 20_000 });
  await expect(page.getByText('连接失败')).toHaveCount(0);
});
