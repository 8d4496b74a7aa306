/*
 * Takes an account through its whole life in a real browser: privacy consent, login by SMS code,
 * logout, deletion, and a session the server refuses. Tests act through the page the way a parent
 * would, while the `request` fixture talks to the lab server to read sent codes, bind a bottle,
 * inject a failure or list accounts. Screens are awaited before absences, counts and server state
 * are checked, because those checks can succeed or be read too early. `appRouteCount` being 1 is
 * the recurring proof that a screen stands alone, with nothing beneath it for Back to return to.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import {
  agreePrivacy,
  appRouteCount,
  fault,
  lastCode,
  PARENT_MOBILE,
  requestCode,
  resetLab,
  signIn,
} from './support/account';

/**
 * Read once when the module loads, relative to this file rather than the working directory, so the
 * about-screen check follows a version bump without an edit here.
 */
const VERSION = (
  JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }
).version;

test.beforeEach(async ({ page, request }) => {
  // Playwright gives each test a new browser context, but the lab's accounts and messages live on
  // the server and outlast it. Without the reset, the test that expects an empty SMS list could
  // see codes sent by an earlier one. The init script must be registered before the first `goto`;
  // it runs again on every reload, so it sets this one key and leaves other stored state alone.
  await resetLab(request);
  // Past the home tab's first-run splash, which covers the whole app until it is swiped through.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.hadInit', 'true'));
});

/**
 * A locator is looked up afresh at each use and must match a single element for `toHaveText`, so
 * two toasts on screen at once would fail the check.
 */
const toast = (page: Page) => page.getByRole('status');
const loginHeading = (page: Page) => page.getByRole('heading', { name: '短信验证号码登录' });

/** The app has ended: in its place the tab says so and offers to open it again. */
async function expectAppClosed(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { name: '应用已关闭' })).toBeVisible();
  await expect(page.getByRole('button', { name: '重新打开' })).toBeVisible();
  // These two counts of zero would also hold on a page that has not rendered yet; waiting for the
  // notice above first is what gives them meaning.
  await expect(page.getByRole('tablist', { name: '导航' })).toHaveCount(0);
  await expect(loginHeading(page)).toHaveCount(0);
}

test('a fresh install asks for the privacy terms; "同意" is remembered', async ({ page }, testInfo) => {
  await page.goto('/');
  const dialog = page.getByRole('alertdialog', { name: '用户协议及隐私政策' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('您在使用我们的服务时，我们可能会收集和使用您的相关信息');
  await expect(dialog).toContainText('继续使用即表示您是孩子的父母或监护人');
  await page.screenshot({ animations: 'disabled', path: testInfo.outputPath('privacy-dialog.png') });

  // The link opens the privacy page above the dialog, which stays.
  await dialog.getByRole('button', { name: '《用户协议及隐私政策》' }).click();
  const frame = page.frameLocator('iframe.inapp-browser-frame');
  await expect(frame.getByRole('heading', { name: '用户协议及隐私政策' })).toBeVisible();
  await page.screenshot({ animations: 'disabled', path: testInfo.outputPath('privacy-page.png') });
  await page.getByRole('button', { name: '关闭' }).click();
  await expect(page.locator('.inapp-browser')).toHaveCount(0);
  await expect(dialog).toBeVisible();

  await agreePrivacy(page);
  // The check runs 500 ms after the screen opens: run the page's clock past it.
  await page.clock.install();
  // The clock is installed before the reload so that the timers the new page starts are under the
  // test's control.
  await page.reload();
  await expect(loginHeading(page)).toBeVisible();
  // Without moving past the 500 ms check, the zero count below could pass simply because the
  // dialog had not had its turn to appear.
  await page.clock.runFor(2000);
  await expect(dialog).toHaveCount(0);
});

test('"拒绝" ends the app: the tab says it was closed, and it opens again asking once more', async ({
  page,
}, testInfo) => {
  // Gives the tab a history entry of its own before the app's.
  await page.goto('about:blank');
  await page.goto('/');
  const dialog = page.getByRole('alertdialog', { name: '用户协议及隐私政策' });
  await dialog.getByRole('button', { name: '拒绝' }).click();
  await expectAppClosed(page);
  await page.screenshot({ animations: 'disabled', path: testInfo.outputPath('app-closed.png') });
  // A reload brings the app back, as does the notice's own button; the refusal was not
  // remembered as consent, so the terms are asked again.
  await page.reload();
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: '拒绝' }).click();
  await expectAppClosed(page);
  await page.getByRole('button', { name: '重新打开' }).click();
  await expect(dialog).toBeVisible();
  // Visibility does not consider what lies on top, so the login heading passes while the dialog is
  // still over it.
  await expect(loginHeading(page)).toBeVisible();
});

test('a parent signs in with the code the lab sent and lands on the shell alone', async ({
  page,
  request,
}, testInfo) => {
  // The entry below the app in the tab's history; the last Back of this test must land here.
  await page.goto('about:blank');
  // The page's clock runs only when told, so the countdown can be read second by second.
  await page.clock.install();
  await page.goto('/');
  // The privacy check is due 500 ms after the screen opens, and the dialog has to be there before
  // it can be agreed to.
  await page.clock.runFor(500);
  await agreePrivacy(page);
  await page.screenshot({ animations: 'disabled', path: testInfo.outputPath('login.png') });
  await requestCode(page, PARENT_MOBILE);
  await expect(page.getByText(`+86 ${PARENT_MOBILE}`)).toBeVisible();
  await expect(page.getByRole('button', { name: '60秒后再获取' })).toBeVisible();
  await page.clock.runFor(1000);
  await expect(page.getByRole('button', { name: '59秒后再获取' })).toBeVisible();
  // With the 1000 ms above this makes exactly 60,000 ms: the label goes from 60 to 59, then to the
  // offer to send again.
  await page.clock.runFor(59_000);
  await expect(page.getByRole('button', { name: '再次获取' })).toBeVisible();

  // Digits only: the letters are dropped.
  const code = await lastCode(request, PARENT_MOBILE);
  // The letters go in the middle: 123456 would be typed as 123ab456. A field that merely stopped
  // at the first letter would keep 123 and fail.
  await page.getByLabel('验证码').fill(`${code.slice(0, 3)}ab${code.slice(3)}`);
  await expect(page.getByLabel('验证码')).toHaveValue(code);
  await page.screenshot({ animations: 'disabled', path: testInfo.outputPath('code.png') });
  await page.getByRole('button', { name: '登录' }).click();

  await expect(page.getByRole('tablist', { name: '导航' })).toBeVisible();
  await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
  // One route means the login and code screens are gone from the stack, which is why the Back
  // below ends the app instead of showing them again.
  expect(await appRouteCount(page)).toBe(1);
  await page.screenshot({ animations: 'disabled', path: testInfo.outputPath('shell.png') });

  // At the root, the back key ends the app; the next Back leaves the tab's page.
  await page.goBack();
  await expectAppClosed(page);
  await page.goBack();
  // `page.url()` returns the present address without waiting, so it is polled until the navigation
  // has landed.
  await expect.poll(() => page.url()).toBe('about:blank');
});

test("a wrong code shows the server's message and stays on the code screen", async ({
  page,
  request,
}, testInfo) => {
  await page.goto('/');
  await agreePrivacy(page);
  await requestCode(page, PARENT_MOBILE);
  // The code the lab sent with its first digit changed.
  const code = await lastCode(request, PARENT_MOBILE);
  // The modulo keeps it a single digit: 3 becomes 4 and 9 becomes 0. The result has the same
  // length, is still all digits and can never equal the real code.
  await page.getByLabel('验证码').fill(`${(Number(code[0]) + 1) % 10}${code.slice(1)}`);
  await page.getByRole('button', { name: '登录' }).click();
  // A pattern matches anywhere in the toast, so the server may put other text around these words;
  // a plain string would have to match the whole toast.
  await expect(toast(page)).toHaveText(/验证码错误/);
  await expect(page.getByRole('heading', { name: '请输入验证码' })).toBeVisible();
  await page.screenshot({ animations: 'disabled', path: testInfo.outputPath('wrong-code.png') });
  // Back on the login screen, the number is still there.
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByLabel('手机号码')).toHaveValue(PARENT_MOBILE);
});

test('a malformed number is refused on the spot, without a request', async ({ page, request }) => {
  await page.goto('/');
  await agreePrivacy(page);
  // Eleven digits, the right length for a mainland mobile number, but none begins with 12, so the
  // refusal cannot come from a length check alone.
  await page.getByLabel('手机号码').fill('12812345678');
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(toast(page)).toHaveText('电话号码格式错误');
  // Read after the toast, when the press has been handled; as the lab started empty, an empty list
  // shows that no code was sent.
  const sms = (await (await request.get('/lab/api/sms')).json()) as unknown[];
  expect(sms).toEqual([]);
});

test('the email login only says it is not open yet', async ({ page }, testInfo) => {
  await page.goto('/');
  await agreePrivacy(page);
  await page.getByRole('button', { name: '用邮箱验证码登录' }).click();
  await expect(page.getByRole('heading', { name: '邮箱验证号码登录' })).toBeVisible();
  // The email form does not stack on top of the phone login: there is still a single route.
  expect(await appRouteCount(page)).toBe(1);
  await page.getByLabel('邮箱').fill('parent@example.com');
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(toast(page)).toHaveText('邮箱登陆暂未开放');
  await page.screenshot({ animations: 'disabled', path: testInfo.outputPath('email-login.png') });
  await page.getByRole('button', { name: '用手机验证码登录' }).click();
  await expect(loginHeading(page)).toBeVisible();
});

test('the settings tab: the about screen shows the version', async ({ page, request }, testInfo) => {
  await signIn(page, request);
  await page.getByRole('tab', { name: '设置' }).click();
  await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();
  // This compares the computed style, which browsers report in `rgb()` form however the stylesheet
  // writes the colour.
  await expect(page.getByTestId('tab-strip')).toHaveCSS('background-color', 'rgb(219, 235, 246)');
  await page.screenshot({ animations: 'disabled', path: testInfo.outputPath('settings.png') });

  await page.getByRole('button', { name: '关于我们' }).click();
  await expect(page.getByRole('heading', { name: '关于我们' })).toBeVisible();
  // Only the part before the plus follows package.json: version 1.2.3 would need to read 1.2.3+1.
  // The suffix is fixed here and must be changed by hand if the app's changes.
  await expect(page.getByTestId('about-version')).toHaveText(`当前版本：${VERSION}+1`);
  // The about screen covers the whole app, the bottom bar included.
  await expect(page.getByRole('tablist', { name: '导航' })).toBeHidden();
  await page.screenshot({ animations: 'disabled', path: testInfo.outputPath('about.png') });
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();
});

test('logout returns to the login alone; the privacy terms are not asked again', async ({
  page,
  request,
}, testInfo) => {
  await page.goto('about:blank');
  await signIn(page, request);
  await page.getByRole('tab', { name: '设置' }).click();
  await page.getByRole('button', { name: '退出' }).click();
  const confirm = page.getByRole('alertdialog', { name: '确认退出' });
  await expect(confirm).toBeVisible();
  await page.screenshot({ animations: 'disabled', path: testInfo.outputPath('logout-confirm.png') });
  await confirm.getByRole('button', { name: '确认' }).click();

  await expect(loginHeading(page)).toBeVisible();
  expect(await appRouteCount(page)).toBe(1);
  await page.clock.install();
  await page.clock.runFor(2000);
  // No name is given, so a logout confirmation left open would fail this as well as a privacy
  // dialog.
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  // Still logged out after a restart.
  await page.reload();
  await expect(loginHeading(page)).toBeVisible();
  // The login alone: Back ends the app.
  await page.goBack();
  await expectAppClosed(page);
});

test('account deletion with a bottle still bound: the toast once, no dialog', async ({
  page,
  request,
}, testInfo) => {
  await signIn(page, request);
  // Bind a bottle to the account behind the app's back.
  const bind = await request.post(`/lab/api/accounts/${PARENT_MOBILE}/devices`, {
    data: { deviceId: 'QXD-0001', deviceName: '小溪的水杯' },
  });
  // The second argument is the failure message, so the report shows the lab's reply if binding
  // fails.
  expect(bind.ok(), await bind.text()).toBe(true);
  await page.getByRole('tab', { name: '设置' }).click();
  await page.getByRole('button', { name: '注销' }).click();
  // Awaited before the dialog count below, which would pass at once if checked before the app had
  // reacted.
  await expect(toast(page)).toHaveText('需要解绑所有设备才能注销账号');
  await page.screenshot({ animations: 'disabled', path: testInfo.outputPath('delete-refused.png') });
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  const accounts = (await (await request.get('/lab/api/accounts')).json()) as { mobile: string }[];
  expect(accounts.map((a) => a.mobile)).toContain(PARENT_MOBILE);
});

test('account deletion without a bottle: "取消" keeps it, "确定" deletes it and shows the login alone', async ({
  page,
  request,
}, testInfo) => {
  await signIn(page, request);
  await page.getByRole('tab', { name: '设置' }).click();
  const warning = page.getByRole('alertdialog', { name: '注销' });

  await page.getByRole('button', { name: '注销' }).click();
  await warning.getByRole('button', { name: '取消' }).click();
  // The first warning must be gone before the button is pressed again, or the checks that follow
  // could meet the old dialog instead of a new one.
  await expect(warning).toHaveCount(0);
  await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();

  await page.getByRole('button', { name: '注销' }).click();
  await expect(warning).toContainText('注销后会删除任何历史数据，下次登录需要重新注册。');
  await page.screenshot({ animations: 'disabled', path: testInfo.outputPath('delete-confirm.png') });
  await warning.getByRole('button', { name: '确定' }).click();
  await expect(loginHeading(page)).toBeVisible();
  expect(await appRouteCount(page)).toBe(1);
  // The list is fetched once, without retries, so it has to come after the login screen has shown
  // that the deletion went through.
  const accounts = (await (await request.get('/lab/api/accounts')).json()) as { mobile: string }[];
  expect(accounts.map((a) => a.mobile)).not.toContain(PARENT_MOBILE);
});

test('a 401 from the server while signed in returns to the login alone', async ({
  page,
  request,
}, testInfo) => {
  await signIn(page, request);
  // The home tab's own first look at the bottles ends first (no bottle: it opens my devices), so
  // only the deletion's request meets the refusal.
  await expect(page.getByRole('button', { name: '添加设备' })).toBeVisible();
  await page.getByRole('tab', { name: '设置' }).click();
  await fault(request, 'device/list', { status: 401 });
  // Deleting asks the server for the bottles first; that request is refused.
  await page.getByRole('button', { name: '注销' }).click();
  await expect(loginHeading(page)).toBeVisible();
  expect(await appRouteCount(page)).toBe(1);
  // The refusal arrives in the middle of the deletion, so neither its warning nor the loading
  // layer may be left over the login.
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(page.locator('.loading-layer')).toHaveCount(0);
  await page.screenshot({ animations: 'disabled', path: testInfo.outputPath('after-401.png') });
  // A reload discards what the page held in memory; landing on the login again shows that the
  // stored session is gone too.
  await page.reload();
  await expect(loginHeading(page)).toBeVisible();
});
