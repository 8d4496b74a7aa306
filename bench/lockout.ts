/**
 * (a) The weight of the lockout screens: everything the app fetches when a signed-in parent first
 * opens "上课禁用" from the bottle tab, then its editor ("添加禁用时间") and the editor's time picker,
 * gzipped (level 9, as the first screen's weight). What the app had fetched before the tap (the
 * first screen, the tab) is not counted; each file is listed with its weight.
 *
 * (b) What confirming a lockout write costs: the write alone (0x23 with the table, until the
 *     bottle's acknowledgement) against the write and the table read back after it, through the
 *     app's link to the lab's virtual bottle on the in-memory air, with no radio delay and with
 *     20 ms each way (a phone's connection interval).
 *
 * Run by bench/run.ts as `benchLockout(origin)`, beside the first screen's weight, and
 * `benchLockoutWrite()`; they measure and print, they never fail a build.
 */
import { gzipSync } from 'node:zlib';
import type { Page, Response } from 'playwright';
import { prepareLab, launchChromium } from './support';
import { VirtualBottle } from '../lab/bottle/VirtualBottle';
import { setLogSink } from '../src/platform/log';
import { Alarm } from '../src/packages/bottle/Alarm';
import { BottleConnectionBLE } from '../src/packages/bottle/BottleConnectionBLE';
import { PlatformBleScanner } from '../src/packages/bottle/PlatformBleScanner';
import { MemoryAir } from '../src/platform/ble/MemoryAir';
import { writeConfirmed } from '../src/device/device_setting/alarm/confirmedWrite';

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

const WRITE_RUNS = 15;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function timeWrites(radioDelayMs: number): Promise<{ write: number[]; confirmed: number[] }> {
  const air = new MemoryAir({ radioDelayMs });
  air.addPeripheral(new VirtualBottle({ name: 'QXD-0001' }));
  const scanner = new PlatformBleScanner(air.createCentral(), { log: () => {} });
  const link = new BottleConnectionBLE({ deviceId: 'QXD-0001' }, { scanner, os: 'android' });
  await link.connect();
  // The clock is set two seconds after the device information: past it, nothing else is on the air.
  await new Promise((r) => setTimeout(r, 2500 + radioDelayMs * 10));
  const day = (h: number, m: number) => new Date(2026, 2, 2, h, m);
  const tables = [
    [
      new Alarm([0, 1, 2, 3, 4], day(8, 0), day(11, 30), true),
      new Alarm([0, 1, 2, 3, 4], day(14, 0), day(17, 0), true),
    ],
    [new Alarm([0, 1, 2, 3, 4], day(8, 0), day(11, 30), false)],
  ];
  const write: number[] = [];
  const confirmed: number[] = [];
  const signal = new AbortController().signal;
  for (let i = 0; i < WRITE_RUNS; i++) {
    let t = performance.now();
    await link.setClassTime(tables[i % 2]);
    write.push(performance.now() - t);
    t = performance.now();
    const outcome = await writeConfirmed(link, tables[(i + 1) % 2], signal);
    confirmed.push(performance.now() - t);
    if (!outcome.stored) throw new Error('the virtual bottle did not hold the table written');
  }
  await link.disconnect();
  return { write, confirmed };
}

export async function benchLockoutWrite(): Promise<string[]> {
  const sink = setLogSink(() => {});
  try {
    const lines: string[] = [];
    for (const radio of [0, 20]) {
      const { write, confirmed } = await timeWrites(radio);
      const w = median(write);
      const c = median(confirmed);
      lines.push(
        `lockout write, radio ${radio} ms each way (median of ${WRITE_RUNS}): write alone ${w.toFixed(1)} ms, ` +
          `write + read back ${c.toFixed(1)} ms (the read-back adds ${(c - w).toFixed(1)} ms)`,
      );
    }
    return lines;
  } finally {
    setLogSink(sink);
  }
}
