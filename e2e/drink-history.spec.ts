import { readFile } from 'node:fs/promises';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { signIn, oneBottleBound } from './support/account';
import { bottleCall, shot } from './support/lab';

// The bottle's dated history against the lab: its days on their own dates, the pacing line, the
// four-week calendar and the export. The phone and the bottle both live on Sunday 20 December 2026
// at 13:30 (the lab sets the bottle's clock, Playwright the page's), in this machine's time zone.

const BOTTLE = 'QXD-0001';
const NOW = new Date(2026, 11, 20, 13, 30, 0);
/** Today first: 420 ml today, yesterday a day the bottle marks invalid, then 300, 200 … 5 ml. */
const RECENT = [{ ml: 420 }, { ml: 999, valid: false }, ...[300, 200, 100, 50, 10, 5].map((ml) => ({ ml }))];
/** The 20 days before those (8 to 27 days back): every one at the goal but two. */
const OLDER = [
  600, 650, 700, 600, 620, 100, 600, 600, 640, 600, 0, 600, 610, 600, 600, 605, 630, 600, 600, 660,
];

const bottleApi = (request: APIRequestContext, what: string, data: unknown) =>
  bottleCall(request, BOTTLE, what, data);

test.beforeEach(async ({ page, request }) => {
  await oneBottleBound(request, BOTTLE);
  await bottleApi(request, 'clock', { at: NOW.toISOString() });
  await bottleApi(request, 'history', { entries: [...RECENT, ...OLDER.map((ml) => ({ ml, valid: true }))] });
  await page.clock.install({ time: NOW });
});

async function openPanel(page: Page, request: APIRequestContext) {
  await signIn(page, request);
  await page.getByRole('button', { name: '欢迎使用溪朵智能水杯，点击继续' }).click();
  await page.getByRole('button', { name: '点击开始使用' }).click();
  await expect(page.getByTestId('today-amount')).toHaveText('420ML/600ML', { timeout: 20_000 });
}

const fourWeeksButton = (page: Page) => page.getByRole('button', { name: '四周记录' });

test('each day on its own date, the pacing line, four weeks and the export', async ({
  page,
  request,
}, info) => {
  await openPanel(page, request);
  // 13:30 is half the waking day: about 300 of the 600 ml.
  await expect(page.getByTestId('pacing-line')).toHaveText('按时进度：此刻应喝约 300 毫升，已超前 120 毫升');
  await shot(page, info, 'panel-pacing');

  await page.getByRole('button', { name: '第2页：一周喝水记录' }).first().click();
  const pager = page.locator('.panel-pager');
  await expect(pager).toHaveAttribute('data-page', '1');
  await expect.poll(() => pager.evaluate((el) => Math.abs(el.scrollLeft - el.clientWidth))).toBeLessThan(1);
  const bars = page.locator('.panel-bar');
  // Sunday first: today, then Monday (6 back) … Saturday (yesterday, marked invalid by the bottle).
  await expect(bars.nth(0)).toHaveAttribute('aria-label', '星期日（今天）：420 毫升，70%');
  await expect(bars.nth(6)).toHaveAttribute('aria-label', '星期六：无记录');
  await expect(bars.nth(6)).toHaveAttribute('data-ml', '0');
  await expect(bars.nth(5)).toHaveAttribute('aria-label', /^星期五：300 毫升/);
  await expect(bars.nth(4)).toHaveAttribute('aria-label', /^星期四：200 毫升/);
  await expect(bars.nth(1)).toHaveAttribute('aria-label', /^星期一：10 毫升/);
  await shot(page, info, 'week');

  await fourWeeksButton(page).click();
  await expect(page.getByRole('heading', { name: '四周记录' })).toBeVisible();
  const cells = page.locator('.fw-cell');
  await expect(cells).toHaveCount(28);
  // Yesterday is not at the goal (no record), today not yet: no run; 18 of the older days are.
  await expect(page.getByTestId('fw-streak')).toHaveText('连续达标 0 天');
  await expect(page.getByTestId('fw-met')).toHaveText('近四周达标 18 天');
  await expect(page.locator('[data-date="2026-12-18"]')).toHaveText(/12月18日：300 毫升/);
  await expect(page.locator('[data-date="2026-12-19"] .fw-sr')).toHaveText('12月19日：无记录');
  await expect(page.locator('[data-date="2026-12-19"] .fw-ml')).toHaveText('-');
  await expect(page.locator('[data-date="2026-12-12"] .fw-sr')).toHaveText('12月12日：600 毫升，已达标');
  await expect(page.locator('[data-date="2026-12-12"]')).toHaveClass(/met/);
  await expect(page.locator('.fw-cell.today')).toHaveAttribute('data-date', '2026-12-20');
  await expect(cells.first()).toHaveAttribute('data-date', '2026-11-23');
  await shot(page, info, 'four-weeks');

  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: '导出记录' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe('饮水记录-小溪的水杯-20261220.csv');
  const bytes = await readFile(await download.path());
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const rows = bytes.subarray(3).toString('utf8').split('\r\n');
  expect(rows.at(-1)).toBe(''); // the last line ends too
  expect(rows[0]).toBe('日期,饮水量(毫升),是否达标');
  expect(rows.slice(1, -1)).toHaveLength(28);
  expect(rows[1]).toBe('2026-11-23,660,是');
  // Yesterday, marked invalid by the bottle, has no record: both cells empty.
  expect(rows.slice(-4, -1)).toEqual(['2026-12-18,300,否', '2026-12-19,,', '2026-12-20,420,否']);

  // The child drinks: today reaches the goal, and the calendar opened again says so.
  await page.getByRole('button', { name: '返回' }).click();
  await bottleApi(request, 'drink', { ml: 200 });
  await page.getByRole('button', { name: '第1页：每日喝水量' }).first().click();
  await expect(page.getByTestId('today-amount')).toHaveText('620ML/600ML');
  await expect(page.getByTestId('pacing-line')).toHaveText('按时进度：此刻应喝约 300 毫升，今日已达标');
  await page.getByRole('button', { name: '第2页：一周喝水记录' }).first().click();
  await fourWeeksButton(page).click();
  await expect(page.getByTestId('fw-streak')).toHaveText('连续达标 1 天');
  await expect(page.getByTestId('fw-met')).toHaveText('近四周达标 19 天');
});

// Bottles that date their history each in their own way, all sending their days in the same order.
// Whatever the stamps say, today is today's 420 ml, yesterday has no record, and the day before
// holds 300 ml.
test.describe('bottles that stamp their days differently', () => {
  const NINE = new Date(2026, 11, 20, 9, 0, 0);

  const variants: {
    name: string;
    dating: Record<string, unknown>;
    clock?: string;
    now: Date;
    zone?: string;
  }[] = [
    { name: 'stamps each day at noon, opened at 09:00', dating: { stamps: 'noon' }, now: NINE },
    {
      name: 'its clock 11 minutes fast, stamping the last drink',
      dating: { clockSkewMs: 660_000 },
      now: NINE,
    },
    {
      name: 'its clock reset to 2023, stamping each day at its end',
      dating: { stamps: 'day-end' },
      clock: '2023-06-01T08:00:00Z',
      now: NOW,
    },
    {
      name: "reads the phone's clock text as UTC, the phone in UTC+8",
      dating: { stamps: 'day-end', clockTextAsUtc: true },
      now: new Date('2026-12-20T13:30:00+08:00'),
      zone: 'Asia/Shanghai',
    },
  ];

  for (const v of variants) {
    test.describe(v.name, () => {
      if (v.zone) test.use({ timezoneId: v.zone });

      test('today, the week and four weeks stand on their days', async ({ page, request }, info) => {
        await bottleApi(request, 'dating', v.dating);
        await bottleApi(request, 'clock', { at: v.clock ?? v.now.toISOString() });
        await bottleApi(request, 'history', {
          entries: [...RECENT, ...OLDER.map((ml) => ({ ml, valid: true }))],
        });
        // The clock the journeys install runs from 13:30; this one opens at its own hour.
        await page.clock.setSystemTime(v.now);
        await openPanel(page, request);
        await shot(page, info, 'panel');

        await page.getByRole('button', { name: '第2页：一周喝水记录' }).first().click();
        const bars = page.locator('.panel-bar');
        await expect(bars.nth(0)).toHaveAttribute('aria-label', /^星期日（今天）：420 毫升/);
        await expect(bars.nth(6)).toHaveAttribute('aria-label', '星期六：无记录');
        await expect(bars.nth(5)).toHaveAttribute('aria-label', /^星期五：300 毫升/);

        await fourWeeksButton(page).click();
        await expect(page.locator('.fw-cell')).toHaveCount(28);
        await expect(page.locator('.fw-cell.today .fw-sr')).toHaveText('12月20日：420 毫升');
        await expect(page.locator('[data-date="2026-12-19"] .fw-sr')).toHaveText('12月19日：无记录');
        await expect(page.locator('.fw-cell').first()).toHaveAttribute('data-date', '2026-11-23');
        await expect(page.getByTestId('fw-met')).toHaveText('近四周达标 18 天');

        // A drink while the calendar shows: today's cell and the run follow the pushed total.
        await bottleApi(request, 'drink', { ml: 200 });
        await expect(page.locator('.fw-cell.today .fw-sr')).toHaveText('12月20日：620 毫升，已达标');
        await expect(page.getByTestId('fw-streak')).toHaveText('连续达标 1 天');
        await shot(page, info, 'four-weeks');
      });
    });
  }
});

// Two readings four weeks apart: the bottle holds four weeks, the phone keeps what it read before.
test('a month beyond what the bottle holds, from the history kept on the phone', async ({
  page,
  request,
}, info) => {
  const first = new Date(2026, 10, 20, 13, 30, 0); // Friday 20 November
  const later = new Date(2026, 11, 18, 13, 30, 0); // Friday 18 December, four weeks on
  // Today first: 28 days, 20 November back to 24 October; 5 November (15 back) is 111 ml.
  const firstRead = Array.from({ length: 28 }, (_, back) => ({ ml: back === 15 ? 111 : 600 + back }));
  await bottleApi(request, 'clock', { at: first.toISOString() });
  await bottleApi(request, 'history', { entries: firstRead });
  await page.clock.setSystemTime(first);
  await signIn(page, request);
  await page.getByRole('button', { name: '欢迎使用溪朵智能水杯，点击继续' }).click();
  await page.getByRole('button', { name: '点击开始使用' }).click();
  await expect(page.getByTestId('today-amount')).toHaveText('600ML/600ML', { timeout: 20_000 });

  // Four weeks later the bottle's days are 21 November to 18 December.
  await bottleApi(request, 'clock', { at: later.toISOString() });
  await bottleApi(request, 'history', {
    entries: Array.from({ length: 28 }, (_, back) => ({ ml: 300 + back })),
  });
  await page.clock.setSystemTime(later);
  await page.reload();
  await expect(page.getByTestId('today-amount')).toHaveText('300ML/600ML', { timeout: 20_000 });
  await page.getByRole('button', { name: '第2页：一周喝水记录' }).first().click();
  await fourWeeksButton(page).click();
  await expect(page.locator('.fw-month-title')).toHaveText('2026年12月');
  await page.getByRole('button', { name: '上个月' }).click();
  await expect(page.locator('.fw-month-title')).toHaveText('2026年11月');
  // 5 November was read four weeks ago; the bottle no longer holds it.
  await expect(page.locator('[data-day="2026-11-05"] .fw-sr')).toHaveText('11月5日：111 毫升');
  await expect(page.locator('[data-day="2026-11-20"] .fw-sr')).toHaveText('11月20日：600 毫升，已达标');
  await expect(page.locator('[data-day="2026-11-21"] .fw-sr')).toHaveText('11月21日：327 毫升');
  await page.getByRole('button', { name: '上个月' }).click();
  await expect(page.locator('.fw-month-title')).toHaveText('2026年10月');
  await expect(page.locator('.fw-mcell')).toHaveCount(8); // kept from 24 October
  await expect(page.getByRole('button', { name: '上个月' })).toBeDisabled();
  await shot(page, info, 'october-kept');

  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: '导出记录' }).click();
  const rows = (await readFile(await (await downloading).path())).subarray(3).toString('utf8').split('\r\n');
  // 24 October to 18 December, oldest first.
  expect(rows.slice(1, -1)).toHaveLength(56);
  expect([rows[1], rows.at(-2)]).toEqual(['2026-10-24,627,是', '2026-12-18,300,否']);
});
