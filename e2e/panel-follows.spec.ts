import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { fault, lastCode, requestCode, signIn, oneBottleBound } from './support/account';
import { bottleCall, lab, shot, toastsSeen, watchToastsAndDialogs } from './support/lab';

// The home tab following its bottle: found again without a tap after the bottle was off, the
// last figures shown at once on opening, and none of them left for the next account.

const BOTTLE = 'QXD-0001';
const OTHER_MOBILE = '13987654321';
const WEEK = [350, 100, 300, 600, 700, 50, 0];

const bottleApi = (request: APIRequestContext, what: string, data: unknown) =>
  bottleCall(request, BOTTLE, what, data);

test.beforeEach(async ({ page, request }) => {
  await oneBottleBound(request, BOTTLE);
  await bottleApi(request, 'history', { entries: WEEK.map((ml) => ({ ml })) });
  await watchToastsAndDialogs(page);
});

const amount = (page: Page) => page.getByTestId('today-amount');
const status = (page: Page) => page.getByTestId('panel-link');

/** Sign in for real, go past the first-run splash, and wait for the bottle's live amount. */
async function openPanel(page: Page, request: APIRequestContext): Promise<void> {
  await signIn(page, request);
  await page.getByRole('button', { name: '欢迎使用溪朵智能水杯，点击继续' }).click();
  await page.getByRole('button', { name: '点击开始使用' }).click();
  await expect(amount(page)).toHaveText('350ML/600ML', { timeout: 20_000 });
  await expect(status(page)).toHaveText('已连接');
}

test('the bottle switched off and on again: the panel finds it and shows its new amount without a tap', async ({
  page,
  request,
}, info) => {
  await openPanel(page, request);
  await bottleApi(request, 'power', { on: false });
  await expect(status(page)).toHaveAttribute('aria-label', /^未连接/, { timeout: 5_000 });
  await expect(status(page)).toContainText('正在寻找水杯', { timeout: 20_000 });
  // While it looks, the header is the button that looks at once.
  await expect(page.getByRole('button', { name: /立即寻找/ })).toBeVisible();
  await shot(page, info, 'looking-for-the-bottle');
  // Off for 20 s; the child drank meanwhile.
  await page.waitForTimeout(20_000);
  await bottleApi(request, 'drink', { today: 480 });
  const toastsBefore = (await toastsSeen(page)).length;
  await bottleApi(request, 'power', { on: true });
  await expect(amount(page)).toHaveText('480ML/600ML', { timeout: 20_000 });
  await expect(status(page)).toHaveText('已连接');
  // Found by the panel itself: no dialog, no toast on the way.
  expect((await toastsSeen(page)).slice(toastsBefore)).toEqual([]);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});

test('reopened with the bottle off: the last amount at once with its time, then the live one once the bottle is on', async ({
  page,
  request,
}, info) => {
  await openPanel(page, request);
  await bottleApi(request, 'power', { on: false });
  await expect(status(page)).toHaveAttribute('aria-label', /^未连接/, { timeout: 5_000 });
  await bottleApi(request, 'drink', { today: 420 });

  await page.reload();
  await expect(amount(page)).toHaveText('350ML/600ML', { timeout: 3_000 });
  await expect(page.getByTestId('panel-device')).toHaveText('设备:小溪的水杯');
  await expect(status(page)).toContainText(/最后更新 \d\d:\d\d/);
  await expect(status(page)).toHaveAttribute('aria-label', /^未连接/);
  // The connection fails (the bottle is off): the figures stay, no error view takes their place.
  await expect.poll(() => toastsSeen(page), { timeout: 10_000 }).toContain('连接错误');
  await expect(amount(page)).toHaveText('350ML/600ML');
  await expect(page.getByText('连接失败')).toHaveCount(0);
  await shot(page, info, 'remembered-figures');

  await bottleApi(request, 'power', { on: true });
  await expect(amount(page)).toHaveText('420ML/600ML', { timeout: 20_000 });
  await expect(status(page)).toHaveText('已连接');
});

test("a refused token, then a second account on the same phone sees none of the first account's figures", async ({
  page,
  request,
}, info) => {
  await lab(request, `/lab/api/accounts/${OTHER_MOBILE}/devices`, {
    deviceId: 'QXD-0002',
    deviceName: '另一个水杯',
  });
  await openPanel(page, request);
  await expect
    .poll(() => page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('panel_')).length))
    .toBe(2);

  // The next request of A's session is refused: opening the device list asks for the bottles.
  await fault(request, 'device/list', { status: 401 });
  await page.getByRole('button', { name: '切换设备' }).click();
  await expect(page.getByRole('heading', { name: '短信验证号码登录' })).toBeVisible();
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('panel_')))).toEqual(
    [],
  );

  // From here on, anything of A's that shows, even for a moment, is noted.
  await page.evaluate(() => {
    const w = window as unknown as { __leaked: string[] };
    w.__leaked = [];
    new MutationObserver(() => {
      const text = document.body.textContent ?? '';
      for (const t of ['小溪的水杯', '350ML', '最后更新']) if (text.includes(t)) w.__leaked.push(t);
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  await requestCode(page, OTHER_MOBILE);
  await page.getByLabel('验证码').fill(await lastCode(request, OTHER_MOBILE));
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('tablist', { name: '导航' })).toBeVisible();
  await expect(page.getByTestId('panel-device')).toHaveText('设备:另一个水杯');
  // B's bottle is off: the error view, with no figures of anyone's.
  await expect(page.getByText('连接失败')).toBeVisible({ timeout: 20_000 });
  await expect(amount(page)).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { __leaked: string[] }).__leaked)).toEqual([]);
  await shot(page, info, 'second-account');
});
