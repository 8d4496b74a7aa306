/*
 * Browser journeys that push a new role to a simulated bottle over Wi-Fi and check the outcome
 * twice: on the screen, and in the bottle's state read back through the lab's HTTP API. Before
 * each test the lab is reset and console capture starts. The helpers then run in a fixed order,
 * because each expects the page the one before it left on top: openCatalogue, openRole,
 * chooseNetwork. Tests press "下一步" themselves and change the bottle's networks, timing or power
 * through the lab to force refusals, silence, background finishes and overlapping updates. The
 * captured console lines are shared state, read by the password check that ends several journeys.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { appRouteCount, signIn, oneBottleBound } from './support/account';
import { lab, setHidden, shot } from './support/lab';

// Role packages against the lab: a parent whose account has the virtual bottle QXD-0001 bound
// (it runs role 12 at 1.0.3). The lab's web host publishes three roles: 小水滴 (role 12 at 1.0.3,
// what the bottle runs), 竹子熊猫 (role 7 at 1.0.10) and 星星兔 (role 21 at 1.2.0). What the bottle
// was handed and what it runs afterwards is checked where it lives: in the bottle, through the
// lab's API. No journey may leave a Wi-Fi password in a log, the console or plain storage.

const BOTTLE = 'QXD-0001';
const SSID = 'XiduoLab';
const PASSWORD = 'lab12345';
const NEW_ROLE_PACKAGE = '/cupServer/static/firmware/rabbit/xiduo_rolepackage0021_1.2.0_20260909.bin';

/**
 * The part of the lab's reply these tests read. Nothing checks the shape at run time; lastUpdate
 * can be null, which makes a toMatchObject on it fail.
 */
interface BottleView {
  playId: number;
  firmwareVersion: string;
  recent: { command: string; note?: string }[];
  lastUpdate: { result: number; url: string; ssid: string | null; networkAccepted: boolean | null } | null;
}

/**
 * Asks the lab afresh on each call, so a result is a snapshot: tests that wait for the bottle to
 * change must call it again inside a poll.
 */
const bottle = async (request: APIRequestContext): Promise<BottleView> =>
  (await request.get(`/lab/api/bottles/${BOTTLE}`)).json();

/**
 * Filled by the listeners of beforeEach and read by expectNoPasswordAnywhere. It is emptied before
 * each test, so one journey's output cannot fail the next.
 */
let consoleLines: string[] = [];

// The listeners are attached before any test navigates, so output from the app's very first load
// is captured too. Uncaught page errors go into the same list, because a password could also
// surface in an error's text.
test.beforeEach(async ({ page, request }) => {
  await oneBottleBound(request, BOTTLE);
  consoleLines = [];
  page.on('console', (m) => consoleLines.push(m.text()));
  page.on('pageerror', (e) => consoleLines.push(String(e)));
});

/** The page on top of the app's navigator. */
const top = (page: Page) => page.locator('[data-navigator="navigate_key"] > .nav-route:not([hidden])');

/** Sign in, go past the first-run splash, wait for the bottle's figures, open the catalogue. */
async function openCatalogue(page: Page, request: APIRequestContext): Promise<void> {
  // signIn waits for the privacy dialog and the next two clicks for the splash, so this helper
  // fits only a fresh profile. A later visit in the same test goes through the "水杯" tab directly.
  await signIn(page, request);
  await page.getByRole('button', { name: '欢迎使用溪朵智能水杯，点击继续' }).click();
  await page.getByRole('button', { name: '点击开始使用' }).click();
  await expect(page.getByTestId('today-amount')).toBeVisible();
  await page.getByRole('tab', { name: '水杯' }).click();
  await page.locator('.setting-tile', { hasText: '角色选择' }).click();
  await expect(top(page).getByRole('heading', { name: '角色选择' })).toBeVisible();
}

/**
 * Needs the catalogue on top. It returns only once the status block shows, so the caller can read
 * the version or press "下载更新" at once.
 */
async function openRole(page: Page, name: string): Promise<void> {
  await top(page).getByRole('button', { name }).click();
  await expect(top(page).getByTestId('role-status')).toBeVisible();
}

/** From a role page: "下载更新", the bottle's list, a network, its password. */
async function chooseNetwork(page: Page, password?: string): Promise<void> {
  // Needs a role page that offers the update: a role the bottle already runs at the published
  // version shows "当前已是最新版本" instead. The helper stops before "下一步", leaving the caller room to
  // tick "记住密码".
  await top(page).getByRole('button', { name: '下载更新' }).click();
  await expect(top(page).getByRole('heading', { name: '网络设置' })).toBeVisible();
  await top(page).getByRole('button', { name: '#切换网络' }).click();
  await expect(top(page).getByRole('heading', { name: 'WLAN' })).toBeVisible();
  // The pattern is anchored only at the start, so text that follows the network's name in the
  // button's accessible name does not matter.
  await top(page)
    .getByRole('button', { name: new RegExp(`^${SSID}`) })
    .click();
  // Waiting for the chosen name proves the app is back from the WLAN list before the password
  // field is touched.
  await expect(top(page).getByTestId('network-name')).toHaveText(SSID);
  // Leaving the argument out keeps whatever the app itself put in the field, which is how the
  // remembered password is tested. An empty string would still overwrite it.
  if (password !== undefined) await top(page).getByLabel('密码').fill(password);
}

/**
 * No password in the page's console, in the lab bottle's notes, in localStorage or in any plain
 * value of IndexedDB (the protected store keeps only ciphertext there).
 */
async function expectNoPasswordAnywhere(page: Page, request: APIRequestContext, passwords: string[]) {
  // The callback runs inside the page and cannot see this module's variables, so it returns all
  // storage as one string and the passwords are compared out here.
  const plain = await page.evaluate(async () => {
    const out: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      out.push(`${k}=${localStorage.getItem(k) ?? ''}`);
    }
    // Flattens a stored value of any depth into searchable text. Buffers are tested first because
    // they are objects too, and Object.entries of an ArrayBuffer is empty, which would hide their
    // content.
    const dump = (v: unknown): string => {
      if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
        // A view may cover just part of its buffer, so its own offset and length are passed on;
        // otherwise neighbouring bytes would be read as well.
        const bytes =
          v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
        // One character per byte: 97, 98, 99 becomes "abc". An ASCII password stored as raw bytes
        // is therefore found by the same substring search as one stored as a string.
        return String.fromCharCode(...bytes);
      }
      // The truthiness test keeps null out, since typeof null is "object" and Object.entries(null)
      // throws. Null ends up as the text "null" below.
      if (v && typeof v === 'object')
        return Object.entries(v)
          .map(([k, x]) => `${k}:${dump(x)}`)
          .join(',');
      return String(v);
    };
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opening without a version number takes the database at its current version, so the check
        // triggers no upgrade.
        const req = indexedDB.open(info.name!);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const all = await new Promise<{ keys: IDBValidKey[]; values: unknown[] }>((resolve, reject) => {
          // Both reads share one transaction, so keys and values belong to the same state. The
          // results are taken in oncomplete, when both requests have finished.
          const tx = db.transaction(store, 'readonly');
          const keys = tx.objectStore(store).getAllKeys();
          const values = tx.objectStore(store).getAll();
          tx.oncomplete = () => resolve({ keys: keys.result, values: values.result });
          tx.onerror = () => reject(tx.error);
        });
        // Keys are dumped along with values, so a password used as a record key would show up as
        // well.
        out.push(...all.keys.map((k) => dump(k)), ...all.values.map(dump));
      }
      // A connection left open would block a later upgrade or deletion of this database by the
      // app.
      db.close();
    }
    return out.join('\n');
  });
  const notes = (await bottle(request)).recent.map((r) => `${r.command} ${r.note ?? ''}`).join('\n');
  // Guards against an empty pass: with no captured lines the search below would succeed even if
  // the listeners were not working.
  expect(consoleLines.length).toBeGreaterThan(0);
  for (const p of passwords) {
    // Comparing the filtered lines with an empty list, rather than testing a boolean, prints the
    // offending lines on failure.
    expect(
      consoleLines.filter((l) => l.includes(p)),
      `console lines with "${p}"`,
    ).toEqual([]);
    expect(plain.includes(p), `plain storage holds "${p}"`).toBe(false);
    expect(notes.includes(p), `bottle notes hold "${p}"`).toBe(false);
  }
}

test('the catalogue, a role, the network choice and the update to a new role, followed to the home tab', async ({
  page,
  request,
}, info) => {
  await openCatalogue(page, request);
  const cards = top(page).locator('.fw-card');
  // An array here demands exactly these cards in this order. The fourth is a placeholder, which is
  // why three thumbnails are expected below.
  await expect(cards).toHaveText(['小水滴', '竹子熊猫', '星星兔', '敬请期待']);
  await expect(top(page).locator('.fw-thumb.ok')).toHaveCount(3);
  await shot(page, info, 'catalogue');

  // Each role against what the bottle runs (role 12 at 1.0.3).
  await openRole(page, '小水滴');
  await expect(top(page).getByTestId('role-status')).toContainText('当前已是最新版本');
  await expect(top(page).getByTestId('role-status')).toContainText('当前版本：1.0.3');
  await top(page).getByRole('button', { name: '返回' }).click();
  await openRole(page, '竹子熊猫');
  // The version shown belongs to the published role, not to the bottle: it reads 1.0.10 while the
  // bottle still runs 1.0.3. The pattern allows white space between the version and the button's
  // label.
  await expect(top(page).getByTestId('role-status')).toHaveText(/当前版本：1\.0\.10\s*下载更新/);
  await top(page).getByRole('button', { name: '返回' }).click();
  await openRole(page, '星星兔');
  await expect(top(page).getByText('会发光的小兔子')).toBeVisible();
  await expect(top(page).locator('.fw-pictures .role-image.ok').first()).toBeVisible();
  await shot(page, info, 'role');

  await chooseNetwork(page, PASSWORD);
  await top(page).getByRole('checkbox', { name: '记住密码' }).click();
  await expect(top(page).getByRole('checkbox', { name: '记住密码' })).toHaveAttribute('aria-checked', 'true');
  await shot(page, info, 'network-choice');
  await top(page).getByRole('button', { name: '下一步' }).click();

  await expect(top(page).getByRole('heading', { name: '正在配网中' })).toBeVisible();
  await expect(top(page).getByTestId('connect-progress')).not.toHaveText('0%');
  await shot(page, info, 'progress');
  await expect(top(page).getByText('更新成功')).toBeVisible({ timeout: 30_000 });
  await shot(page, info, 'update-success');
  // Three seconds later: the home tab, nothing to go back to.
  await expect(page.getByTestId('today-amount')).toBeVisible({ timeout: 15_000 });
  // A count of 1 means the shell is alone, so the role, network and progress pages were removed
  // and not merely covered.
  expect(await appRouteCount(page)).toBe(1);

  const after = await bottle(request);
  // The package address must carry the port this page was served from, so it is built from the
  // page's own URL.
  expect(after.lastUpdate).toMatchObject({
    result: 0,
    ssid: SSID,
    networkAccepted: true,
    url: `http://127.0.0.1:${new URL(page.url()).port}${NEW_ROLE_PACKAGE}`,
  });
  // Polled because the recorded update result and the role the bottle reports need not change at
  // the same moment.
  await expect
    .poll(async () => [(await bottle(request)).playId, (await bottle(request)).firmwareVersion])
    .toEqual([21, '1.2.0']);

  // The next visit fills in the remembered password.
  await page.getByRole('tab', { name: '水杯' }).click();
  await page.locator('.setting-tile', { hasText: '角色选择' }).click();
  // This role was up to date at the start. Now the bottle runs role 21, so its page offers "下载更新"
  // again and chooseNetwork can go through.
  await openRole(page, '小水滴');
  await chooseNetwork(page);
  await expect(top(page).getByLabel('密码')).toHaveValue(PASSWORD);
  await expect(top(page).getByRole('checkbox', { name: '记住密码' })).toHaveAttribute('aria-checked', 'true');

  // Run last, when the remembered password has been saved and read back, so the storage search
  // covers that copy too.
  await expectNoPasswordAnywhere(page, request, [PASSWORD]);
});

test('a password the bottle’s network refuses ends in "更新失败"; "重试" after the fix updates', async ({
  page,
  request,
}, info) => {
  // The network keeps its name but gets another password on the bottle's side, so the app can list
  // and choose it while joining fails.
  await lab(request, `/lab/api/bottles/${BOTTLE}/networks`, {
    networks: [
      { ssid: SSID, password: 'changed-987' },
      { ssid: 'Guest', password: '' },
    ],
  });
  await openCatalogue(page, request);
  await openRole(page, '星星兔');
  await chooseNetwork(page, PASSWORD);
  await top(page).getByRole('button', { name: '下一步' }).click();
  await expect(top(page).getByText('更新失败')).toBeVisible({ timeout: 30_000 });
  await expect(top(page).getByText('水杯无法连接该网络，请检查网络和密码')).toBeVisible();
  await shot(page, info, 'update-failed');
  expect((await bottle(request)).lastUpdate).toMatchObject({ result: 1, ssid: SSID, networkAccepted: false });

  // The parent fixes the router's password; "重试" hands over the same network again.
  await lab(request, `/lab/api/bottles/${BOTTLE}/networks`, {
    networks: [{ ssid: SSID, password: PASSWORD }],
  });
  await top(page).getByRole('button', { name: '重试' }).click();
  await expect(top(page).getByText('更新成功')).toBeVisible({ timeout: 30_000 });
  await expect.poll(async () => (await bottle(request)).playId).toBe(21);

  // The router's other password was never typed into the app; it is searched for too, in case it
  // came back from the bottle's side.
  await expectNoPasswordAnywhere(page, request, [PASSWORD, 'changed-987']);
});

test('a bottle that stops reporting ends in the time-out message with "重试"', async ({
  page,
  request,
}, info) => {
  // Installed before the first navigation so that the app's timers are created on the controllable
  // clock.
  await page.clock.install();
  await openCatalogue(page, request);
  await openRole(page, '星星兔');
  await chooseNetwork(page, PASSWORD);
  await top(page).getByRole('button', { name: '下一步' }).click();
  await expect(top(page).getByTestId('connect-progress')).not.toHaveText('0%');
  // The bottle goes dead in the middle of the download.
  await lab(request, `/lab/api/bottles/${BOTTLE}/power`, { on: false });
  // Moves the page's clock by 61 s without waiting. The lab's time does not move with it, which is
  // why the bottle is switched off first.
  await page.clock.fastForward('01:01');
  await expect(top(page).getByText('水杯长时间没有回应，更新超时')).toBeVisible();
  await expect(top(page).getByRole('button', { name: '重试' })).toBeVisible();
  await shot(page, info, 'update-timeout');
  await expectNoPasswordAnywhere(page, request, [PASSWORD]);
});

interface BottleCounters {
  updateFlag: number;
  counters: { installs: number; updateRequestsIgnored: number };
}
/**
 * Same address as the bottle helper, typed for the counters that show how often the bottle
 * installed and how many requests it ignored.
 */
const counters = async (request: APIRequestContext): Promise<BottleCounters> =>
  (await request.get(`/lab/api/bottles/${BOTTLE}`)).json();

test('an update left for 15 s in the background ends in "更新成功", with one install on the bottle', async ({
  page,
  request,
}, info) => {
  test.setTimeout(150_000);
  // Long enough that the update ends while the app is away, after its link was dropped (10 s).
  await lab(request, `/lab/api/bottles/${BOTTLE}/update-timing`, { downloadMs: 10_000 });
  await openCatalogue(page, request);
  await openRole(page, '星星兔');
  await chooseNetwork(page, PASSWORD);
  await top(page).getByRole('button', { name: '下一步' }).click();
  await expect(top(page).getByTestId('connect-progress')).not.toHaveText('0%');
  await setHidden(page, true);
  // The phone's home key for 15 s: a time the app does not control, so real time passes.
  await page.waitForTimeout(15_000);
  // Read while the app is still hidden: the 10 s download fits into the 15 s away, so the bottle
  // finished without the app in view.
  expect((await counters(request)).counters.installs).toBe(1);
  await setHidden(page, false);
  await expect(top(page).getByText('更新成功')).toBeVisible({ timeout: 40_000 });
  await expect(top(page).getByTestId('connect-role')).toHaveText('当前角色：星星兔');
  await shot(page, info, 'background-success');
  await expect(page.getByTestId('today-amount')).toBeVisible({ timeout: 15_000 });
  const after = await counters(request);
  // Still one install after the return, so coming back did not start the update again.
  expect(after.counters).toMatchObject({ installs: 1, updateRequestsIgnored: 0 });
  expect((await bottle(request)).playId).toBe(21);
});

test('a second update while one runs follows the first: the app says so, the bottle ends on the first role, and the chosen one is offered next', async ({
  page,
  request,
}, info) => {
  test.setTimeout(150_000);
  await lab(request, `/lab/api/bottles/${BOTTLE}/update-timing`, { downloadMs: 25_000 });
  await openCatalogue(page, request);
  await openRole(page, '星星兔');
  await chooseNetwork(page, PASSWORD);
  await top(page).getByRole('button', { name: '下一步' }).click();
  await expect(top(page).getByTestId('connect-progress')).not.toHaveText('0%');
  // Back to the catalogue, and another role.
  await top(page).getByRole('button', { name: '返回' }).first().click();
  // Each step back is confirmed before the next press, so a click cannot land on a page that is
  // still closing.
  await expect(top(page).getByRole('heading', { name: '网络设置' })).toBeVisible();
  await top(page).getByRole('button', { name: '返回' }).first().click();
  await expect(top(page).getByTestId('role-status')).toBeVisible();
  await top(page).getByRole('button', { name: '返回' }).click();
  await openRole(page, '竹子熊猫');
  await chooseNetwork(page, PASSWORD);
  await top(page).getByRole('button', { name: '下一步' }).click();
  await expect(top(page).getByTestId('connect-role')).toHaveText('水杯正在更新星星兔');
  await shot(page, info, 'second-update-follows-first');
  await expect(top(page).getByText('更新成功')).toBeVisible({ timeout: 60_000 });
  await expect(top(page).getByTestId('connect-role')).toHaveText('当前角色：星星兔');
  const after = await counters(request);
  // One install and no ignored request: the second choice joined the running update and did not
  // reach the bottle as a request of its own.
  expect(after.counters).toMatchObject({ installs: 1, updateRequestsIgnored: 0 });
  expect(await bottle(request)).toMatchObject({ playId: 21, firmwareVersion: '1.2.0' });

  // The parent chose 竹子熊猫: it is offered next, and the page waits for the answer.
  const offer = top(page).getByTestId('connect-offer');
  await expect(offer).toHaveText(/水杯刚安装了星星兔，是否继续更新为竹子熊猫？/);
  await shot(page, info, 'second-update-offer');
  // The success page otherwise leaves for the home tab after three seconds, so four seconds show
  // that an open offer holds it.
  await page.waitForTimeout(4000);
  await expect(offer).toBeVisible();
  // Shortens the download from 25 s to 3 s; the long one was needed only to keep the first update
  // running during the walk back through the pages.
  await lab(request, `/lab/api/bottles/${BOTTLE}/update-timing`, { downloadMs: 3000 });
  await offer.getByRole('button', { name: '继续更新' }).click();
  await expect(top(page).getByText('更新成功')).toBeVisible({ timeout: 60_000 });
  await expect(top(page).getByTestId('connect-role')).toHaveText('当前角色：竹子熊猫');
  await expect(top(page).getByTestId('connect-offer')).toHaveCount(0);
  expect(await bottle(request)).toMatchObject({ playId: 7, firmwareVersion: '1.0.10' });
  // One install for 星星兔 and one for the accepted offer.
  expect((await counters(request)).counters.installs).toBe(2);
});

test('back while the bottle restarts for longer than three reads: "更新成功" once it is back, no time-out', async ({
  page,
  request,
}, info) => {
  test.setTimeout(150_000);
  // The update ends while the app is away (after its link was dropped at 10 s); the bottle then
  // stays off the air for 25 s while it restarts into the new role.
  await lab(request, `/lab/api/bottles/${BOTTLE}/update-timing`, { downloadMs: 8_000, restartMs: 25_000 });
  await openCatalogue(page, request);
  await openRole(page, '星星兔');
  await chooseNetwork(page, PASSWORD);
  await top(page).getByRole('button', { name: '下一步' }).click();
  await expect(top(page).getByTestId('connect-progress')).not.toHaveText('0%');
  await setHidden(page, true);
  await page.waitForTimeout(15_000);
  // The download is over after about 8 s and the 25 s restart runs to about 33 s, so the app
  // returns at about 15 s to a bottle that is still off the air, though its update is already
  // recorded as successful.
  expect((await bottle(request)).lastUpdate?.result).toBe(0);
  await setHidden(page, false);
  await expect(top(page).getByText('更新成功')).toBeVisible({ timeout: 50_000 });
  await expect(top(page).getByTestId('connect-role')).toHaveText('当前角色：星星兔');
  await shot(page, info, 'back-during-restart');
  await expect(top(page).getByText('水杯长时间没有回应，更新超时')).toHaveCount(0);
  expect((await counters(request)).counters).toMatchObject({ installs: 1, updateRequestsIgnored: 0 });
});

test('a Chinese network name is shown readable and the bottle joins it by its own bytes', async ({
  page,
  request,
}, info) => {
  const home = '家里的WiFi';
  await lab(request, `/lab/api/bottles/${BOTTLE}/networks`, {
    networks: [{ ssid: home, password: 'jiali-8888' }],
  });
  await openCatalogue(page, request);
  await openRole(page, '星星兔');
  // The steps of chooseNetwork are written out here because that helper looks for the default
  // network's name.
  await top(page).getByRole('button', { name: '下载更新' }).click();
  await top(page).getByRole('button', { name: '#切换网络' }).click();
  await expect(top(page).getByRole('heading', { name: 'WLAN' })).toBeVisible();
  await expect(top(page).locator('.wifi-name')).toHaveText([home]);
  await shot(page, info, 'chinese-network-name');
  await top(page).locator('.wifi-item').first().click();
  await expect(top(page).getByTestId('network-name')).toHaveText(home);
  // WPA takes no password under 8 characters.
  await top(page).getByLabel('密码').fill('jiali88');
  // Seven characters are typed, one short of the minimum, so this press must be turned down; the
  // ten-character password below goes through.
  await top(page).getByRole('button', { name: '下一步' }).click();
  await expect(page.getByText('密码至少8位')).toBeVisible();
  // Still on the network page, so the short password started no update.
  await expect(top(page).getByRole('heading', { name: '网络设置' })).toBeVisible();
  await top(page).getByLabel('密码').fill('jiali-8888');
  await top(page).getByRole('button', { name: '下一步' }).click();
  await expect(top(page).getByText('更新成功')).toBeVisible({ timeout: 30_000 });
  // The name the bottle reports must equal the original string, so its Chinese characters survived
  // the way from the list to the bottle.
  expect((await bottle(request)).lastUpdate).toMatchObject({ result: 0, ssid: home, networkAccepted: true });
});
