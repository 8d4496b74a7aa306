import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { signIn, oneBottleBound } from './support/account';
import {
  backAndForth,
  bottleCall,
  dialogsSeen,
  shot,
  toastsSeen,
  watchToastsAndDialogs,
} from './support/lab';

// The home tab against the lab: a parent whose account has the virtual bottle QXD-0001 bound.
// The lab's other bottle is switched off so that it is not what a scan finds first.

const BOTTLE = 'QXD-0001';
/** Today first: 350 ml today, then 100, 300, 600, 700, 50 and 0 ml on the days before. */
const WEEK = [350, 100, 300, 600, 700, 50, 0];

const bottleApi = (request: APIRequestContext, what: string, data: unknown) =>
  bottleCall(request, BOTTLE, what, data);

test.beforeEach(async ({ page, request }) => {
  await oneBottleBound(request, BOTTLE);
  await bottleApi(request, 'history', { entries: WEEK.map((ml) => ({ ml })) });
  // Every toast and every loading dialog the app shows, in order (a toast replaces the one
  // showing, and a quick load's dialog may be up for a few milliseconds only).
  await watchToastsAndDialogs(page);
});

const amount = (page: Page) => page.getByTestId('today-amount');
const gauge = (page: Page) => page.getByRole('img', { name: /^今日喝水/ });
const loading = (page: Page) => page.getByRole('dialog', { name: '正在连接' });

/** Sign in for real, then go past the first-run splash's two pictures. */
async function openPanel(page: Page, request: APIRequestContext, beforeLastTap?: () => Promise<void>) {
  await signIn(page, request);
  await page.getByRole('button', { name: '欢迎使用溪朵智能水杯，点击继续' }).click();
  await beforeLastTap?.();
  await page.getByRole('button', { name: '点击开始使用' }).click();
}

test("the panel shows the bottle's today in the gauge and its week in the chart", async ({
  page,
  request,
}, info) => {
  await openPanel(page, request);
  await expect(amount(page)).toHaveText('350ML/600ML', { timeout: 20_000 });
  await expect(page.getByTestId('today-percent')).toHaveText('58%');
  await expect(page.getByTestId('panel-device')).toHaveText('设备:小溪的水杯');
  await expect(gauge(page)).toHaveAttribute('data-level', (350 / 600).toFixed(3));
  await shot(page, info, 'page-0-today');

  // The dot moves the pager without a swipe; wait until it has come to rest on page 1.
  await page.getByRole('button', { name: '第2页：一周喝水记录' }).first().click();
  const pager = page.locator('.panel-pager');
  await expect(pager).toHaveAttribute('data-page', '1');
  await expect.poll(() => pager.evaluate((el) => Math.abs(el.scrollLeft - el.clientWidth))).toBeLessThan(1);
  const today = new Date().getDay();
  const bars = page.locator('.panel-bar');
  await expect(bars).toHaveCount(7);
  for (let weekday = 0; weekday < 7; weekday++) {
    const daysAgo = (today - weekday + 7) % 7;
    await expect(bars.nth(weekday)).toHaveAttribute('aria-label', new RegExp(`：${WEEK[daysAgo]} 毫升`));
  }
  await expect(bars.nth(today)).toHaveAttribute('aria-label', /（今天）：350 毫升，58%/);
  await expect(page.locator('.panel-letter.today')).toHaveCount(1);
  await shot(page, info, 'page-1-week');
});

test('the child drinks and the gauge rises to the new level while the panel shows', async ({
  page,
  request,
}, info) => {
  await openPanel(page, request);
  await expect(amount(page)).toHaveText('350ML/600ML', { timeout: 20_000 });
  await bottleApi(request, 'drink', { ml: 100 });
  await expect(amount(page)).toHaveText('450ML/600ML');
  await expect(page.getByTestId('today-percent')).toHaveText('75%');
  // The water moves over 3 s: first in between, then at 450 / 600.
  await expect
    .poll(async () => Number(await gauge(page).getAttribute('data-level')))
    .toBeGreaterThan(350 / 600);
  await expect(gauge(page)).toHaveAttribute('data-level', '0.750', { timeout: 6_000 });
  await shot(page, info, 'after-drinking');
});

test('a battery of 15 % is warned about once', async ({ page, request }, info) => {
  await bottleApi(request, 'battery', { pct: 15 });
  await openPanel(page, request);
  await expect(amount(page)).toHaveText('350ML/600ML', { timeout: 20_000 });
  await expect(page.getByRole('status')).toHaveText('水杯当前电量过低，请及时充电');
  await shot(page, info, 'low-battery');

  // Back from the background the panel loads again (a second "正在连接"), without a second warning.
  const connecting = async () => (await dialogsSeen(page)).filter((d) => d === '正在连接').length;
  expect(await connecting()).toBe(1);
  await backAndForth(page);
  await expect.poll(connecting).toBe(2);
  await expect(loading(page)).toHaveCount(0);
  await expect(amount(page)).toHaveText('350ML/600ML');
  const warnings = (await toastsSeen(page)).filter((t) => t === '水杯当前电量过低，请及时充电');
  expect(warnings).toHaveLength(1);
});

test('a bottle switched off gives "连接错误" and the error view; "重试" after switching it on reconnects', async ({
  page,
  request,
}, info) => {
  await bottleApi(request, 'power', { on: false });
  await openPanel(page, request);
  await expect(page.getByRole('status')).toHaveText('连接错误', { timeout: 20_000 });
  await expect(page.getByText('连接失败')).toBeVisible();
  // The account's user is a girl: the pink bottle.
  await expect(page.getByRole('img', { name: '水杯' })).toHaveAttribute('src', /pink_bottle\.png$/);
  await shot(page, info, 'error-view');

  await bottleApi(request, 'power', { on: true });
  await page.getByRole('button', { name: '重试' }).click();
  await expect(amount(page)).toHaveText('350ML/600ML', { timeout: 20_000 });
  await expect(page.getByText('连接失败')).toHaveCount(0);
});

test('a bottle busy with an update opens the update page, which follows it to "更新成功"', async ({
  page,
  request,
}, info) => {
  await openPanel(page, request, () => bottleApi(request, 'update', {}));
  const title = page.getByRole('heading', { name: '正在升级中' });
  await expect(title).toBeVisible({ timeout: 20_000 });
  // The bottle's reports come in: past 0 %, and rising.
  await expect(page.getByTestId('update-progress')).toHaveText(/^[1-9]\d*%$/);
  await expect(page.getByText('正在下载替换资源，需要等待3-5分钟')).toBeVisible();
  await shot(page, info, 'update-running');
  await expect(page.getByText('更新成功')).toBeVisible({ timeout: 20_000 });
  await shot(page, info, 'update-done');
  // It closes itself 3 s later, back on the panel.
  await expect(title).toBeHidden({ timeout: 6_000 });
  await expect(page.getByRole('tablist', { name: '导航' })).toBeVisible();
});
