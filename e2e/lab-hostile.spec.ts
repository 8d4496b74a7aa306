import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test } from '@playwright/test';
import { PARENT_MOBILE, resetLab } from './support/account';

test.beforeEach(async ({ request }) => {
  await resetLab(request);
});

test('the privacy terms keep the keyboard until they are answered', async ({ page }, testInfo) => {
  await page.goto('/');
  const dialog = page.getByRole('alertdialog', { name: '用户协议及隐私政策' });
  await expect(dialog).toBeVisible();
  const field = page.getByPlaceholder('请输入你的手机号码');
  const inDialog = () => page.evaluate(() => !!document.activeElement?.closest('[role="alertdialog"]'));
  for (let i = 0; i < 7; i++) {
    await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
    expect(await inDialog()).toBe(true);
  }
  // The screen under it takes neither the focus nor a tap.
  await field.focus();
  expect(await inDialog()).toBe(true);
  await page.screenshot({ animations: 'disabled', path: testInfo.outputPath('privacy-focus.png') });

  await dialog.getByRole('button', { name: '同意' }).click();
  await field.fill(PARENT_MOBILE);
  await expect(field).toHaveValue(PARENT_MOBILE);
});

test.describe('a page of another site in the parent browser', () => {
  let site: Server;
  let siteOrigin: string;
  test.beforeAll(async () => {
    site = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end('<!doctype html><title>another site</title><p>another site</p>');
    });
    await new Promise<void>((r) => site.listen(0, '127.0.0.1', () => r()));
    siteOrigin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  });
  test.afterAll(async () => {
    await new Promise<void>((r) => site.close(() => r()));
  });

  test('cannot have a code sent, bind a bottle or reset the lab', async ({ page, request, baseURL }) => {
    await request.post(`/lab/api/accounts/${PARENT_MOBILE}/devices`, { data: { deviceId: 'QXD-0001' } });
    await page.goto(siteOrigin);
    await page.evaluate(async (lab) => {
      const post = (path: string, body: string) =>
        fetch(lab + path, { method: 'POST', mode: 'no-cors', body }).catch(() => undefined);
      await post('/api/sendVerificationCode', JSON.stringify({ mobile: '13900139000' }));
      await post('/lab/api/accounts/13900139000/devices', JSON.stringify({ deviceId: 'QXD-0002' }));
      await post('/lab/api/reset', '');
    }, baseURL as string);
    expect(await (await request.get('/lab/api/sms')).json()).toEqual([]);
    const accounts = (await (await request.get('/lab/api/accounts')).json()) as { mobile: string }[];
    expect(accounts.map((a) => a.mobile)).toEqual([PARENT_MOBILE]);
  });
});
