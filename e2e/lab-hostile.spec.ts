/*
 * Checks how the app and the lab hold up in awkward browser conditions: a dialog that must keep
 * the focus, a page of another origin that posts to the lab or frames it, and a server that gives
 * no CORS answers. The middle group runs its own small HTTP server as the other site, shared by
 * its tests and closed after them. Since a browser hides cross-origin results from the page,
 * outcomes are mostly read back through the lab's API or from the frames. Controls first show that
 * a probe would work where it is allowed.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test } from '@playwright/test';
import { PARENT_MOBILE, resetLab, signIn } from './support/account';

test.beforeEach(async ({ request }) => {
  await resetLab(request);
});

test('the privacy terms keep the keyboard until they are answered', async ({ page }, testInfo) => {
  await page.goto('/');
  const dialog = page.getByRole('alertdialog', { name: '用户协议及隐私政策' });
  await expect(dialog).toBeVisible();
  const field = page.getByPlaceholder('请输入你的手机号码');
  // True only when the focused element is the dialog or inside it; focus fallen back to the body
  // counts as lost.
  const inDialog = () => page.evaluate(() => !!document.activeElement?.closest('[role="alertdialog"]'));
  for (let i = 0; i < 7; i++) {
    // Rounds 2 and 5 go backwards and the other five forwards, so the focus is tried in both
    // directions.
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
    // One handler serves both tests: without the lab parameter the page is plain, with it the page
    // carries two frames.
    site = createServer((req, res) => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      // "/frames?lab=ORIGIN": the lab's console and the app, each in a frame of this site.
      const lab = new URL(req.url ?? '/', 'http://site').searchParams.get('lab');
      const frames = lab
        ? `<iframe id="console" src="${lab}/lab"></iframe><iframe id="app" src="${lab}/"></iframe>`
        : '';
      res.end(`<!doctype html><title>another site</title><p>another site</p>${frames}`);
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun; the
    // origin is therefore built afterwards.
    await new Promise<void>((r) => site.listen(0, '127.0.0.1', () => r()));
    siteOrigin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  });
  test.afterAll(async () => {
    await new Promise<void>((r) => site.close(() => r()));
  });

  test('cannot have a code sent, bind a bottle or reset the lab', async ({ page, request, baseURL }) => {
    // Sent by the test runner, not by a page. It gives the lab one account whose survival is
    // checked at the end.
    await request.post(`/lab/api/accounts/${PARENT_MOBILE}/devices`, { data: { deviceId: 'QXD-0001' } });
    await page.goto(siteOrigin);
    await page.evaluate(async (lab) => {
      // In no-cors mode a POST with a string body goes out without a preflight, and its answer is
      // opaque. The page cannot tell whether it worked, so the lab is asked below.
      const post = (path: string, body: string) =>
        fetch(lab + path, { method: 'POST', mode: 'no-cors', body }).catch(() => undefined);
      await post('/api/sendVerificationCode', JSON.stringify({ mobile: '13900139000' }));
      await post('/lab/api/accounts/13900139000/devices', JSON.stringify({ deviceId: 'QXD-0002' }));
      await post('/lab/api/reset', '');
    }, baseURL as string);
    expect(await (await request.get('/lab/api/sms')).json()).toEqual([]);
    const accounts = (await (await request.get('/lab/api/accounts')).json()) as { mobile: string }[];
    // One list settles two attempts: a binding that went through would add 13900139000, and a
    // reset that went through would have removed the parent.
    expect(accounts.map((a) => a.mobile)).toEqual([PARENT_MOBILE]);
  });

  test('cannot show the console or the app in a frame of its own', async ({ page, baseURL }) => {
    const lab = baseURL as string;
    // The lab's own page may frame them (the control: the frames below could show them).
    await page.goto(`${lab}/xiduo_privacy.html`);
    await page.evaluate((origin) => {
      for (const [id, path] of [
        ['console', '/lab'],
        ['app', '/'],
      ]) {
        const f = document.createElement('iframe');
        f.id = id;
        f.src = origin + path;
        document.body.append(f);
      }
    }, lab);
    await expect(page.frameLocator('#console').getByText('溪朵智能 lab')).toBeVisible();
    await expect(page.frameLocator('#app').locator('#root')).toHaveCount(1);

    // The lab's origin contains a colon and slashes, so it is encoded to travel as one query
    // value.
    const framed = await page.goto(`${siteOrigin}/frames?lab=${encodeURIComponent(lab)}`);
    // The outer page must load, or empty frames would say nothing about the lab's refusal.
    expect(framed?.ok()).toBe(true);
    await expect(page.locator('iframe')).toHaveCount(2);
    // Chromium refuses both: each frame is left on its error page, with nothing of the lab in it.
    await expect
      .poll(() =>
        page
          .frames()
          .filter((f) => f !== page.mainFrame())
          .map((f) => f.url()),
      )
      .toEqual([expect.not.stringContaining(lab), expect.not.stringContaining(lab)]);
    for (const id of ['#console', '#app']) {
      await expect(page.frameLocator(id).getByText('溪朵智能 lab')).toHaveCount(0);
      await expect(page.frameLocator(id).locator('#root')).toHaveCount(0);
    }
  });
});

test.describe('the lab playing a server that knows nothing of CORS', () => {
  // Runs after a failed test as well, so the switched-off answers do not carry over into later
  // tests.
  test.afterEach(async ({ request }) => {
    await request.post('/lab/api/cors', { data: { answer: true } });
  });

  test('the browser build still signs in: it calls its own origin', async ({ page, request, baseURL }) => {
    const lab = baseURL as string;
    expect((await request.post('/lab/api/cors', { data: { answer: false } })).ok()).toBe(true);
    // The control: a page on the lab's other name is cross-origin to it, and its calls with the
    // token header now fail in the browser for want of a preflight answer.
    await page.goto(lab.replace('127.0.0.1', 'localhost') + '/xiduo_privacy.html');
    // The custom header makes the browser send a preflight first. Without an answer to it fetch
    // rejects, giving "refused"; any HTTP status, even an error, would show that the call got
    // through.
    const crossOrigin = await page.evaluate(async (origin) => {
      try {
        const r = await fetch(`${origin}/api/device/list`, { headers: { 'X-Mall-Token': 'nobody' } });
        return `status ${r.status}`;
      } catch {
        return 'refused';
      }
    }, lab);
    expect(crossOrigin).toBe('refused');
    // The runner's own requests are not bound by CORS, so the raw preflight answer can be read
    // here.
    const preflight = await request.fetch('/api/auth', {
      method: 'OPTIONS',
      headers: {
        Origin: lab.replace('127.0.0.1', 'localhost'),
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type,x-mall-token',
      },
    });
    expect(preflight.headers()['access-control-allow-origin']).toBeUndefined();

    // The app's calls stay on the page's origin and need no preflight, so the same switch does not
    // stop them.
    await signIn(page, request);
    await expect(page.getByRole('button', { name: '欢迎使用溪朵智能水杯，点击继续' })).toBeVisible();
  });
});
