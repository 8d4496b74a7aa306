/**
 * The weight of the lockout screens: everything the app fetches when a signed-in parent first
 * opens "上课禁用" from the bottle tab, then its editor ("添加禁用时间") and the editor's time picker,
 * gzipped (level 9, as the first screen's weight). What the app had fetched before the tap (the
 * first screen, the tab) is not counted; each file is listed with its weight.
 *
 * Run by bench/run.ts as `benchLockout(origin)`, beside the first screen's weight; it measures
 * and prints, it never fails a build.
 */
import { gzipSync } from 'node:zlib';
import type { Page, Response } from 'playwright';
import { prepareLab, launchChromium } from './support';

/** What the lockout screens should stay under, gzipped. */
const AIM_KB = 60;
const WAIT_MS = 20_000;
/** Requests that are the screens' data, not their code or looks. */
const DATA = new Set(['xhr', 'fetch', 'websocket', 'eventsource']);

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** Records every file the page fetches from now on, with its gzipped size, until `stop`. */
function record(page: Page): { stop: () => Promise<{ path: string; gz: number }[]> } {
  const pending: Promise<{ path: string; gz: number } | undefined>[] = [];
  const seen = (r: Response) => {
    if (DATA.has(r.request().resourceType())) return;
    pending.push(
      r.body().then(
        (body) => ({ path: new URL(r.url()).pathname, gz: gzipSync(body, { level: 9 }).length }),
        () => undefined,
      ),
    );
  };
  page.on('response', seen);
  return {
    stop: async () => {
      page.off('response', seen);
      return (await Promise.all(pending)).filter((f): f is { path: string; gz: number } => f !== undefined);
    },
  };
}

export async function benchLockout(origin: string): Promise<string[]> {
  const session = await prepareLab(origin);
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    await context.addInitScript((s) => {
      if (!localStorage.getItem('CapacitorStorage.hadInit')) {
        localStorage.setItem('CapacitorStorage.user', s);
        localStorage.setItem('CapacitorStorage.hadInit', 'true');
      }
    }, session);
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    await page.getByRole('tab', { name: '水杯' }).click({ timeout: WAIT_MS });
    const tile = page.locator('.setting-tile', { hasText: '上课禁用' });
    await tile.waitFor({ timeout: WAIT_MS });
    // What the first screen and the tab load late has arrived before the count starts.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1000);

    const files = record(page);
    await tile.click();
    await page.getByRole('button', { name: '添加禁用时间' }).click({ timeout: WAIT_MS });
    await page.getByRole('button', { name: '禁用开启时间' }).click({ timeout: WAIT_MS });
    const sheet = page.getByRole('dialog', { name: '选择禁用开启时间' });
    await sheet.getByRole('button', { name: '确定' }).waitFor({ timeout: WAIT_MS });
    await page.waitForLoadState('networkidle');
    const fetched = await files.stop();
    await context.close();

    const total = fetched.reduce((n, f) => n + f.gz, 0);
    return [
      `"上课禁用", its editor and the editor's time picker, first opened (gzip -9): ${fetched.length} files, ` +
        `${kb(total)} (aim: at most ${AIM_KB} KB)${total > AIM_KB * 1024 ? '  OVER' : ''}`,
      ...fetched.sort((a, b) => b.gz - a.gz).map((f) => `  ${f.path}  ${kb(f.gz)}`),
    ];
  } finally {
    await browser.close();
  }
}
