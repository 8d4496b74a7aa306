import {
  expect,
  test,
  type APIRequestContext,
  type Locator,
  type Page,
  type TestInfo,
} from '@playwright/test';
import { appRouteCount, PARENT_MOBILE, resetLab, signIn } from './support/account';
import { dialogsSeen, lab, setHidden, shot, toastsSeen, watchToastsAndDialogs } from './support/lab';

// The bottle tab against the lab: a parent whose account has the virtual bottle QXD-0001 bound
// (and, where a journey says so, QXD-0002 as well). The lockout table is checked where it lives:
// in the bottle, through the lab's API.

const BOTTLE = 'QXD-0001';
const OTHER = 'QXD-0002';
/** Command code of the lockout table write. */
const TABLE_WRITE = 0x26;

interface SlotView {
  start: string;
  end: string;
  days: number[];
  enabled: boolean;
}

const bind = (request: APIRequestContext, deviceId: string, deviceName: string) =>
  lab(request, `/lab/api/accounts/${PARENT_MOBILE}/devices`, {
    deviceId,
    deviceName,
    userName: '小溪',
    userSex: 1,
    userAge: 7,
    city: '杭州市',
  });

/** A bottle's own state: its seven lockout slots (null when empty), its calibrations, its link. */
async function bottleState(
  request: APIRequestContext,
  name = BOTTLE,
): Promise<{ alarms: (SlotView | null)[]; calibrations: number; connected: boolean }> {
  return (await request.get(`/lab/api/bottles/${name}`)).json();
}
/** How long the bottle waits before each answer (it acts on a command at once). */
const replyDelay = (request: APIRequestContext, ms: number) =>
  lab(request, `/lab/api/bottles/${BOTTLE}/faults`, { replyDelayMs: ms });
const table = async (request: APIRequestContext) => (await bottleState(request)).alarms;

test.beforeEach(async ({ page, request }) => {
  await resetLab(request);
  await lab(request, `/lab/api/bottles/${OTHER}/power`, { on: false });
  await bind(request, BOTTLE, '小溪的水杯');
  await watchToastsAndDialogs(page);
});

const lastToast = async (page: Page) => (await toastsSeen(page)).at(-1);
/** The page on top of the app's navigator. */
const top = (page: Page) => page.locator('[data-navigator="navigate_key"] > .nav-route:not([hidden])');
const header = (page: Page) => page.getByTestId('current-device');
const tile = (page: Page, title: string) => page.locator('.setting-tile', { hasText: title });

/**
 * Sign in, go past the first-run splash, wait for the panel's figures (the link is up; unless
 * the journey does not need the link), open tab 1.
 */
async function openTab(page: Page, request: APIRequestContext, needsLink = true): Promise<void> {
  await signIn(page, request);
  await page.getByRole('button', { name: '欢迎使用溪朵智能水杯，点击继续' }).click();
  await page.getByRole('button', { name: '点击开始使用' }).click();
  if (needsLink) await expect(page.getByTestId('today-amount')).toBeVisible();
  await page.getByRole('tab', { name: '水杯' }).click();
  await expect(header(page)).toHaveText('当前设备：小溪的水杯');
}

/**
 * Picks hours and minutes on the time picker's wheels. A tap on a row turns the wheel until that
 * row is in the middle; a tap that lands while the wheel is still turning to the time it opened at
 * (a slow machine) can hit the row that has just moved under the finger, so each wheel is tapped
 * until it holds the wanted value, as a parent would tap again.
 */
async function pickTime(sheet: Locator, hh: string, mm: string): Promise<void> {
  const pick = async (column: string, text: string) => {
    const wheel = sheet.locator(`ion-picker-column[aria-label="${column}"]`);
    const option = wheel.locator('ion-picker-column-option', { hasText: new RegExp(`^${text}$`) });
    await expect(async () => {
      await option.click();
      await expect(wheel).toHaveJSProperty('value', String(Number(text)), { timeout: 2_000 });
    }).toPass({ timeout: 15_000 });
  };
  await pick('Select an hour', hh);
  await pick('Select a minute', mm);
}

async function setTime(
  page: Page,
  which: '禁用开启时间' | '禁用结束时间',
  hh: string,
  mm: string,
  info?: TestInfo,
) {
  await top(page).getByRole('button', { name: which }).click();
  const title = which === '禁用开启时间' ? '选择禁用开启时间' : '选择禁用关闭时间';
  const sheet = page.getByRole('dialog', { name: title });
  // The sheet slides up: wait until it is all in view.
  await expect(sheet.getByRole('button', { name: '确定' })).toBeInViewport();
  await pickTime(sheet, hh, mm);
  // Not with animations disabled: that would stop the sheet where it started, off the screen.
  if (info) await page.screenshot({ path: info.outputPath('3-editor-picker.png') });
  await sheet.getByRole('button', { name: '确定' }).click();
  await expect(sheet).toBeHidden();
}

/** From the list: a new period from `from` to `to` on the given days, saved. */
async function addPeriod(
  page: Page,
  days: string[],
  from: [string, string],
  to: [string, string],
  info?: TestInfo,
  save: 'click' | 'dblclick' = 'click',
) {
  await top(page).getByRole('button', { name: '添加禁用时间' }).click();
  await expect(top(page).getByTestId('alarm-start')).toHaveText('未选择');
  await setTime(page, '禁用开启时间', ...from, info);
  await setTime(page, '禁用结束时间', ...to);
  await top(page).getByRole('button', { name: /^循环/ }).click();
  for (const d of days) await top(page).getByRole('checkbox', { name: d }).click();
  if (info) await shot(page, info, '4-day-selector');
  await top(page).getByRole('button', { name: '确定' }).click();
  await expect(top(page).getByTestId('alarm-days')).toHaveText(`(${days.join(', ')})`);
  await top(page).getByRole('button', { name: '保存' })[save]();
}

const rows = (page: Page) => top(page).locator('.alarm-row');
const toggle = (page: Page, i = 0) => rows(page).nth(i).locator('ion-toggle');

test('a lockout period: added Mon+Fri 08:00-11:30, switched off and on, deleted; then a calibration', async ({
  page,
  request,
}, info) => {
  await openTab(page, request);
  await expect(page.locator('.setting-tile')).toHaveText([
    '壁纸设置',
    '上课禁用',
    '角色选择',
    '水杯校准',
    '水杯信息',
    '解绑设备',
  ]);
  await shot(page, info, '1-tab');

  await tile(page, '上课禁用').click();
  await expect(top(page).getByRole('heading', { name: '上课禁用' })).toBeVisible();
  await expect(top(page).getByText('没有添加上课禁用时段')).toBeVisible();
  await expect(
    top(page).getByText('开启“上课禁用”后，在设定的时间段，小溪的水杯 仅可查看时间'),
  ).toBeVisible();

  await addPeriod(page, ['每周一', '每周五'], ['08', '00'], ['11', '30'], info);
  await expect.poll(() => lastToast(page)).toBe('保存成功');
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first()).toContainText('禁用时间：08:00 - 11:30');
  await expect(rows(page).first()).toContainText('每周一,每周五');
  await shot(page, info, '2-lockout-list');
  // The bottle holds it: slot 1 "08:00:00".."11:30:00", Monday and Friday, on; the rest empty.
  expect(await table(request)).toEqual([
    { start: '08:00:00', end: '11:30:00', days: [0, 4], enabled: true },
    ...Array(6).fill(null),
  ]);

  for (const enabled of [false, true]) {
    await toggle(page).click();
    await expect.poll(async () => (await table(request))[0]?.enabled).toBe(enabled);
    await expect.poll(() => lastToast(page)).toBe('保存成功');
    await expect(toggle(page)).toHaveJSProperty('checked', enabled);
  }

  // Editing it shows its times and days (Sunday back to Monday, as the bottle lists them).
  await rows(page).first().locator('.alarm-row-text').click();
  await expect(top(page).getByTestId('alarm-start')).toHaveText('08:00');
  await expect(top(page).getByTestId('alarm-end')).toHaveText('11:30');
  await expect(top(page).getByTestId('alarm-days')).toHaveText('(每周五, 每周一)');
  await top(page).getByRole('button', { name: '删除' }).click();
  const confirmDelete = page.getByRole('alertdialog', { name: '确定删除此上课禁用时段？' });
  await confirmDelete.getByRole('button', { name: '确定' }).click();
  await expect.poll(() => lastToast(page)).toBe('删除成功');
  await expect(top(page).getByText('没有添加上课禁用时段')).toBeVisible();
  expect(await table(request)).toEqual(Array(7).fill(null));

  // Calibration: the dialog, the loading dialog, and the bottle's answer told.
  await top(page).getByRole('button', { name: '返回' }).click();
  await tile(page, '水杯校准').click();
  const calibrate = page.getByRole('alertdialog', { name: '是否校准水杯' });
  await calibrate.getByRole('button', { name: '确定' }).click();
  await expect.poll(async () => (await bottleState(request)).calibrations).toBe(1);
  await expect.poll(() => lastToast(page)).toBe('校准完成');
  await expect(page.getByRole('dialog', { name: '加载中' })).toBeHidden();
  expect(await toastsSeen(page)).not.toContain('连接失败');
});

test("the bottle's user information, edited from the tab, and back on the tab", async ({ page, request }) => {
  await openTab(page, request);
  await tile(page, '水杯信息').click();
  const form = top(page);
  await expect(form.getByRole('heading', { name: '水杯信息' })).toBeVisible();
  await expect(form.getByPlaceholder('输入水杯名称')).toHaveValue('小溪的水杯');
  await form.getByPlaceholder('输入水杯名称').fill('小溪的新水杯');
  await form.getByRole('button', { name: '确认' }).click();
  await expect(header(page)).toHaveText('当前设备：小溪的新水杯');
  await expect(page.getByRole('tab', { name: '水杯' })).toHaveAttribute('aria-selected', 'true');
  expect(await (await request.get('/lab/api/accounts')).text()).toContain('小溪的新水杯');
});

test('unbinding one of two bottles makes the other current; unbinding the last leaves none', async ({
  page,
  request,
}, info) => {
  await bind(request, OTHER, '哥哥的水杯');
  await openTab(page, request, false);
  const unbind = async () => {
    await tile(page, '解绑设备').click();
    const dialog = page.getByRole('alertdialog', { name: '确认删除' });
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(dialog).toBeHidden();
  };
  await unbind();
  await expect(header(page)).toHaveText('当前设备：哥哥的水杯');
  await unbind();
  await expect(header(page)).toHaveText('当前设备：没有添加设备');
  await shot(page, info, '5-unbound');
  expect(await (await request.get('/lab/api/accounts')).text()).not.toContain('水杯');

  // Every tile now asks for a bottle; the home tab has none to show.
  await tile(page, '水杯信息').click();
  await expect.poll(() => lastToast(page)).toBe('请先连接设备');
  await page.getByRole('tab', { name: '首页' }).click();
  await expect(page.getByTestId('today-amount')).toHaveCount(0);
});

test("a refused unbind keeps the bottle bound and current, with the server's message", async ({
  page,
  request,
}) => {
  await openTab(page, request);
  await lab(request, '/lab/api/faults', { route: 'device/unBind', status: 500, count: 1 });
  await tile(page, '解绑设备').click();
  await page.getByRole('alertdialog', { name: '确认删除' }).getByRole('button', { name: '确定' }).click();
  await expect.poll(() => lastToast(page)).toBe('网络错误');
  await expect(header(page)).toHaveText('当前设备：小溪的水杯');
  expect(await (await request.get('/lab/api/accounts')).text()).toContain('小溪的水杯');
});

test('a bottle that ignores the table write: the failure within the bound, and the list as the bottle holds it', async ({
  page,
  request,
}) => {
  await openTab(page, request);
  await tile(page, '上课禁用').click();
  await addPeriod(page, ['每周三'], ['14', '00'], ['15', '30']);
  await expect(rows(page)).toHaveCount(1);

  await lab(request, `/lab/api/bottles/${BOTTLE}/faults`, { ignore: [TABLE_WRITE] });
  const started = Date.now();
  await toggle(page).click();
  await expect.poll(() => lastToast(page), { timeout: 14_000 }).toBe('保存失败，请重试');
  expect(Date.now() - started).toBeLessThan(14_000);
  await expect(toggle(page)).toHaveJSProperty('checked', true);
  await expect(rows(page).first()).toContainText('禁用时间：14:00 - 15:30');

  // A second period, refused the same way: the editor stays, and the list is still the bottle's one.
  await top(page).getByRole('button', { name: '添加禁用时间' }).click();
  await setTime(page, '禁用开启时间', '16', '00');
  await setTime(page, '禁用结束时间', '17', '00');
  await top(page).getByRole('button', { name: /^循环/ }).click();
  await top(page).getByRole('checkbox', { name: '每周四' }).click();
  await top(page).getByRole('button', { name: '确定' }).click();
  await top(page).getByRole('button', { name: '保存' }).click();
  await expect.poll(() => lastToast(page), { timeout: 14_000 }).toBe('连接失败，请重试');
  await expect(top(page).getByRole('button', { name: '保存' })).toBeVisible();
  await top(page).getByRole('button', { name: '返回' }).click();
  await expect(rows(page)).toHaveCount(1);
  expect(await table(request)).toEqual([
    { start: '14:00:00', end: '15:30:00', days: [2], enabled: true },
    ...Array(6).fill(null),
  ]);
});

test('"保存" pressed twice writes one period; back from the background the list is shown once, unchanged', async ({
  page,
  request,
}) => {
  await openTab(page, request);
  await tile(page, '上课禁用').click();
  await expect(top(page).getByText('没有添加上课禁用时段')).toBeVisible();
  await addPeriod(page, ['每周三'], ['14', '00'], ['15', '00'], undefined, 'dblclick');
  await expect.poll(() => lastToast(page)).toBe('保存成功');
  await expect(rows(page)).toHaveCount(1);
  expect(await table(request)).toEqual([
    { start: '14:00:00', end: '15:00:00', days: [2], enabled: true },
    ...Array(6).fill(null),
  ]);

  const routes = await appRouteCount(page);
  await setHidden(page, true);
  await setHidden(page, false);
  await expect(top(page).getByRole('heading', { name: '上课禁用' })).toBeVisible();
  expect(await appRouteCount(page)).toBe(routes);
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first()).toContainText('禁用时间：14:00 - 15:00');
});

test('a bottle that answers 12 s late: no "保存成功" for a write it never acknowledged; after its late answers the list and the switch show what it holds', async ({
  page,
  request,
}) => {
  test.setTimeout(150_000);
  const held = async () => (await table(request))[0];
  await openTab(page, request);
  await tile(page, '上课禁用').click();
  await expect(top(page).getByText('没有添加上课禁用时段')).toBeVisible();

  // Period A, Monday 08:00-09:00: the bottle stores it at once but answers 12 s later.
  await replyDelay(request, 12_000);
  await addPeriod(page, ['每周一'], ['08', '00'], ['09', '00']);
  await expect.poll(held).toEqual({ start: '08:00:00', end: '09:00:00', days: [0], enabled: true });
  const failures = async () => (await toastsSeen(page)).filter((t) => t === '连接失败，请重试').length;
  await expect.poll(failures, { timeout: 14_000 }).toBe(1);

  // A's end moved to 10:00 and saved again (B) while the bottle is still slow: A's late
  // acknowledgement comes meanwhile and must not pass for B's. The app reads the table first,
  // and that read too ends unanswered.
  await setTime(page, '禁用结束时间', '10', '00');
  await top(page).getByRole('button', { name: '保存' }).click();
  await expect.poll(failures, { timeout: 24_000 }).toBe(2);
  expect(await toastsSeen(page)).not.toContain('保存成功');
  expect(await held()).toEqual({ start: '08:00:00', end: '09:00:00', days: [0], enabled: true });

  // The bottle answers at once again: saved once more, the app finds A on the bottle and
  // replaces it.
  await replyDelay(request, 0);
  await top(page).getByRole('button', { name: '保存' }).click();
  await expect.poll(() => lastToast(page)).toBe('保存成功');
  const b = { start: '08:00:00', end: '10:00:00', days: [0], enabled: true };
  expect(await table(request)).toEqual([b, ...Array(6).fill(null)]);
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first()).toContainText('禁用时间：08:00 - 10:00');
  expect((await toastsSeen(page)).filter((t) => t === '保存成功')).toHaveLength(1);

  // Switched off with the same late bottle: it stores "off" at once and answers after 12 s.
  await replyDelay(request, 12_000);
  await toggle(page).click();
  const toggled = Date.now();
  await expect.poll(async () => (await held())?.enabled).toBe(false);
  await replyDelay(request, 0);
  await expect.poll(() => lastToast(page), { timeout: 14_000 }).toBe('保存失败，请重试');
  // The app reads the table again and shows what the bottle holds: off.
  await expect(rows(page)).toHaveCount(1);
  await expect(toggle(page)).toHaveJSProperty('checked', false);
  await page.waitForTimeout(Math.max(0, toggled + 13_000 - Date.now()));
  await expect(toggle(page)).toHaveJSProperty('checked', false);
  expect((await toastsSeen(page)).filter((t) => t === '保存成功')).toHaveLength(1);
  expect(await table(request)).toEqual([{ ...b, enabled: false }, ...Array(6).fill(null)]);
});

test('two bottles bound, the current one unbound: "重连" on the next tile tap connects the other bottle and opens the tile', async ({
  page,
  request,
}) => {
  // The other bottle is on but silent (not advertising) until "重连" is tapped: nothing else the
  // app runs meanwhile can have connected it, so its link is down when the tiles are tapped, and
  // the connection that follows "重连" is the one that finds it.
  await lab(request, `/lab/api/bottles/${OTHER}/advertise`, { on: false });
  await lab(request, `/lab/api/bottles/${OTHER}/power`, { on: true });
  await bind(request, OTHER, '哥哥的水杯');
  await openTab(page, request, false);
  await tile(page, '解绑设备').click();
  const confirm = page.getByRole('alertdialog', { name: '确认删除' });
  await confirm.getByRole('button', { name: '确定' }).click();
  await expect(confirm).toBeHidden();
  await expect(header(page)).toHaveText('当前设备：哥哥的水杯');
  expect((await bottleState(request, OTHER)).connected).toBe(false);

  // The question can be answered: "取消" stays on the tab.
  const ask = page.getByRole('alertdialog', { name: '水杯连接失败，是否重连' });
  await tile(page, '上课禁用').click();
  await ask.getByRole('button', { name: '取消' }).click();
  await expect(ask).toBeHidden();
  expect(await appRouteCount(page)).toBe(1);

  // "重连" connects the other bottle under the loading dialog, then opens the tile.
  await tile(page, '上课禁用').click();
  await ask.getByRole('button', { name: '重连' }).click();
  await lab(request, `/lab/api/bottles/${OTHER}/advertise`, { on: true });
  await expect(top(page).getByRole('heading', { name: '上课禁用' })).toBeVisible();
  await expect(
    top(page).getByText('开启“上课禁用”后，在设定的时间段，哥哥的水杯 仅可查看时间'),
  ).toBeVisible();
  expect((await bottleState(request, OTHER)).connected).toBe(true);
  expect(await dialogsSeen(page)).toContain('加载中');
});

test('"添加上学日时段" writes the school week in one table, read back; it goes once there is no room for two', async ({
  page,
  request,
}) => {
  await openTab(page, request);
  await tile(page, '上课禁用').click();
  await expect(top(page).getByText('没有添加上课禁用时段')).toBeVisible();
  await top(page).getByRole('button', { name: '添加上学日时段' }).click();
  await expect.poll(() => lastToast(page)).toBe('保存成功');
  await expect(rows(page)).toHaveCount(2);
  await expect(rows(page).nth(0)).toContainText('禁用时间：08:00 - 11:30');
  await expect(rows(page).nth(1)).toContainText('禁用时间：14:00 - 17:00');
  await expect(rows(page).nth(1)).toContainText('每周一,每周二,每周三,每周四,每周五');
  const week = [0, 1, 2, 3, 4];
  expect(await table(request)).toEqual([
    { start: '08:00:00', end: '11:30:00', days: week, enabled: true },
    { start: '14:00:00', end: '17:00:00', days: week, enabled: true },
    ...Array(5).fill(null),
  ]);
  // Twice more fills six slots: then there is room for one period only.
  for (const n of [4, 6]) {
    await top(page).getByRole('button', { name: '添加上学日时段' }).click();
    await expect(rows(page)).toHaveCount(n);
  }
  await expect(top(page).getByRole('button', { name: '添加上学日时段' })).toHaveCount(0);
  await expect(top(page).getByRole('button', { name: '添加禁用时间' })).toBeVisible();
  expect((await table(request)).filter((slot) => slot !== null)).toHaveLength(6);
});
