import { expect, test, type Page } from '@playwright/test';
import { lastCode, oneBottleBound, PARENT_MOBILE, requestCode } from './support/account';
import { lab } from './support/lab';

// Two parents on one phone, one after the other. The first signs in, sees its bottle's figures,
// has a Wi-Fi password remembered and leaves (logout). The second signs in on the same phone
// (same browser storage) with a bottle of its own: nothing of the first may show or remain: not
// the password (neither filled in nor marked remembered), not the figures or the bottle, not
// what the home tab kept for its next opening, not the debugger's records of the first.

const FIRST_BOTTLE = 'QXD-0001';
const SECOND_BOTTLE = 'QXD-0002';
const SECOND_MOBILE = '13900001111';
const SSID = 'XiduoLab';
const PASSWORD = 'lab12345';

const top = (page: Page) => page.locator('[data-navigator="navigate_key"] > .nav-route:not([hidden])');

/** The login screen of an app already running (the privacy terms were agreed to before). */
async function signInAgain(page: Page, request: Parameters<typeof lastCode>[0], mobile: string) {
  await requestCode(page, mobile);
  await page.getByLabel('验证码').fill(await lastCode(request, mobile));
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('tablist', { name: '导航' })).toBeVisible();
}

/** From the home tab: the role catalogue, a role, the network page with the bottle's network. */
async function openNetworkChoice(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '水杯' }).click();
  await page.locator('.setting-tile', { hasText: '角色选择' }).click();
  await top(page).getByRole('button', { name: '星星兔' }).click();
  await top(page).getByRole('button', { name: '下载更新' }).click();
  await expect(top(page).getByRole('heading', { name: '网络设置' })).toBeVisible();
  await top(page).getByRole('button', { name: '#切换网络' }).click();
  await top(page)
    .getByRole('button', { name: new RegExp(`^${SSID}`) })
    .click();
  await expect(top(page).getByTestId('network-name')).toHaveText(SSID);
}

async function backToHome(page: Page): Promise<void> {
  while (!(await page.getByRole('tablist', { name: '导航' }).isVisible())) {
    await top(page).getByRole('button', { name: '返回' }).first().click();
  }
}

const panelKeys = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.panel_')));

test('a second account on the same phone sees nothing of the first', async ({ page, request }) => {
  await oneBottleBound(request, FIRST_BOTTLE);
  await lab(request, `/lab/api/bottles/${SECOND_BOTTLE}/power`, { on: true });
  await lab(request, `/lab/api/accounts/${SECOND_MOBILE}/devices`, {
    deviceId: SECOND_BOTTLE,
    deviceName: '小雨的水杯',
    userName: '小雨',
    userSex: 0,
    userAge: 6,
    city: '苏州市',
  });
  // QXD-0001 starts at 350 ml; 480 more today.
  await lab(request, `/lab/api/bottles/${FIRST_BOTTLE}/drink`, { ml: 480 });

  // The first parent: its bottle, its figures, a remembered password.
  await page.goto('/');
  await page
    .getByRole('alertdialog', { name: '用户协议及隐私政策' })
    .getByRole('button', { name: '同意' })
    .click();
  await signInAgain(page, request, PARENT_MOBILE);
  await page.getByRole('button', { name: '欢迎使用溪朵智能水杯，点击继续' }).click();
  await page.getByRole('button', { name: '点击开始使用' }).click();
  await expect(page.getByTestId('panel-device')).toHaveText('设备:小溪的水杯');
  await expect(page.getByTestId('today-amount')).toHaveText('830ML/600ML');
  await expect.poll(() => panelKeys(page)).not.toEqual([]);
  await openNetworkChoice(page);
  await top(page).getByLabel('密码').fill(PASSWORD);
  await top(page).getByRole('checkbox', { name: '记住密码' }).click();
  await expect(top(page).getByRole('checkbox', { name: '记住密码' })).toHaveAttribute('aria-checked', 'true');
  await backToHome(page);

  // The first parent leaves.
  await page.getByRole('tab', { name: '设置' }).click();
  await page.getByRole('button', { name: '退出' }).click();
  await page.getByRole('alertdialog', { name: '确认退出' }).getByRole('button', { name: '确认' }).click();
  await expect(page.getByLabel('手机号码')).toBeVisible();
  expect(await panelKeys(page)).toEqual([]);

  // The second parent, on the same phone.
  await signInAgain(page, request, SECOND_MOBILE);
  await expect(page.getByTestId('panel-device')).toHaveText('设备:小雨的水杯');
  await expect(page.getByTestId('today-amount')).toBeVisible();
  await expect(page.getByTestId('today-amount')).not.toHaveText('830ML/600ML');
  await expect(page.getByText('小溪的水杯')).toHaveCount(0);

  // The first parent's password is neither filled in nor marked remembered.
  await openNetworkChoice(page);
  await expect(top(page).getByLabel('密码')).toHaveValue('');
  await expect(top(page).getByRole('checkbox', { name: '记住密码' })).toHaveAttribute(
    'aria-checked',
    'false',
  );
  await backToHome(page);

  // The debugger holds the second parent's requests only: one code request, for its own number.
  await page.getByRole('button', { name: 'Debugger' }).click();
  await page.getByRole('button', { name: 'Network' }).click();
  const entries = page.getByTestId('debugger-entry');
  await expect(entries.filter({ hasText: 'sendVerificationCode' })).toHaveCount(1);
  await entries.filter({ hasText: 'sendVerificationCode' }).click();
  await page.getByRole('tab', { name: 'Body' }).click();
  await expect(page.getByRole('tabpanel')).toContainText(SECOND_MOBILE);
  await expect(page.getByRole('tabpanel')).not.toContainText(PARENT_MOBILE);
});
