import { expect, test, type APIRequestContext, type Page, type TestInfo } from '@playwright/test';
import { resetLab, signIn } from './support/account';

// A parent in Hangzhou: the browser's position is granted and fixed there.
test.use({ geolocation: { latitude: 30.2741, longitude: 120.1551 }, permissions: ['geolocation'] });

test.beforeEach(async ({ request }) => {
  await resetLab(request);
});

const toast = (page: Page) => page.getByRole('status');
const shot = (page: Page, info: TestInfo, name: string) =>
  page.screenshot({ path: info.outputPath(`${name}.png`) });

/** The topmost route of the app: what the parent sees. */
const top = (page: Page) => page.locator('[data-navigator="navigate_key"] > .nav-route:not([hidden])');

/** Sign in for real and pass the home tab's first-run welcome. */
async function signInNewParent(page: Page, request: APIRequestContext) {
  await signIn(page, request);
  await page.getByRole('button', { name: '欢迎使用溪朵智能水杯，点击继续' }).click();
  await page.getByRole('button', { name: '点击开始使用' }).click();
}

/** On the scan screen: wait for `name`'s row to be listed, then tap its "连接". */
async function connectFromScan(page: Page, deviceId: string) {
  const row = page.locator(`.scan-item[data-device-id="${deviceId}"]`);
  await expect(row).toBeVisible();
  await row.getByRole('button', { name: '连接' }).click();
}

test('a new parent adds a first and a second bottle and switches between them', async ({
  page,
  request,
}, info) => {
  await signInNewParent(page, request);

  // No bottle yet: the home tab sends the parent to "my devices", which is empty.
  const grid = page.getByTestId('device-grid');
  await expect(page.getByRole('button', { name: '添加设备' })).toBeVisible();
  await expect(grid.locator('.device-item')).toHaveCount(0);
  await expect(page.getByRole('tablist', { name: '导航' })).toBeVisible();
  await shot(page, info, '1-my-devices-empty');

  // Leaving is refused while there is no bottle, by the arrow and by the title.
  await page.getByRole('button', { name: '返回', exact: true }).click();
  await expect(toast(page)).toHaveText('请先连接设备');
  await page.getByRole('button', { name: '返回首页' }).click();
  await expect(toast(page)).toHaveText('请先连接设备');
  await expect(page.getByRole('button', { name: '添加设备' })).toBeVisible();

  // The scan lists both virtual bottles nearby, above the tab bar.
  await page.getByRole('button', { name: '添加设备' }).click();
  await expect(top(page).getByRole('heading', { name: '正在扫描' })).toBeVisible();
  await expect(top(page).locator('.scan-item')).toHaveCount(2);
  await expect(top(page).locator('.scan-item-name').first()).toHaveText(/^溪朵智能水杯(欢欢|莹莹|尚尚)$/);
  await expect(top(page).getByRole('tablist', { name: '导航' })).toHaveCount(0);
  await shot(page, info, '2-scan');

  // The form: the generated name, the city of the browser's position.
  await connectFromScan(page, 'QXD-0001');
  const form = top(page);
  await expect(form.getByRole('heading', { name: '水杯信息' })).toBeVisible();
  await expect(form.getByTestId('city')).toHaveText('杭州市');
  const name = form.getByPlaceholder('输入水杯名称');
  await expect(name).toHaveValue(/^溪朵智能水杯/);
  await name.fill('小溪的水杯');
  await form.getByPlaceholder('输入使用者姓名').fill('小溪');
  await form.getByRole('combobox').selectOption('女');
  await form.getByPlaceholder('輸入使用者年龄').fill('7');
  await shot(page, info, '3-form');
  await form.getByRole('button', { name: '确认' }).click();

  // Bound: the shell alone, on the home tab, showing the new bottle's drinking (350 ml today).
  await expect(page.getByTestId('panel-device')).toHaveText('设备:小溪的水杯');
  await expect(page.getByTestId('today-amount')).toContainText('350');
  await expect(page.locator('[data-navigator="navigate_key"] > .nav-route')).toHaveCount(1);
  await shot(page, info, '4-home-first');

  // The lab's server has the description as typed.
  const accounts = await (await request.get('/lab/api/accounts')).text();
  expect(accounts).toContain('小溪的水杯');

  // A second bottle: from "切换设备", the list holds the first; the scan offers only the second.
  await page.getByRole('button', { name: '切换设备' }).click();
  await expect(grid.locator('.device-item')).toHaveCount(1);
  await expect(grid.locator('.device-item.online')).toHaveCount(1);
  await expect(grid.locator('.device-item-picture')).toHaveAttribute('src', /pink_bottle\.png$/);
  await page.getByRole('button', { name: '添加设备' }).click();
  await expect(top(page).locator('.scan-item')).toHaveCount(1);
  await connectFromScan(page, 'QXD-0002');
  await expect(top(page).getByTestId('city')).toHaveText('杭州市');
  await top(page).getByPlaceholder('输入水杯名称').fill('哥哥的水杯');
  await top(page).getByRole('button', { name: '确认' }).click();
  await expect(page.getByTestId('panel-device')).toHaveText('设备:哥哥的水杯');
  await expect(page.getByTestId('today-amount')).toContainText('200');

  // Switching: both are listed; picking the first shows its drinking, with the tab bar kept.
  await page.getByRole('button', { name: '切换设备' }).click();
  await expect(grid.locator('.device-item')).toHaveCount(2);
  await shot(page, info, '5-my-devices-two');
  await grid.locator('.device-item[data-device-id="QXD-0001"]').click();
  await expect(page.getByTestId('panel-device')).toHaveText('设备:小溪的水杯');
  await expect(page.getByTestId('today-amount')).toContainText('350');
  await expect(page.getByRole('tablist', { name: '导航' })).toBeVisible();
  await shot(page, info, '6-home-switched');
});

test('without the position the city stays empty, and "跳過" binds the generated name', async ({
  browser,
  request,
}, info) => {
  const context = await browser.newContext({ permissions: [] });
  const page = await context.newPage();
  try {
    await signInNewParent(page, request);
    await page.getByRole('button', { name: '添加设备' }).click();
    await connectFromScan(page, 'QXD-0002');
    const form = top(page);
    const name = form.getByPlaceholder('输入水杯名称');
    await expect(name).toHaveValue(/^溪朵智能水杯/);
    const generated = await name.inputValue();
    await expect(form.getByTestId('city')).toHaveText('');
    await name.fill('');
    await form.getByRole('button', { name: '确认' }).click();
    await expect(toast(page)).toHaveText('请填写设备名称');
    await name.fill('不会用到的名字');
    await shot(page, info, 'form-no-city');
    await form.getByRole('button', { name: '跳過' }).click();
    await expect(page.getByTestId('panel-device')).toHaveText(`设备:${generated}`);
  } finally {
    await context.close();
  }
});

test('back from the form, the scan goes on: a bottle switched on afterwards is listed', async ({
  page,
  request,
}, info) => {
  // Only QXD-0001 is on the air at first.
  await request.post('/lab/api/bottles/QXD-0002/power', { data: { on: false } });
  await signInNewParent(page, request);
  await page.getByRole('button', { name: '添加设备' }).click();
  await expect(top(page).locator('.scan-item')).toHaveCount(1);

  // Opening the form connects QXD-0001, whose link runs a search of its own and ends it.
  await connectFromScan(page, 'QXD-0001');
  await expect(top(page).getByRole('heading', { name: '水杯信息' })).toBeVisible();
  await top(page).getByRole('button', { name: '返回', exact: true }).click();
  await expect(top(page).getByRole('heading', { name: '正在扫描' })).toBeVisible();

  // The scan page's own scan is still running: the second bottle shows up when it comes on.
  await request.post('/lab/api/bottles/QXD-0002/power', { data: { on: true } });
  await expect(top(page).locator('.scan-item[data-device-id="QXD-0002"]')).toBeVisible();
  await shot(page, info, 'scan-after-form');
});
