import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import {
  agreePrivacy,
  appRouteCount,
  lastCode,
  PARENT_MOBILE,
  requestCode,
  resetLab,
} from './support/account';

// Start-up in a browser: which first screen a profile gets, and where the session is kept.

test.beforeEach(async ({ request }) => {
  await resetLab(request);
});

/** Sign in through the lab's API (no screens) and return the session the login answered. */
async function sessionFromLab(
  request: APIRequestContext,
): Promise<{ retCode: number; message: string; data: string }> {
  const sent = await request.post('/api/sendVerificationCode', { data: { mobile: PARENT_MOBILE } });
  expect(sent.ok()).toBe(true);
  const code = await lastCode(request, PARENT_MOBILE);
  const reply = (await (
    await request.post('/api/auth', { data: { mobile: PARENT_MOBILE, code } })
  ).json()) as {
    retCode: number;
    message: string;
    data: string;
  };
  expect(reply.retCode).toBe(0);
  expect(reply.data).not.toBe('');
  return reply;
}

/** Put a value in the plain preference store of this origin before the app has started. */
async function seedPlainPreference(page: Page, key: string, value: string): Promise<void> {
  // Any page of the origin that is not the app shares its localStorage.
  await page.goto('/lab/api/health');
  await page.evaluate(([k, v]) => localStorage.setItem(`CapacitorStorage.${k}`, v), [key, value]);
}

const bodyText = (page: Page) => page.evaluate(() => document.body.innerText);
const localStorageText = (page: Page) =>
  page.evaluate(() =>
    Object.keys(localStorage)
      .map((k) => `${k}=${localStorage.getItem(k) ?? ''}`)
      .join('\n'),
  );

/** The sealed store's raw records in IndexedDB, as text dumps of their bytes. */
const sealedRecords = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<{ name: string; ivBytes: number; bytes: string }[]>((resolve, reject) => {
        const open = indexedDB.open('xiduo-secure');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('items');
          const store = tx.objectStore('items');
          const names = store.getAllKeys();
          const values = store.getAll();
          tx.oncomplete = () =>
            resolve(
              (values.result as { iv: Uint8Array; data: ArrayBuffer }[]).map((v, i) => ({
                name: String(names.result[i]),
                ivBytes: v.iv.length,
                bytes: new TextDecoder('latin1').decode(v.data),
              })),
            );
        };
      }),
  );

test('a fresh profile starts on the sign-in screen', async ({ page }, testInfo) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: '短信验证号码登录' })).toBeAttached();
  await expect(page).toHaveTitle('溪朵智能');
  expect(await bodyText(page)).not.toContain('首页');
  await expect(page.getByRole('tablist', { name: '导航' })).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('fresh-start.png'), animations: 'disabled' });
});

test('a session left in the plain store starts on the shell and is moved into the sealed store', async ({
  page,
  request,
}, testInfo) => {
  const session = await sessionFromLab(request);
  await seedPlainPreference(page, 'user', JSON.stringify(session));
  // Past the home tab's first-run splash, so the screenshot shows the shell.
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.hadInit', 'true'));

  await page.goto('/');
  await expect(page.getByRole('tablist', { name: '导航' })).toBeVisible();
  expect(await bodyText(page)).toContain('首页');
  await expect(page.getByRole('heading', { name: '短信验证号码登录' })).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('stored-session-start.png'), animations: 'disabled' });

  // Gone from localStorage, and the token is in no value there.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.user'))).toBeNull();
  expect(await localStorageText(page)).not.toContain(session.data);
  // In IndexedDB only as AES-GCM ciphertext.
  const sealed = await sealedRecords(page);
  expect(sealed.map((r) => r.name)).toContain('user');
  for (const r of sealed) {
    expect(r.ivBytes).toBe(12);
    expect(r.bytes).not.toContain(session.data);
  }

  // The next start reads it from there.
  await page.reload();
  await expect(page.getByRole('tablist', { name: '导航' })).toBeVisible();
});

test('a stored session that is not JSON starts on the sign-in screen, not on nothing', async ({
  page,
}, testInfo) => {
  await seedPlainPreference(page, 'user', '{"retCode":0,"data":');
  await page.goto('/');
  await expect(page.getByRole('heading', { name: '短信验证号码登录' })).toBeAttached();
  await page.screenshot({ path: testInfo.outputPath('broken-session-start.png'), animations: 'disabled' });
  expect(await localStorageText(page)).not.toContain('retCode');
});

test("the browser's Back closes the screen on top, and at the root ends the app", async ({
  page,
}, testInfo) => {
  await page.goto('/');
  await agreePrivacy(page);
  await requestCode(page, PARENT_MOBILE);
  expect(await appRouteCount(page)).toBe(2);
  const appUrl = page.url();

  await page.goBack();
  await expect(page.getByRole('heading', { name: '短信验证号码登录' })).toBeVisible();
  await expect(page.getByRole('heading', { name: '请输入验证码' })).toHaveCount(0);
  expect(await appRouteCount(page)).toBe(1);
  // Still the app's page: the Back was caught, not taken by the browser.
  expect(page.url()).toBe(appUrl);
  await page.screenshot({ path: testInfo.outputPath('back-to-login.png'), animations: 'disabled' });

  // At the root the app ends as on a phone: the tab says so; the next Back leaves the tab's page.
  await page.goBack();
  await expect(page.getByRole('heading', { name: '应用已关闭' })).toBeVisible();
  expect(page.url()).toBe(appUrl);
  await page.goBack();
  await expect.poll(() => page.url()).toBe('about:blank');
});
