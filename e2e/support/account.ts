import { expect, type APIRequestContext, type Page } from '@playwright/test';

/** A number the lab accepts (prefix 138); each journey resets the lab, so one number serves. */
export const PARENT_MOBILE = '13812345678';

/** Forget every account, code and fault of the lab. */
export async function resetLab(request: APIRequestContext): Promise<void> {
  const res = await request.post('/lab/api/reset');
  expect(res.ok()).toBe(true);
}

/**
 * The lab as most journeys start: reset, QXD-0002 switched off (so that a scan finds only the
 * bound bottle), and `bottle` bound to the parent's account as "小溪的水杯", for 小溪, a boy of
 * seven in 杭州市.
 */
export async function oneBottleBound(request: APIRequestContext, bottle: string): Promise<void> {
  await resetLab(request);
  const off = await request.post('/lab/api/bottles/QXD-0002/power', { data: { on: false } });
  expect(off.ok()).toBe(true);
  const bound = await request.post(`/lab/api/accounts/${PARENT_MOBILE}/devices`, {
    data: {
      deviceId: bottle,
      deviceName: '小溪的水杯',
      userName: '小溪',
      userSex: 1,
      userAge: 7,
      city: '杭州市',
    },
  });
  expect(bound.ok()).toBe(true);
}

/** The last code the lab "sent" to `mobile`. */
export async function lastCode(request: APIRequestContext, mobile: string): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(async () => {
      const sms = (await (await request.get('/lab/api/sms')).json()) as { mobile: string; code: string }[];
      code = sms.filter((m) => m.mobile === mobile).at(-1)?.code;
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code as string;
}

/** Make the next `count` replies of an API route fail (status), or come late (delayMs). */
export async function fault(
  request: APIRequestContext,
  route: string,
  f: { status?: number; delayMs?: number; count?: number },
): Promise<void> {
  const res = await request.post('/lab/api/faults', { data: { route, ...f } });
  expect(res.ok(), await res.text()).toBe(true);
}

/** The privacy terms: agree when they are asked for (Android builds, a fresh install). */
export async function agreePrivacy(page: Page): Promise<void> {
  const dialog = page.getByRole('alertdialog', { name: '用户协议及隐私政策' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: '同意' }).click();
  await expect(dialog).toBeHidden();
}

/** Ask for a code for `mobile` on the login screen and land on the code screen. */
export async function requestCode(page: Page, mobile: string): Promise<void> {
  await page.getByLabel('手机号码').fill(mobile);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByRole('heading', { name: '请输入验证码' })).toBeVisible();
}

/**
 * Sign in for real through the lab from a fresh start: agree to the privacy terms, ask for a
 * code, type the code the lab sent, log in, and wait for the shell's bottom bar.
 */
export async function signIn(page: Page, request: APIRequestContext, mobile = PARENT_MOBILE): Promise<void> {
  await page.goto('/');
  await agreePrivacy(page);
  await requestCode(page, mobile);
  await page.getByLabel('验证码').fill(await lastCode(request, mobile));
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('tablist', { name: '导航' })).toBeVisible();
}

/** How many routes the app's own navigator holds (the login or shell "alone" means 1). */
export async function appRouteCount(page: Page): Promise<number> {
  return page.locator('[data-navigator="navigate_key"] > .nav-route').count();
}
