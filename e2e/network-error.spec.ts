import { expect, test, type Page } from '@playwright/test';
import { fault, resetLab, signIn } from './support/account';

// The device panel asks the server for the account's bottles when it opens; a failing list
// request opens the network error page, and the panel loads again only when "重试" answers true.

test.beforeEach(async ({ page, request }) => {
  await resetLab(request);
  // Past the home tab's first-run splash, so the panel loads at once.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.hadInit', 'true'));
});

/** Counts the app's device list requests. */
function countListRequests(page: Page): () => number {
  let n = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/device/list') n += 1;
  });
  return () => n;
}

const errorText = (page: Page) => page.getByText('网络错误，请刷新试试');

test('"重试" answers true: the panel asks for the list again', async ({ page, request }, testInfo) => {
  const lists = countListRequests(page);
  await fault(request, 'device/list', { status: 500, count: 1 });
  await signIn(page, request);
  await expect(errorText(page)).toBeVisible();
  // It covers the whole app, the bottom bar too.
  await expect(page.getByRole('tablist', { name: '导航' })).toBeHidden();
  await page.screenshot({ animations: 'disabled', path: testInfo.outputPath('network-error.png') });
  expect(lists()).toBe(1);

  await page.getByRole('button', { name: '重试' }).click();
  await expect(errorText(page)).toBeHidden();
  // The panel loads again (and what it opens next may ask for the list too).
  await expect.poll(lists).toBeGreaterThanOrEqual(2);
});

test('the back arrow answers nothing: no new request', async ({ page, request }) => {
  const lists = countListRequests(page);
  await fault(request, 'device/list', { status: 500, count: 1 });
  await signIn(page, request);
  await expect(errorText(page)).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(errorText(page)).toBeHidden();
  await expect(page.getByRole('tablist', { name: '导航' })).toBeVisible();
  // Long enough for a retry to have gone out if one had been asked for.
  await page.waitForLoadState('networkidle');
  expect(lists()).toBe(1);
});

test('a retry that fails again opens a new page, which answers for itself', async ({ page, request }) => {
  const lists = countListRequests(page);
  await fault(request, 'device/list', { status: 500, count: 2 });
  await signIn(page, request);
  await expect(errorText(page)).toBeVisible();
  await page.getByRole('button', { name: '重试' }).click();
  await expect.poll(lists).toBe(2);
  await expect(errorText(page)).toBeVisible();
  // Exactly one error page at a time: the first one closed before the second opened.
  await expect(page.locator('[data-navigator="navigate_key"] > .nav-route')).toHaveCount(2);
  await page.getByRole('button', { name: '重试' }).click();
  await expect(errorText(page)).toBeHidden();
  await expect.poll(lists).toBeGreaterThanOrEqual(3);
});
