/*
 * Runs the app in a browser against a lab server that is reset before each test. Both tests start
 * watchToken ahead of signIn, so the token in the sign-in answer is captured, and then hand it to
 * expectNoToken on the debugger screens they open. The first provokes one failed device list and
 * follows it through the network log; the second swaps one screen's script for a throwing one and
 * follows the error into the exceptions list.
 */
import { expect, test, type Page } from '@playwright/test';
import { fault, resetLab, signIn } from './support/account';

// The in-app debugger of a lab build: the floating button, the network log with the requests the
// app made (a failed one among them), and the errors it caught. The login token must show on no
// debugger screen.

test.beforeEach(async ({ page, request }) => {
  await resetLab(request);
  // An init script runs before the page's own scripts on each load, so the flag is already stored
  // when the app first starts.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.hadInit', 'true'));
});

/** Remembers the token the lab hands out at the sign-in. */
function watchToken(page: Page): () => string {
  // Empty until the sign-in answer has been parsed. The returned function reads the current value,
  // so call it at the moment of checking, not at setup.
  let token = '';
  page.on('response', (r) => {
    if (new URL(r.url()).pathname !== '/api/auth') return;
    // Nothing awaits this read, so the token may arrive slightly after the response; an answer
    // without string data leaves the earlier token in place.
    void r.json().then((body: { data?: string }) => {
      if (typeof body.data === 'string') token = body.data;
    });
  });
  return () => token;
}

async function expectNoToken(page: Page, token: string): Promise<void> {
  // Searching for a token that was never captured would prove nothing, so a missing one fails
  // here; 8 characters still fail, 9 pass.
  expect(token.length).toBeGreaterThan(8);
  // This is the serialised DOM, so attributes and hidden nodes are searched as well as visible
  // text. It is one snapshot without retries.
  const html = await page.content();
  expect(html).not.toContain(token);
}

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

async function openDebugger(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Debugger' }).click();
  await expect(heading(page, 'KIV Debugger')).toBeVisible();
  await expect(page.getByText('App Name:')).toBeVisible();
}

async function backTo(page: Page, name: string): Promise<void> {
  // isVisible answers at once without waiting, so each pass judges the page as it stands. If the
  // heading never comes up, the loop ends only when a click fails or the test times out.
  while (!(await heading(page, name).isVisible())) {
    // Several back buttons can match at once, and a click on more than one match would throw;
    // hence first().
    await page.getByRole('button', { name: '返回' }).first().click();
  }
}

test('the network log shows the failed request and the successful ones, without the token', async ({
  page,
  request,
}, testInfo) => {
  const token = watchToken(page);
  const shot = (name: string) => page.screenshot({ animations: 'disabled', path: testInfo.outputPath(name) });
  // With count 1 the fault is used up by the first list call, so the retry below gets a 200 and
  // the log holds both outcomes.
  await fault(request, 'device/list', { status: 500, count: 1 });
  await signIn(page, request);
  await expect(page.getByText('网络错误，请刷新试试')).toBeVisible();
  await page.getByRole('button', { name: '重试' }).click();
  await expect(page.getByRole('button', { name: '添加设备' })).toBeVisible();

  await openDebugger(page);
  await expect(page.getByText('version: 1.2.0')).toBeVisible();
  await shot('debugger-main.png');
  await expectNoToken(page, token());

  await page.getByRole('button', { name: 'Network' }).click();
  await expect(heading(page, 'Network')).toBeVisible();
  await expect(page.getByText('Timeout: 15000 ms')).toBeVisible();
  await expect(page.getByText('Fail: 1')).toBeVisible();
  const entries = page.getByTestId('debugger-entry');
  const failed = entries
    .filter({ hasText: 'device/list' })
    .filter({ has: page.getByTestId('debugger-status').getByText('500') });
  await expect(failed).toHaveCount(1);
  // The device list must appear here too, although it also failed once: the retry is an entry of
  // its own. Several entries may match a path, so the first is enough.
  for (const path of ['sendVerificationCode', '/auth', 'device/list']) {
    await expect(
      entries
        .filter({ hasText: path })
        .filter({ has: page.getByTestId('debugger-status').getByText('200') })
        .first(),
    ).toBeVisible();
  }
  // The failed request is drawn in red.
  await expect(failed.getByTestId('debugger-status')).toHaveCSS('color', 'rgb(255, 23, 68)');
  await shot('debugger-network.png');
  await expectNoToken(page, token());

  await page.getByRole('tab', { name: '500' }).click();
  await expect(entries).toHaveCount(1);
  await page.getByRole('tab', { name: '200' }).click();
  await expect(entries.filter({ hasText: '500' })).toHaveCount(0);
  await shot('debugger-network-200.png');

  // The sign-in: its code and the token it answered are masked.
  await page.getByRole('tab', { name: 'All' }).click();
  // There is no first() here, so the click also requires that exactly one entry mentions the path.
  await entries.filter({ hasText: '/auth' }).click();
  await expect(heading(page, 'Overview')).toBeVisible();
  await page.getByRole('tab', { name: 'Body' }).click();
  await expect(page.getByRole('tabpanel')).toContainText('"code":"***"');
  await page.getByRole('button', { name: 'Response' }).click();
  await expect(page.getByRole('tabpanel')).toContainText('"data":"***"');
  await shot('debugger-network-detail.png');
  // Two parts times three tabs gives six views, each searched for the token.
  for (const part of ['Request', 'Response']) {
    await page.getByRole('button', { name: part }).click();
    for (const tab of ['Headers', 'Body', 'Other']) {
      await page.getByRole('tab', { name: tab }).click();
      await expectNoToken(page, token());
    }
  }

  // A request that carried the token: its header is masked.
  await page.getByRole('button', { name: '返回' }).click();
  // The 200 filter passes over the failed call to the same path.
  await entries.filter({ hasText: 'device/list' }).filter({ hasText: '200' }).first().click();
  await expect(page.getByText('X-Mall-Token')).toBeVisible();
  await expect(page.getByRole('tabpanel')).toContainText('***');
  await shot('debugger-network-headers.png');
  await expectNoToken(page, token());
});

test('a screen that fails shows the way back, and its error is in the exceptions list', async ({
  page,
  request,
}, testInfo) => {
  const token = watchToken(page);
  const shot = (name: string) => page.screenshot({ animations: 'disabled', path: testInfo.outputPath(name) });
  // The about screen's code arrives broken: drawing it fails.
  await page.route(/\/assets\/AboutUsScreen-[^/]+\.js$/, (route) =>
    route.fulfill({
      contentType: 'text/javascript',
      body: 'export default function AboutUsScreen() { throw new Error("the about screen failed to draw"); }',
    }),
  );
  // The route above is in place before the app loads. Its replacement is a valid module with a
  // default export, so the import succeeds and the error arises only when the component is drawn.
  await signIn(page, request);
  await expect(page.getByRole('button', { name: '添加设备' })).toBeVisible();
  await page.getByRole('tab', { name: '设置' }).click();
  await page.getByRole('button', { name: '关于我们' }).click();
  await expect(page.getByText('页面出错了')).toBeVisible();
  await shot('screen-error.png');
  await page.getByRole('button', { name: '返回' }).click();
  await expect(heading(page, '设置')).toBeVisible();

  await openDebugger(page);
  await page.getByRole('button', { name: 'Exception' }).click();
  await expect(heading(page, 'Exception')).toBeVisible();
  // A pattern, because the card's accessible name may hold more than the message.
  const card = page.getByRole('button', { name: /the about screen failed to draw/ });
  await expect(card).toBeVisible();
  await shot('debugger-exceptions.png');
  await expectNoToken(page, token());
  await card.click();
  await expect(heading(page, 'Stack')).toBeVisible();
  const detail = page.getByTestId('debugger-exception-detail');
  await expect(detail.getByText('Error: the about screen failed to draw', { exact: true })).toBeVisible();
  // The stack names the screen that failed.
  await expect(detail.locator('pre').nth(1)).toContainText('AboutUsScreen');
  await shot('debugger-exception-detail.png');
  await expectNoToken(page, token());

  // Leaves the debugger by however many steps it takes, ending on the settings screen it was
  // opened from.
  await backTo(page, '设置');
});
