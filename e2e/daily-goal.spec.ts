import { readFile } from 'node:fs/promises';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { signIn, oneBottleBound } from './support/account';
import { bottleCall, shot } from './support/lab';

// A goal of the child's own: chosen on the bottle's information (the suggestion for a child of
// seven is 1000 ml), then every figure of the home tab, the calendar and the export judge by it.
// The phone and the bottle live on Sunday 20 December 2026 at 13:30.

const BOTTLE = 'QXD-0001';
const NOW = new Date(2026, 11, 20, 13, 30, 0);
/** Today first: 420 ml today, then 1000, 1200, 700, 1000, 999, 1100 ml. */
const RECENT = [420, 1000, 1200, 700, 1000, 999, 1100];
/** The 21 days before those (7 to 27 days back): seven of them at 1000 ml or more. */
const OLDER = [
  600, 1000, 650, 1000, 1500, 700, 600, 1000, 0, 600, 1000, 610, 600, 1000, 600, 605, 630, 600, 1000, 660,
  600,
];

test.beforeEach(async ({ page, request }) => {
  await oneBottleBound(request, BOTTLE);
  await bottleCall(request, BOTTLE, 'clock', { at: NOW.toISOString() });
  await bottleCall(request, BOTTLE, 'history', {
    entries: [...RECENT, ...OLDER].map((ml) => ({ ml, valid: true })),
  });
  await page.clock.install({ time: NOW });
});

const goalRow = (page: Page, ml: number) => page.getByRole('button', { name: `每日饮水目标：${ml}毫升` });

async function openPanel(page: Page, request: APIRequestContext) {
  await signIn(page, request);
  await page.getByRole('button', { name: '欢迎使用溪朵智能水杯，点击继续' }).click();
  await page.getByRole('button', { name: '点击开始使用' }).click();
  await expect(page.getByTestId('today-amount')).toHaveText('420ML/600ML', { timeout: 20_000 });
}

test('a goal of 1000 ml chosen on the information screen: gauge, pacing, week, calendar and export', async ({
  page,
  request,
}, info) => {
  await openPanel(page, request);
  await expect(page.getByTestId('pacing-line')).toHaveText('按时进度：此刻应喝约 300 毫升，已超前 120 毫升');

  await page.getByRole('tab', { name: '水杯' }).click();
  await page.locator('.setting-tile', { hasText: '水杯信息' }).click();
  await goalRow(page, 600).click();
  const sheet = page.getByRole('dialog', { name: '每日饮水目标' });
  await expect(sheet.getByText('修改后，以往每天是否达标也按新目标计算')).toBeVisible();
  await shot(page, info, 'goal-choice');
  // The child is seven: the suggestion is 1000 ml.
  await sheet.getByRole('button', { name: '按年龄建议：每日1000毫升' }).click();
  await expect(sheet).toBeHidden();
  await goalRow(page, 1000).click();
  // The amount list holds the same choice; "取消" keeps it.
  await expect(page.getByRole('dialog', { name: '每日饮水目标' }).getByRole('combobox')).toHaveValue('1000');
  await page.getByRole('dialog', { name: '每日饮水目标' }).getByRole('button', { name: '取消' }).click();
  await page.getByRole('button', { name: '确认' }).click();
  await expect(page.getByRole('tab', { name: '水杯' })).toHaveAttribute('aria-selected', 'true');

  await page.getByRole('tab', { name: '首页' }).click();
  await expect(page.getByTestId('today-amount')).toHaveText('420ML/1000ML');
  await expect(page.getByTestId('today-percent')).toHaveText('42%');
  // 13:30 is half the waking day: about 500 of the 1000 ml.
  await expect(page.getByTestId('pacing-line')).toHaveText('按时进度：此刻应喝约 500 毫升，还差 80 毫升');
  await shot(page, info, 'goal-gauge');

  await page.getByRole('button', { name: '第2页：一周喝水记录' }).first().click();
  const bars = page.locator('.panel-bar');
  // Sunday first: today; Thursday (3 back) 700 ml is 70 % of the goal; Saturday (yesterday) full.
  await expect(bars.nth(0)).toHaveAttribute('aria-label', '星期日（今天）：420 毫升，42%');
  await expect(bars.nth(4)).toHaveAttribute('aria-label', '星期四：700 毫升，70%');
  await expect(bars.nth(4).locator('.panel-bar-filled')).toHaveCSS('flex-grow', '70');
  await expect(bars.nth(6)).toHaveAttribute('aria-label', '星期六：1000 毫升，100%');
  await expect(page.getByTestId('week-tip')).toHaveText('Tips: 今日目标1000毫升，少量多次，首选白水');
  await shot(page, info, 'goal-week');

  await page.getByRole('button', { name: '四周记录' }).click();
  await expect(page.getByRole('heading', { name: '四周记录' })).toBeVisible();
  // Yesterday and the day before reached 1000 ml, the 700 ml before them did not.
  await expect(page.getByTestId('fw-streak')).toHaveText('连续达标 2 天');
  await expect(page.getByTestId('fw-met')).toHaveText('近四周达标 11 天');
  await expect(page.locator('[data-date="2026-12-17"] .fw-sr')).toHaveText('12月17日：700 毫升');
  await expect(page.locator('[data-date="2026-12-17"]')).not.toHaveClass(/met/);
  await expect(page.locator('[data-date="2026-12-16"]')).toHaveClass(/met/);
  await expect(page.getByText('达标（1000 毫升）')).toBeVisible();
  await shot(page, info, 'goal-four-weeks');

  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: '导出记录' }).click();
  const bytes = await readFile(await (await downloading).path());
  const rows = bytes.subarray(3).toString('utf8').split('\r\n');
  expect(rows.slice(1, -1)).toHaveLength(28);
  expect(rows[1]).toBe('2026-11-23,600,否');
  expect(rows.filter((r) => r.endsWith(',是'))).toHaveLength(11);
  expect(rows.slice(-5, -1)).toEqual([
    '2026-12-17,700,否',
    '2026-12-18,1200,是',
    '2026-12-19,1000,是',
    '2026-12-20,420,否',
  ]);

  // Kept on the phone: the app opened again shows the bottle against its goal.
  await page.reload();
  await expect(page.getByTestId('today-amount')).toHaveText('420ML/1000ML', { timeout: 20_000 });
});
