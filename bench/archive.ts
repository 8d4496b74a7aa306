/**
 * "四周记录" over a year of drink history kept on the phone, in Chromium against a lab that serves
 * the production build: a fresh profile with a stored session and 365 days kept for the lab's
 * bottle; once the panel shows the live amount, the script time (Chromium's ScriptDuration) and
 * the wall time from the tap on "四周记录" to the screen showing its four weeks and this month,
 * then from a tap on "上个月" to the month before. Median of several runs, at full speed and with
 * the CPU slowed 4×. Aim: opening takes under 50 ms of script at full speed.
 *
 * Run by bench/run.ts as `benchArchive(origin)`; it measures and prints, it never fails a build.
 */
import type { Browser, CDPSession, Page } from 'playwright';
import { BOTTLE, bottleFree, launchChromium, prepareLab } from './support';

const RUNS = 5;
const RATES = [1, 4] as const;
const DAYS_KEPT = 365;
const AIM_SCRIPT_MS = 50;
const TAG = 'benchaccount0001';

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** A year of days as the app keeps them: 300 to 900 ml, a day without a record now and then. */
function yearKept(): Record<string, string> {
  const days: Record<string, number> = {};
  const now = new Date();
  for (let back = 1; back <= DAYS_KEPT; back++) {
    if (back % 17 === 0) continue;
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - back);
    const key = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    days[key] = 300 + ((back * 37) % 13) * 50;
  }
  return {
    'CapacitorStorage.drink_archive_account': TAG,
    [`CapacitorStorage.drink_archive.${TAG}.${BOTTLE}`]: JSON.stringify({ v: 1, days }),
  };
}

async function scriptMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return (metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0) * 1000;
}

/** Script and wall time of `act` until `ready` holds on the page. */
async function measure(page: Page, cdp: CDPSession, act: () => Promise<void>, ready: string) {
  const script0 = await scriptMs(cdp);
  const t0 = Date.now();
  await act();
  await page.waitForFunction(ready, undefined, { timeout: 20_000, polling: 'raf' });
  const wall = Date.now() - t0;
  return { script: (await scriptMs(cdp)) - script0, wall };
}

async function oneRun(browser: Browser, origin: string, session: string, rate: number) {
  await bottleFree(origin);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  try {
    await context.addInitScript(
      ({ s, entries }) => {
        if (localStorage.getItem('CapacitorStorage.hadInit')) return;
        localStorage.setItem('CapacitorStorage.user', s);
        localStorage.setItem('CapacitorStorage.hadInit', 'true');
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
      },
      { s: session, entries: yearKept() },
    );
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(`${origin}/`);
    await page.getByTestId('today-amount').filter({ hasText: '420ML/600ML' }).waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: '第2页：一周喝水记录' }).first().click();
    const fourWeeks = page.getByRole('button', { name: '四周记录' });
    await fourWeeks.waitFor();
    // The page's code fetched once (as a parent's second opening finds it), not counted.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const open = await measure(
      page,
      cdp,
      () => fourWeeks.click(),
      `document.querySelectorAll('.fw-cell').length === 28 && !!document.querySelector('.fw-month-title')`,
    );
    const title = await page.locator('.fw-month-title').textContent();
    const back = await measure(
      page,
      cdp,
      () => page.getByRole('button', { name: '上个月' }).click(),
      `document.querySelector('.fw-month-title')?.textContent !== ${JSON.stringify(title)}`,
    );
    return { open, back };
  } finally {
    await context.close();
  }
}

const f = (ms: number) => `${ms.toFixed(1)} ms`;

export async function benchArchive(origin: string): Promise<string[]> {
  const session = await prepareLab(origin);
  await fetch(`${origin}/lab/api/bottles/${BOTTLE}/drink`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ today: 420 }),
  });
  const browser = await launchChromium();
  const lines: string[] = [];
  try {
    await oneRun(browser, origin, session, 1);
    for (const rate of RATES) {
      const runs = [];
      for (let i = 0; i < RUNS; i++) runs.push(await oneRun(browser, origin, session, rate));
      const openScript = median(runs.map((r) => r.open.script));
      lines.push(
        `${rate === 1 ? 'full speed' : `CPU slowed ${rate}×`}, ${DAYS_KEPT} days kept, ${RUNS} fresh profiles:`,
        `  "四周记录" → four weeks and this month: script ${f(openScript)}, wall ${f(median(runs.map((r) => r.open.wall)))}` +
          (rate === 1
            ? ` (aim: under ${AIM_SCRIPT_MS} ms of script)${openScript > AIM_SCRIPT_MS ? '  OVER' : ''}`
            : ''),
        `  "上个月" → the month before: script ${f(median(runs.map((r) => r.back.script)))}, wall ${f(median(runs.map((r) => r.back.wall)))}`,
      );
    }
  } finally {
    await browser.close();
  }
  return lines;
}
