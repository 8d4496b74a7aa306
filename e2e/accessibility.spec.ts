import AxeBuilder from '@axe-core/playwright';
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { agreePrivacy, fault, lastCode, PARENT_MOBILE, requestCode, resetLab } from './support/account';
import { lab, toastsSeen, watchToastsAndDialogs } from './support/lab';

// The app for a parent who needs a screen reader, a keyboard, large text or a thumb: every
// screen is checked with axe, every dialog walked with the keyboard, and the screen families laid
// out at 200 % text.

const BOTTLE = 'QXD-0001';

/**
 * Elements whose colours the product's design fixes, which stay as they are even where they are
 * pale against their ground: axe's contrast findings on exactly these elements, in exactly these
 * colours, are listed, not failed. `where` names the elements (a CSS selector the finding's
 * element matches); `fg`/`bg` are the pair, or `why` the reason axe gives when it cannot tell
 * the ground (the gauge's figures lie on its drawing).
 */
const FIXED: readonly { name: string; where: string; fg?: string; bg?: string; why?: string }[] = [
  { name: "white titles on the app's primary blue bar", where: '.scaffold-title', fg: '#ffffff', bg: '#46c8ff' },
  {
    name: "white on the primary blue of the sign-in header, the device list, the scan and the bottle tab",
    where: '.login-welcome, .login-welcome-cn, .my-device-title, .radar-heading, [data-testid="current-device"]',
    fg: '#ffffff',
    bg: '#46c8ff',
  },
  { name: "the bottom bar's orange tab labels", where: '.shell-tab > span', fg: '#f2aa54', bg: '#ffffff' },
  {
    name: "the dashboard's white titles and tips on its blue",
    where: '.panel-device, .panel-today > h2, .panel-week > h2, .panel-tips > span',
    fg: '#ffffff',
    bg: '#4bceff',
  },
  { name: "the dashboard's white \"切换设备\" on its yellow card", where: '.panel-switch-card', fg: '#ffffff', bg: '#ffd836' },
  { name: "the week chart's blue day letters on white", where: '.panel-letter', fg: '#4bceff', bg: '#ffffff' },
  { name: "the week chart's white letter of today on yellow", where: '.panel-letter', fg: '#ffffff', bg: '#ffd836' },
  { name: "the gauge's blue percentage and amount on its drawing", where: '.panel-gauge-pct, .panel-gauge-amount', why: 'imgNode' },
];

const top = (page: Page) => page.locator('[data-navigator="navigate_key"] > .nav-route:not([hidden])');

const bind = (request: APIRequestContext) =>
  lab(request, `/lab/api/accounts/${PARENT_MOBILE}/devices`, {
    deviceId: BOTTLE,
    deviceName: '小溪的水杯',
    userName: '小溪',
    userSex: 1,
    userAge: 7,
    city: '杭州市',
  });

/** A second unbound bottle, so that the scan lists two whose names start alike. */
const OTHER_NEW_BOTTLE = 'QXD-8F21';

test.beforeEach(async ({ request }) => {
  await resetLab(request);
  await bind(request);
  await lab(request, '/lab/api/bottles', { name: OTHER_NEW_BOTTLE });
  // The bottle's network has a new password: the package update the walk starts fails.
  await lab(request, `/lab/api/bottles/${BOTTLE}/networks`, {
    networks: [
      { ssid: 'XiduoLab', password: 'changed-987' },
      { ssid: 'Guest', password: '' },
    ],
  });
});

/** A small JPEG photo, drawn in the page. */
async function photo(page: Page): Promise<Buffer> {
  const data = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 300;
    canvas.height = 400;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#3a7';
    g.fillRect(0, 0, 300, 400);
    return canvas.toDataURL('image/jpeg', 0.8).split(',')[1];
  });
  return Buffer.from(data, 'base64');
}

/** The back arrow until the bottom bar shows again (a bounded number of pages). */
async function backToTabs(page: Page): Promise<void> {
  const bar = page.getByRole('tablist', { name: '导航' });
  for (let i = 0; i < 8 && !(await bar.isVisible()); i++) {
    await back(page);
    await expect(bar)
      .toBeVisible({ timeout: 2000 })
      .catch(() => undefined);
  }
  await expect(bar).toBeVisible();
}

/** Log in from the code screen with the code the lab sent. */
async function logIn(page: Page, request: APIRequestContext): Promise<void> {
  await page.getByLabel('验证码').fill(await lastCode(request, PARENT_MOBILE));
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('tablist', { name: '导航' })).toBeVisible();
}

const tile = (page: Page, title: string) => top(page).locator('.setting-tile', { hasText: title });
const back = async (page: Page) =>
  top(page).getByRole('button', { name: '返回', exact: true }).first().click();
const heading = (page: Page, name: string) => top(page).getByRole('heading', { name, exact: true });

/**
 * Open a bottle tab tile whose screen needs the bottle's link: right after the scan the link may
 * still be coming back, and the tile then asks to reconnect; it is tapped again until its screen
 * opens.
 */
async function openTile(page: Page, title: string, screenHeading: string): Promise<void> {
  await expect(async () => {
    if (await heading(page, screenHeading).isVisible()) return;
    // The tile asked to reconnect: "重连" does, and the tile is tapped again.
    const ask = page.getByRole('alertdialog', { name: '水杯连接失败，是否重连' });
    if (await ask.isVisible()) await ask.getByRole('button', { name: '重连' }).click();
    await expect(page.getByRole('alertdialog')).toHaveCount(0, { timeout: 10_000 });
    await tile(page, title).click({ timeout: 2000 });
    await expect(heading(page, screenHeading)).toBeVisible({ timeout: 3000 });
  }).toPass({ timeout: 45_000 });
}

/**
 * Walks every screen a parent with one bottle meets, calling `visit` on each once it is shown:
 * the privacy terms, sign-in, the splash, the panel's two pages and the four weeks, the device
 * list, the scan with two new bottles and the bottle form, the bottle tab with the lockout
 * screens, the wallpaper with its own picture and the cropper, the roles, the Wi-Fi choice and a
 * package update that fails, the settings tab, the about screen, the debugger and the network
 * error page.
 */
async function walk(
  page: Page,
  request: APIRequestContext,
  visit: (name: string) => Promise<void>,
): Promise<void> {
  // The debugger's button starts at the left edge, where it covers none of the controls the walk
  // taps (at its usual place at the bottom right it lies over "#切换网络" on a 320 × 640 screen).
  await page.addInitScript(() =>
    localStorage.setItem('debugger.buttonPlace', JSON.stringify({ x: 0, y: Math.round(innerHeight * 0.45) })),
  );
  await page.goto('/');
  await expect(page.getByRole('alertdialog', { name: '用户协议及隐私政策' })).toBeVisible();
  await visit('privacy dialog');
  await agreePrivacy(page);
  await visit('sign-in');
  await page.getByRole('button', { name: '用邮箱验证码登录' }).click();
  await expect(page.getByRole('heading', { name: '邮箱验证号码登录' })).toBeVisible();
  await visit('sign-in by e-mail');
  await page.getByRole('button', { name: '用手机验证码登录' }).click();
  await requestCode(page, PARENT_MOBILE);
  await visit('code screen');
  await logIn(page, request);

  await expect(page.getByRole('button', { name: '欢迎使用溪朵智能水杯，点击继续' })).toBeVisible();
  await visit('splash 1');
  await page.getByRole('button', { name: '欢迎使用溪朵智能水杯，点击继续' }).click();
  await visit('splash 2');
  await page.getByRole('button', { name: '点击开始使用' }).click();
  await expect(page.getByTestId('today-amount')).toBeVisible();
  await visit('panel');
  await page
    .getByRole('region', { name: '每日喝水量' })
    .getByRole('button', { name: /^第2页/ })
    .click();
  await expect(page.getByRole('region', { name: '一周喝水记录' })).toBeInViewport();
  await visit('panel, week');
  await page.getByRole('button', { name: '四周记录' }).click();
  await expect(heading(page, '四周记录')).toBeVisible();
  await visit('four weeks');
  await back(page);
  await expect(page.getByRole('region', { name: '一周喝水记录' })).toBeInViewport();
  await page
    .getByRole('region', { name: '一周喝水记录' })
    .getByRole('button', { name: /^第1页/ })
    .click();
  await expect(page.getByRole('region', { name: '每日喝水量' })).toBeInViewport();

  await page.getByRole('button', { name: '切换设备' }).click();
  await expect(top(page).getByTestId('device-grid')).toBeVisible();
  await visit('device list');
  await top(page).getByRole('button', { name: '添加设备' }).click();
  await expect(top(page).locator('.scan-item')).toHaveCount(2);
  await visit('scan');
  await top(page)
    .locator('.scan-item[data-device-id="QXD-0002"]')
    .getByRole('button', { name: '连接' })
    .click();
  await expect(heading(page, '水杯信息')).toBeVisible();
  await visit('bottle information');
  await back(page);
  await expect(heading(page, '正在扫描')).toBeVisible();
  await back(page);
  await expect(top(page).getByTestId('device-grid')).toBeVisible();
  await back(page);

  await page.getByRole('tab', { name: '水杯' }).click();
  await expect(page.getByTestId('current-device')).toHaveText('当前设备：小溪的水杯');
  await visit('bottle tab');
  await openTile(page, '上课禁用', '上课禁用');
  await visit('lockout list');
  await top(page).getByRole('button', { name: '添加禁用时间' }).click();
  await expect(top(page).getByRole('button', { name: /^禁用开启时间/ })).toBeVisible();
  // A control's name says what it holds.
  await expect(top(page).getByRole('button', { name: '禁用开启时间 未选择', exact: true })).toBeVisible();
  await visit('lockout editor');
  await top(page)
    .getByRole('button', { name: /^禁用开启时间/ })
    .click();
  const sheet = page.getByRole('dialog', { name: '选择禁用开启时间' });
  await expect(sheet.getByRole('button', { name: '确定' })).toBeInViewport();
  await visit('lockout editor, picker open');
  await sheet.getByRole('button', { name: '取消' }).click();
  await expect(sheet).toBeHidden();
  await top(page).getByRole('button', { name: /^循环/ }).click();
  await expect(top(page).getByRole('checkbox', { name: '每周一' })).toBeVisible();
  await visit('lockout days');
  await back(page);
  await back(page);
  await expect(heading(page, '上课禁用')).toBeVisible();
  await back(page);

  await openTile(page, '壁纸设置', '壁纸设置');
  await expect(top(page).locator('img').first()).toBeVisible();
  await visit('wallpaper');
  await top(page).getByRole('button', { name: '自定义图片' }).click();
  await expect(heading(page, '自定义图片')).toBeVisible();
  await visit('custom picture');
  const chooser = page.waitForEvent('filechooser');
  await top(page).getByRole('button', { name: '从本地选择' }).click();
  await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: await photo(page) });
  const cropper = page.getByTestId('picture-cropper');
  await expect(cropper.getByRole('button', { name: '完成' })).toBeEnabled();
  await visit('cropper');
  await cropper.getByRole('button', { name: '取消' }).click();
  await expect(cropper).toBeHidden();
  await back(page);
  await expect(heading(page, '壁纸设置')).toBeVisible();
  await back(page);

  await openTile(page, '角色选择', '角色选择');
  await expect(top(page).getByRole('button', { name: '竹子熊猫' })).toBeVisible();
  await visit('role list');
  await top(page).getByRole('button', { name: '竹子熊猫' }).click();
  await expect(top(page).getByTestId('role-status')).toBeVisible();
  await visit('role page');
  await top(page).getByRole('button', { name: '下载更新' }).click();
  await expect(heading(page, '网络设置')).toBeVisible();
  await expect(top(page).getByRole('button', { name: /^网络 \S/ })).toBeVisible();
  await visit('Wi-Fi');
  await top(page).getByRole('button', { name: '#切换网络' }).click();
  await expect(heading(page, 'WLAN')).toBeVisible();
  await expect(top(page).locator('.wifi-item, [data-ssid]').first()).toBeVisible();
  await visit('WLAN list');
  await top(page).getByRole('button', { name: /^XiduoLab/ }).click();
  await expect(top(page).getByTestId('network-name')).toHaveText('XiduoLab');
  await top(page).getByLabel('密码').fill('lab12345');
  await top(page).getByRole('button', { name: '下一步' }).click();
  await expect(top(page).getByText('更新失败')).toBeVisible({ timeout: 30_000 });
  await expect(top(page).getByRole('button', { name: '重试' })).toBeVisible();
  await visit('update failure');
  await backToTabs(page);

  await page.getByRole('tab', { name: '设置' }).click();
  await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();
  await visit('settings tab');
  await page.getByRole('button', { name: '关于我们' }).click();
  await expect(page.getByRole('heading', { name: '关于我们' })).toBeVisible();
  await visit('about');
  await back(page);

  await page.getByRole('button', { name: 'Debugger' }).click();
  await expect(page.getByRole('heading', { name: 'KIV Debugger' })).toBeVisible();
  await visit('debugger');

  // The network error page: the panel's device list fails once when the app starts again.
  await fault(request, 'device/list', { status: 500, count: 1 });
  await page.reload();
  await expect(page.getByRole('button', { name: '重试' })).toBeVisible();
  await visit('network error');
}

/** Run every finite animation to its end (a fade caught half way shows colours that never stay). */
const settle = (page: Page) =>
  page.evaluate(() =>
    document.getAnimations().forEach((a) => {
      if (a.effect?.getComputedTiming().endTime !== Infinity) a.finish();
    }),
  );

const luminance = (rgb: readonly number[]) => {
  const [r, g, b] = rgb.map((c) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
};

/**
 * The contrast of an element's own text against the opaque ground right under it, if every line
 * of the text has the same one (undefined otherwise, or for a text not fully opaque).
 */
async function ownContrast(page: Page, target: readonly unknown[]): Promise<{ ratio: number } | undefined> {
  const found = await page.evaluate((selector) => {
    const el = typeof selector === 'string' ? document.querySelector<HTMLElement>(selector) : null;
    if (!el) return undefined;
    const rgba = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    const fg = rgba(getComputedStyle(el).color);
    if (fg.length > 3 && fg[3] < 1) return undefined;
    const grounds = new Set<Element>();
    for (const n of el.childNodes) {
      if (n.nodeType !== Node.TEXT_NODE || !(n.textContent ?? '').trim()) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      for (const r of range.getClientRects()) {
        const stack = document.elementsFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        if (stack[0] !== el) return undefined;
        // Down through clear layers to the first that paints: it must be opaque and plain.
        const ground = stack.find((e) => {
          const c = rgba(getComputedStyle(e).backgroundColor);
          return getComputedStyle(e).backgroundImage !== 'none' || c.length === 3 || c[3] > 0;
        });
        const paint = ground && rgba(getComputedStyle(ground).backgroundColor);
        if (!ground || !paint || paint.length !== 3 || getComputedStyle(ground).backgroundImage !== 'none')
          return undefined;
        grounds.add(ground);
      }
    }
    if (grounds.size !== 1) return undefined;
    return { fg: fg.slice(0, 3), bg: rgba(getComputedStyle([...grounds][0]).backgroundColor) };
  }, target[0]);
  if (!found) return undefined;
  const [hi, lo] = [luminance(found.fg), luminance(found.bg)].sort((a, b) => b - a);
  return { ratio: (hi + 0.05) / (lo + 0.05) };
}

/** Whether axe's element (its path through shadow roots) lies partly outside its scrolling box. */
function scrolledAway(page: Page, target: readonly unknown[]): Promise<boolean> {
  return page.evaluate((path) => {
    const steps = (Array.isArray(path[0]) ? path[0] : path) as string[];
    let scope: Document | ShadowRoot = document;
    let el: Element | null = null;
    for (const step of steps) {
      el = scope.querySelector(step);
      if (!el) return false;
      if (el.shadowRoot) scope = el.shadowRoot;
    }
    if (!el) return false;
    const r = el.getBoundingClientRect();
    for (let n: Element | null = el; n; ) {
      const parent: Element | null = n.parentElement ?? ((n.getRootNode() as ShadowRoot).host ?? null);
      n = parent;
      if (!n) break;
      const o = getComputedStyle(n).overflowY;
      if (o !== 'auto' && o !== 'scroll' && o !== 'hidden') continue;
      const box = n.getBoundingClientRect();
      return r.top < box.top - 1 || r.bottom > box.bottom + 1;
    }
    return false;
  }, target as unknown[]);
}

/** The fixed element a contrast finding is on, if it is one (by its element and its colours). */
async function fixedOne(
  page: Page,
  target: readonly unknown[],
  fg: string,
  bg: string,
  why: string | undefined,
): Promise<(typeof FIXED)[number] | undefined> {
  const colours = FIXED.filter((f) => (f.why ? f.why === why : f.fg === fg && f.bg === bg));
  if (colours.length === 0 || typeof target[0] !== 'string') return undefined;
  const matches = await page.evaluate(
    ([selector, wheres]) => {
      const el = document.querySelector(selector);
      return wheres.map((w) => !!el?.matches(w));
    },
    [target[0], colours.map((f) => f.where)] as const,
  );
  return colours.find((_, i) => matches[i]);
}

interface AxeFinding {
  screen: string;
  rule: string;
  impact: string;
  target: string;
  fg?: string;
  bg?: string;
  /** Why axe could not judge a contrast (a ground of an image, a layer over the text …). */
  why?: string;
}

const norm = (c: string | undefined) => (c ?? '').toLowerCase();

/**
 * axe's serious and critical findings on the screen now, save the contrast of the fixed elements
 * (those go to `fixedSeen`, by the fixed pair's name, with the screens they were on). A contrast
 * axe could not judge counts as a finding.
 */
async function axeFindings(
  page: Page,
  screen: string,
  fixedSeen: Map<string, Set<string>>,
): Promise<AxeFinding[]> {
  const failures: AxeFinding[] = [];
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  // A contrast axe could not judge (a layer over the text, a ground it cannot tell) is a
  // failure too: otherwise a screen whose every text is hidden from the check passes it.
  // Left out are only an empty field (no text to judge) and a row scrolled partly out of its
  // scrolling box (a time wheel's far rows): the part out of view is not shown at all.
  const unjudged: typeof result.incomplete = [];
  for (const v of result.incomplete) {
    if (v.id !== 'color-contrast') continue;
    const nodes = [];
    for (const node of v.nodes) {
      const why = node.any.find((c) => c.id === 'color-contrast')?.data?.messageKey as string | undefined;
      if (why === 'emptyValue') continue;
      if (why === 'elmPartiallyObscured' && (await scrolledAway(page, node.target))) continue;
      if (why === 'elmPartiallyObscuring') {
        // A dialog's text over a page of many parts: axe compares everything under each line,
        // down to the page. The journey judges it itself where every line has the same opaque
        // ground right under the text.
        const own = await ownContrast(page, node.target);
        if (own !== undefined && own.ratio >= 4.5) continue;
      }
      nodes.push(node);
    }
    if (nodes.length) unjudged.push({ ...v, nodes, impact: 'serious' });
  }
  for (const v of [...result.violations, ...unjudged]) {
    if (v.impact !== 'critical' && v.impact !== 'serious') continue;
    for (const node of v.nodes) {
      const check = node.any.find((c) => c.id === 'color-contrast');
      const data = (check?.data ?? {}) as {
        fgColor?: string;
        bgColor?: string;
        messageKey?: string;
      };
      const finding: AxeFinding = {
        screen,
        rule: unjudged.includes(v as (typeof unjudged)[number]) ? `${v.id} (incomplete)` : v.id,
        impact: v.impact,
        target: node.target.join(' '),
        fg: data.fgColor,
        bg: data.bgColor,
        ...(data.messageKey ? { why: data.messageKey } : {}),
      };
      const fixed =
        v.id === 'color-contrast' &&
        (await fixedOne(page, node.target, norm(data.fgColor), norm(data.bgColor), data.messageKey));
      if (fixed) {
        const where = fixedSeen.get(fixed.name) ?? new Set<string>();
        where.add(screen);
        fixedSeen.set(fixed.name, where);
      } else failures.push(finding);
    }
  }
  return failures;
}

test('every screen passes axe (nothing critical or serious, save the contrast of the fixed colours) and has 44 × 44 targets', async ({
  page,
  request,
}, info) => {
  test.setTimeout(240_000);
  const failures: AxeFinding[] = [];
  const fixedSeen = new Map<string, Set<string>>();
  await walk(page, request, async (screen) => {
    // Animations would catch colours half way through a fade.
    await settle(page);
    // Every touch target takes a thumb, at the usual text size too.
    for (const f of await layoutFaults(page))
      if (f.endsWith(' target'))
        failures.push({ screen, rule: 'target-size 44 × 44', impact: 'serious', target: f });
    failures.push(...(await axeFindings(page, screen, fixedSeen)));
  });
  const listed = [...fixedSeen].map(([name, screens]) => `${name}: ${[...screens].join(', ')}`);
  await info.attach('fixed colours below 4.5:1', {
    body: listed.join('\n') || 'none',
    contentType: 'text/plain',
  });
  console.log(`Contrast left as designed (fixed colours):\n  ${listed.join('\n  ') || 'none'}`);
  expect(failures, JSON.stringify(failures, null, 1)).toEqual([]);
});

/** The screens whose pictures at 200 % text are kept with the docs, and their file names. */
const LARGE_TEXT_SHOTS: Record<string, string> = {
  'sign-in': 'sign-in-200',
  panel: 'panel-200',
  'lockout editor, picker open': 'lockout-editor-picker-200',
};

/**
 * What is wrong with the layout on screen now: text cut or spilling out of its box (an element
 * holding text whose scroll size exceeds its box, unless it scrolls on purpose), the page or a
 * screen's body scrolling sideways, and touch targets under 44 × 44.
 */
function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    // Drawn for the eye: not inert, hidden, or text for a screen reader only (clipped to a point).
    const live = (el: Element) => {
      if (el.closest('[inert], [hidden], .sr-only, [aria-hidden="true"]') || el.getClientRects().length === 0)
        return false;
      const r = el.getBoundingClientRect();
      return r.width > 1 || r.height > 1;
    };
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).join('.') : ''} "${(el.textContent ?? '').trim().slice(0, 24)}"`;
    const doc = document.scrollingElement as HTMLElement;
    if (doc.scrollWidth > doc.clientWidth + 1)
      faults.push(`the page scrolls sideways (${doc.scrollWidth} > ${doc.clientWidth})`);
    for (const body of document.querySelectorAll<HTMLElement>('.scaffold-body')) {
      if (live(body) && body.scrollWidth > body.clientWidth + 1)
        faults.push(`${name(body)} scrolls sideways (${body.scrollWidth} > ${body.clientWidth})`);
    }
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      if (!live(el)) continue;
      const style = getComputedStyle(el);
      if (style.display === 'inline' || style.display === 'contents') continue;
      const text = [...el.childNodes].some(
        (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
      );
      if (!text) continue;
      const scrollsY = style.overflowY === 'auto' || style.overflowY === 'scroll';
      if (el.scrollWidth > el.clientWidth + 1)
        faults.push(`${name(el)} is cut across (${el.scrollWidth} > ${el.clientWidth})`);
      if (!scrollsY && el.scrollHeight > el.clientHeight + 1)
        faults.push(`${name(el)} is cut down (${el.scrollHeight} > ${el.clientHeight})`);
    }
    const targets = document.querySelectorAll<HTMLElement>(
      'button, a[href], input:not([type="hidden"]), select, textarea, ion-toggle, [role="button"], [role="tab"], [role="checkbox"], [role="switch"], [role="option"], [tabindex="0"]',
    );
    for (const el of targets) {
      if (!live(el)) continue;
      // A link inside a sentence is read and tapped with its text, as WCAG allows.
      if (el.classList.contains('privacy-link')) continue;
      const r = el.getBoundingClientRect();
      if (r.width < 43.5 || r.height < 43.5)
        faults.push(`${name(el)} is a ${Math.round(r.width)} × ${Math.round(r.height)} target`);
    }
    return faults;
  });
}

const LAYOUTS = [
  // The phone's text at 200 %: the browser's own font size setting doubled, which the app reads.
  { name: 'at 200 % text', scale: 2, width: 390, height: 844 },
  // The narrowest phone, at the usual text size.
  { name: 'at 320 px wide', scale: 1, width: 320, height: 640 },
] as const;

for (const layout of LAYOUTS)
  test(`${layout.name} every screen keeps its text whole, scrolls only down and keeps 44 × 44 targets`, async ({
    page,
    request,
  }, info) => {
    test.setTimeout(300_000);
    await page.setViewportSize({ width: layout.width, height: layout.height });
    if (layout.scale !== 1) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 * layout.scale, fixed: 13 * layout.scale } });
    }
    const faults: string[] = [];
    await walk(page, request, async (screen) => {
      await settle(page);
      expect(
        await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--text-scale')),
      ).toBe(String(layout.scale));
      const found = await layoutFaults(page);
      if (found.length) console.log(`${screen}:\n  ${found.join('\n  ')}`);
      for (const f of found) faults.push(`${screen}: ${f}`);
      if (screen === 'lockout editor, picker open' && layout.scale === 2) {
        // The wheels' rows grow with their digits: each row holds its text's line.
        const rows = await page.evaluate(() =>
          [...document.querySelectorAll('ion-picker-column-option')].slice(0, 6).map((o) => {
            const b = o.shadowRoot?.querySelector('.picker-column-option-button');
            return { height: b?.clientHeight ?? 0, font: parseFloat(getComputedStyle(o).fontSize) };
          }),
        );
        expect(rows.length).toBeGreaterThan(0);
        for (const r of rows) {
          expect(r.font).toBeGreaterThanOrEqual(40);
          expect(r.height).toBeGreaterThanOrEqual(r.font * 1.3);
        }
      }
      const file = layout.scale === 2 ? LARGE_TEXT_SHOTS[screen] : undefined;
      if (file) {
        // The pictures kept with the docs are written again only when asked for.
        if (process.env.UPDATE_SCREENSHOTS)
          await page.screenshot({ path: `docs/screenshots/issue-25/${file}.png` });
        await page.screenshot({ path: info.outputPath(`${file}.png`) });
      }
    });
    expect(faults, faults.join('\n')).toEqual([]);
  });

/**
 * One dialog by the keyboard alone: its opener is reached and pressed with Enter; the dialog
 * then holds the focus on its first action, Tab and Shift+Tab stay in it (twice round, and
 * Shift+Tab twice then Enter answers one of its own buttons, never opens a control behind it),
 * Escape closes it as its cancel does, and the focus is back on the opener.
 */
async function keyboardWalk(page: Page, opener: Locator, dialogName: string, first: string): Promise<void> {
  await opener.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('alertdialog', { name: dialogName });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('button', { name: first, exact: true })).toBeFocused();
  const count = await dialog.getByRole('button').count();
  for (let i = 0; i < count * 2; i++) {
    await page.keyboard.press(i % 2 ? 'Shift+Tab' : 'Tab');
    expect(await dialog.evaluate((d) => d.contains(document.activeElement)), `Tab ${i}`).toBe(true);
  }
  for (let i = 0; i < count + 1; i++) {
    await page.keyboard.press('Tab');
    expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await expect(opener).toBeFocused();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
}

test('every dialog by the keyboard: focus inside, Escape as its cancel, focus back, nothing stacked', async ({
  page,
  request,
}) => {
  await page.goto('/');
  const privacy = page.getByRole('alertdialog', { name: '用户协议及隐私政策' });
  await expect(privacy.getByRole('button', { name: '拒绝' })).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  expect(await privacy.evaluate((d) => d.contains(document.activeElement))).toBe(true);
  // The login's own field is out of reach under it.
  await expect(page.getByLabel('手机号码')).not.toBeFocused();
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await expect(privacy.getByRole('button', { name: '同意' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(privacy).toBeHidden();
  await requestCode(page, PARENT_MOBILE);
  await logIn(page, request);

  // The first-run splash: modal, its tips readable, the focus on its one action.
  const splash = page.getByRole('dialog', { name: '使用说明' });
  await expect(splash.getByRole('button', { name: '欢迎使用溪朵智能水杯，点击继续' })).toBeFocused();
  await expect(
    splash.getByRole('button', { name: '欢迎使用溪朵智能水杯，点击继续' }),
  ).toHaveAccessibleDescription(/陪伴孩子，每天好好喝水/);
  await page.keyboard.press('Tab');
  await expect(splash.getByRole('button', { name: '欢迎使用溪朵智能水杯，点击继续' })).toBeFocused();
  await expect(page.getByRole('tab', { name: '水杯' })).not.toBeFocused();
  await page.keyboard.press('Enter');
  await expect(splash.getByRole('button', { name: '点击开始使用' })).toBeFocused();
  await expect(splash.getByRole('button', { name: '点击开始使用' })).toHaveAccessibleDescription(
    /电量过低时会提醒您及时充电/,
  );
  await page.keyboard.press('Enter');
  await expect(splash).toBeHidden();
  await expect(page.getByTestId('today-amount')).toBeVisible();

  await page.getByRole('tab', { name: '水杯' }).click();
  await expect(page.getByTestId('current-device')).toHaveText('当前设备：小溪的水杯');
  await keyboardWalk(page, tile(page, '水杯校准'), '是否校准水杯', '确定');
  await keyboardWalk(page, tile(page, '解绑设备'), '确认删除', '确定');
  // Shift+Tab twice then Enter on the unbind dialog answers the dialog itself: no calibration
  // dialog is opened on top of it.
  await tile(page, '解绑设备').focus();
  await page.keyboard.press('Enter');
  const unbind = page.getByRole('alertdialog', { name: '确认删除' });
  await expect(unbind).toBeVisible();
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  await expect(unbind.getByRole('button', { name: '确定' })).toBeFocused();
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await expect(unbind).toBeHidden();
  await expect(page.getByRole('alertdialog', { name: '是否校准水杯' })).toHaveCount(0);

  // Unbinding for real, by Enter on its first action: the loading dialog opens above the
  // confirmation and holds the focus (Escape leaves it alone) until both are gone.
  await tile(page, '解绑设备').focus();
  await page.keyboard.press('Enter');
  await expect(unbind.getByRole('button', { name: '确定' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  // Without a bottle the account may be deleted: its dialog is reached below.

  await page.getByRole('tab', { name: '设置' }).click();
  await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();
  await keyboardWalk(page, page.getByRole('button', { name: '注销' }), '注销', '确定');
  await keyboardWalk(page, page.getByRole('button', { name: '退出' }), '确认退出', '确认');
  // Still signed in: Escape cancelled both.
  await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();
});

/** What has the focus, looked for inside shadow roots: "button 保存", "slider Select an hour 08", "heading 上课禁用". */
const focusedThing = (page: Page) =>
  page.evaluate(() => {
    let a = document.activeElement;
    while (a?.shadowRoot?.activeElement) a = a.shadowRoot.activeElement;
    if (!a) return '';
    const role = a.getAttribute('role') ?? (/^H[1-6]$/.test(a.tagName) ? 'heading' : a.tagName.toLowerCase());
    const name = a.getAttribute('aria-label') ?? (a.textContent ?? '').trim();
    const value = a.getAttribute('aria-valuetext');
    return [role, name, value].filter((x) => x !== null && x !== '').join(' ');
  });

/** Tab (Shift+Tab when `back`) until the focus is on what `wanted` matches; at most 30 presses. */
async function tabTo(page: Page, wanted: RegExp, back = false): Promise<string> {
  const seen: string[] = [];
  for (let i = 0; i < 30; i++) {
    const now = await focusedThing(page);
    if (wanted.test(now)) return now;
    seen.push(now);
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`Tab never reached ${wanted}; it went through: ${seen.join(' → ')}`);
}

/**
 * Arrow keys on the focused wheel until it reads `two` (its value as a screen reader hears it).
 * Which arrow turns it up depends on the toolkit's mode (a phone's wheel follows the finger: down
 * shows the earlier row, as a slider's down arrow lowers its value); the first turn tells.
 */
async function turnTo(page: Page, two: string): Promise<void> {
  const reading = async () => Number(/(\d\d)$/.exec(await focusedThing(page))?.[1] ?? NaN);
  let up = 'ArrowDown';
  for (let i = 0; i < 30; i++) {
    const at = await reading();
    if (at === Number(two)) return;
    const key = at < Number(two) ? up : up === 'ArrowDown' ? 'ArrowUp' : 'ArrowDown';
    await page.keyboard.press(key);
    // Unmoved (the wheel's end, the wrong way) or moved the wrong way: the other arrow turns it up.
    const moved = await expect
      .poll(reading, { timeout: 2000 })
      .not.toBe(at)
      .then(
        () => true,
        () => false,
      );
    const now = await reading();
    if (!moved || (key === up ? now < at : now > at)) up = up === 'ArrowDown' ? 'ArrowUp' : 'ArrowDown';
  }
  throw new Error(`the wheel never read ${two} (${await focusedThing(page)})`);
}

test('a lockout period by the keyboard alone, from the list to "保存成功": every wheel is reached by Tab, turned by the arrows and read out', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  await watchToastsAndDialogs(page);
  await page.goto('/');
  await agreePrivacy(page);
  await requestCode(page, PARENT_MOBILE);
  await logIn(page, request);
  await page.getByRole('button', { name: '欢迎使用溪朵智能水杯，点击继续' }).click();
  await page.getByRole('button', { name: '点击开始使用' }).click();
  await expect(page.getByTestId('today-amount')).toBeVisible();
  await page.getByRole('tab', { name: '水杯' }).click();
  await expect(page.getByTestId('current-device')).toHaveText('当前设备：小溪的水杯');
  await openTile(page, '上课禁用', '上课禁用');

  // From here on only keys.
  await tabTo(page, /^button 添加禁用时间$/);
  await page.keyboard.press('Enter');
  // The new page takes the focus on its title.
  await expect.poll(() => focusedThing(page)).toBe('heading 上课禁用');

  const setTime = async (label: string, hh: string, mm: string) => {
    await tabTo(page, new RegExp(`^button ${label} `));
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: label === '禁用开启时间' ? '选择禁用开启时间' : '选择禁用关闭时间' });
    await expect(sheet).toBeVisible();
    // Each wheel is named and reads its value.
    expect(await tabTo(page, /^slider Select an hour \d\d$/)).toMatch(/ 08$/);
    await turnTo(page, hh);
    await page.keyboard.press('Tab');
    expect(await focusedThing(page)).toMatch(/^slider Select a minute \d\d$/);
    await turnTo(page, mm);
    await tabTo(page, /^button 确定$/);
    await page.keyboard.press('Enter');
    await expect(sheet).toBeHidden();
    await expect(top(page).getByRole('button', { name: `${label} ${hh}:${mm}`, exact: true })).toBeVisible();
    // The focus is back on the control that opened the picker.
    expect(await focusedThing(page)).toBe(`button ${label} ${hh}:${mm}`);
  };
  await setTime('禁用开启时间', '09', '05');
  await setTime('禁用结束时间', '11', '00');

  await tabTo(page, /^button 循环/);
  await page.keyboard.press('Enter');
  await expect(top(page).getByRole('checkbox', { name: '每周三' })).toBeVisible();
  await tabTo(page, /^checkbox 每周三$/);
  await page.keyboard.press('Space');
  await expect(top(page).getByRole('checkbox', { name: '每周三' })).toHaveAttribute('aria-checked', 'true');
  await tabTo(page, /^button 确定$/);
  await page.keyboard.press('Enter');
  // Back on the editor, on the control that opened the days.
  await expect.poll(() => focusedThing(page)).toMatch(/^button 循环/);
  await expect(top(page).getByTestId('alarm-days')).toHaveText('(每周三)');

  await tabTo(page, /^button 保存$/);
  await page.keyboard.press('Enter');
  await expect.poll(async () => (await toastsSeen(page)).at(-1)).toBe('保存成功');
  await expect(top(page).locator('.alarm-row').first()).toContainText('禁用时间：09:05 - 11:00');
});

test('Escape on the privacy terms refuses them, as the back key does: the app ends, on a screen that passes axe', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByRole('alertdialog', { name: '用户协议及隐私政策' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('heading', { name: '应用已关闭' })).toBeVisible();
  await expect(page.getByRole('button', { name: '重新打开' })).toBeVisible();
  expect(await axeFindings(page, 'app closed', new Map())).toEqual([]);
});

test("the contrast check fails where axe cannot judge a text's contrast: an empty layer over the screen", async ({
  page,
}) => {
  await page.goto('/');
  await agreePrivacy(page);
  await expect(page.getByRole('button', { name: '获取验证码' })).toBeVisible();
  await settle(page);
  expect(await axeFindings(page, 'sign-in', new Map())).toEqual([]);
  // A layer over everything that lets taps through, with a button in its corner (as the
  // debugger's was): axe finds no ground under any text and reports each as "incomplete".
  await page.evaluate(() => {
    const layer = document.createElement('div');
    layer.setAttribute('style', 'position:absolute;inset:0;pointer-events:none;z-index:890');
    const button = document.createElement('button');
    button.textContent = 'D';
    button.setAttribute('style', 'position:absolute;right:0;bottom:0;width:44px;height:44px;pointer-events:auto');
    layer.append(button);
    document.querySelector('.app-frame')!.append(layer);
  });
  const found = await axeFindings(page, 'sign-in under a layer', new Map());
  expect(found.length).toBeGreaterThan(0);
  expect(found.every((f) => f.rule === 'color-contrast (incomplete)')).toBe(true);
  expect(found.map((f) => f.target)).toContain('footer');
});

test('the scan radar shows a still frame when reduced motion is asked for', async ({ page, request }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto('/');
  await agreePrivacy(page);
  await requestCode(page, PARENT_MOBILE);
  await logIn(page, request);
  await page.getByRole('button', { name: '欢迎使用溪朵智能水杯，点击继续' }).click();
  await page.getByRole('button', { name: '点击开始使用' }).click();
  await page.getByRole('button', { name: '切换设备' }).click();
  await top(page).getByRole('button', { name: '添加设备' }).click();
  const radar = top(page).getByRole('img', { name: '雷达' });
  await expect(radar).toHaveAttribute('data-still', 'true');
  // Ten frames later the drawing is the same.
  const drawn = () => radar.evaluate((el) => el.innerHTML);
  const before = await drawn();
  await page.evaluate(
    () =>
      new Promise<void>((r) => {
        let n = 0;
        const next = () => (++n >= 10 ? r() : requestAnimationFrame(next));
        requestAnimationFrame(next);
      }),
  );
  expect(await drawn()).toBe(before);
});
