/*
 * Drives the lab through its HTTP API and then opens its console page to see the same state there,
 * and once the other way round: a fault added in the console's form is read back through the API.
 * Both tests use one mobile number and rely on the reset before each.
 */
import { expect, test } from '@playwright/test';

// The lab serves on its port once started, and its console shows what the maker server did.

const MOBILE = '13700137000';

test.beforeEach(async ({ request }) => {
  expect((await request.post('/lab/api/reset')).ok()).toBe(true);
});

test('the lab answers on its port and its console shows the codes sent', async ({ page, request }) => {
  expect(await (await request.get('/lab/api/health')).json()).toEqual({ ok: true });

  const sent = await request.post('/api/sendVerificationCode', { data: { mobile: MOBILE } });
  expect(sent.status()).toBe(200);
  const sms = (await (await request.get('/lab/api/sms')).json()) as { mobile: string; code: string }[];
  // Takes the newest code for this number. With none sent it is undefined and the match below
  // fails, which is why the later cast to string holds.
  const code = sms.filter((s) => s.mobile === MOBILE).at(-1)?.code;
  expect(code).toMatch(/^\d{6}$/);

  await page.goto('/lab');
  const panel = page.locator('#panel-maker');
  const row = panel.locator('#maker-sms tbody tr', { hasText: MOBILE });
  await expect(row).toContainText(code as string);
});

test('the console shows accounts with their bottles and sets fault switches', async ({ page, request }) => {
  // The name carries markup on purpose, so the console's rendering of it can be checked.
  const bound = await request.post(`/lab/api/accounts/${MOBILE}/devices`, {
    data: { deviceId: 'QXD-0042', deviceName: '<b>小溪</b>' },
  });
  expect(bound.ok()).toBe(true);

  await page.goto('/lab');
  const panel = page.locator('#panel-maker');
  // Names are shown as text, never as markup.
  await expect(panel.locator('#maker-accounts')).toContainText('QXD-0042 "<b>小溪</b>"');

  await panel.locator('input[name=route]').fill('device/list');
  await panel.locator('input[name=status]').fill('500');
  await panel.getByRole('button', { name: 'add' }).click();
  await expect(panel.locator('#maker-faults')).toContainText('device/list × 1 status 500');
  // The form was given no count, yet one is listed; the typed status comes back as a number.
  expect(await (await request.get('/lab/api/faults')).json()).toEqual([
    { route: 'device/list', count: 1, status: 500 },
  ]);
});
